// The text layout and the page choice over real printed reports: lab panels
// that a browser printed in proportional faces (TrueType fonts), a Chinese
// report in a Noto CJK face (which Chromium embeds as Type 3 fonts), and one
// that LibreOffice wrote. The characters come from the PDF engine.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodePdfEngine } from '../../platform/node/node-pdf-engine';
import type { PdfEngine } from '../../platform/pdf-engine';
import { cleanPageTexts, layoutText, reportMeta, selectLabPages, type TextChar } from './pdf-text';

const fixtures = path.resolve(import.meta.dirname, '../../../fixtures/pdf');
const heading = '报告信息（从报告其他页摘出）';

let engine: PdfEngine;
const texts = new Map<string, string[]>();

beforeAll(async () => {
  engine = await nodePdfEngine();
  for (const name of ['lab-panel-en-sans.pdf', 'lab-panel-en-serif.pdf', 'lab-report-zh-noto.pdf', 'lab-report-zh-office.pdf']) {
    const doc = await engine.openDocument(new Uint8Array(fs.readFileSync(path.join(fixtures, name))));
    const pages: string[] = [];
    for (let i = 0; i < doc.pages.length; i++) {
      const { text, boxes } = await engine.pageText(doc.id, i);
      const chars: TextChar[] = [];
      for (let k = 0; k < text.length; k++) {
        chars.push({ text: text[k], left: boxes[k * 4], top: boxes[k * 4 + 1], right: boxes[k * 4 + 2], bottom: boxes[k * 4 + 3] });
      }
      pages.push(layoutText(chars));
    }
    await engine.closeDocument(doc.id);
    texts.set(name, pages);
  }
});

afterAll(async () => {
  expect(await engine.stats()).toEqual({ documents: 0, bitmaps: 0 });
});

const page = (name: string, index: number) => texts.get(name)![index];

/**
 * A line holding the given words in order, one or more spaces between them
 * and no space inside any: a split word or a lost column does not match.
 */
