// Makes the PDF and image fixtures with real tools: HTML lab reports printed
// to PDF by headless Chromium (with the Noto CJK fonts), a report written by
// LibreOffice, scans made by rendering those PDFs with pdftoppm and wrapping
// the images with img2pdf, a damaged file and a password-protected one (qpdf).
//
//   npx tsx scripts/make-fixtures.ts          writes fixtures/pdf and fixtures/images
//   npx tsx scripts/make-fixtures.ts a.pdf    writes only the fixtures named
//
// Needs: chromium, pdftoppm (poppler-utils), img2pdf, qpdf, convert (ImageMagick),
// soffice (libreoffice-writer-nogui), and the fonts fonts-noto-cjk and
// fonts-liberation.
// The benchmark imports the generators to make its large files in a temp folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function chromium(): string {
  for (const c of [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!c) continue;
    try {
      execFileSync('which', [c], { stdio: 'ignore' });
      return c;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH (set CHROMIUM_PATH)');
}

/** Prints an HTML document to PDF with headless Chromium. */
export function printHtml(html: string, out: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixture-html-'));
  try {
    const file = path.join(dir, 'page.html');
    fs.writeFileSync(file, html);
    run(chromium(), [
      '--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', `--user-data-dir=${path.join(dir, 'profile')}`,
      '--no-pdf-header-footer', `--print-to-pdf=${out}`, pathToFileURL(file).href,
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Renders a PDF's pages to greyscale JPEG with pdftoppm and wraps them into
 * a PDF without a text layer, each image filling a page of `pageSize`.
 */
export function scanPdf(input: string, out: string, options: { dpi?: number; pageSize?: string; rotate?: boolean } = {}): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixture-scan-'));
  try {
    run('pdftoppm', ['-r', String(options.dpi ?? 72), '-gray', '-jpeg', '-jpegopt', 'quality=60', input, path.join(dir, 'p')]);
    let images = fs.readdirSync(dir).filter((f) => f.endsWith('.jpg')).sort().map((f) => path.join(dir, f));
    if (options.rotate) {
      images = images.map((img) => {
        const turned = img.replace(/\.jpg$/, '-r.jpg');
        run('convert', [img, '-rotate', '90', '-quality', '60', turned]);
        return turned;
      });
    }
    run('img2pdf', ['--pagesize', options.pageSize ?? 'A4', '--imgsize', options.pageSize ?? 'A4', '-o', out, ...images]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const _style = `
  @page { size: A4; margin: 16mm 14mm; }
  body { font-family: "Noto Sans CJK SC", "Noto Sans", sans-serif; font-size: 10.5pt; color: #111; }
  .page { break-after: page; }
  .page:last-child { break-after: auto; }
  h1 { font-size: 15pt; text-align: center; margin: 0 0 4pt; }
  .sub { text-align: center; font-size: 9pt; margin-bottom: 10pt; }
  /* Laboratory systems print their tables in a fixed-pitch face, Chinese
     ones with half-width Latin (as in SimSun): the same here. */
  table, .mono { font-family: "Noto Sans Mono CJK SC", "Liberation Mono", monospace; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 3pt 6pt; border-bottom: 0.5pt solid #999; }
  .foot { margin-top: 18pt; font-size: 8.5pt; color: #444; }
  p { line-height: 1.5; }
`;

function _doc(pages: string[], style = _style): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><style>${style}</style></head><body>${pages
    .map((p) => `<div class="page">${p}</div>`)
    .join('\n')}</body></html>`;
}

function _table(rows: string[][], head: string[]): string {
  const th = head.map((h) => `<th>${h}</th>`).join('');
  const tr = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n');
  return `<table><thead><tr>${th}</tr></thead><tbody>${tr}</tbody></table>`;
}

const _zhHead = ['项目', '代号', '结果', '单位', '参考区间'];

const _zhBlood: string[][] = [
  ['白细胞计数', 'WBC', '5.2', '10^9/L', '3.5-9.5'],
  ['红细胞计数', 'RBC', '4.85', '10^12/L', '4.3-5.8'],
  ['血红蛋白', 'HGB', '152', 'g/L', '130-175'],
  ['血小板计数', 'PLT', '236', '10^9/L', '125-350'],
  // A Kangxi radical (U+2F8E) stands for 血, as some report systems print it.
  ['\u2f8e清葡萄糖', 'GLU', '6.4 ↑', 'mmol/L', '3.9-6.1'],
  ['尿蛋白', 'PRO', '阴性', '', '阴性'],
];

/** The four-page Chinese checkup report: cover with the report date, general exam, laboratory page, advice. */
export function chineseReportHtml(): string {
  const title = '<h1>滨江市第一人民医院 健康体检报告</h1><div class="sub">体检编号 TJ20230512-0087</div>';
  const foot = (n: number) => `<div class="foot">本报告仅对所检标本负责 · 第 ${n} 页 / 共 4 页</div>`;
  return _doc([
    `${title}<p>姓名：李明\u3000性别：男\u3000年龄：46 岁</p><p>单位：滨江市建设工程有限公司</p>
     <p class="mono">体检日期：2023-05-10</p><p class="mono">报告日期：2023-05-12</p>
     <p>尊敬的受检者：感谢您选择本院进行健康体检。本报告汇总了本次体检的全部项目结果及医生建议，请妥善保管，复查时携带。</p>${foot(1)}`,
    `${title}<h2>一般检查</h2>${_table([
      ['身高', '172 cm'], ['体重', '68 kg'], ['体重指数', '23.0'], ['血压', '126/82 mmHg'], ['脉搏', '72 次/分'],
    ], ['项目', '结果'])}<p>内科：心肺听诊未见异常，腹部平软，肝脾肋下未触及。</p><p>外科：甲状腺未触及肿大，浅表淋巴结未触及。</p>${foot(2)}`,
    `${title}<h2>实验室检查</h2><p class="mono">采样时间：2023 - 05 - 12 08:30</p>${_table(_zhBlood, _zhHead)}${foot(3)}`,
    `${title}<h2>医生建议</h2><p>1. 空腹血糖偏高，建议控制饮食，3个月后复查空腹血糖及糖化血红蛋白。</p>
     <p>2. 保持规律作息，适量运动，每周不少于 150 分钟中等强度运动。</p><p>3. 如有不适，请及时就医。</p>${foot(4)}`,
  ]);
}

/** The three-page English laboratory report on US letter paper, without Chinese date labels. */
export function englishReportHtml(): string {
  const style = _style.replace('size: A4', 'size: letter').replace('"Noto Sans Mono CJK SC", ', '');
  const title = '<h1>Riverside Clinical Laboratory</h1><div class="sub">Accession RCL-23-118842</div>';
  const foot = (n: number) => `<div class="foot">Results relate only to the sample tested. Page ${n} of 3</div>`;
  const head = ['Test', 'Result', 'Units', 'Reference range'];
  return _doc([
    `${title}<p>Patient: Jane Doe &nbsp; Sex: F &nbsp; Date of birth: 1981-03-02</p><p>Collected: 2023-05-12 07:55</p>
     <p>Ordering physician: Dr. A. Patel. This report contains the results of the chemistry panel and the complete blood count.</p>${foot(1)}`,
    `${title}<h2>Chemistry</h2>${_table([
      ['Glucose, fasting', '5.4', 'mmol/L', '3.9-6.1'], ['Creatinine', '88', 'umol/L', '59-104'],
      ['ALT', '32', 'U/L', '9-50'], ['Total cholesterol', '5.9 H', 'mmol/L', '< 5.2'], ['Albumin', '44', 'g/L', '40-55'],
    ], head)}${foot(2)}`,
    `${title}<h2>Complete blood count</h2>${_table([
      ['WBC', '6.1', '10^9/L', '3.5-9.5'], ['RBC', '4.52', '10^12/L', '3.8-5.1'], ['Hemoglobin', '131', 'g/L', '115-150'],
      ['MCV', '91', 'fL', '82-100'], ['MCH', '29.0', 'pg', '27-34'],
    ], head)}${foot(3)}`,
  ], style);
}

/**
 * A US laboratory panel on letter paper set wholly in one proportional face,
 * as a browser prints a lab portal's report: conventional US units, ranges
 * with and without brackets, and a lipid page with HbA1c and TSH.
 */
export function usPanelHtml(font: string): string {
  const style = `
    @page { size: letter; margin: 0.6in 0.55in; }
    body { font-family: "${font}"; font-size: 10pt; color: #111; }
    .page { break-after: page; }
    .page:last-child { break-after: auto; }
    h1 { font-size: 16pt; margin: 0; }
    h2 { font-size: 11.5pt; margin: 14pt 0 4pt; border-bottom: 1pt solid #333; }
    .addr { font-size: 8.5pt; color: #333; margin-bottom: 8pt; }
    .info td { padding: 1pt 18pt 1pt 0; }
    table.res { border-collapse: collapse; width: 100%; }
    table.res th { text-align: left; font-size: 9pt; border-bottom: 0.75pt solid #666; padding: 2pt 6pt; }
    table.res td { padding: 2.5pt 6pt; border-bottom: 0.4pt solid #ccc; }
    .flag { font-weight: bold; }
    .foot { margin-top: 20pt; font-size: 8pt; color: #444; }
  `;
  const header = `<h1>Riverside Clinical Laboratory</h1>
    <div class="addr">1200 Harbor Avenue, Suite 4 · Portland, OR 97201 · CLIA 38D0987654</div>
    <table class="info">
      <tr><td>Patient: Jane Doe</td><td>DOB: 1981-03-02</td><td>Sex: F</td></tr>
      <tr><td>Collected: 2023-05-12 07:55</td><td>Received: 2023-05-12 09:10</td><td>Reported: 2023-05-12 14:32</td></tr>
    </table>`;
  const head = ['Test', 'Result', 'Flag', 'Units', 'Reference Interval'];
  const table = (rows: string[][]) => `<table class="res"><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c, i) => `<td${i === 2 ? ' class="flag"' : ''}>${c}</td>`).join('')}</tr>`).join('\n')}</tbody></table>`;
  const foot = (n: number) => `<div class="foot">Results relate only to the specimen tested. Page ${n} of 2</div>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><style>${style}</style></head><body>
    <div class="page">${header}<h2>Comprehensive Metabolic Panel</h2>${table([
      ['Glucose', '92', '', 'mg/dL', '70-99'],
      ['BUN', '14', '', 'mg/dL', '7-20'],
      ['Creatinine', '0.91', '', 'mg/dL', '0.57-1.00'],
      ['Sodium', '140', '', 'mmol/L', '134-144'],
      ['Potassium', '4.2', '', 'mmol/L', '(3.5 - 5.2)'],
      ['Chloride', '102', '', 'mEq/L', '96-106'],
      ['Albumin', '4.4', '', 'g/dL', '(3.0 - 5.5)'],
      ['ALT (SGPT)', '28', '', 'U/L', '0-32'],
      ['AST (SGOT)', '22', '', 'U/L', '0-40'],
      ['Bilirubin, Total', '0.6', '', 'mg/dL', '0.0-1.2'],
    ])}<h2>Complete Blood Count</h2>${table([
      ['WBC', '6.1', '', 'K/uL', '3.4-10.8'],
      ['RBC', '4.52', '', 'M/uL', '3.77-5.28'],
      ['Hemoglobin', '13.1', '', 'g/dL', '11.1-15.9'],
      ['Hematocrit', '39.5', '', '%', '34.0-46.6'],
      ['Platelets', '250', '', 'K/uL', '150-450'],
      ['Lymphs (Absolute)', '1.9', '', '/uL', '0.7-3.1'],
    ])}${foot(1)}</div>
    <div class="page">${header}<h2>Lipid Panel</h2>${table([
      ['Cholesterol, Total', '212', 'H', 'mg/dL', '&lt;200'],
      ['Triglycerides', '130', '', 'mg/dL', '&lt;150'],
      ['HDL Cholesterol', '48', '', 'mg/dL', '&gt;39'],
      ['LDL Cholesterol (calc)', '138', 'H', 'mg/dL', '&lt;100'],
    ])}<h2>Diabetes and Thyroid</h2>${table([
      ['Hemoglobin A1c', '6.1', 'H', '%', '4.8-5.6'],
      ['TSH', '2.10', '', 'uIU/mL', '0.450-4.500'],
      ['Free T4', '1.21', '', 'ng/dL', '0.82-1.77'],
      ['Iron', '85', '', 'µg/dL', '27-159'],
    ])}${foot(2)}</div>
  </body></html>`;
}

/**
 * A Chinese checkup report set wholly in a Noto CJK face (whose Latin letters
 * are proportional), as a hospital's web system prints it: a cover with the
 * dates, a blood count and a chemistry page whose header rows stand at other
 * columns, and an advice page.
 */
export function chineseNotoReportHtml(font = 'Noto Sans CJK SC'): string {
  const style = `
    @page { size: A4; margin: 15mm 14mm; }
    body { font-family: "${font}"; font-size: 10.5pt; color: #111; }
    .page { break-after: page; }
    .page:last-child { break-after: auto; }
    h1 { font-size: 15pt; text-align: center; margin: 0 0 3pt; }
    .sub { text-align: center; font-size: 9pt; margin-bottom: 8pt; }
    h2 { font-size: 12pt; margin: 10pt 0 4pt; }
    table { border-collapse: collapse; width: 100%; }
    th, td { text-align: left; padding: 3pt 5pt; border-bottom: 0.5pt solid #999; }
    .foot { margin-top: 16pt; font-size: 8.5pt; color: #444; }
    p { line-height: 1.5; margin: 3pt 0; }
  `;
  const title = '<h1>滨江市第一人民医院 检验报告单</h1><div class="sub">门诊号 MZ20230512-0412\u3000标本号 2305120087</div>';
  const info = '<p>姓名：王芳\u3000性别：女\u3000年龄：38岁\u3000科室：体检中心</p><p>检验日期：2023-05-12\u3000报告日期：2023-05-13</p>';
  const head = ['项目名称', '结果', '提示', '单位', '参考范围'];
  const table = (rows: string[][]) => `<table><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n')}</tbody></table>`;
  const foot = (n: number) => `<div class="foot">本报告仅对所检标本负责\u3000检验者：陈静\u3000审核者：刘洋\u3000第 ${n} 页 / 共 3 页</div>`;
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><style>${style}</style></head><body>
    <div class="page">${title}${info}<h2>血常规</h2>${table([
      ['白细胞计数(WBC)', '6.8', '', '10^9/L', '3.5-9.5'],
      ['红细胞计数(RBC)', '4.21', '', '10^12/L', '3.8-5.1'],
      ['血红蛋白(HGB)', '108', '↓', 'g/L', '115-150'],
      ['血小板计数(PLT)', '262', '', '10^9/L', '125-350'],
      ['中性粒细胞百分比', '58.3', '', '%', '40-75'],
      ['平均红细胞体积(MCV)', '82.4', '', 'fL', '82-100'],
    ])}${foot(1)}</div>
    <div class="page">${title}${info}<h2>生化检查</h2>${table([
      ['葡萄糖(GLU)', '6.4', '↑', 'mmol/L', '3.9-6.1'],
      ['总胆固醇(TC)', '5.62', '↑', 'mmol/L', '&lt;5.2'],
      ['甘油三酯(TG)', '1.35', '', 'mmol/L', '&lt;1.7'],
      ['尿酸(UA)', '286', '', 'μmol/L', '155-357'],
      ['肌酐(Cr)', '64', '', 'μmol/L', '41-73'],
      ['丙氨酸氨基转移酶(ALT)', '18', '', 'U/L', '7-40'],
    ])}${foot(2)}</div>
    <div class="page">${title}<h2>医生建议</h2><p>1. 血红蛋白偏低，建议血液科就诊，查明贫血原因。</p>
      <p>2. 空腹血糖及总胆固醇偏高，建议低糖低脂饮食，3个月后复查。</p>${foot(3)}</div>
  </body></html>`;
}

/**
 * The same kind of Chinese report as an office program writes it: an ODF
 * text document of a heading, the report's dates and one result table, for
 * LibreOffice to turn into a PDF.
 */
export function chineseOfficeReportFodt(): string {
  const rows = [
    ['项目名称', '结果', '单位', '参考范围'],
    ['白细胞', '5.6', '10^9/L', '3.5-9.5'],
    ['血红蛋白', '138', 'g/L', '130-175'],
    ['空腹血糖', '5.1', 'mmol/L', '3.9-6.1'],
    ['总胆固醇', '4.83', 'mmol/L', '&lt;5.2'],
    ['谷丙转氨酶', '22', 'U/L', '9-50'],
    ['尿蛋白', '阴性', '', '阴性'],
  ];
  const cell = (t: string) => `<table:table-cell office:value-type="string"><text:p text:style-name="Cell">${t}</text:p></table:table-cell>`;
  const body = rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/>
  <style:font-face style:name="Noto Serif CJK SC" svg:font-family="'Noto Serif CJK SC'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/>
 </office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph">
   <style:text-properties style:font-name="Liberation Sans" fo:font-size="10.5pt" style:font-name-asian="Noto Serif CJK SC" style:font-size-asian="10.5pt" fo:language="zh" fo:country="CN" style:language-asian="zh" style:country-asian="CN"/>
  </style:default-style>
  <style:style style:name="Title" style:family="paragraph"><style:paragraph-properties fo:text-align="center" fo:margin-bottom="6pt"/>
   <style:text-properties fo:font-size="16pt" style:font-size-asian="16pt" fo:font-weight="bold" style:font-weight-asian="bold"/></style:style>
  <style:style style:name="Cell" style:family="paragraph"><style:paragraph-properties fo:margin-top="2pt" fo:margin-bottom="2pt"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="A4"><style:page-layout-properties fo:page-width="210mm" fo:page-height="297mm" fo:margin-top="20mm" fo:margin-bottom="20mm" fo:margin-left="20mm" fo:margin-right="20mm"/></style:page-layout>
  <style:style style:name="Results" style:family="table"><style:table-properties style:width="170mm" table:align="left"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="A4"/></office:master-styles>
 <office:body><office:text>
  <text:p text:style-name="Title">滨江区社区卫生服务中心 检验报告</text:p>
  <text:p>姓名：赵强\u3000性别：男\u3000年龄：52岁</text:p>
  <text:p>采样时间：2023年5月12日 08:20\u3000报告日期：2023年5月12日</text:p>
  <table:table table:name="Results" table:style-name="Results">
   <table:table-column table:number-columns-repeated="4"/>
${body}
  </table:table>
  <text:p>备注：以上结果仅供临床参考。</text:p>
 </office:text></office:body>
</office:document>
`;
}

/** Writes an ODF text document to PDF with LibreOffice, headless. */
export function officePdf(fodt: string, out: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixture-office-'));
  try {
    const file = path.join(dir, 'report.fodt');
    fs.writeFileSync(file, fodt);
    run('soffice', [`-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, file]);
    fs.copyFileSync(path.join(dir, 'report.pdf'), out);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A two-page letter with plenty of text and no laboratory results. */
export function letterHtml(): string {
  const para = '出院小结：患者因反复咳嗽一周入院，经抗感染及对症治疗后症状明显好转，现病情稳定，准予出院。出院后注意休息，避免受凉，按时服药。';
  return _doc([
    `<h1>滨江市第一人民医院 出院小结</h1><p>${para}</p><p>${para}</p><p>Discharge summary: the patient was admitted with a cough and is discharged in stable condition.</p>`,
    `<h1>滨江市第一人民医院 出院小结</h1><p>${para}</p><p>随访：两周后门诊复诊。</p>`,
  ]);
}

/** Three pages with 120 characters of text in all: too little for a text layer. */
export function sparseHtml(): string {
  const forty = 'Scanned copy attached, see images below.';
  return _doc([`<p>${forty}</p>`, `<p>${forty}</p>`, `<p>${forty}</p>`]);
}

/** `count` pages like the laboratory page of the Chinese report, for timing. */
export function longReportHtml(count: number): string {
  const pages: string[] = [];
  for (let i = 0; i < count; i++) {
    const rows = _zhBlood.concat(
      Array.from({ length: 24 }, (_, k) => [`检验项目${i + 1}-${k + 1}`, `T${k}`, (3 + k * 0.37).toFixed(2), 'mmol/L', `${k}.0-${k + 5}.5`]),
    );
    pages.push(`<h1>滨江市第一人民医院 检验报告单</h1><div class="sub">第 ${i + 1} 页</div>${_table(rows, _zhHead)}`);
  }
  return _doc(pages);
}

/** Many tiny blank-ish scanned pages (numbers on grey), each an A4 page without text. */
export function manyScannedPages(count: number, out: string): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fixture-many-'));
  try {
    const images: string[] = [];
    for (let i = 0; i < count; i++) {
      const img = path.join(dir, `p${String(i).padStart(3, '0')}.png`);
      run('convert', ['-size', '60x85', 'xc:#dddddd', '-fill', 'black', '-pointsize', '20', '-gravity', 'center', '-annotate', '0', String(i + 1), img]);
      images.push(img);
    }
    run('img2pdf', ['--pagesize', 'A4', '--imgsize', 'A4', '-o', out, ...images]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Every fixture by its file name under fixtures/, each with the steps that make it. */
function fixtures(): [string, (out: string) => void][] {
  const pdfDir = path.join(root, 'fixtures/pdf');
  const at = (f: string) => path.join(pdfDir, f);
  return [
    ['pdf/lab-report-zh.pdf', (out) => printHtml(chineseReportHtml(), out)],
    ['pdf/lab-report-en.pdf', (out) => printHtml(englishReportHtml(), out)],
    // Proportional faces, as browsers and office programs print reports.
    ['pdf/lab-panel-en-sans.pdf', (out) => printHtml(usPanelHtml('Liberation Sans'), out)],
    ['pdf/lab-panel-en-serif.pdf', (out) => printHtml(usPanelHtml('Liberation Serif'), out)],
    ['pdf/lab-report-zh-noto.pdf', (out) => printHtml(chineseNotoReportHtml(), out)],
    ['pdf/lab-report-zh-office.pdf', (out) => officePdf(chineseOfficeReportFodt(), out)],
    ['pdf/no-lab-pages.pdf', (out) => printHtml(letterHtml(), out)],
    ['pdf/sparse-text.pdf', (out) => printHtml(sparseHtml(), out)],
    ['pdf/scanned-report-zh.pdf', (out) => scanPdf(at('lab-report-zh.pdf'), out)],
    ['pdf/scanned-landscape.pdf', (out) => {
      // One page turned on its side: a landscape scan.
      const first = path.join(os.tmpdir(), `fixture-first-${process.pid}.pdf`);
      run('qpdf', [at('lab-report-zh.pdf'), '--pages', '.', '1', '--', first]);
      scanPdf(first, out, { rotate: true, pageSize: 'A4^T' });
      fs.rmSync(first, { force: true });
    }],
    ['pdf/scanned-25-pages.pdf', (out) => manyScannedPages(25, out)],
    ['pdf/damaged.pdf', (out) => {
      // A real PDF's first kilobyte, then noise.
      const real = fs.readFileSync(at('lab-report-en.pdf'));
      const noise = Buffer.alloc(4096);
      for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) & 0xff;
      fs.writeFileSync(out, Buffer.concat([real.subarray(0, 1024), noise]));
    }],
    ['pdf/password.pdf', (out) => run('qpdf', ['--encrypt', 'user-secret', 'owner-secret', '256', '--', at('lab-report-en.pdf'), out])],
    // A shared screenshot: PNG with transparency, larger than the photo limit.
    ['images/wide-screenshot.png', (out) => run('convert', ['-size', '3000x1500', 'gradient:#3366cc-#99ccff', '(', '-size', '3000x1500', 'xc:none',
      '-fill', 'rgba(255,0,0,0.5)', '-draw', 'rectangle 0,0 1499,1499', ')', '-composite', '-define', 'png:color-type=6', out])],
    // A small photo that must stay byte for byte.
    ['images/photo.jpg', (out) => run('convert', ['-size', '320x240', 'plasma:fractal', '-seed', '7', '-quality', '80', out])],
    // A small palette PNG that needs no scaling.
    ['images/small-palette.png', (out) => run('convert', ['-size', '40x30', 'xc:white', '-fill', 'black', '-draw', 'rectangle 0,0 19,29',
      '-colors', '2', '-type', 'Palette', out])],
  ];
}

/** Makes the fixtures named (by file name, such as "lab-panel-en-sans.pdf"), or all of them. */
function main(names: string[]): void {
  const all = fixtures();
  const unknown = names.filter((n) => !all.some(([f]) => path.basename(f) === n));
  if (unknown.length > 0) throw new Error(`No such fixture: ${unknown.join(', ')}`);
  for (const [file, make] of all) {
    if (names.length > 0 && !names.includes(path.basename(file))) continue;
    const out = path.join(root, 'fixtures', file);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    make(out);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main(process.argv.slice(2));
