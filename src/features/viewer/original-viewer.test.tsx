// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { showRoutes, type TestApp } from '../../app/testing/screen-test-kit';
import { PdfSource, PhotoSource, type ImportSource } from '../../core/files';
import type { AppLanguage } from '../../l10n';
import { useScreen } from '../../ui';
import { showOriginalViewer, type OriginalViewerArgs } from './original-viewer';
import { decodePhotos, shownPhotoPage, viewerTests } from './testing/viewer-test-kit';

// The viewer's view is 400 by 600 here; jsdom lays nothing out.
const { openApp } = viewerTests();
/** The apps opened by the test running, first first. */
const opened: TestApp[] = [];
// Emptied before each test so that `opened[0]` is the app of the test running, whose PDF engine
// the last test asks for its open documents.
beforeEach(() => {
  opened.length = 0;
});

/**
 * Opens the viewer from an effect as soon as it is mounted. The effect depends on the identity of
 * `args`, so the caller has to pass the same object on every render or a second viewer would open.
 */
function Opener(props: { args: OriginalViewerArgs }): ReactNode {
  const [screenHandle, modals] = useScreen();
  useEffect(() => {
    void showOriginalViewer(screenHandle, props.args);
  }, [screenHandle, props.args]);
  return <>{modals}</>;
}

/**
 * Waits for the dialog, as it appears only after the effect has run, and returns it so that the
 * tests search within the viewer.
 */
async function open(args: OriginalViewerArgs, language: AppLanguage = 'en'): Promise<HTMLElement> {
  const app = await openApp();
  opened.push(app);
  showRoutes(app, [{ pattern: '/', build: () => <Opener args={args} /> }], { language });
  return screen.findByRole('dialog');
}

const photos = (n: number) => new PhotoSource(Array.from({ length: n }, (_, i) => new Uint8Array([0xff, 0xd8, 0xff, i])));
const pager = (viewer: HTMLElement) => within(viewer).getByTestId('original-pager');
const shownPage = shownPhotoPage;

describe('photos', () => {
  it('opens at the page asked for, held to the photos there are, and frames only the photo of that exact page', async () => {
    const box = { x: 0.1, y: 0.5, w: 0.3, h: 0.05 };
    // Page 5 of three photos opens at index 2. The box belongs to page 5, which does not exist, so
    // the last photo must not be framed in its place.
    const beyond = await open({ source: photos(3), page: 5, box });
    expect(pager(beyond).dataset.page).toBe('2');
    within(beyond).getByText('3 / 3');
    decodePhotos(beyond, 400, 600);
    expect(within(beyond).queryAllByTestId('original-highlight')).toEqual([]);
    // The first viewer has to go before the second opens, since findByRole fails when it finds two
    // dialogs.
    cleanup();

    const framed = await open({ source: photos(3), page: 1, box });
    expect(pager(framed).dataset.page).toBe('1');
    decodePhotos(framed, 400, 600);
    // A photo of 400 by 600 drawn 400 by 600: the frame at left 36, top 297, 128 wide and 36 high.
    const frame = within(shownPage(framed)).getByTestId('original-highlight');
    expect(frame.style).toMatchObject({ left: '36px', top: '297px', width: '128px', height: '36px' });
    // Touches pass through it.
    expect(getComputedStyle(frame).pointerEvents).toBe('none');
    // Counted over the whole viewer and not just the page shown, so a frame drawn on a
    // neighbouring page would fail here.
    expect(within(framed).getAllByTestId('original-highlight')).toHaveLength(1);
    fireEvent.click(within(framed).getByRole('button', { name: 'Next page' }));
    within(framed).getByText('3 / 3');
    expect(within(shownPage(framed)).queryByTestId('original-highlight')).toBeNull();
  });

  it('turns every photo a quarter clockwise per "Rotate", the frame with it, and back after four', async () => {
    const viewer = await open({ source: photos(2), page: 0, box: { x: 0.1, y: 0.5, w: 0.3, h: 0.05 } });
    decodePhotos(viewer, 400, 600);
    // A function, so that each check looks the page up again and reads what is rendered after the
    // latest turn.
    const page = () => within(shownPage(viewer)).getByTestId('original-page');
    expect(page().style).toMatchObject({ width: '400px', height: '600px', transform: 'rotate(0deg)' });
    const rotate = within(viewer).getByRole('button', { name: 'Rotate' });
    const seen: (string | number)[][] = [];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(rotate);
      const { width, height, transform } = page().style;
      // Rounded because a sideways photo gets the scale min(400 / 600, 600 / 400) = 2/3, which
      // makes its width 266.67 before the turn.
      seen.push([page().dataset.quarterTurns!, transform, Math.round(parseFloat(width)), Math.round(parseFloat(height))]);
      // The frame stays inside the photo that turns.
      expect(within(page()).getByTestId('original-highlight')).toBeDefined();
    }
    // Sideways a 400 by 600 photo is drawn 400 high across a view 400 wide.
    expect(seen).toEqual([
      ['1', 'rotate(90deg)', 267, 400],
      ['2', 'rotate(180deg)', 400, 600],
      ['3', 'rotate(270deg)', 267, 400],
      ['0', 'rotate(0deg)', 400, 600],
    ]);
    // The next photo is turned too.
    fireEvent.click(rotate);
    // The turns are held by the viewer above the pager, so moving to another photo keeps them.
    fireEvent.click(within(viewer).getByRole('button', { name: 'Next page' }));
    expect(within(shownPage(viewer)).getByTestId('original-page').dataset.quarterTurns).toBe('1');
  });

  it('shows a photo that cannot be decoded without a frame, and says so in Chinese', async () => {
    const viewer = await open({ source: photos(1), page: 0, box: { x: 0, y: 0, w: 1, h: 1 } }, 'zh');
    within(viewer).getByRole('heading', { name: '看原件' });
    // The failed decoding is triggered by hand. The box covers the whole photo, so a missing frame
    // is due to the failure and not to the target.
    fireEvent.error(within(viewer).getByTestId('original-photo'));
    within(viewer).getByText('这一页显示不出来');
    expect(within(viewer).queryByTestId('original-highlight')).toBeNull();
  });

  it('says the original is not here for a source without photos', async () => {
    // openReportOriginal stops such a source before the viewer, so this opens the viewer directly
    // to reach its own message.
    const viewer = await open({ source: photos(0), page: 0 });
    within(viewer).getByText("The original isn't on this phone.");
    expect(within(viewer).queryByTestId('original-pager')).toBeNull();
  });
});

