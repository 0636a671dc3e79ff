// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PdfSource, PhotoSource } from '../../core/files/import-source';
import { settingsProvider } from '../../core/infra';
import type { PageEntry } from '../../router';
import { showAddReportSheet } from './add-report-sheet';
import { ImportArgs } from './import-args';
import { useScreen } from '../../ui';
import { openTestApp, showRoutes, standInBrowserFacilities, Stub, type TestApp } from '../../app/testing/screen-test-kit';

// Drives the add-report sheet from a start page's button through to the import route. Each test
// calls setUp to mount the app, lines up what the photo or document picker will answer, opens the
// sheet and taps a choice, then checks the pickers' calls, the route paths and the arguments in
// `imported`. Opened apps collect in `apps`, whose databases are closed after each test.
beforeAll(standInBrowserFacilities);

const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  // Taking the entries out with splice leaves the list empty, so no database is closed a second
  // time after a later test. Unmounting comes first, while the database is still open.
  for (const app of apps.splice(0)) await app.db.close();
});

function Start(): ReactNode {
  const [s, modals] = useScreen();
  return (
    <>
      <button onClick={() => void showAddReportSheet(s)}>Start</button>
      {modals}
    </>
  );
}

let imported: ImportArgs[] = [];

async function setUp(preferences: Record<string, boolean> = {}) {
  // The list is shared by the tests, so arguments from an earlier one must not remain at index 0.
  imported = [];
  const app = await openTestApp({ preferences });
  apps.push(app);
  const shown = showRoutes(app, [
    { pattern: '/', build: () => <Start /> },
    {
      pattern: '/import',
      build: (e: PageEntry) => {
        imported.push(e.args as ImportArgs);
        return <Stub title="Import" />;
      },
    },
  ]);
  return { ...app, ...shown, settings: app.scope.read(settingsProvider) };
}

/**
 * Only the last byte differs, so a photo can be recognized later by `p[3]`.
 */
const bytes = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

async function openSheet(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Start' }));
  await screen.findByRole('button', { name: 'Choose photos' });
}

describe('add-report sheet', () => {
  it('dismissed, opens nothing', async () => {
    const app = await setUp();
    await openSheet();
    expect(screen.getByRole('heading', { name: 'Add report' })).toBeTruthy();
    // The key event bubbles up from a button inside the sheet. The sheet then answers undefined,
    // and showAddReportSheet returns before it reaches a picker.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Choose photos' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Choose photos' })).toBeNull());
    expect(app.platform.photoPicker.opened).toEqual([]);
    expect(app.platform.documentPicker.opened).toEqual([]);
    expect(app.paths()).toEqual(['/']);
  });

  it('asks before the first photo pick: "Cancel" asks again next time; "OK" opens the picker inside the tap, then stores the flag', async () => {
    const app = await setUp();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose photos' }));
    const dialog = await screen.findByRole('dialog', { name: 'Choose photos' });
    expect(dialog.textContent).toContain(
      'Used to pick photos of lab reports. Only the photos you choose are read, and they are stored encrypted on this phone.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose photos' })).toBeNull());
    expect(app.platform.photoPicker.opened).toEqual([]);
    // "Cancel" answers false, which returns before the flag is stored; that is why the second
    // round below must show the dialog again.
    expect(app.settings.permissionExplained('gallery')).toBe(false);

    // The answer has to be ready before the tap on "OK", because the picker is called during that
    // click.
    app.platform.photoPicker.willChoose(bytes(1), bytes(2), bytes(3), bytes(4), bytes(5));
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose photos' }));
    await screen.findByRole('dialog', { name: 'Choose photos' });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Still within the tap: the picker has opened and the flag is not yet stored.
    expect(app.platform.photoPicker.opened).toEqual([{ maxWidth: 2048, maxHeight: 2048, quality: 85 }]);
    expect(app.settings.permissionExplained('gallery')).toBe(false);
    // The push comes after the flag has been stored, so once the path is there the flag can be
    // read without another wait.
    await waitFor(() => expect(app.paths()).toEqual(['/', '/import']));
    expect(app.settings.permissionExplained('gallery')).toBe(true);
    const [args] = imported;
    expect(args).toBeInstanceOf(ImportArgs);
    // All five photos of one pick make a single source, as pages of one report.
    expect(args!.sources).toHaveLength(1);
    const photos = args!.sources[0] as PhotoSource;
    expect(photos).toBeInstanceOf(PhotoSource);
    expect(photos.photos.map((p) => p[3])).toEqual([1, 2, 3, 4, 5]);
  });

  it('once explained, goes straight to the picker; a cancelled pick opens nothing', async () => {
    const app = await setUp({ perm_explained_gallery: true });
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose photos' }));
    await waitFor(() => expect(app.platform.photoPicker.opened).toHaveLength(1));
    // That nothing happens can't be waited for, so a late dialog or push gets 20 ms to show up
    // before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByRole('dialog', { name: 'Choose photos' })).toBeNull();
    expect(app.paths()).toEqual(['/']);
  });

  it('PDFs come as one source each, in the picked order with their names; other files are left out with a message', async () => {
    const app = await setUp();
    // The names are out of alphabetical order, so sorting would be noticed, and "a.PDF" must pass
    // although its extension is in capitals. Of four files, three remain.
    app.platform.documentPicker.willChoose(
      { name: 'b.pdf', bytes: new Uint8Array([2]) },
      { name: 'notes.txt', bytes: new Uint8Array([9]) },
      { name: 'a.PDF', bytes: new Uint8Array([1]) },
      { name: 'c.pdf', bytes: new Uint8Array([3]) },
    );
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose a PDF' }));
    await waitFor(() => expect(app.paths()).toEqual(['/', '/import']));
    expect(app.platform.documentPicker.opened).toEqual([{ extensions: ['pdf'], multiple: true }]);
    const sources = imported[0]!.sources as PdfSource[];
    expect(sources.every((s) => s instanceof PdfSource)).toBe(true);
    expect(sources.map((s) => s.name)).toEqual(['b.pdf', 'a.PDF', 'c.pdf']);
    // The message doesn't stop the import: the accepted files are still opened, and the text stays
    // visible over the new page.
    await screen.findByText('Only photos or PDFs can be imported');
  });

  it('a cancelled document pick opens nothing', async () => {
    const app = await setUp();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Choose a PDF' }));
    await waitFor(() => expect(app.platform.documentPicker.opened).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(app.paths()).toEqual(['/']);
  });
});
