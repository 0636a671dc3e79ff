// An open PDF for as long as a view lives: the engine, its id for the
// document and the sizes of its pages.
import { useEffect, useState } from 'react';
import { useCellScope } from '../../cells';
import { platformProvider } from '../../core/infra';
import type { PdfEngine, PdfPageSize } from '../../platform';

export interface OpenPdf {
  readonly engine: PdfEngine;
  readonly id: number;
  readonly pages: readonly PdfPageSize[];
}

/** Opens the document for as long as the view lives. */
export function usePdfDocument(bytes: Uint8Array): { doc: OpenPdf | null; failed: boolean } {
  const scope = useCellScope();
  const [doc, setDoc] = useState<OpenPdf | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const opening = (async (): Promise<OpenPdf> => {
      const engine = await scope.read(platformProvider).pdfEngine();
      const info = await engine.openDocument(bytes);
      return { engine, id: info.id, pages: info.pages };
    })();
    opening.then((d) => {
      if (live) setDoc(d);
    }, (e: unknown) => {
      console.debug('original viewer: PDF failed: ' + String(e));
      if (live) setFailed(true);
    });
    return () => {
      live = false;
      setDoc(null);
      opening.then((d) => d.engine.closeDocument(d.id)).catch(() => undefined);
    };
  }, [bytes, scope]);
  return { doc, failed };
}
