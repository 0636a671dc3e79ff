/*
 * Pins the keys that printed names, values, units and search texts fold into, and what counts as a
 * numeric result. The tables pair an input with its exact output, or list inputs that must stay
 * unchanged or be refused. Names, values and units share one character folding, whereas search
 * texts go through cleanText alone, so the same input may give different keys. Two texts match
 * when their keys are equal, so a changed key changes what matches.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanText,
  normalizeForSearch,
  normalizeName,
  normalizeUnit,
  normalizeValue,
  parseNumeric,
} from './normalize';

describe('radical table', () => {
  it('maps exactly 318 radicals, the Kangxi ones to their compatibility decomposition', () => {
    let mapped = 0;
    // The range spans both radical blocks, unassigned code points included, so a stray entry in
    // the table raises the count. Of the 318, 214 are Kangxi radicals and 104 come from the
    // supplement.
    for (let c = 0x2e80; c <= 0x2fdf; c++) {
      const ch = String.fromCodePoint(c);
      const out = cleanText(ch);
      if (out !== ch) {
        mapped++;
        // Spreading counts code points, so a target such as 𠘨, two UTF-16 units long, still counts
        // as one character.
        expect([...out]).toHaveLength(1);
      }
      if (c >= 0x2f00 && c <= 0x2fd5) expect(out).toBe(ch.normalize('NFKC'));
    }
    expect(mapped).toBe(318);
    // Kangxi targets are assigned by position, so one lost character would shift all that follow;
    // checking both ends of the block reveals that.
    expect(cleanText('\u2f00\u2fd5')).toBe('\u4e00\u9fa0');
  });

  it.each([
    ['\u2e80'], ['\u2e8c'], ['\u2e8d'], ['\u2ea4'], ['\u2ea5'], ['\u2ebe'], ['\u2ebf'], ['\u2ec0'],
    ['\u2ecc'], ['\u2ecd'], ['\u2ece'], ['\u2e9a'],
  ])('leaves %s unchanged', (ch) => {
    expect(cleanText(ch)).toBe(ch);
  });

  it.each([
    ['⺇', '𠘨'], ['⺕', '𫜹'], ['⻜', '飞'], ['⻳', '龟'], ['⺁', '厂'], ['⻰', '龙'],
  ])('supplement %s becomes %s, also outside the basic plane', (from, to) => {
    expect(cleanText(from)).toBe(to);
  });

  it('makes a name with a radical match the one with the ideograph', () => {
    expect(normalizeName('⻜行')).toBe(normalizeName('飞行'));
    // ⻌ has no entry in the table, so it stays different from 辶.
    expect(normalizeName('⻌道')).not.toBe(normalizeName('辶道'));
  });
});

describe('normalizeName', () => {
  // A prefix or suffix is removed only when something remains: 血清 stays whole, and 测定值 loses 值 but
  // keeps 测定. One prefix goes at most, while suffixes go repeatedly, as in 白蛋白定量测定.
  it.each([
    ['血清总胆固醇测定', '总胆固醇'],
    ['血清', '血清'],
    ['测定值', '测定'],
    ['血清血浆白蛋白', '血浆白蛋白'],
    ['Ｇｌｕ（空腹）', 'glu空腹'],
    ['A/G', 'a/g'],
    ['Serum Creatinine', 'creatinine'],
    ['plasma', 'plasma'],
    ['白蛋白定量测定', '白蛋白'],
    ['糖化-血红蛋白_(HbA1c)', '糖化血红蛋白hba1c'],
    ['★尿酸▲【复查】', '尿酸复查'],
    ['谷丙转氨酶\u3000 ALT', '谷丙转氨酶alt'],
    ['·•.,:;\'"()[]{}【】〔〕。、*‐–—★☆▲△▼▽●○◆◇※', ''],
    ['', ''],
  ])('%s -> %s', (input, out) => {
    expect(normalizeName(input)).toBe(out);
  });

  it('keeps white space that ECMAScript does not count as such', () => {
    // U+0085 and U+200B are outside the spelled-out space class and stay in the key.
    expect(normalizeName('a\u0085b')).toBe('a\u0085b');
    expect(normalizeName('a\u200bb')).toBe('a\u200bb');
    expect(normalizeName('a\ufeff\u2029\u1680b')).toBe('ab');
  });
});

describe('normalizeValue', () => {
  // The plus sign carries the grade and must survive. The 〔〕 brackets stay too, although names
  // drop them.
  it.each([
    ['阳性（+）', '阳性+'],
    ['〔阴性〕', '〔阴性〕'],
    ['[ Negative ]', 'negative'],
    ['【弱阳性】', '弱阳性'],
    ['', ''],
  ])('%s -> %s', (input, out) => {
    expect(normalizeValue(input)).toBe(out);
  });
});

describe('normalizeUnit', () => {
  // A leading x or * goes only before a digit, so x/l is left alone. In 10⁹/L the superscript
  // first becomes a plain 9, giving 109/, and the power pattern then writes 10^9/.
  it.each([
    ['×10^9/L', '10^9/l'],
    ['10⁹/L', '10^9/l'],
    ['10E9/L', '10^9/l'],
    ['10*9/l', '10^9/l'],
    ['x10ˆ12/L', '10^12/l'],
    ['*10³/uL', '10^3/ul'],
    ['µmol/L', 'umol/l'],
    ['μmol/L', 'umol/l'],
    ['mcg/dL', 'ug/dl'],
    ['ｍｍｏｌ／Ｌ', 'mmol/l'],
    ['x', 'x'],
    ['x/l', 'x/l'],
    ['mmol / L', 'mmol/l'],
    ['', ''],
  ])('%s -> %s', (input, out) => {
    expect(normalizeUnit(input)).toBe(out);
  });
});

describe('normalizeForSearch', () => {
  // Full-width letters are lower-cased but not made half-width, unlike in names.
  it.each([
    ['Ｈｂ（血红蛋白）', 'ｈｂ血红蛋白'],
    ['Total-Bilirubin (TBIL)', 'totalbilirubintbil'],
    ['⻜_[x]', '飞x'],
    ['', ''],
  ])('%s -> %s', (input, out) => {
    expect(normalizeForSearch(input)).toBe(out);
  });
});

describe('parseNumeric', () => {
  // A full-width comma is read as a decimal point, so 5，6 gives 5.6. Flags H and L count in either
  // case, with or without a space before them.
  it.each([
    ['5.6↑', 5.6, undefined],
    ['↓3.2', 3.2, undefined],
    ['12.3H', 12.3, undefined],
    ['12.3 H', 12.3, undefined],
    ['0.8l', 0.8, undefined],
    ['＜0.5', 0.5, '<'],
    ['≥ 10', 10, '≥'],
    ['<=3', 3, '<='],
    ['＞=7.0', 7, '>='],
    ['5，6', 5.6, undefined],
    ['+2', 2, undefined],
    ['-1.5', -1.5, undefined],
    ['\u3000 42 \ufeff', 42, undefined],
  ])('%s -> %s %s', (input, value, comparator) => {
    expect(parseNumeric(input)).toEqual(comparator === undefined ? { value } : { value, comparator });
  });

  // An ASCII comma is not converted, so 1,234 is refused rather than read as 1.234. Full-width
  // digits fail because the pattern takes ASCII digits, and an H that isn't last remains in the
  // text.
  it.each([['阴性'], ['1,234'], ['.5'], ['5.'], ['H'], [''], ['   '], ['１２'], ['5.6 H↑x'], ['\u00855']])(
    '%s is not numeric',
    (input) => {
      expect(parseNumeric(input)).toBeUndefined();
    },
  );
});
