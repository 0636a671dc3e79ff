/*
 * Checks the built themes against a scheme computed afresh from the seed colour, and the colour
 * converters against fixed strings. In both brightnesses, roles left to the seed must equal the
 * fresh scheme, while overridden roles must equal the theme's own converted palette. Literal
 * accents and snack bar colours then pin each palette to its brightness.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme, argbHexToCss, argbToCss } from './app-theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light(), false],
    ['dark', AppTheme.dark(), true],
  ] as const)('%s: seed scheme with the palette overrides', (_, theme, dark) => {
    // The last argument is the contrast level, 0 being the standard one. A build-time scheme made
    // with another seed or level would fail the comparisons below.
    const seed = new SchemeTonalSpot(Hct.fromInt(0xff11806a), dark, 0);
    const { scheme, appPalette: p } = theme.app;
    expect(theme.palette.mode).toBe(dark ? 'dark' : 'light');
    // Kept from the seed.
    expect(scheme.secondary).toBe(argbToCss(seed.secondary));
    expect(scheme.tertiary).toBe(argbToCss(seed.tertiary));
    expect(scheme.error).toBe(argbToCss(seed.error));
    // MUI's own palette must carry the same error colour, since components read it from there.
    expect(theme.palette.error.main).toBe(argbToCss(seed.error));
    // Replaced by the palette.
    expect(scheme.primary).toBe(p.primary);
    expect(scheme.surface).toBe(p.background);
    expect(scheme.surfaceTint).toBe('transparent');
    expect([scheme.surfaceContainerLowest, scheme.surfaceContainerLow, scheme.surfaceContainer]).toEqual([p.card, p.card, p.card]);
    expect([scheme.surfaceContainerHigh, scheme.surfaceContainerHighest]).toEqual([p.raised, p.raised]);
    expect(scheme.outline).toBe(p.secondary);
    expect(scheme.outlineVariant).toBe(p.separator);
    expect(theme.palette.background.default).toBe(p.background);
    expect(theme.palette.divider).toBe(p.separator);
  });

  it('uses the palette of each brightness', () => {
    expect(AppTheme.light().app.appPalette.primary).toBe('#11806a');
    expect(AppTheme.dark().app.appPalette.primary).toBe('#5dcaa5');
    expect(AppTheme.light().app.snackBarBackground).toBe('#2c2c2e');
    expect(AppTheme.dark().app.snackBarBackground).toBe('#1f4d53');
  });

  it('converts translucent palette colours', () => {
    // The first two digits are the alpha: 0xF0 is 240, and 240 / 255 rounds to 0.941. Likewise
    // 0x14 is 20, giving 0.078.
    expect(argbHexToCss('F0F9F9F9')).toBe('rgba(249, 249, 249, 0.941)');
    expect(argbHexToCss('14FFFFFF')).toBe('rgba(255, 255, 255, 0.078)');
    expect(argbHexToCss('FF000000')).toBe('#000000');
  });
});
