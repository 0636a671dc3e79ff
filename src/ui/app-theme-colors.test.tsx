// @vitest-environment jsdom
import { Button, CircularProgress, LinearProgress } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

afterEach(cleanup);

/** A computed colour, with one level of custom property (MUI's own colour variables) resolved. */
function colorOf(el: Element, property: 'color' | 'backgroundColor'): string {
  // jsdom may hand back "var(--name)" unresolved. The property is then read from the same
  // element's style; any other value is returned as it is.
  const style = getComputedStyle(el);
  const value = style[property];
  const v = /^var\((--[\w-]+)\)$/.exec(value);
  return v === null ? value : rgb(style.getPropertyValue(v[1]!).trim());
}

/**
 * Brings hex colours to the form getComputedStyle reports, so both sides compare as strings:
 * "#11806a" gives "rgb(17, 128, 106)". Expects six digits after the "#"; other notations pass
 * through unchanged.
 */
function rgb(css: string): string {
  if (!css.startsWith('#')) return css;
  const n = Number.parseInt(css.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

it.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('%s theme: text buttons and progress take the accent only when no other colour is asked for', (_, theme) => {
  render(
    <ThemeProvider theme={theme}>
      <Button>Plain</Button>
      <Button color="error">Destructive</Button>
      <LinearProgress variant="determinate" value={50} aria-label="plain bar" />
      <LinearProgress variant="determinate" value={100} color="error" aria-label="full bar" />
      <CircularProgress aria-label="plain spinner" />
      <CircularProgress color="error" aria-label="error spinner" />
    </ThemeProvider>,
  );
  // Taken from the theme itself, so the same expectations hold in both brightnesses.
  const accent = rgb(theme.app.appPalette.primary);
  const error = rgb(theme.palette.error.main);
  const color = (name: string) => colorOf(screen.getByRole('button', { name }), 'color');
  // The label sits on the track; the coloured bar of a determinate progress is its first child.
  const bar = (name: string) => colorOf(screen.getByLabelText(name).firstElementChild!, 'backgroundColor');
  const spinner = (name: string) => colorOf(screen.getByLabelText(name), 'color');
  // The second value of each pair guards the condition in the overrides: without it the accent
  // would also cover the error colour.
  expect([color('Plain'), color('Destructive')]).toEqual([accent, error]);
  expect([bar('plain bar'), bar('full bar')]).toEqual([accent, error]);
  expect([spinner('plain spinner'), spinner('error spinner')]).toEqual([accent, error]);
});
