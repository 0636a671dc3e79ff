// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { showRoutes, type TestApp } from '../../app/testing/screen-test-kit';
import { newId, ReportPagesCompanion, ReportsCompanion, ResultItem, ResultsCompanion, Value } from '../../core/db';
import { encryptedFilesProvider } from '../../core/infra';
import type { AppLanguage } from '../../l10n';
import { useScreen } from '../../ui';
import { openReportOriginal, resultTarget, type OriginalTarget } from './open-original';
import { decodePhotos, shownPhotoPage, viewerTests } from './testing/viewer-test-kit';

const { openApp } = viewerTests();

/** Saves a report of the self member with these originals, as an import does; its id and the first result. */
async function saveReport(app: TestApp, originals: { photos?: Uint8Array[]; pdf?: Uint8Array }): Promise<{ id: string; paths: string[]; result: ResultItem }> {
  // The id is made before any row exists because the file paths contain it as well.
  const id = newId();
  const files = app.scope.read(encryptedFilesProvider);
  const pages: { path: string; mimeType: string }[] = [];
  // Files are written one after another so that the order in `pages` is the order of the photos;
  // the page index below is the position in this array.
  for (const [i, photo] of (originals.photos ?? []).entries()) pages.push({ path: await files.write(photo, `reports/${id}/p${i}`), mimeType: 'image/jpeg' });
  if (originals.pdf) pages.push({ path: await files.write(originals.pdf, `reports/${id}/doc`), mimeType: 'application/pdf' });
  await app.db.reports.insert(ReportsCompanion.insert({ id: Value.of(id), memberId: app.me.id, reportDate: new Date(2024, 2, 5), source: originals.pdf ? 'pdf' : 'image' }));
  // With neither photos nor a PDF the list is empty, which leaves a report row without pages, as
  // one of the cases below needs.
  await app.db.reportPages.insertAll(pages.map((p, i) => ReportPagesCompanion.insert({ reportId: id, pageIndex: i, filePath: p.path, mimeType: p.mimeType })));
  // The result points at page 1 counted from 0, so a test that expects its frame has to save at
  // least two photos.
  await app.db.results.insert(ResultsCompanion.insert({
    reportId: id, rawName: 'ALT', valueText: '32', sortOrder: Value.of(0), page: Value.of(1),
    boxX: Value.of(0.1), boxY: Value.of(0.5), boxW: Value.of(0.3), boxH: Value.of(0.05),
  }));
  // Read back from the database, so the tests hand resultTarget a row as it is stored. The row was
  // inserted just above, hence the non-null assertion.
  const result = (await app.db.results.selectOne((q) => q.where('report_id', '=', id)))!;
  return { id, paths: pages.map((p) => p.path), result };
}

/**
 * openReportOriginal needs a screen handle, which comes from a hook, so a small component supplies
 * it. The modals must be rendered here too, or the viewer would have no place to appear.
 */
function Opener(props: { reportId: string; target?: OriginalTarget; onDone: (shown: boolean) => void }): ReactNode {
  const [handle, modals] = useScreen();
  return (
    <>
      <button onClick={() => void openReportOriginal(handle, props.reportId, props.target).then(props.onDone)}>open</button>
      {modals}
    </>
  );
}

function show(app: TestApp, reportId: string, target?: OriginalTarget, language: AppLanguage = 'en'): { done: Promise<boolean> } {
  // The promise runs its callback at once, so `finish` is set before the routes are rendered; the
  // assertion tells the type checker so.
  let finish!: (shown: boolean) => void;
  const done = new Promise<boolean>((r) => (finish = r));
  showRoutes(app, [{ pattern: '/', build: () => <Opener reportId={reportId} target={target} onDone={finish} /> }], { language });
  // Only starts the opening. Nothing is awaited here, so a test can still act while the original
  // is loading.
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return { done };
}

/**
 * The bytes differ only in the last one, so each photo of a report has its own content.
 */
const photo = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n]);