const pdf = (name: string): ImportSource =>
  new PdfSource(new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'fixtures', 'pdf', name))));

describe('a PDF', () => {
  it('opens at the page asked for, with no "Rotate"', async () => {
    const viewer = await open({ source: pdf('lab-report-en.pdf'), page: 2 });
    // The PDF is opened by a real engine, which may take longer than the default wait. The page
    // count shows that the document has loaded.
    await within(viewer).findByText('3 / 3', undefined, { timeout: 10_000 });
    const view = within(viewer).getByTestId('original-pdf');
    // The matcher ignores the text and compares an attribute, which finds the page element by its
    // index from 0.
    const third = within(viewer).getByText((_, el) => el?.getAttribute('data-page-index') === '2');
    // The view stops 8 pixels above the top of the page asked for.
    expect(view.scrollTop).toBe(parseFloat(third.style.top) - 8);
    expect(within(viewer).queryByRole('button', { name: 'Rotate' })).toBeNull();
    expect(within(viewer).queryAllByTestId('original-highlight')).toEqual([]);
  });

  it('searches for the name, paints every match and moves to the first', async () => {
    // Opened at the first page; "mmol/L" first stands on the second.
    const viewer = await open({ source: pdf('lab-report-en.pdf'), page: 0, searchName: 'MMOL/L' });
    // The name is given in capitals while the document has "mmol/L", so finding it shows that the
    // search ignores case.
    await waitFor(() => expect(within(viewer).getAllByTestId('original-highlight').length).toBeGreaterThan(0), { timeout: 10_000 });
    const view = within(viewer).getByTestId('original-pdf');
    const second = within(viewer).getByText((_, el) => el?.getAttribute('data-page-index') === '1');
    expect(within(second).getAllByTestId('original-highlight')).toHaveLength(2);
    // The first match stands in the middle of the view.
    const first = within(second).getAllByTestId('original-highlight')[0]!;
    // The match's top is a calc() that starts with a percentage of the page height. Only that
    // percentage is read; the 20 pixels allowed below leave room for the rest.
    const fraction = parseFloat(/calc\(([\d.e-]+)%/.exec(first.style.top)![1]!) / 100;
    const matchTop = parseFloat(second.style.top) + fraction * parseFloat(second.style.height);
    // The view is 600 high, so its middle lies 300 below the scroll position.
    expect(Math.abs(view.scrollTop + 300 - matchTop)).toBeLessThan(20);
    within(viewer).getByText('2 / 3');
  });

  it('opens a damaged file with a short message', async () => {
    const viewer = await open({ source: pdf('damaged.pdf'), page: 0, searchName: 'ALT' });
    await within(viewer).findByText("Couldn't show this page.", undefined, { timeout: 10_000 });
  });

  it('closes with Back and leaves no document open', async () => {
    const viewer = await open({ source: pdf('lab-report-en.pdf'), page: 0, searchName: 'ALT' });
    // Waits until the document is open; closing earlier could leave the count at zero without
    // showing that anything was released.
    await within(viewer).findByText('1 / 3', undefined, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(within(viewer).getByRole('button', { name: 'Back' }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const engine = await opened[0]!.platform.pdfEngine();
    // Polled, because the document may be released only after the dialog has gone.
    await waitFor(async () => expect((await engine.stats()).documents).toBe(0));
  });
});
