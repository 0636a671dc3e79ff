// The light and dark themes: one build from a palette of ten colours over the
// Material 3 tonal-spot scheme of the brand seed (computed when the app is
// built). Calm and flat: no shadows or tints on surfaces, no ink ripple,
// rounded corners, one green accent.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import schemes from 'virtual:tonal-schemes';
import type { TonalScheme } from './tonal-scheme';

/** Palette roles as eight hex digits: alpha, red, green, blue. */
export interface AppPalette {
  /**
   * Also the colour of the app bar and the page body, so the bar has no visible edge against the
   * page.
   */
  readonly background: string;
  /**
   * Used by the bottom navigation; slightly translucent in both palettes.
   */
  readonly bar: string;
  /**
   * Cards, chips and MUI's default paper.
   */
  readonly card: string;
  /**
   * Dialogs, drawers, popovers and menus. Equal to the card colour in the light palette, lighter
   * than it in the dark one.
   */
  readonly raised: string;
  /**
   * Text fields and the track of a linear progress. Mostly transparent, so it tints whatever
   * surface lies beneath.
   */
  readonly fill: string;
  readonly separator: string;
  /**
   * Muted text and icons. Not the scheme's role of the same name: this one feeds onSurfaceVariant
   * and outline, while the scheme's secondary stays as the seed gives it.
   */
  readonly secondary: string;
  /**
   * Text and icons lying on the accent, so it must contrast with primary.
   */
  readonly onPrimary: string;
  readonly primary: string;
  readonly text: string;
}

/** The Material 3 colour scheme after the palette's overrides, as CSS colours. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * Still the seed's value: changing the palette's accent does not move the container pair.
   */
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  /**
   * From the seed, and handed on as MUI's secondary colour; the palette's muted text colour is a
   * different value.
   */
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  /**
   * From the seed. MUI's error colour and the borders and labels of failing fields use it.
   */
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  /**
   * Fixed to transparent, which keeps surfaces free of an accent tint.
   */
  readonly surfaceTint: string;
  /**
   * The three lower container levels share the card colour, so they cannot be told apart by
   * colour.
   */
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  /**
   * Both high levels share the raised colour.
   */
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /**
   * The inverse roles stay with the seed; the snack bar does not use them but has its own colour.
   */
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly scrim: string;
}

/** What the app adds to MUI's theme. */
export interface AppThemeExtras {
  /** The palette roles as CSS colours. */
  readonly appPalette: { readonly [K in keyof AppPalette]: string };
  readonly scheme: AppColorScheme;
  /**
   * Already converted to a CSS colour, unlike the hex digits passed to the builder.
   */
  readonly snackBarBackground: string;
}

/**
 * Merges with MUI's own interfaces, so theme.app is typed wherever a Theme is used.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required, so readers need no null check; the builder below sets it for both themes.
     */
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    /**
     * Optional, so a createTheme call without the app's extras still compiles.
     */
    app?: AppThemeExtras;
  }
}

export const seedColor = schemes.seed;

/**
 * Card and raised are both white here, so dialogs stand out from cards by other means than colour.
 * The fill has alpha 0x1F, 31 of 255, or about 12 percent.
 */
const lightPalette: AppPalette = {
  background: 'FFF2F2F7',
  bar: 'F0F9F9F9',
  card: 'FFFFFFFF',
  raised: 'FFFFFFFF',
  fill: '1F767680',
  separator: 'FFE5E5EA',
  secondary: 'FF6C6C70',
  onPrimary: 'FFFFFFFF',
  primary: 'FF11806A',
  text: 'FF000000',
};

/**
 * Surfaces get lighter as they rise: background, card, raised. The accent is light here, so the
 * text on it is dark, the reverse of the light palette.
 */
const darkPalette: AppPalette = {
  background: 'FF0B2E33',
  bar: 'F00E353A',
  card: 'FF123C42',
  raised: 'FF14454B',
  fill: '14FFFFFF',
  separator: 'FF1F4D53',
  secondary: 'FFA3BDB8',
  onPrimary: 'FF04342C',
  primary: 'FF5DCAA5',
  text: 'FFE8F1EE',
};

