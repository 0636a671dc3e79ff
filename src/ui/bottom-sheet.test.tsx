// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { BottomSheet } from './bottom-sheet';

afterEach(cleanup);

it.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('lies on the raised surface of the %s theme (not the card colour), rounded at the top', (_, theme) => {
  render(
    <ThemeProvider theme={theme}>
      <BottomSheet control={{ open: true, close: () => {}, exited: () => {} }} label="Sheet">
        <p>content</p>
      </BottomSheet>
    </ThemeProvider>,
  );
  const paper = getComputedStyle(screen.getByLabelText('Sheet'));
  // The computed style gives the colour in rgb() form while the palette holds hex, so the expected
  // value is converted before the two strings are compared.
  expect(paper.backgroundColor).toBe(hexToRgb(theme.app.appPalette.raised));
  expect(paper.borderRadius).toBe('14px 14px 0 0');
});

/**
 * Takes a hash sign and six hex digits; eight digits would shift the channels. For #1a2b3c the
 * shifts give 26, 43 and 60, so "rgb(26, 43, 60)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
