/*
 * Pins down the steps that turn the characters of a PDF into text for recognition, using boxes and
 * strings made by hand so that each limit can be hit exactly. `layoutText` builds a page's text
 * from positioned characters; the other functions work on such page texts: whether there is enough
 * text, which pages hold laboratory results, which repeated lines to drop, and which report dates
 * to collect. They keep no state between calls, so every case stands alone. In the boxes `top` is
 * larger than `bottom`, because a larger coordinate lies higher on the page.
 */
import { describe, expect, it } from 'vitest';
import { cleanPageTexts, hasUsableText, layoutText, reportMeta, selectLabPages, type TextChar } from './pdf-text';

/** Characters of `text` at the given left edges, all on one line unless `top`/`bottom` say otherwise. */
function chars(text: string, lefts: number[], width: number, top = 10, bottom = 0): TextChar[] {
  // Spreading a string goes by code point, so `lefts` needs one edge per character, and a
  // surrogate pair would stay whole; the test of split pairs builds its halves with `ch` instead.
  return [...text].map((t, i) => ({ text: t, left: lefts[i], right: lefts[i] + width, top, bottom }));
}

function ch(text: string, left: number, width: number, top = 10, bottom = 0): TextChar {
  return { text, left, right: left + width, top, bottom };
}

describe('layoutText', () => {
  it('lays out the WBC line with columns from the narrow unit', () => {
    const line = [...chars('WBC', [10, 16, 22], 6), ...chars('5.2', [70, 76, 82], 6)];
    // The unit is 6, so "5.2" belongs at column (70 - 10) / 6 = 10, counted from the leftmost
    // character; "WBC" fills three columns and seven spaces remain.
    expect(layoutText(line)).toBe('WBC' + ' '.repeat(7) + '5.2\n');
  });

  it('gives wide characters two columns and takes the unit from narrow ones only', () => {
    const line = [...chars('白细胞', [10, 22, 34], 12), ...chars('5.2', [100, 106, 112], 6)];
    // The unit is 6 from the digits, so "5.2" belongs at column (100 - 10) / 6 = 15; three wide
    // characters fill six columns, which leaves nine spaces.
    expect(layoutText(line)).toBe('白细胞' + ' '.repeat(9) + '5.2\n');
  });

  it.each<[string, TextChar[]]>([
    ['nothing', []],
    ['only white space', [ch(' ', 0, 5), ch('\u3000', 10, 5), ch('\u0085', 20, 5), ch('\ufeff', 30, 5), ch('\t', 40, 5)]],
    ['zero width', [ch('a', 5, 0), ch('b', 10, 0)]],
    ['zero height', [ch('a', 5, 5, 3, 3)]],
    ['negative height', [ch('a', 5, 5, 2, 3)]],
  ])('lays out %s as the empty text', (_, input) => {
    // White space and boxes without width or height are left out, and with nothing remaining there
    // is not even a line break. U+0085 is in the list because JavaScript's own `\s` and `trim` do
    // not cover it.
    expect(layoutText(input)).toBe('');
  });

  it('puts characters whose centres differ by exactly half the later one\'s height on two lines', () => {
    const a = ch('A', 0, 6, 15, 5); // centre 10
    const exact = ch('B', 0, 6, 10, 2); // centre 6, height 8
    const closer = ch('B', 0, 6, 10.01, 2); // centre 6.005, height 8.01
    // The centres are 4 apart, exactly half the height of 8, and the limit itself already starts a
    // new line. In the next case the distance 3.995 is below 4.005, so both share a line.
    expect(layoutText([exact, a])).toBe('A\nB\n');
    expect(layoutText([closer, a])).toBe('AB\n');
  });

  it('orders lines from the top down and characters from left to right', () => {
    // Given bottom line first and right before left, so the result cannot come from the input
    // order.
    const input = [ch('d', 6, 6, 10, 0), ch('c', 0, 6, 10, 0), ch('b', 6, 6, 30, 20), ch('a', 0, 6, 30, 20)];
    expect(layoutText(input)).toBe('ab\ncd\n');
  });

  it('writes at most 80 spaces but keeps the columns of a far jump', () => {
    const input = [ch('a', 0, 6), ch('b', 500 * 6, 6), ch('c', 501 * 6, 6), ch('d', 510 * 6, 6)];
    // "b" belongs at column 500 but gets 80 spaces. The count goes on from 500, not from what was
    // written, so "c" at 501 follows directly and "d" at 510 gets eight spaces; otherwise "c"
    // would be pushed away as well.
    expect(layoutText(input)).toBe('a' + ' '.repeat(80) + 'bc' + ' '.repeat(8) + 'd\n');
  });

  it('writes overlapping characters side by side', () => {
    // Each letter starts before the one to its left ends, and its column is already taken; it is
    // appended without a space, and none is lost.
    expect(layoutText([ch('x', 0, 6), ch('y', 1, 6), ch('z', 2, 6)])).toBe('xyz\n');
  });

  it('takes the unit from half-widths when every character is wide', () => {
    // Half of 12 gives the unit 6: the second character belongs at column 4, the first fills two,
    // so two spaces stand between them.
    expect(layoutText(chars('白细', [0, 24], 12))).toBe('白  细\n');
  });

  it('takes the upper median of the narrow widths as the unit', () => {
    // Widths 4, 6, 8, 10: the unit is 8, so "x" at 40 has column 5 (6 would give 7).
    const input = [ch('a', 0, 4), ch('b', 4, 6), ch('c', 10, 8), ch('x', 40, 10)];
    expect(layoutText(input)).toBe('abc  x\n');
  });

  it('keeps both halves of a surrogate pair together, each as wide', () => {
    // Both halves carry the same box. "a" starts at 12, whose column 2 is already passed, and as
    // it touches the pair it gets no space.
    const input = [ch('\ud840', 0, 12), ch('\ude28', 0, 12), ch('a', 12, 6), ch('b', 42, 6)];
    // Unit 6: the pair takes columns 0 to 3 and "a" column 4, so "b" (column 7) gets two spaces.
    expect(layoutText(input)).toBe('\ud840\ude28a  b\n');
  });

  // Proportional faces: glyph widths differ from the unit, so the target
  // columns of a word's letters drift; touching letters stay together.
  it.each<[string, TextChar[], string]>([
    // "mmol/L" at 10 points in a sans face, after a value; unit 5.56.
    ['a word of touching letters', [
      ch('4', 0, 5.56), ch('.', 5.56, 2.78), ch('2', 8.34, 5.56),
      ch('m', 40, 8.33), ch('m', 48.33, 8.33), ch('o', 56.66, 5.56), ch('l', 62.22, 2.22), ch('/', 64.44, 2.78), ch('L', 67.22, 5.56),
    ], '4.2    mmol/L'],
    ['a gap just below a fifth of the unit', [ch('a', 0, 5), ch('b', 5.99, 5)], 'ab'],
    ['a gap of a fifth of the unit', [ch('a', 0, 5), ch('b', 6, 5)], 'a b'],
    ['kerning that overlaps', [ch('A', 0, 6.67), ch('V', 6, 6.67), ch('A', 12, 6.67)], 'AVA'],
    // Unit 5.6: the narrow letters count more columns than they fill, so "7" (column 5) is
    // already passed; the gap before it still shows.
    ['a gap after letters that ran past its column', [
      ...chars('561', [0, 5.6, 11.2], 5.6), ...chars('ill', [20, 22.2, 24.4], 2.2), ...chars('78', [30, 35.6], 5.6),
    ], '561 ill 78'],
  ])('%s', (_, input, line) => {
    // A space needs a visible gap, not only a free column. In "mmol/L" the second m starts at
    // 48.33 / 5.56, nearest column 9, while only 8 are filled; it touches the first m, so the word
    // stays whole. Conversely a gap of a fifth of the unit gives a space even when the column is
    // already reached: with unit 5, "b" at 6 has a gap of 1 and is set apart, at 5.99 it is not.
    expect(layoutText(input)).toBe(line + '\n');
  });
});

