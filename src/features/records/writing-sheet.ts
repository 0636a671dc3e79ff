// A sheet that writes its answer before it closes: while the write runs the
// sheet is busy and a tap beside it does not close it; a failed write (which
// the writer has told the user of) leaves it open as it was, a done one
// closes it with the answer.
import { useRef, useState } from 'react';
import type { ModalControl } from '../../ui';

/** Writes an answer; false when it failed. */
export type SheetWrite<T> = (answer: T) => Promise<boolean>;

export interface WritingSheet<T> {
  readonly busy: boolean;
  /** The control to build the sheet with. */
  readonly control: ModalControl<T>;
  /** Writes the answer and closes the sheet with it once written; ignored while a write runs. */
  answer(value: T): Promise<void>;
}

export function useWritingSheet<T>(control: ModalControl<T>, write: SheetWrite<T>): WritingSheet<T> {
  const [busy, setBusy] = useState(false);
  const writing = useRef(false);
  return {
    busy,
    control: {
      open: control.open,
      exited: control.exited,
      close: (answer) => {
        if (!writing.current) control.close(answer);
      },
    },
    async answer(value) {
      if (writing.current) return;
      writing.current = true;
      setBusy(true);
      const written = await write(value);
      writing.current = false;
      if (written) control.close(value);
      else setBusy(false);
    },
  };
}
