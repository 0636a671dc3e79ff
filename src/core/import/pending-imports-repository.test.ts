/*
 * Checks how pending imports are stored, read back, moved between states and removed, using a test
 * database with an in-memory file system beneath an encrypted file store. The setup before each
 * test builds a new database, file system, store and repository and adds the one member the rows
 * refer to, so no test sees another's rows. Tests act through the repository, then compare its
 * answer with the raw row and the folder listing, since row and files must agree. The clock is a
 * variable the repository reads on demand, and the file store can be told to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MembersCompanion, PendingImportsCompanion, Value, type AppDatabase, type PendingImport } from '../db';
import { openTestDatabase } from '../db/testing/test-database';
import { EncryptedFiles } from '../files';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemorySecureStorage } from '../../platform/memory/memory-secure-storage';
import { PdfSource, PhotoSource } from '../files/import-source';
import { PendingImportsRepository } from './pending-imports-repository';
import type { PreparedUpload } from './prepare-upload';

const root = '/support/originals';
const hash = 'a'.repeat(64);
/**
 * Lengths and contents all differ, so photos read back in the wrong order would not compare equal.
 */
const photos = [new Uint8Array([1, 1, 1]), new Uint8Array([2, 2]), new Uint8Array([3])];
const pdfBytes = new TextEncoder().encode('%PDF-1.7 fake');
/**
 * The null must survive the trip through JSON as `[null,2,3]`. `pages` can be empty because the
 * repository takes only `sourcePages` from a prepared upload.
 */
const prepared: PreparedUpload = { pages: [], sourcePages: [null, 2, 3] };

/** A file store whose writes of chosen names fail. */
class FailingFiles extends EncryptedFiles {
  /**
   * Compared with the name as passed to `write`, which has no `.bin`; that ending appears only in
   * the name `write` returns.
   */
  failOn: string | null = null;
  override async write(bytes: Uint8Array, name: string): Promise<string> {
    // Thrown before the real write, so nothing is stored under this name while earlier files stay
    // on disk.
    if (name === this.failOn) throw new Error('disk full');
    return super.write(bytes, name);
  }
}

let db: AppDatabase;
let fileSystem: MemoryFileSystem;
let files: FailingFiles;
let clock: Date;
let repo: PendingImportsRepository;

beforeEach(async () => {
  const storage = new MemorySecureStorage();
  fileSystem = new MemoryFileSystem();
  db = openTestDatabase({ storage, files: fileSystem }).db;
  await db.open();
  // Rows refer to a member by foreign key, so without `m1` the inserts below would be refused.
  await db.members.insert(MembersCompanion.insert({ id: Value.of('m1'), name: 'Me', relation: 'self' }));
  files = new FailingFiles(fileSystem, root, storage);
  clock = new Date(2024, 4, 12, 9, 30, 15);
  // The closure reads `clock` at each call, so a test that assigns a new date changes the time the
  // existing repository sees.
  repo = new PendingImportsRepository(db, files, () => clock);
});

afterEach(async () => {
  await db.close();
});

/**
 * The `!` only satisfies the type checker: use this for ids whose row exists.
 */
const row = async (id: string): Promise<PendingImport> => (await db.pendingImports.selectOne((q) => q.where('id', '=', id)))!;
/**
 * Names of the import folders, one per id, not of the files inside them.
 */
const stored = () => fileSystem.list(root + '/pending');
/**
 * A member id other than `m1` makes the insert fail after the photos are written, which one test
 * below relies on.
 */
const queuePhotos = (memberId = 'm1') =>
  repo.queue({ fileHash: hash, kind: 'image', memberId, region: 'cn', source: new PhotoSource(photos) });

