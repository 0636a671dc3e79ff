import { describe, expect, it } from 'vitest';
import { searchPattern } from './search-pattern';

describe('searchPattern', () => {
  it.each<[string | null | undefined, string | null]>([
    ['血红蛋白(HGB)', '血红蛋白'],
    ['总胆固醇 （TC）', '总胆固醇'],
    ['尿酸测定', '尿酸'],
    ['乙肝表面抗原定量', '乙肝表面抗原'],
    ['丙肝抗体检测', '丙肝抗体'],
    // mixed bracket kinds, several groups, a bracket left open
    ['【急】谷丙转氨酶[ALT)', '谷丙转氨酶'],
    ['白细胞(WBC) 计数 (参考)', '白细胞计数'],
    ['肌酐(Cr', '肌酐(Cr'],
    // only one trailing test word goes, and only at the end
    ['检测测定', '检测'],
    ['测定尿酸', '测定尿酸'],
    ['Total Cholesterol (TC)', 'TotalCholesterol'],
    // under two characters left: the trimmed whole name
    ['钾(K)', '钾(K)'],
    ['  钠 (Na) ', '钠 (Na)'],
    ['(HGB)', '(HGB)'],
    ['定量', '定量'],
    // nothing to search for
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (name, pattern) => {
    expect(searchPattern(name)).toBe(pattern);
  });
});
