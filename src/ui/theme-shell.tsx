// Follows the system's light or dark setting. A change cross-fades the whole
// shell from the old look to the new one (200 ms, linear) through a view
// transition; without that facility, or when the system asks for less
// motion, it switches at once.
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AppTheme } from './app-theme';

export type Brightness = 'light' | 'dark';

const darkQuery = '(prefers-color-scheme: dark)';

function systemBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/** The system's brightness; a change re-renders inside a cross-fade where the browser can. */
export function useSystemBrightness(): Brightness {
  const [brightness, setBrightness] = useState<Brightness>(systemBrightness);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(darkQuery);
    const onChange = (): void => {
      const next: Brightness = query.matches ? 'dark' : 'light';
      const doc = document as ViewTransitionDocument;
      if (doc.startViewTransition && !reducedMotion() && doc.visibilityState === 'visible') {
        doc.startViewTransition(() => flushSync(() => setBrightness(next)));
      } else {
        setBrightness(next);
      }
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return brightness;
}

const crossFade = {
  '::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: '200ms',
    animationTimingFunction: 'linear',
  },
};

// Each theme is built when first shown: building both would add to every start.
const _themes: { light?: Theme; dark?: Theme } = {};

function _theme(brightness: Brightness): Theme {
  return (_themes[brightness] ??= brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
}

/** The app's theme for the system's brightness, with the base styles and the cross-fade. */
export function AppThemeShell(props: { children?: ReactNode }): ReactNode {
  const brightness = useSystemBrightness();
  const theme: Theme = _theme(brightness);
  useEffect(() => {
    // Keeps the browser's own bars in the page colour.
    const meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', theme.palette.background.default);
  }, [theme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={crossFade} />
      {props.children}
    </ThemeProvider>
  );
}
