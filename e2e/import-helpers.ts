// Steps of the import road shared by the end-to-end tests: a new user through
// onboarding to the home page, files picked through the add-report sheet, a
// start that ends on the review page, and what the page stores meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ExplainTestHooks, ExplainTestResult } from '../src/core/explain';
import type { ImportTestHooks, PendingSummary } from '../src/core/import';
import type { E2eSuite, OpenedPage, PageOptions } from './harness';

export const fixturesDir = path.join(import.meta.dirname, '..', 'fixtures');
export const pdfFixture = (name: string): string => path.join(fixturesDir, 'pdf', name);
export const imageFixture = (name: string): string => path.join(fixturesDir, 'images', name);
export const fixtureBytes = (file: string): Buffer => fs.readFileSync(file);

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** A new installation's page of the suite, onboarded to the home page. */
export async function openOnboarded(suite: E2eSuite, opts: PageOptions = {}): Promise<OpenedPage> {
  const o = await suite.open(opts);
  await onboard(o.page);
  return o;
}

/** A report of the self member on a day ("2024-03-07") with these results, stored through the test hooks; its id. */
export async function addTestReport(page: Page, day: string, results: ExplainTestResult[]): Promise<string> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.explain));
  return page.evaluate(({ day, results }) => ((window as any).__halvoraTest.explain as ExplainTestHooks).addReport(day, results), { day, results });
}

/** From a new installation's privacy page to the home page, with the region outside mainland China. */
export async function onboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Agree and continue|同意并继续)$/ }).click();
  await page.waitForURL((u) => u.pathname === '/region');
  await page.getByRole('radio', { name: /^(Outside mainland China|中国大陆以外)$/ }).click();
  await page.getByRole('button', { name: /^(Continue|继续)$/ }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await page.getByRole('button', { name: /^(Add report|添加报告)$/ }).waitFor();
}

/** "Add report", then "Choose a PDF" with these files: ends on the import page. */
export async function pickPdfs(page: Page, files: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: /^(Add report|添加报告)$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Choose a PDF|选 PDF 文件)$/ }).click();
  await (await chooser).setFiles([...files]);
  await page.waitForURL((u) => u.pathname === '/import');
}

/** "Add report", then "Choose photos" (with "OK" in the first-time explanation): ends on the import page. */
export async function pickPhotos(page: Page, files: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: /^(Add report|添加报告)$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Choose photos|从相册选)$/ }).click();
  const explanation = page.getByRole('dialog', { name: /^(Choose photos|需要选择照片)$/ });
  const opened = await Promise.race([
    chooser.then(() => 'chooser' as const),
    explanation.waitFor({ timeout: 15_000 }).then(() => 'dialog' as const, () => 'none' as const),
  ]);
  if (opened === 'dialog') await explanation.getByRole('button', { name: /^(OK|好的)$/ }).click();
  await (await chooser).setFiles([...files]);
  await page.waitForURL((u) => u.pathname === '/import');
}

/** The start button of the import page, whatever its label. */
export function startButton(page: Page) {
  return page.getByRole('main').getByRole('button', { name: /^(Read report|开始识别|Retry|重试|Recognize \d+ reports|识别这 \d+ 份)$/ });
}

/** A PDF from "Add report" to its review: the review page has taken the import page's place. */
export async function importPdfToReview(page: Page, file: string): Promise<void> {
  await pickPdfs(page, [file]);
  await startButton(page).click();
  await page.waitForURL((u) => u.pathname === '/review', { timeout: 60_000 });
}

async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__halvoraTest?.importScreens));
}

/** The pending imports as stored, oldest first. */
export async function pendingImports(page: Page): Promise<PendingSummary[]> {
  await hooks(page);
  return page.evaluate(() => ((window as any).__halvoraTest.importScreens as ImportTestHooks).pendingImports());
}

/** Saves the finished pending import as a report, as a review would with every flagged item confirmed. */
export async function saveFinishedImport(page: Page, pendingId: string): Promise<string> {
  await hooks(page);
  return page.evaluate((id) => ((window as any).__halvoraTest.importScreens as ImportTestHooks).saveFinished(id), pendingId);
}