describe('inserting pending imports', () => {
  it('queues photos under a drawn id, one encrypted file per photo in order', async () => {
    const id = await queuePhotos();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const r = await row(id);
    expect(r).toMatchObject({
      memberId: 'm1', region: 'cn', jobId: '', kind: 'image', fileHash: hash, isPdf: false, pdfName: null,
      sourcePages: '[]', status: 'queued', error: null, resultJson: null, replacesReportId: null, submittedAt: clock,
    });
    // The names are relative to `root` and numbered by photo position; the order of this list is
    // what `loadSource` follows later.
    expect(JSON.parse(r.files)).toEqual([`pending/${id}/p0.bin`, `pending/${id}/p1.bin`, `pending/${id}/p2.bin`]);
    const raw = await fileSystem.readFile(`${root}/pending/${id}/p0.bin`);
    // Longer than the three plain bytes, so the raw file is not simply the photo; reading through
    // the store must give the plain bytes back.
    expect(raw.length).toBeGreaterThan(photos[0].length);
    expect(await files.read(`pending/${id}/p1.bin`)).toEqual(photos[1]);
  });

  it('queues a report recognised again with the report it replaces', async () => {
    const id = await repo.queue({
      fileHash: hash, kind: 'pdf', memberId: 'm1', region: 'global', source: new PdfSource(pdfBytes), replacesReportId: 'r9',
    });
    // The source was built without a name, which is stored as null.
    expect(await row(id)).toMatchObject({ replacesReportId: 'r9', region: 'global', isPdf: true, pdfName: null });
  });

  it('creates a running PDF import under the upload\'s id with its job and pages', async () => {
    const id = crypto.randomUUID();
    const got = await repo.create({
      fileHash: hash, id, jobId: 'job-1', kind: 'pdf', memberId: 'm1', prepared, region: 'global',
      source: new PdfSource(pdfBytes, 'report.pdf'),
    });
    expect(got).toBe(id);
    const r = await row(id);
    expect(JSON.parse(r.files)).toEqual([`pending/${id}/doc.bin`]);
    expect(r).toMatchObject({ isPdf: true, pdfName: 'report.pdf', sourcePages: '[null,2,3]', status: 'running', jobId: 'job-1' });
  });

  it('saves an import whose upload failed as failed with its error', async () => {
    const id = await repo.saveFailed({ error: 'network', fileHash: hash, kind: 'image', memberId: 'm1', region: 'cn', source: new PhotoSource(photos) });
    // `saveFailed` inserts the row as failed and then sets the error in a second update; this sees
    // the result of both.
    expect(await row(id)).toMatchObject({ status: 'failed', error: 'network', jobId: '', sourcePages: '[]' });
  });

  it('deletes the files already written when the row cannot be inserted', async () => {
    // No such member: the foreign key refuses the row after all three photos were written.
    await expect(queuePhotos('nobody')).rejects.toThrow();
    expect(await db.pendingImports.count()).toBe(0);
    // The rejected call returns no id, so the folder is found by listing. It remains, but must be
    // empty.
    const folders = await stored();
    expect(folders).toHaveLength(1);
    expect(await fileSystem.list(`${root}/pending/${folders[0]}`)).toEqual([]);
  });

  it('deletes the files already written when writing a later one fails', async () => {
    const id = crypto.randomUUID();
    // With three photos, p0 and p1 are written and p2 fails, so two files have to be cleaned up.
    // The id is chosen beforehand because the failing name contains it.
    files.failOn = `pending/${id}/p2`;
    const attempt = repo.create({
      fileHash: hash, id, jobId: 'j', kind: 'image', memberId: 'm1', prepared, region: 'cn', source: new PhotoSource(photos),
    });
    // The write error itself must reach the caller, after the cleanup.
    await expect(attempt).rejects.toThrow('disk full');
    expect(await fileSystem.list(`${root}/pending/${id}`)).toEqual([]);
    expect(await db.pendingImports.count()).toBe(0);
  });
});

