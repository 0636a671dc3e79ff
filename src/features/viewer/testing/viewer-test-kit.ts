// Tests only: what jsdom lacks for the viewer, a laid-out view and decoded photos.
import { fireEvent, within } from '@testing-library/react';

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
