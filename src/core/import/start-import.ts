// Starting an import: the checks before it (PDFs the engine cannot open,
// sources already saved as a report), the device's registration, and then
// either the submission of one report or the queueing of several.
import type { CellReader } from '../../cells';
import { ApiErrorKind, ApiException } from '../api';
import { ReportSource, type Report } from '../db';
import { apiClientProvider, platformProvider } from '../infra';
import { PdfEngineError } from '../../platform';
import { importRepositoryProvider } from './import-cells';
import { sourceHash } from './source-hash';
import type { ImportSource } from '../files';
import { pendingImportsProvider, recognitionPollerProvider, recognitionServiceProvider } from './recognition-cells';

/** A source with its content hash. */
export interface HashedSource {
  readonly source: ImportSource;
  readonly hash: string;
}

/** A source to import, with the saved report whose content it repeats, if any. */
export interface ImportCandidate extends HashedSource {
  readonly duplicate: Report | null;
}

/** How a submission ended. */
export type SubmitOutcome =
  /** Uploaded: a running pending import. */
  | { readonly kind: 'submitted'; readonly pendingId: string }
  /** The service had too many jobs: queued for the poller instead. */
  | { readonly kind: 'queued' }
  /** Another service failure: a failed pending import, to be tried again. */
  | { readonly kind: 'failed'; readonly pendingId: string; readonly error: ApiErrorKind };

function _kindOf(source: ImportSource): ReportSource {
  return source.kind === 'photo' ? ReportSource.image : ReportSource.pdf;
}

/** The PDFs among `sources` that the PDF engine cannot open (damaged or protected). */
export async function unopenablePdfs(ref: CellReader, sources: readonly ImportSource[]): Promise<Set<ImportSource>> {
  const bad = new Set<ImportSource>();
  const pdfs = sources.filter((s) => s.kind === 'pdf');
  if (pdfs.length === 0) return bad;
  const engine = await ref.read(platformProvider).pdfEngine();
  for (const pdf of pdfs) {
    try {
      const doc = await engine.openDocument(pdf.bytes);
      await engine.closeDocument(doc.id);
    } catch (e) {
      if (!(e instanceof PdfEngineError)) throw e;
      bad.add(pdf);
    }
  }
  return bad;
}

/** Each source with its content hash and the saved report it repeats. */
export async function importCandidates(ref: CellReader, sources: readonly ImportSource[]): Promise<ImportCandidate[]> {
  const repository = ref.read(importRepositoryProvider);
  const candidates: ImportCandidate[] = [];
  for (const source of sources) {
    const hash = sourceHash(source);
    candidates.push({ source, hash, duplicate: await repository.findDuplicate(hash) });
  }
  return candidates;
}

/** Registers the device with the current region's service when it has no token yet; the service's `ApiException` when that fails. */
export async function ensureRegistered(ref: CellReader): Promise<void> {
  const api = ref.read(apiClientProvider);
  if (!(await api.isRegistered)) await api.register();
}

/** Queues the sources as imports of the member in the current region, and starts a poll pass without waiting for it. */
export async function queueImports(ref: CellReader, memberId: string, sources: readonly HashedSource[]): Promise<void> {
  const region = ref.read(apiClientProvider).region;
  const repository = ref.read(pendingImportsProvider);
  for (const { source, hash } of sources) {
    await repository.queue({ fileHash: hash, kind: _kindOf(source), memberId, region, source });
  }
  void ref.read(recognitionPollerProvider).kick();
}

/**
 * Submits one source for recognition as an import of the member, the job in
 * the language `locale`. A PDF without laboratory pages
 * (`NoLabPagesException`) or one the engine cannot open (`PdfEngineError`)
 * stores nothing and reaches the caller, as does any other failure that is
 * not the service's.
 */
export async function submitImport(
  ref: CellReader,
  args: HashedSource & { readonly memberId: string; readonly locale: string },
): Promise<SubmitOutcome> {
  const kind = _kindOf(args.source);
  try {
    const pendingId = await ref.read(recognitionServiceProvider).submit({
      fileHash: args.hash, kind, locale: args.locale, memberId: args.memberId, source: args.source,
    });
    return { kind: 'submitted', pendingId };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.kind === ApiErrorKind.tooManyJobs) {
      await queueImports(ref, args.memberId, [args]);
      return { kind: 'queued' };
    }
    const pendingId = await ref.read(pendingImportsProvider).saveFailed({
      error: e.kind, fileHash: args.hash, kind, memberId: args.memberId, region: ref.read(apiClientProvider).region, source: args.source,
    });
    return { kind: 'failed', pendingId, error: e.kind };
  }
}