function line(...words: string[]): RegExp {
  const escaped = words.flatMap((w) => w.split(' ')).map((w) => w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^ *${escaped.join(' +')}$`, 'm');
}

const sans = 'lab-panel-en-sans.pdf';
const serif = 'lab-panel-en-serif.pdf';
const noto = 'lab-report-zh-noto.pdf';
const office = 'lab-report-zh-office.pdf';

describe('layout of printed pages', () => {
  const english = (name: string): [string, number, string[]][] => [
    [name, 0, ['Riverside Clinical Laboratory']],
    [name, 0, ['Patient: Jane Doe', 'DOB: 1981-03-02', 'Sex: F']],
    [name, 0, ['Collected: 2023-05-12 07:55', 'Received: 2023-05-12 09:10', 'Reported: 2023-05-12 14:32']],
    [name, 0, ['Test', 'Result', 'Flag', 'Units', 'Reference Interval']],
    [name, 0, ['Glucose', '92', 'mg/dL', '70-99']],
    [name, 0, ['Creatinine', '0.91', 'mg/dL', '0.57-1.00']],
    [name, 0, ['Sodium', '140', 'mmol/L', '134-144']],
    [name, 0, ['Potassium', '4.2', 'mmol/L', '(3.5 - 5.2)']],
    [name, 0, ['Chloride', '102', 'mEq/L', '96-106']],
    [name, 0, ['Albumin', '4.4', 'g/dL', '(3.0 - 5.5)']],
    [name, 0, ['ALT (SGPT)', '28', 'U/L', '0-32']],
    [name, 0, ['Bilirubin, Total', '0.6', 'mg/dL', '0.0-1.2']],
    [name, 0, ['WBC', '6.1', 'K/uL', '3.4-10.8']],
    [name, 0, ['RBC', '4.52', 'M/uL', '3.77-5.28']],
    [name, 0, ['Hematocrit', '39.5', '%', '34.0-46.6']],
    [name, 0, ['Lymphs (Absolute)', '1.9', '/uL', '0.7-3.1']],
    [name, 0, ['Results relate only to the specimen tested. Page 1 of 2']],
    [name, 1, ['Cholesterol, Total', '212', 'H', 'mg/dL', '<200']],
    [name, 1, ['HDL Cholesterol', '48', 'mg/dL', '>39']],
    [name, 1, ['LDL Cholesterol (calc)', '138', 'H', 'mg/dL', '<100']],
    [name, 1, ['Hemoglobin A1c', '6.1', 'H', '%', '4.8-5.6']],
    [name, 1, ['TSH', '2.10', 'uIU/mL', '0.450-4.500']],
    [name, 1, ['Free T4', '1.21', 'ng/dL', '0.82-1.77']],
    [name, 1, ['Iron', '85', 'µg/dL', '27-159']],
  ];

  it.each<[string, number, string[]]>([
    ...english(sans),
    ...english(serif),
    // Type 3 fonts: words whole also where the engine gives ink boxes narrower than the glyphs.
    [noto, 0, ['滨江市第一人民医院', '检验报告单']],
    [noto, 0, ['门诊号', 'MZ20230512-0412', '标本号', '2305120087']],
    [noto, 0, ['姓名：王芳', '性别：女', '年龄：38岁', '科室：体检中心']],
    [noto, 0, ['检验日期：2023-05-12', '报告日期：2023-05-13']],
    [noto, 0, ['项目名称', '结果', '提示', '单位', '参考范围']],
    [noto, 0, ['白细胞计数(WBC)', '6.8', '10^9/L', '3.5-9.5']],
    [noto, 0, ['血红蛋白(HGB)', '108', '↓', 'g/L', '115-150']],
    [noto, 0, ['中性粒细胞百分比', '58.3', '%', '40-75']],
    [noto, 1, ['葡萄糖(GLU)', '6.4', '↑', 'mmol/L', '3.9-6.1']],
    [noto, 1, ['总胆固醇(TC)', '5.62', '↑', 'mmol/L', '<5.2']],
    [noto, 1, ['甘油三酯(TG)', '1.35', 'mmol/L', '<1.7']],
    [noto, 1, ['尿酸(UA)', '286', 'μmol/L', '155-357']],
    [noto, 1, ['丙氨酸氨基转移酶(ALT)', '18', 'U/L', '7-40']],
    [noto, 1, ['本报告仅对所检标本负责', '检验者：陈静', '审核者：刘洋', '第 2 页 / 共 3 页']],
    [noto, 2, ['1. 血红蛋白偏低，建议血液科就诊，查明贫血原因。']],
    // LibreOffice sets a space between Chinese and Latin text, and prints it.
    [office, 0, ['滨江区社区卫生服务中心', '检验报告']],
    [office, 0, ['采样时间：2023 年 5 月 12 日 08:20', '报告日期：2023 年 5 月 12 日']],
    [office, 0, ['白细胞', '5.6', '10^9/L', '3.5-9.5']],
    [office, 0, ['空腹血糖', '5.1', 'mmol/L', '3.9-6.1']],
    [office, 0, ['总胆固醇', '4.83', 'mmol/L', '<5.2']],
    [office, 0, ['谷丙转氨酶', '22', 'U/L', '9-50']],
    [office, 0, ['尿蛋白', '阴性', '阴性']],
  ])('%s, page %i: %j', (name, index, words) => {
    expect(page(name, index)).toMatch(line(...words));
  });
});

describe('choice, cleaning and report information of printed reports', () => {
  it.each<[string, number[], string]>([
    // The second page is a US lipid panel with HbA1c and TSH: mg/dL and % make it a lab page.
    [sans, [0, 1], ''],
    [serif, [0, 1], ''],
    [noto, [0, 1], [heading, '检验日期：2023-05-12', '报告日期：2023-05-13'].join('\n')],
    [office, [0], [heading, '采样时间：2023年5月12', '报告日期：2023年5月12'].join('\n')],
  ])('%s: lab pages %j', (name, lab, meta) => {
    const pages = texts.get(name)!;
    expect(selectLabPages(pages)).toEqual(lab);
    expect(reportMeta(pages)).toBe(meta);
  });

  it('drops the header rows and running lines of two lab pages, although their columns moved', () => {
    const header = (text: string) => text.split('\n').find((l) => l.includes('项目名称'))!;
    // The same header row, laid out a few points apart, gets other runs of spaces.
    expect(header(page(noto, 0))).not.toBe(header(page(noto, 1)));
    const [blood, chemistry] = cleanPageTexts([page(noto, 0), page(noto, 1)]);
    for (const text of [blood, chemistry]) {
      for (const gone of ['项目名称', '滨江市第一人民医院', '门诊号', '姓名：王芳', '检验日期']) expect(text).not.toContain(gone);
    }
    expect(blood).toMatch(line('白细胞计数(WBC)', '6.8', '10^9/L', '3.5-9.5'));
    expect(blood).toMatch(line('本报告仅对所检标本负责', '检验者：陈静', '审核者：刘洋', '第 1 页 / 共 3 页'));
    expect(chemistry).toMatch(line('尿酸(UA)', '286', 'μmol/L', '155-357'));
  });

  it('drops the running header of the English panel but keeps each page\'s results', () => {
    const [first, lipids] = cleanPageTexts(texts.get(sans)!);
    for (const text of [first, lipids]) {
      for (const gone of ['Riverside', 'Collected:', 'Reference Interval']) expect(text).not.toContain(gone);
    }
    expect(first).toMatch(line('Glucose', '92', 'mg/dL', '70-99'));
    expect(lipids).toMatch(line('TSH', '2.10', 'uIU/mL', '0.450-4.500'));
  });
});