describe('openReportOriginal', () => {
  it('shows a photo report at the result\'s page with its frame, and completes when the viewer closes', async () => {
    const app = await openApp();
    const { id, result } = await saveReport(app, { photos: [photo(1), photo(2)] });
    const { done } = show(app, id, resultTarget(result));
    const viewer = await screen.findByRole('dialog', { name: 'View original' });
    // The result's page 1, counted from 0, is the second of the two photos.
    within(viewer).getByText('2 / 2');
    decodePhotos(viewer, 400, 600);
    within(shownPhotoPage(viewer)).getByTestId('original-highlight');
    // Closing updates state and settles promises; act lets that finish before the test goes on.
    await act(async () => {
      fireEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    });
    // openReportOriginal awaits the viewer, so this resolves only after the Back button closed it.
    expect(await done).toBe(true);
  });

  it('shows a PDF report', async () => {
    const app = await openApp();
    const pdf = new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'fixtures', 'pdf', 'lab-report-en.pdf')));
    const { id } = await saveReport(app, { pdf });
    show(app, id);
    const viewer = await screen.findByRole('dialog', { name: 'View original' });
    within(viewer).getByTestId('original-pdf');
  });

  // An original that is not here opens nothing and says so, in the app's language.
  it.each<[string, AppLanguage, string]>([
    ['its file is missing', 'en', "The original isn't on this phone."],
    ['its file is missing', 'zh', '这台手机上没有原件。'],
    ['its file is damaged', 'en', "The original isn't on this phone."],
    ['it has no pages', 'en', "The original isn't on this phone."],
    ['the report is gone', 'zh', '这台手机上没有原件。'],
  ])('when %s (%s)', async (reason, language, text) => {
    const app = await openApp();
    const files = app.scope.read(encryptedFilesProvider);
    let reportId: string;
    if (reason === 'it has no pages') {
      reportId = (await saveReport(app, {})).id;
    } else if (reason === 'the report is gone') {
      // An id that was never inserted, so the lookup finds no report.
      reportId = newId();
    } else {
      const saved = await saveReport(app, { photos: [photo(1)] });
      reportId = saved.id;
      // In the first case the rows stay and only the file goes. In the second the file is
      // overwritten through the platform, past the encrypted store, so three bytes stand where the
      // store expects its own format.
      if (reason === 'its file is missing') await files.delete(saved.paths[0]!);
      else await app.platform.files.writeFile(`/support/originals/${saved.paths[0]}`, new Uint8Array([1, 2, 3]));
    }
    const { done } = show(app, reportId, undefined, language);
    // False is returned right after the snack bar is requested; its text may be rendered a little
    // later, hence the waiting query that follows.
    expect(await done).toBe(false);
    await screen.findByText(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('resultTarget', () => {
  // The given fields are spread last, so they override the defaults; page and box stay unset
  // unless a row names them.
  const result = (fields: Partial<ResultItem>) => ResultItem.create({
    id: 'r', reportId: 'rep', rawName: '总胆固醇（TC）', valueText: '5.6', edited: false, sortOrder: 0, ...fields,
  });

  // The second row has 0 for two sides of the box: zero is a known value, and only null or
  // undefined makes the box null.
  it.each<[string, Partial<ResultItem>, OriginalTarget]>([
    ['page and box', { page: 2, boxX: 0.1, boxY: 0.2, boxW: 0.3, boxH: 0.04 }, { page: 2, box: { x: 0.1, y: 0.2, w: 0.3, h: 0.04 }, searchName: '总胆固醇（TC）' }],
    ['no page: the first', { boxX: 0, boxY: 0, boxW: 1, boxH: 1 }, { page: 0, box: { x: 0, y: 0, w: 1, h: 1 }, searchName: '总胆固醇（TC）' }],
    ['a side of the box missing: no box', { page: 1, boxX: 0.1, boxY: 0.2, boxW: 0.3 }, { page: 1, box: null, searchName: '总胆固醇（TC）' }],
    ['nothing', {}, { page: 0, box: null, searchName: '总胆固醇（TC）' }],
  ])('%s', (_, fields, target) => {
    expect(resultTarget(result(fields))).toEqual(target);
  });
});

it('waits for nothing once the screen is gone', async () => {
  const app = await openApp();
  const { id } = await saveReport(app, { photos: [photo(1)] });
  const { done } = show(app, id);
  // Unmounts in the same turn as the click, while the load is still awaited. When it resumes, the
  // screen is no longer mounted, so it returns false before any viewer or snack bar.
  cleanup();
  expect(await done).toBe(false);
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
