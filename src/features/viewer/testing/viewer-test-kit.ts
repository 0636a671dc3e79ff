// Tests only: what jsdom lacks for the viewer, a laid-out view and decoded
// photos, and test apps over the real database closed after each test.
import { cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openTestApp, standInBrowserFacilities, type TestApp } from '../../../app/testing/screen-test-kit';

/** Gives every element the inner size of the viewer's view; returns the function that takes it back. */
export function layOutViews(width: number, height: number): () => void {
  for (const [name, value] of [['clientWidth', width], ['clientHeight', height]] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  // What Element gives shows through again.
  return () => {
    for (const name of ['clientWidth', 'clientHeight']) Reflect.deleteProperty(HTMLElement.prototype, name);
  };
}

/**
 * Sets up the file's tests: browser stand-ins, views of `width` × `height`,
 * and `openApp` for a test app that is closed, with what it showed, after the test.
 */
export function viewerTests(width = 400, height = 600): { openApp: () => Promise<TestApp> } {
  const apps: TestApp[] = [];
  let unlayOut = () => {};
  beforeAll(() => {
    standInBrowserFacilities();
    unlayOut = layOutViews(width, height);
  });
  afterAll(() => unlayOut());
  afterEach(async () => {
    cleanup();
    for (const app of apps.splice(0)) await app.db.close();
  });
  return {
    async openApp() {
      const app = await openTestApp();
      apps.push(app);
      return app;
    },
  };
}

/** Lets the photos shown in `viewer` "decode" at a size. */
export function decodePhotos(viewer: HTMLElement, width: number, height: number): void {
  for (const img of within(viewer).queryAllByTestId('original-photo') as HTMLImageElement[]) {
    Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width });
    Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height });
    fireEvent.load(img);
  }
}

/** The page of the pager that is shown (the ones beside it are mounted too). */
export function shownPhotoPage(viewer: HTMLElement): HTMLElement {
  return within(viewer).getByTestId('original-pager').querySelector<HTMLElement>('[aria-hidden="false"]')!;
}
