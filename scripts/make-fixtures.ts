// Makes the PDF and image fixtures with real tools: HTML lab reports printed
// to PDF by headless Chromium (with the Noto CJK fonts), scans made by
// rendering those PDFs with pdftoppm and wrapping the images with img2pdf,
// a damaged file and a password-protected one (qpdf).
//
//   npx tsx scripts/make-fixtures.ts          writes fixtures/pdf and fixtures/images
//
// Needs: chromium, pdftoppm (poppler-utils), img2pdf, qpdf, convert (ImageMagick).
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

function main(): void {
  const pdfDir = path.join(root, 'fixtures/pdf');
  const imgDir = path.join(root, 'fixtures/images');
  fs.mkdirSync(pdfDir, { recursive: true });
  fs.mkdirSync(imgDir, { recursive: true });
  const at = (f: string) => path.join(pdfDir, f);

  printHtml(chineseReportHtml(), at('lab-report-zh.pdf'));
  printHtml(englishReportHtml(), at('lab-report-en.pdf'));
  printHtml(letterHtml(), at('no-lab-pages.pdf'));
  printHtml(sparseHtml(), at('sparse-text.pdf'));
  scanPdf(at('lab-report-zh.pdf'), at('scanned-report-zh.pdf'));
  // One page turned on its side: a landscape scan.
  const first = path.join(os.tmpdir(), `fixture-first-${process.pid}.pdf`);
  run('qpdf', [at('lab-report-zh.pdf'), '--pages', '.', '1', '--', first]);
  scanPdf(first, at('scanned-landscape.pdf'), { rotate: true, pageSize: 'A4^T' });
  fs.rmSync(first, { force: true });
  manyScannedPages(25, at('scanned-25-pages.pdf'));

  // Damaged: a real PDF's first kilobyte, then noise.
  const real = fs.readFileSync(at('lab-report-en.pdf'));
  const noise = Buffer.alloc(4096);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) & 0xff;
  fs.writeFileSync(at('damaged.pdf'), Buffer.concat([real.subarray(0, 1024), noise]));

  run('qpdf', ['--encrypt', 'user-secret', 'owner-secret', '256', '--', at('lab-report-en.pdf'), at('password.pdf')]);

  // A shared screenshot: PNG with transparency, larger than the photo limit.
  run('convert', ['-size', '3000x1500', 'gradient:#3366cc-#99ccff', '(', '-size', '3000x1500', 'xc:none', '-fill', 'rgba(255,0,0,0.5)',
    '-draw', 'rectangle 0,0 1499,1499', ')', '-composite', '-define', 'png:color-type=6', path.join(imgDir, 'wide-screenshot.png')]);
  // A small photo that must stay byte for byte.
  run('convert', ['-size', '320x240', 'plasma:fractal', '-seed', '7', '-quality', '80', path.join(imgDir, 'photo.jpg')]);
  // A small palette PNG that needs no scaling.
  run('convert', ['-size', '40x30', 'xc:white', '-fill', 'black', '-draw', 'rectangle 0,0 19,29', '-colors', '2', '-type', 'Palette',
    path.join(imgDir, 'small-palette.png')]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) main();