/** "AARRGGBB" as a CSS colour: "#rrggbb" when opaque, else rgba(). */
export function argbHexToCss(argb: string): string {
  // Eight digits can exceed the signed 32-bit range, but a number holds them exactly.
  const n = Number.parseInt(argb, 16);
  // The shift keeps the value an unsigned 32-bit integer. Text that does not parse gives NaN,
  // which becomes 0 here and so a fully transparent black, without an error.
  return argbToCss(n >>> 0);
}

/** A 32-bit ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  // The alpha is the top byte; the mask also makes a negative (signed) integer give the right
  // bytes.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps the leading zero of small channels: FF04342C must become "#04342c", not
  // "#4342c".
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  // Three decimals are enough to keep neighbouring alpha bytes apart, and Number drops trailing
  // zeros: 0x33 is 51 / 255, "0.200", written as 0.2.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Merges two sources in different forms: the palette arrives as CSS strings and is copied, the
 * seed's scheme as ARGB integers that need converting. A role moved from one source to the other
 * must gain or lose that conversion.
 */
function _scheme(p: AppThemeExtras['appPalette'], s: TonalScheme): AppColorScheme {
  const c = (v: number) => argbToCss(v);
  return {
    primary: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    surface: p.background,
    onSurface: p.text,
    onSurfaceVariant: p.secondary,
    surfaceTint: 'transparent',
    surfaceContainerLowest: p.card,
    surfaceContainerLow: p.card,
    surfaceContainer: p.card,
    surfaceContainerHigh: p.raised,
    surfaceContainerHighest: p.raised,
    outline: p.secondary,
    outlineVariant: p.separator,
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    scrim: c(s.scrim),
  };
}

/**
 * Joined into one CSS font-family value, which is why names with spaces carry their own quotes.
 * The order is the preference: system faces first, then Noto and Chinese faces for characters the
 * earlier ones lack.
 */
const fontFamily = [
  '-apple-system', 'BlinkMacSystemFont', '"Segoe UI"', 'Roboto', '"Noto Sans"', '"Noto Sans SC"',
  '"Noto Sans CJK SC"', '"PingFang SC"', '"Microsoft YaHei"', 'sans-serif',
].join(', ');

/**
 * Both themes come from here, so they differ just in the palette, the scheme, the mode and the
 * snack bar colour. The palette and the snack bar colour are given as "AARRGGBB" text.
 */
