// The Material 3 tonal-spot roles the themes take from the brand seed. They
// are computed when the app is built (see scripts/tonal-schemes-plugin.ts),
// so that the colour library stays out of the app's script; the themes
// import the result as "virtual:tonal-schemes".
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

export const seedColor = 0xff11806a;

export const tonalRoles = [
  'primaryContainer', 'onPrimaryContainer', 'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer', 'error', 'onError', 'errorContainer',
  'onErrorContainer', 'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'scrim',
] as const;

export type TonalRole = (typeof tonalRoles)[number];

/** A role's colour as a 32-bit ARGB integer. */
export type TonalScheme = { readonly [R in TonalRole]: number };

export interface TonalSchemes {
  readonly seed: number;
  readonly light: TonalScheme;
  readonly dark: TonalScheme;
}

function _scheme(dark: boolean): TonalScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
  return Object.fromEntries(tonalRoles.map((r) => [r, s[r] >>> 0])) as unknown as TonalScheme;
}

/** The roles of the light and the dark scheme of the seed. */
export function tonalSchemes(): TonalSchemes {
  return { seed: seedColor, light: _scheme(false), dark: _scheme(true) };
}
