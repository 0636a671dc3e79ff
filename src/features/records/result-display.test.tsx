// @vitest-environment jsdom
// How a saved result reads: its status colour and label, its name, its value line and its range bar.
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultItem } from '../../core/db';
import type { ValueStatus } from '../../core/records';
import { recordsDictionary, resultOf } from '../../core/records/testing/records-fixtures';
import { lookupAppLocalizations } from '../../l10n';
import { AppTheme } from '../../ui';
import { RangeBar } from './range-bar';
import { recordName, statusColor, statusLabel } from './result-status';
import { ValueText } from './value-text';

// The tests look elements up by test id in the whole document, so a component left over from an
// earlier case would make those lookups ambiguous.
afterEach(cleanup);

const light = AppTheme.light();
const dark = AppTheme.dark();

describe('status colour, label and name', () => {
  // Each row gives the status, whether it takes the error colour, and its English and Chinese
  // labels. Null means no label at all, not an empty one.
  it.each([
    ['high', true, 'Above range', '高于范围'],
    ['low', true, 'Below range', '低于范围'],
    ['abnormal', true, 'Outside normal', '超出正常'],
    ['normal', false, null, null],
    ['unknown', false, null, null],
  ] as const)('%s: in the error colour %s, labelled %s / %s', (status, error, en, zh) => {
    // Both themes are checked, so a colour fixed in the code instead of read from the theme would
    // fail in one of them wherever the two differ.
    for (const theme of [light, dark]) {
      expect(statusColor(theme, status)).toBe(error ? theme.palette.error.main : theme.palette.text.primary);
    }
    expect(statusLabel(lookupAppLocalizations('en'), status)).toBe(en);
    expect(statusLabel(lookupAppLocalizations('zh'), status)).toBe(zh);
  });

  const dictionary = recordsDictionary();
  // Each row gives the item, dictionary, language and expected name. "fr" shows that a language
  // other than Chinese falls back to the English name; the last three rows fall back to the raw
  // name.
  it.each([
    [{ rawName: '血糖', indicatorCode: 'GLU' }, dictionary, 'zh', '葡萄糖'],
    [{ rawName: '血糖', indicatorCode: 'GLU' }, dictionary, 'en', 'Glucose'],
    [{ rawName: 'GLU', indicatorCode: 'GLU' }, dictionary, 'fr', 'Glucose'],
    // Unclassified, a code this dictionary does not know, and the dictionary still loading.
    [{ rawName: '尿素', indicatorCode: null }, dictionary, 'zh', '尿素'],
    [{ rawName: 'Gone', indicatorCode: 'GONE' }, dictionary, 'en', 'Gone'],
    [{ rawName: '血糖', indicatorCode: 'GLU' }, null, 'zh', '血糖'],
  ])('names %o by %s', (item, dict, language, name) => {
    expect(recordName(item, dict, language)).toBe(name);
  });
});

/**
 * The components take their colours from the theme, so they are rendered inside a provider; light
 * is the default.
 */
function show(node: React.ReactNode, theme = light) {
  return render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
}

function item(fields: Partial<ResultItem>): ResultItem {
  return resultOf({ rawName: 'x', ...fields });
}

