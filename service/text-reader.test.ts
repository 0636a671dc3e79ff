/*
 * Runs readTextPages on report text written out in the tests and compares the rows and report
 * fields it gives. The first case joins a page of dates with a Chinese lab page, the second takes
 * English and tightly spaced text, and the last covers input without results. The spacing inside
 * the samples matters, because runs of two or more spaces are what separates columns.
 */
import { describe, expect, it } from 'vitest';
import { readTextPages } from './text-reader';

/**
 * Two labelled dates: the first one in reading order is expected to win.
 */
const info = '报告信息（从报告其他页摘出）\n报告日期：2023-05-12\n采样时间：2023年5月11\n';

/**
 * Covers a flag in its own column, one attached to the value (56↑), a value with a comparison
 * sign, and empty unit cells. The sample number line has a number but must give no row.
 */
const labPage = `
                    某某市第一人民医院检验报告单
姓名：张三      性别：男      年龄：45岁      科室：体检中心
样本号  20230512001
血常规（22项）
序号  项目名称          代号      结果        单位        参考范围
1     白细胞计数        WBC       11.2   ↑    10^9/L      3.5-9.5
2     红细胞计数        RBC       4.52        10^12/L     4.3-5.8
3     血红蛋白          HGB       128    L    g/L         130-175
4     中性粒细胞百分比  NEUT%     72.5        %           40-75
肝功能
5     丙氨酸氨基转移酶  ALT       56↑         U/L         9-50
6     总胆红素          TBIL      <3.4        μmol/L      <21
尿常规
7     尿蛋白            PRO       阴性                    阴性
8     尿糖              GLU       +      H                阴性
建议：3个月后复查血常规
第 1 页   共 1 页
`;

describe('text reader', () => {
  it('reads result rows, sections, date, institution and advice from laid-out pages', () => {
    const result = readTextPages([{ index: 0, text: info }, { index: 1, text: labPage }]);
    expect(result.report_date).toBe('2023-05-12');
    expect(result.institution).toBe('某某市第一人民医院检验报告单');
    expect(result.follow_ups).toEqual([{ text: '建议：3个月后复查血常规' }]);
    const rows = result.items.map((i) => [i.name, i.abbr, i.value, i.unit, i.flag, i.ref_range, i.section]);
    expect(rows).toEqual([
      ['白细胞计数', 'WBC', '11.2', '10^9/L', '↑', '3.5-9.5', '血常规（22项）'],
      ['红细胞计数', 'RBC', '4.52', '10^12/L', undefined, '4.3-5.8', '血常规（22项）'],
      ['血红蛋白', 'HGB', '128', 'g/L', 'L', '130-175', '血常规（22项）'],
      ['中性粒细胞百分比', 'NEUT%', '72.5', '%', undefined, '40-75', '血常规（22项）'],
      ['丙氨酸氨基转移酶', 'ALT', '56', 'U/L', '↑', '9-50', '肝功能'],
      ['总胆红素', 'TBIL', '<3.4', 'μmol/L', undefined, '<21', '肝功能'],
      ['尿蛋白', 'PRO', '阴性', '', undefined, '阴性', '尿常规'],
      ['尿糖', 'GLU', '+', '', 'H', '阴性', '尿常规'],
    ]);
    // The page is the index passed in, so rows of the second page carry 1.
    expect(result.items.every((i) => i.page === 1 && i.confidence >= 0.8)).toBe(true);
    expect(result.items[0]).toMatchObject({ ref_low: 3.5, ref_high: 9.5 });
    expect(result.items[5]).toMatchObject({ ref_high: 21 });
    // A range of <21 has only an upper end, so the lower bound must be absent rather than 0.
    expect(result.items[5].ref_low).toBeUndefined();
  });

  it('reads English reports and dates without a label', () => {
    // "Collected" counts as a date label; the date without one is the "printed" line further down.
    const page = [
      'City Clinic Laboratory',
      'Collected 2024/03/09 08:30',
      'Test                 Result    Unit      Reference',
      'Total protein        68.2      g/L       65-85',
      'Glucose              7.9  H    mmol/L    3.9-6.1',
      'Ferritin             >1500     ng/mL     30-400',
      'Urine protein        negative            negative',
      'Results relate only to the specimen tested. Page 1 of 2',
    ].join('\n');
    const result = readTextPages([{ index: 0, text: page }]);
    expect(result.report_date).toBe('2024-03-09');
    expect(result.institution).toBe('City Clinic Laboratory');
    expect(result.items.map((i) => [i.name, i.value, i.unit, i.flag ?? null, i.ref_range])).toEqual([
      ['Total protein', '68.2', 'g/L', null, '65-85'],
      ['Glucose', '7.9', 'mmol/L', 'H', '3.9-6.1'],
      ['Ferritin', '>1500', 'ng/mL', null, '30-400'],
      ['Urine protein', 'negative', '', null, 'negative'],
    ]);
    expect(readTextPages([{ index: 0, text: 'printed 2024-1-5\nWBC  5  10^9/L  3.5-9.5' }]).report_date).toBe('2024-01-05');
    // Single spaces only, so each line is one cell at first and is read on the second try, split
    // at every space. The age line is dropped by its name.
    const tight = readTextPages([{ index: 2, text: '白细胞 4.5 10^9/L 3.5-9.5\n年龄 45 岁\nTotal protein 68.2 g/L 65-85\n' }]);
    expect(tight.items.map((i) => [i.name, i.value, i.unit, i.ref_range, i.page])).toEqual([
      ['白细胞', '4.5', '10^9/L', '3.5-9.5', 2], ['Total protein', '68.2', 'g/L', '65-85', 2],
    ]);
  });

  it('gives an empty result for pages without rows', () => {
    expect(readTextPages([])).toEqual({ items: [], report_date: '', institution: '', follow_ups: [] });
    // An age and a header line: the first is a known non-result name, the second holds no value.
    expect(readTextPages([{ index: 0, text: '年龄  45\n项目  结果  单位\n\n' }]).items).toEqual([]);
  });
});