function _build(palette: AppPalette, dark: boolean, snackBar: string): Theme {
  // Converted once, before anything else reads it: the scheme and the overrides below expect CSS
  // colours. fromEntries loses the key names from the type, hence the cast; the keys themselves
  // are unchanged.
  const p = Object.fromEntries(
    Object.entries(palette).map(([k, v]) => [k, argbHexToCss(v)]),
  ) as AppThemeExtras['appPalette'];
  const scheme = _scheme(p, dark ? schemes.dark : schemes.light);
  // Six percent of the text colour, so it darkens in the light theme and lightens in the dark one.
  // It serves as the hover colour and, with ripples off, as the feedback of a pressed button.
  const pressed = alpha(p.text, 0.06);
  // Shared by h6 and the dialog title, so the two stay alike.
  const titleText = { fontSize: 17, fontWeight: 600, lineHeight: 1.35, color: p.text };
  // For text fields, a little tighter than the general radius of 12.
  const fieldRadius = 10;

  // The app key travels through createTheme into the finished theme. Many overrides repeat palette
  // colours because MUI would otherwise derive its own shades, such as a darker hover. Setting
  // backgroundImage to none on papers removes the overlay MUI lays on raised surfaces in dark
  // mode. The pressed shade is drawn as a gradient image, since an image lies above the button's
  // own background colour and leaves it visible. Overrides that set the accent check ownerState
  // where a component may be given another colour.
  return createTheme({
    app: { appPalette: p, scheme, snackBarBackground: argbHexToCss(snackBar) },
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: p.primary, contrastText: p.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: p.background, paper: p.card },
      text: { primary: p.text, secondary: p.secondary },
      divider: p.separator,
      action: { hover: pressed, selected: alpha(p.primary, 0.14), active: p.secondary },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      h5: { fontSize: 26, fontWeight: 700, lineHeight: 1.25, letterSpacing: 0 },
      h6: titleText,
      subtitle1: { fontSize: 17, fontWeight: 600, lineHeight: 1.35 },
      body1: { fontSize: 16, lineHeight: 1.5 },
      body2: { fontSize: 15, lineHeight: 1.45 },
      caption: { fontSize: 13, lineHeight: 1.4 },
      button: { textTransform: 'none', fontWeight: 600, letterSpacing: 0 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { WebkitTapHighlightColor: 'transparent', WebkitTextSizeAdjust: '100%' },
          body: { backgroundColor: p.background, overscrollBehavior: 'none' },
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: true, disableTouchRipple: true },
        styleOverrides: {
          root: { '&:active': { backgroundImage: `linear-gradient(${pressed}, ${pressed})` } },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Screens name the secondary text colour by its palette path; the component itself knows only "textSecondary".
      MuiTypography: { variants: [{ props: { color: 'text.secondary' }, style: { color: p.secondary } }] },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: p.background, color: p.text, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 52, '@media (min-width:0px)': { minHeight: 52 } } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: p.card, borderRadius: 12, boxShadow: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: p.separator, borderBottomWidth: 0.5 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: p.secondary } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: p.fill,
            borderRadius: fieldRadius,
            border: '1.2px solid transparent',
            '&:hover': { backgroundColor: p.fill },
            '&.Mui-focused': { backgroundColor: p.fill, borderColor: p.primary },
            '&.Mui-disabled': { backgroundColor: p.fill },
            '&.Mui-error': { borderColor: scheme.error },
          },
          input: { padding: '22px 12px 8px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: p.secondary, '&.Mui-focused': { color: p.secondary }, '&.Mui-error': { color: scheme.error } },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 12, marginRight: 12 } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: p.raised, backgroundImage: 'none', borderRadius: 14 } },
      },
      MuiDialogTitle: { styleOverrides: { root: { ...titleText, padding: '20px 24px 8px' } } },
      MuiDialogContentText: { styleOverrides: { root: { color: p.secondary, fontSize: 15 } } },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 16px 16px', gap: 4 } } },
      // Sheets (bottom drawers) lie on the raised surface, like dialogs and menus.
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: p.raised, backgroundImage: 'none' } } },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: p.raised, backgroundImage: 'none', borderRadius: 12 } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: p.raised, backgroundImage: 'none', borderRadius: 12 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: argbHexToCss(snackBar), color: '#ffffff', borderRadius: 12 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: { minWidth: 64, minHeight: 46, borderRadius: 12, fontSize: 16, fontWeight: 600 },
          outlined: { minWidth: 64, minHeight: 46, borderRadius: 12, borderColor: p.separator, borderWidth: 1 },
          // Only the accent's own colour: a button given another colour (error) keeps it.
          text: ({ ownerState }) => ({ borderRadius: 10, ...(ownerState.color === 'primary' ? { color: p.primary } : {}) }),
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            color: p.onPrimary,
            backgroundColor: p.primary,
            borderRadius: 999,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.12)',
            '&:hover': { backgroundColor: p.primary },
          },
        },
      },
      MuiChip: {
        styleOverrides: { root: { backgroundColor: p.card, border: `1px solid ${p.separator}`, borderRadius: 999 } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            borderColor: p.separator,
            textTransform: 'none',
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: alpha(p.primary, 0.14) },
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: p.bar, backgroundImage: 'none' } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { color: p.secondary, '&.Mui-selected': { color: p.primary } } },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `0.5px solid ${p.separator}` },
          indicator: { backgroundColor: p.primary },
        },
      },
      MuiTab: {
        styleOverrides: { root: { textTransform: 'none', color: p.secondary, '&.Mui-selected': { color: p.primary } } },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: p.fill },
          // The colour is "primary" when the caller names none. Without the check an error bar
          // would turn green too, as this style wins over the component's own.
          bar: ({ ownerState }) => (ownerState.color === 'primary' ? { backgroundColor: p.primary } : {}),
        },
      },
      MuiCircularProgress: {
        styleOverrides: { root: ({ ownerState }) => (ownerState.color === 'primary' ? { color: p.primary } : {}) },
      },
    },
  });
}

/** The app's light and dark themes. */
export const AppTheme = {
  // A function, so each call builds a new theme object; a caller that needs a stable identity has
  // to keep the result. The snack bar is dark even here because its text is white in both themes.
  light: (): Theme => _build(lightPalette, false, 'FF2C2C2E'),
  // The snack bar has the same colour as this palette's separator, but is given separately:
  // changing one does not change the other.
  dark: (): Theme => _build(darkPalette, true, 'FF1F4D53'),
};