describe('ValueText', () => {
  // Value and unit are separate elements with no space in the text, hence "7.8mmol/L". The child
  // count follows the parts shown: 7.8 with a unit and an icon has three, "阳性" with an icon two,
  // and 5.0 with an empty unit one.
  it.each([
    [{ valueText: '7.8', unit: 'mmol/L' }, 'high', '7.8mmol/L', 'high'],
    [{ valueText: '2.1', unit: 'mmol/L' }, 'low', '2.1mmol/L', 'low'],
    [{ valueText: '阳性', unit: null }, 'abnormal', '阳性', 'abnormal'],
    [{ valueText: '5.0', unit: '' }, 'normal', '5.0', null],
    [{ valueText: '<0.5', unit: 'U/L' }, 'unknown', '<0.5U/L', null],
  ] as const)('shows %o (%s) as "%s" with the icon %s', (fields, status, text, icon) => {
    const { container } = show(<ValueText item={item(fields)} status={status as ValueStatus} />);
    const line = screen.getByTestId('value-text');
    expect(line.textContent).toBe(text);
    // The value, and the unit only when there is one.
    expect(line.firstElementChild!.children).toHaveLength((fields.unit ? 2 : 1) + (icon ? 1 : 0));
    expect(container.querySelector('[data-status-icon]')?.getAttribute('data-status-icon') ?? null).toBe(icon);
    const out = status === 'high' || status === 'low' || status === 'abnormal';
    // Computed colours come back in rgb form, so the theme's colour is put through toRgb before
    // comparing.
    expect(getComputedStyle(line.firstElementChild!).color).toBe(toRgb(out ? light.palette.error.main : light.palette.text.primary));
  });

  it('sets a large value in the headline size with a larger icon', () => {
    show(<ValueText item={item({ valueText: '160', unit: 'mg/dL' })} status="high" large />);
    // The children come as value, unit, icon; the unit is skipped here.
    const [value, , icon] = [...screen.getByTestId('value-text').firstElementChild!.children] as HTMLElement[];
    expect(getComputedStyle(value!).fontSize).toBe('32px');
    expect(getComputedStyle(icon!).fontSize).toBe('18px');
  });
});

describe('RangeBar', () => {
  const dot = () => Number(screen.getByTestId('range-dot').getAttribute('cx'));
  // Turns the rectangle's x and width into its start and end, the form the expected pairs use.
  const segment = () => {
    const r = screen.getByTestId('range-segment');
    const x = Number(r.getAttribute('x'));
    return [x, x + Number(r.getAttribute('width'))];
  };

  // The bar is 88 wide. With both limits the range fills the middle half, 22 to 66, so 7 in 4 to
  // 10 lands at 22 + 3/6 × 44 = 44. Values far outside stop 4 from either end, at 84 or 4. With
  // just an upper limit the range runs from 0 to 70% of the width, 61.6, and 3 against 5 lands at
  // 36.96.
  it.each([
    [7, 4, 10, 44, [22, 66]],
    [40, 4, 10, 84, [22, 66]],
    [-3, 4, 10, 4, [22, 66]],
    [3, null, 5, 3 * 0.7 * 88 / 5, [0, 61.6]],
  ])('places %d against %s to %s with the dot at %d', (valueNum, refLow, refHigh, x, [from, to]) => {
    show(<RangeBar item={item({ valueNum, refLow, refHigh })} status="normal" />);
    // The positions are floating-point results, so they are compared to six decimals and not for
    // equality.
    expect(dot()).toBeCloseTo(x, 6);
    expect(segment()[0]).toBeCloseTo(from!, 6);
    expect(segment()[1]).toBeCloseTo(to!, 6);
    expect(screen.getByTestId('range-bar').getAttribute('width')).toBe('88');
  });

  // Nothing can be drawn with a lower limit of 0 and no upper one, with limits the wrong way
  // round, or without a numeric value.
  it.each([
    [{ valueNum: 3, refLow: 0, refHigh: null }],
    [{ valueNum: 3, refLow: 6, refHigh: 5 }],
    [{ valueNum: null, refLow: 4, refHigh: 10 }],
  ])('draws nothing for %o', (fields) => {
    const { container } = show(<RangeBar item={item(fields)} status="normal" />);
    // The theme provider adds no element of its own, so empty markup means that RangeBar rendered
    // nothing.
    expect(container.innerHTML).toBe('');
  });

  it('paints the dot in the status colour over the filled track and the accent range', () => {
    show(<RangeBar item={item({ valueNum: 12, refLow: 4, refHigh: 10 })} status="high" />, dark);
    expect(screen.getByTestId('range-dot').getAttribute('fill')).toBe(dark.palette.error.main);
    expect(screen.getByTestId('range-track').getAttribute('fill')).toBe(dark.app.appPalette.fill);
    // Checks the opacity of the accent range and leaves its hue untested.
    expect(screen.getByTestId('range-segment').getAttribute('fill')).toContain('0.35');
  });
});

/** A CSS colour as jsdom reports computed colours. */
function toRgb(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  // The probe is attached to the document while its style is computed, and the colour is read
  // before the probe is removed, so nothing is left behind for later lookups.
  document.body.append(probe);
  const rgb = getComputedStyle(probe).color;
  probe.remove();
  return rgb;
}
