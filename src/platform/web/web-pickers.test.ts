// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageCodec } from '../image-codec';
import { webDocumentPicker, webPhotoPicker } from './web-pickers';

/** The file input a pick opened; it must exist and have been clicked as soon as the pick was called. */
function openedInput(click: ReturnType<typeof vi.spyOn>): HTMLInputElement {
  // Called before the pick is awaited, so a click made only after some asynchronous step would
  // fail here. The mock's first context is the `this` of that click, which is the input itself.
  expect(click).toHaveBeenCalledTimes(1);
  const input = click.mock.contexts[0] as HTMLInputElement;
  expect(input.type).toBe('file');
  return input;
}

/**
 * `files` is a getter on the prototype, so an own property is defined on the element to shadow it;
 * the change event then makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function file(name: string, bytes: number[], type = ''): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

// jsdom's files cannot give their bytes as a promise; browsers' can.
if (typeof Blob.prototype.arrayBuffer !== 'function') {
  // Installed only where the method is absent, so a native one is left alone.
  Blob.prototype.arrayBuffer = function (this: Blob): Promise<ArrayBuffer> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
}

// Puts the real click back and clears the body, so an input left by a failed test cannot be found
// by the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('document picker', () => {
  it('opens its chooser within the call, keeps the picked PDFs in order with their names, and leaves the others out', async () => {
    // The stub only records the call; the test itself plays the user by sending change or cancel.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = webDocumentPicker().pickDocuments({ extensions: ['pdf'], multiple: true });
    const input = openedInput(click);
    expect(input.accept).toBe('.pdf');
    expect(input.multiple).toBe(true);
    // The upper-case extension must match 'pdf' too. Of the three files two are kept in the order
    // chosen, not sorted by name, and the text file makes the rejected count 1.
    choose(input, [file('b.PDF', [2]), file('notes.txt', [9]), file('a.pdf', [1, 1])]);
    const result = await pick;
    expect(result.files.map((f) => [f.name, [...f.bytes]])).toEqual([['b.PDF', [2]], ['a.pdf', [1, 1]]]);
    expect(result.rejected).toBe(1);
    // The hidden input must be gone from the page once a choice was made.
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing for a cancelled chooser', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = webDocumentPicker().pickDocuments({ extensions: ['pdf'], multiple: true });
    openedInput(click).dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual({ files: [], rejected: 0 });
  });
});

describe('single-file pick', () => {
  it('opens a chooser for one file of any type and reads the chosen file by slices; a cancel gives null', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = webDocumentPicker().pickFile();
    const input = openedInput(click);
    expect([input.accept, input.multiple]).toEqual(['', false]);
    choose(input, [file('Halvora-backup-20240506-0905.hlbak', [1, 2, 3, 4, 5])]);
    const picked = (await pick)!;
    expect(picked.name).toBe('Halvora-backup-20240506-0905.hlbak');
    const opened = await picked.open();
    // The arguments of read are an offset and a length. From five bytes, read(1, 3) gives the
    // second to fourth, and read(4, 9) runs past the end and gives just the one byte left.
    expect([await opened.size(), [...await opened.read(1, 3)], [...await opened.read(4, 9)]]).toEqual([5, [2, 3, 4], [5]]);
    await opened.close();

    // openedInput expects exactly one click, so the count from the first pick must be reset.
    click.mockClear();
    const cancelled = webDocumentPicker().pickFile();
    openedInput(click).dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
  });
});

describe('photo picker', () => {
  it('encodes every picked image in order with the asked bounds and quality, counting the unreadable ones', async () => {
    const seen: unknown[] = [];
    // Stands in for the real codec: a first byte of 0 counts as unreadable, and other input yields
    // three fixed bytes followed by its own first byte. Index 3 of a result thus tells which file
    // it came from.
    const codec: ImageCodec = {
      async toJpeg(bytes, options) {
        seen.push(options);
        if (bytes[0] === 0) throw new Error('not an image');
        return new Uint8Array([0xff, 0xd8, 0xff, bytes[0]!]);
      },
    };
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const options = { maxWidth: 2048, maxHeight: 2048, quality: 85 };
    const pick = webPhotoPicker(codec).pickPhotos(options);
    const input = openedInput(click);
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    choose(input, [file('1.heic', [7]), file('2.txt', [0]), file('3.png', [5])]);
    const result = await pick;
    // The failure of the second file must not stop the third from being encoded.
    expect(result.photos.map((p) => p[3])).toEqual([7, 5]);
    expect(result.rejected).toBe(1);
    // Options are recorded before the stub throws, so the rejected file has its entry as well.
    expect(seen).toEqual([options, options, options]);
  });
});