// The demand is 50 characters per page, up to 150 in all: three pages fail with 120, while five
// pass with 150. The total counts, so one full page can make up for empty ones.
describe('hasUsableText', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each<[string, string[], boolean]>([
    ['no pages', [], false],
    ['one page of 50', [a(50)], true],
    ['one page of 49', [a(49)], false],
    ['two pages of 100 in all', [a(60), a(40)], true],
    ['two pages of 99', [a(60), a(39)], false],
    ['three pages of 120', [a(40), a(40), a(40)], false],
    ['three pages of 150', [a(50), a(50), a(50)], true],
    ['five pages of 150', [a(150), '', '', '', ''], true],
    ['white space at the ends not counted', [' \u0085\u3000' + a(49) + '\ufeff\n'], false],
  ])('%s', (_, texts, usable) => {
    expect(hasUsableText(texts)).toBe(usable);
  });
});

describe('selectLabPages', () => {
  // A measured row needs both a known unit and a range or limit; either alone fails, and so does a
  // range beside mmHg. A row in words needs two of them, the result and its reference. Letter
  // case, the kind of dash, the full-width less-than sign and the two code points of the micro
  // sign make no difference.
  it.each<[string, boolean]>([
    ['白细胞 4.5 10^9/L 3.5-9.5', true],
    ['尿蛋白 阴性 阴性', true],
    ['尿蛋白 阴性', false],
    ['尿糖 阳性 参考 阴性', true],
    ['GLU 5.4 MMOL/L 3.9-6.1', true],
    ['GLU 5.4 mmol/l 3.9 - 6.1', true],
    ['TC 5.9 mmol/L < 5.2', true],
    ['TG 1.2 mmol/L ＜1.7', true],
    ['HGB 152 g/L 130—175', true],
    ['CRP 3 mg/L 0~10', true],
    ['Cr 88 µmol/L 59-104', true],
    ['Cr 88 μmol/L 59-104', true],
    // The conventional units of US reports.
    ['Glucose 92 mg/dL 70-99', true],
    ['LDL Cholesterol 138 H MG/DL <100', true],
    ['Hemoglobin 13.1 g/dL 11.1-15.9', true],
    ['Free T4 1.21 ng/dL 0.82-1.77', true],
    ['Iron 85 µg/dL 27-159', true],
    ['Iron 85 μg/dL 27-159', true],
    ['Iron 85 ug/dL 27-159', true],
    ['Chloride 102 mEq/L 96-106', true],
    ['TSH 2.10 mIU/mL 0.45-4.50', true],
    ['WBC 6.1 K/uL 3.4-10.8', true],
    ['RBC 4.52 M/µL 3.77-5.28', true],
    ['Lymphs 1900 /uL 700-3100', true],
    ['Hemoglobin A1c 6.1 % 4.8-5.6', true],
    ['WBC 5.2 10^9/L', false],
    ['Range 3.5-9.5 only', false],
    ['血压 126/82 mmHg 90-140', false],
  ])('%s is a result line: %s', (line, result) => {
    // A page needs three result lines, so repeating the row three times makes the choice of the
    // page depend on that row alone.
    const page = [line, line, line].join('\n');
    expect(selectLabPages([page])).toEqual(result ? [0] : []);
  });

  it('needs three result lines on a page', () => {
    const row = 'ALT 32 U/L 9-50';
    const two = ['Chemistry', row, row, 'Signed'].join('\n');
    const three = [row, 'note', row, row].join('\n');
    // The result holds page indexes from zero. The three rows need not be adjacent, and a page
    // with two is left out however many other lines it has.
    expect(selectLabPages([two, three, '', three])).toEqual([1, 3]);
  });
});

