// Messages between the PDF engine's client and its worker.
import type { PdfErrorKind } from '../pdf-engine';

export type PdfOp = 'open' | 'text' | 'render' | 'renderJpeg' | 'renderRegion' | 'release' | 'close' | 'stats';

export interface PdfRequest {
  readonly id: number;
  readonly op: PdfOp;
  readonly args: readonly unknown[];
}

export type PdfReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: { readonly kind?: PdfErrorKind; readonly message: string } };

/** Sent once by the worker when its engine is loaded, or failed to load (id 0). */
export type PdfReady = PdfReply & { readonly id: 0 };
