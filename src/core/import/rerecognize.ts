// Sends a saved report's stored originals to recognition again, as a queued
// import whose review replaces that report's results.
import { StateError } from '../../cells';
import type { ApiClient } from '../api';
import type { Report } from '../db';
import { PdfSource, PhotoSource, type EncryptedFiles, type ImportSource } from '../files';
import type { RecordsRepository } from '../records';
import { sourceHash } from './source-hash';
import type { PendingImportsRepository } from './pending-imports-repository';

/** What re-recognition uses; the state cells give the current ones. */
export interface RerecognizeDeps {
  readonly records: RecordsRepository;
  readonly files: EncryptedFiles;
  readonly api: ApiClient;
  readonly pendingImports: PendingImportsRepository;
  readonly poller: { kick(force?: boolean): Promise<void> };
}

/** Queues the report's originals for recognition; every failure reaches the caller and queues nothing. */
export async function rerecognizeReport(deps: RerecognizeDeps, report: Report): Promise<void> {
  const pages = await deps.records.pages(report.id);
  if (pages.length === 0) throw new StateError('这份报告没有原件');
  const contents: Uint8Array[] = [];
  for (const page of pages) contents.push(await deps.files.read(page.filePath));
  const source: ImportSource = pages[0]!.mimeType === 'application/pdf' ? new PdfSource(contents[0]!) : new PhotoSource(contents);
  const client = deps.api;
  if (!(await client.isRegistered)) await client.register();
  await deps.pendingImports.queue({
    fileHash: report.fileHash ?? sourceHash(source),
    kind: report.source,
    memberId: report.memberId,
    region: client.region,
    source,
    replacesReportId: report.id,
  });
  deps.poller.kick().catch(() => undefined);
}