describe('cleanPageTexts', () => {
  // The title matches although its outer spaces differ. A line is counted once per page: "Three"
  // stands three times in all, and counting each occurrence would reach the threshold and drop it.
  it('drops a title found on every page and keeps a line found on half of them', () => {
    const pages = [
      'City Hospital\nA 1\nShared',
      'City Hospital  \nB 2\nShared',
      '  City Hospital\nC 3\nThree',
      'City Hospital\nD 4\nThree\nThree',
    ];
    // Threshold 3 of 4: "Shared" (2 pages) stays, "Three" (2 pages, twice on one) stays.
    expect(cleanPageTexts(pages)).toEqual(['A 1\nShared', 'B 2\nShared', 'C 3\nThree', 'D 4\nThree\nThree']);
  });

  it('uses a threshold of two for three pages', () => {
    // "OnTwo" goes because two of three pages reach the threshold, whereas two of four in the test
    // above do not.
    const pages = ['Title\nx\nOnTwo', 'Title\ny\nOnTwo', 'Title\nz'];
    expect(cleanPageTexts(pages)).toEqual(['x', 'y', 'z']);
  });

  it('drops nothing as repeated on a single page, only runs of blank lines', () => {
    // Three blank lines, one holding only an ideographic space, become one; those at the end
    // vanish. The repeated "A   1" stays, since repetition within a page is no sign of a running
    // header.
    expect(cleanPageTexts(['  A   1\nA   1\n\n\n \u3000\nB\t\n\n'])).toEqual(['A   1\nA   1\n\nB']);
  });

  it('counts a line laid out at other columns as the same line, and keeps the columns of what stays', () => {
    // Puts `gaps[i]` spaces before each cell, giving one header row at different columns. The
    // third page also swaps the first space of each run for a no-break space, so mixed runs have
    // to compare as equal.
    const header = (gaps: number[]) => ['项目名称', '结果', '单位', '参考范围'].map((c, i) => ' '.repeat(gaps[i]) + c).join('');
    const pages = [
      header([1, 10, 6, 9]) + '\n 白细胞   6.8   10^9/L   3.5-9.5',
      header([1, 11, 6, 8]) + '\u3000\n 葡萄糖   6.4   mmol/L   3.9-6.1',
      '\t' + header([0, 9, 7, 10]).replace(/ +/g, (m) => m.replace(' ', '\u00a0')) + '\n 尿酸   286   μmol/L   155-357',
    ];
    expect(cleanPageTexts(pages)).toEqual(['白细胞   6.8   10^9/L   3.5-9.5', '葡萄糖   6.4   mmol/L   3.9-6.1', '尿酸   286   μmol/L   155-357']);
    // White space inside a line is no white space between words.
    expect(cleanPageTexts(['A B\nx', 'AB\ny'])).toEqual(['A B\nx', 'AB\ny']);
  });

  // Every code unit: white space of the class trimmed at both ends, anything else kept.
  it('trims exactly the white space the rest of the module counts as such', () => {
    // Spelled out instead of `\s`, which lacks U+0085.
    const ws = new RegExp('[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]');
    const wrong: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // Skipped are the line feed, which would split the text into lines, lone surrogates, and the
      // radicals, which are replaced by ordinary characters and so would not come back unchanged.
      if (c === 0x0a || (c >= 0xd800 && c <= 0xdfff) || (c >= 0x2e80 && c <= 0x2fdf)) continue;
      const ch = String.fromCharCode(c);
      const want = ws.test(ch) ? 'x' : `${ch}x${ch}`;
      // Failures are gathered as hexadecimal codes, so one run lists every wrong character instead
      // of stopping at the first.
      if (cleanPageTexts([`${ch}x${ch}`])[0] !== want) wrong.push(c.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('lets a dropped line keep the blank state, so blanks around it merge', () => {
    // "Title" is on both pages and goes. Were it still taken as text between the blank lines, two
    // of them would be left in a row.
    expect(cleanPageTexts(['A\n\nTitle\n\nB', 'Title\nC'])).toEqual(['A\n\nB', 'C']);
  });

  it('keeps the leading spaces of layout columns except at the very start', () => {
    // Only the start of the whole text is trimmed; the second row keeps its indent because its
    // spaces carry the layout.
    expect(cleanPageTexts(['   WBC   5.2\n   RBC   4.8'])).toEqual(['WBC   5.2\n   RBC   4.8']);
  });

  it('replaces radicals before comparing and in what it returns', () => {
    // The two first lines are equal only once the radical has become the ordinary character, so
    // replacing must come before counting.
    expect(cleanPageTexts(['\u2f8e常规\nx', '血常规\ny'])).toEqual(['x', 'y']);
    expect(cleanPageTexts(['\u2f8e糖 5.1'])).toEqual(['血糖 5.1']);
  });

  it('gives one text per page, also when it is empty', () => {
    // The results line up with the input pages by index, so a page that loses all its lines still
    // gives an entry.
    expect(cleanPageTexts(['Same', 'Same', '\n\n'])).toEqual(['', '', '']);
    expect(cleanPageTexts([])).toEqual([]);
  });
});

describe('reportMeta', () => {
  const heading = '报告信息（从报告其他页摘出）\n';

  it('collects date lines from all pages, white space removed from the dates', () => {
    // The ASCII colon comes out full-width, and an entry ends with the digits of the day, so the
    // closing 日 is not part of it.
    expect(reportMeta(['报告日期: 2023 - 05 - 12', '采样时间：2023年5月12日'])).toBe(
      heading + '报告日期：2023-05-12\n采样时间：2023年5月12',
    );
  });

  it('keeps one entry for a line repeated on every page', () => {
    // Duplicates are found on the finished entry: the third line has other text around it and no
    // colon, yet yields the same one.
    expect(reportMeta(['检验日期：2023/05/12', '检验日期：2023/05/12', 'x 检验日期 2023/05/12 y'])).toBe(heading + '检验日期：2023/05/12');
  });

  it('keeps the first five distinct entries only', () => {
    const page = [1, 2, 3, 4, 5, 6, 7].map((d) => `送检日期：2023-05-0${d}`).join('\n');
    expect(reportMeta([page]).split('\n')).toEqual([
      heading.trim(), ...[1, 2, 3, 4, 5].map((d) => `送检日期：2023-05-0${d}`),
    ]);
  });

  it('reads labels written with radicals and dates after unusual white space', () => {
    // The label is recognised only after its radical is replaced, and U+0085 has to count as white
    // space between label and date.
    expect(reportMeta(['报告\u2f47期\u00852023.5.2'])).toBe(heading + '报告日期：2023.5.2');
  });

  // Each row wraps one argument that is itself a list of pages, hence the nesting. The last row
  // shows what is refused: a bare 日期, a year of two digits, and a label with a space inside.
  it.each([[[]], [['']], [['日期：2023-05-12', '报告日期 23-05-12', '报告 日期：2023-05-12']]])('gives the empty text without a date line: %j', (pages) => {
    expect(reportMeta(pages)).toBe('');
  });
});