describe('reading pending imports back', () => {
  it('loads photos in their stored order and a PDF with its name', async () => {
    const a = await queuePhotos();
    expect(await repo.loadSource(await row(a))).toEqual(new PhotoSource(photos));
    const b = await repo.create({
      fileHash: hash, id: crypto.randomUUID(), jobId: 'j', kind: 'pdf', memberId: 'm1', prepared, region: 'cn',
      source: new PdfSource(pdfBytes, 'scan.pdf'),
    });
    const source = await repo.loadSource(await row(b));
    expect(source).toEqual(new PdfSource(pdfBytes, 'scan.pdf'));
    const c = await repo.queue({ fileHash: hash, kind: 'pdf', memberId: 'm1', region: 'cn', source: new PdfSource(pdfBytes) });
    // The null in the row comes back as undefined, as in a source that never had a name.
    expect(((await repo.loadSource(await row(c))) as PdfSource).name).toBeUndefined();
  });

  it('fails for a missing file and for a PDF row without exactly one file', async () => {
    const a = await queuePhotos();
    // Deleted behind the repository's back, so the row still names p1.
    await fileSystem.deleteFile(`${root}/pending/${a}/p1.bin`);
    await expect(repo.loadSource(await row(a))).rejects.toThrow();
    const b = await repo.queue({ fileHash: hash, kind: 'pdf', memberId: 'm1', region: 'cn', source: new PdfSource(pdfBytes) });
    const r = await row(b);
    // The number of names is checked before any file is read, so the added name need not exist:
    // the error is about the count.
    await expect(repo.loadSource({ ...r, files: JSON.stringify([...JSON.parse(r.files), `pending/${b}/p0.bin`]) })).rejects.toThrow(/exactly one/);
    await expect(repo.loadSource({ ...r, files: '[]' })).rejects.toThrow(/exactly one/);
  });

  it('lists running rows and queued rows oldest first', async () => {
    const q1 = await queuePhotos();
    const q2 = await queuePhotos();
    const q3 = await queuePhotos();
    const run = await repo.create({
      fileHash: hash, id: crypto.randomUUID(), jobId: 'j', kind: 'image', memberId: 'm1', prepared, region: 'cn', source: new PhotoSource(photos),
    });
    expect((await repo.running()).map((r) => r.id)).toEqual([run]);
    // Rows created within the same second are told apart by insertion order.
    expect((await repo.queued()).map((r) => r.id)).toEqual([q1, q2, q3]);
    // Made earlier than the others: it comes first.
    await db.pendingImports.update(PendingImportsCompanion.create({ createdAt: Value.of(new Date(2020, 0, 1)) }), (eb) => eb('id', '=', q3));
    // q3 was inserted last, so only the creation time can put it first: the time counts before
    // insertion order.
    expect((await repo.queued()).map((r) => r.id)).toEqual([q3, q1, q2]);
    expect((await repo.running()).map((r) => r.id)).toEqual([run]);
  });
});

describe('moving pending imports between states', () => {
  it('marks a row done with its result and clears its error', async () => {
    const id = await queuePhotos();
    // Sets an error first, so that the null expected below shows it was cleared and not merely
    // never set.
    await repo.noteWaiting(id, 'tooManyJobs');
    expect(await repo.markDone(id, { items: [{ name: 'WBC' }] })).toBe(true);
    expect(await row(id)).toMatchObject({ status: 'done', error: null, resultJson: '{"items":[{"name":"WBC"}]}' });
  });

  it('marks a row failed and keeps its result', async () => {
    const id = await queuePhotos();
    // Gives the row a result, which the failure must leave alone because it writes only status and
    // error.
    await repo.markDone(id, { items: [] });
    await repo.markFailed(id, 'noItems');
    expect(await row(id)).toMatchObject({ status: 'failed', error: 'noItems', resultJson: '{"items":[]}' });
  });

  it('notes why a queued row waits without moving it in the queue', async () => {
    const first = await queuePhotos();
    const second = await queuePhotos();
    const before = await row(first);
    await repo.noteWaiting(first, 'network');
    // Compares the whole row, so a change to any column other than `error` would fail here.
    expect(await row(first)).toEqual({ ...before, error: 'network' });
    expect((await repo.queued()).map((r) => r.id)).toEqual([first, second]);
  });

  it('requeues a failed row', async () => {
    const id = await repo.saveFailed({ error: 'server', fileHash: hash, kind: 'image', memberId: 'm1', region: 'cn', source: new PhotoSource(photos) });
    await repo.requeue(id);
    expect(await row(id)).toMatchObject({ status: 'queued', error: null });
  });

  it('records a new submission: job, region, pages and time', async () => {
    const id = await queuePhotos();
    // Done and then failed leaves both a result and an error on the row, so the new submission has
    // something to clear.
    await repo.markDone(id, { items: [] });
    await repo.markFailed(id, 'noItems');
    const before = await row(id);
    // Half an hour later than the setup's time, so a `submittedAt` left unchanged would be
    // noticed.
    clock = new Date(2024, 4, 12, 10, 0, 0);
    expect(await repo.resubmitted(id, 'job-2', { pages: [], sourcePages: [0, 1] }, 'global')).toBe(true);
    // Columns not listed, such as the files and the creation time, must equal those from before.
    expect(await row(id)).toEqual({
      ...before, jobId: 'job-2', region: 'global', sourcePages: '[0,1]', status: 'running', error: null, resultJson: null, submittedAt: clock,
    });
  });

  it('changes nothing for an unknown id', async () => {
    // An update that matches no row reports false instead of throwing.
    expect(await repo.markDone('nope', {})).toBe(false);
    expect(await repo.markFailed('nope', 'gone')).toBe(false);
    expect(await repo.noteWaiting('nope', 'x')).toBe(false);
    expect(await repo.requeue('nope')).toBe(false);
    expect(await repo.resubmitted('nope', 'j', prepared, 'cn')).toBe(false);
  });

  it('applies a guarded update only while the row is running with that job', async () => {
    const id = await repo.create({
      fileHash: hash, id: crypto.randomUUID(), jobId: 'job-1', kind: 'image', memberId: 'm1', prepared, region: 'cn', source: new PhotoSource(photos),
    });
    // The row is running but with job-1, so the condition on the job id matches nothing.
    expect(await repo.markDone(id, { a: 1 }, { whileRunning: 'job-0' })).toBe(false);
    expect((await row(id)).status).toBe('running');
    expect(await repo.markFailed(id, 'gone', { whileRunning: 'job-1' })).toBe(true);
    // No longer running: a late answer about the same job changes nothing.
    expect(await repo.markDone(id, { a: 1 }, { whileRunning: 'job-1' })).toBe(false);
    expect(await repo.requeue(id, { whileRunning: 'job-1' })).toBe(false);
    // The null result shows that the refused `markDone` wrote nothing.
    expect(await row(id)).toMatchObject({ status: 'failed', error: 'gone', resultJson: null });
    // Without a guard the update applies to the failed row too, which is now running with job-2.
    await repo.resubmitted(id, 'job-2', prepared, 'cn');
    // Running again is not enough: the guard names the old job-1, so an answer about it cannot
    // touch job-2.
    expect(await repo.noteWaiting(id, 'network', { whileRunning: 'job-1' })).toBe(false);
    // The guard is tested against the job id before the update, job-2, while the same update
    // writes job-3.
    expect(await repo.resubmitted(id, 'job-3', prepared, 'cn', { whileRunning: 'job-2' })).toBe(true);
    expect((await row(id)).jobId).toBe('job-3');
  });
});

describe('removing pending imports', () => {
  it('does nothing for an unknown id', async () => {
    const id = await queuePhotos();
    await repo.remove('nope');
    expect(await db.pendingImports.count()).toBe(1);
    expect(await fileSystem.list(`${root}/pending/${id}`)).toEqual(['p0.bin', 'p1.bin', 'p2.bin']);
  });

  it('deletes the files and then the row, and its watch then yields null', async () => {
    const id = await queuePhotos();
    const seen: (string | null)[] = [];
    const stop = repo.watch(id).subscribe((r) => seen.push(r?.status ?? null));
    // Waits for the first value before removing; otherwise the `queued` state might never be seen.
    await until(() => seen.length === 1);
    await repo.remove(id);
    await until(() => seen.length === 2);
    stop();
    expect(seen).toEqual(['queued', null]);
    expect(await fileSystem.list(`${root}/pending/${id}`)).toEqual([]);
    expect(await db.pendingImports.count()).toBe(0);
  });

  it('keeps the row when deleting a file fails', async () => {
    const id = await queuePhotos();
    // Bound to the store, since it is called below as a plain function and would lose its `this`.
    const original = files.delete.bind(files);
    files.delete = async (name: string) => {
      // Here the name does end in `.bin`, because `remove` passes the names stored in the row.
      if (name.endsWith('p1.bin')) throw new Error('busy');
      return original(name);
    };
    await expect(repo.remove(id)).rejects.toThrow('busy');
    expect(await db.pendingImports.count()).toBe(1);
    // Files go in order: p0 is deleted, p1 throws, and neither p2 nor the row is reached. The row
    // thus still leads to the files that are left.
    expect(await fileSystem.list(`${root}/pending/${id}`)).toEqual(['p1.bin', 'p2.bin']);
  });

  it('watches all rows oldest first', async () => {
    const lists: string[][] = [];
    const stop = repo.watchAll().subscribe((rows) => lists.push(rows.map((r) => r.status)));
    // The empty list must arrive before the first insert, as the last check expects it at index 0.
    await until(() => lists.length === 1);
    const a = await queuePhotos();
    await until(() => lists.length === 2);
    await repo.saveFailed({ error: 'x', fileHash: hash, kind: 'image', memberId: 'm1', region: 'cn', source: new PhotoSource(photos) });
    // `saveFailed` writes twice, so the number of lists is not fixed; the wait looks at the
    // content of the latest one.
    await until(() => lists.at(-1)?.join() === 'queued,failed');
    await repo.remove(a);
    await until(() => lists.at(-1)?.join() === 'failed');
    stop();
    expect(lists[0]).toEqual([]);
  });
});

async function until(check: () => boolean): Promise<void> {
  // Polls every 5 ms, up to 200 times, so roughly a second at least before giving up; a condition
  // already true costs no wait.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  // Turns a timeout into a test failure at this point instead of letting the test run on.
  expect(check()).toBe(true);
}
