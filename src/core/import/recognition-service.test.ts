/*
 * Runs `RecognitionService` through a client against a service started for this suite, with stores
 * opened anew for each test. Imports enter either by `submit`, which uploads at once, or by
 * `queue`, which leaves the upload to a later `pollOnce`. Jobs end when a test says so, and
 * refusals are arranged just before the call that should meet them. The outcome is then read from
 * the stored rows and from what the service recorded. The service outlives the single test, so its
 * call counts are reset before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiErrorKind, ApiException, type ApiClient } from '../api';
import { newId, PendingImportsCompanion, Value, type Member, type PendingImport } from '../db';
import { Dictionary } from '../dictionary/dictionary';
import { AppSettings } from '../settings/app-settings';
import { MemoryPreferences } from '../../platform/memory';
import { sharedNodePdfEngine } from '../../platform/node';
import { PdfSource, PhotoSource, type ImportSource } from '../files/import-source';
import { ImportRepository } from './import-repository';
import { sourceHash } from './source-hash';
import { PendingImportsRepository } from './pending-imports-repository';
import { NoLabPagesException } from './pdf-text';
import { RecognitionService } from './recognition-service';
import { addMember, openStores, startService, type ServiceKit, type StoreKit } from './testing/recognition-test-kit';

/**
 * Resolved from this module's own location, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../fixtures/pdf/${name}`, import.meta.url)));
/**
 * The app's own indicator list rather than a small sample, so the matching in the review tests
 * runs on the data the app uses.
 */
const dictionary = Dictionary.fromJson(JSON.parse(readFileSync(new URL('../../../assets/dictionary/indicators.json', import.meta.url), 'utf8')));
/**
 * A minimal image: the JPEG start and end markers with `n` between them. Different values of `n`
 * up to 255 give different bytes, which keeps the sources of one test apart.
 */
const photo = (n: number) => new PhotoSource([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])]);

describe('RecognitionService', () => {
  let service: ServiceKit;
  let kit: StoreKit;
  let client: ApiClient;
  let pending: PendingImportsRepository;
  let repository: ImportRepository;
  let settings: AppSettings;
  let recognition: RecognitionService;
  let member: Member;

  beforeAll(async () => {
    // Without automatic finishing a job stays open until `finishJob` or `failJob`, so a pass never
    // meets a result the test did not set. The limit of 100 lies far above the three places of the
    // queue; tests that need a refusal ask for it with `refuseNext`.
    service = await startService({ autoFinish: false, maxJobsInFlight: 100 });
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    // A test below points `base` at a closed service; setting it here keeps that from reaching the
    // next test even if the test stops halfway.
    service.base = service.running.url;
    kit = await openStores();
    client = service.client('global', kit.storage);
    // Stores a device token, so uploads can start without registering; the tests about
    // registration delete it again.
    await client.register();
    pending = new PendingImportsRepository(kit.db, kit.files);
    repository = new ImportRepository(kit.db, kit.files);
    settings = new AppSettings(new MemoryPreferences({ locale: 'en' }));
    // The getters read the variables at each use, so a test can assign another `client` and the
    // same service instance works with it.
    recognition = new RecognitionService({
      api: () => client,
      pendingImports: () => pending,
      settings: () => settings,
      dictionary: async () => dictionary,
      importRepository: () => repository,
      // Underscore form on purpose: it is used when no language is stored and must reach the
      // service with hyphens.
      systemLocale: () => 'zh_Hans_CN',
      pdfEngine: sharedNodePdfEngine,
    });
    member = await addMember(kit.db);
    // Comes after `register()`, so that call is not counted and the registration test can expect
    // exactly one.
    service.running.standIn.resetCalls();
  });
  afterEach(() => kit.close());

  const standIn = () => service.running.standIn;
  const row = async (id: string) => (await kit.db.pendingImports.selectOne((q) => q.where('id', '=', id)))!;
  // Stores a waiting import without any request; its upload happens in a later `pollOnce`.
  const queue = (source: ImportSource = photo(1)) =>
    pending.queue({ fileHash: sourceHash(source), kind: source.kind === 'pdf' ? 'pdf' : 'image', memberId: member.id, region: 'global', source });
  const submit = (source: ImportSource = photo(1), locale = 'en') =>
    recognition.submit({ fileHash: sourceHash(source), kind: source.kind === 'pdf' ? 'pdf' : 'image', locale, memberId: member.id, source });
  // Counts requests, refused ones included, not accepted jobs.
  const uploads = () => standIn().callCount('POST', '/v1/recognize/jobs');
  const polls = () => standIn().callCount('GET', /^\/v1\/recognize\/jobs\//);
  // Gives `[status, error]` pairs in the order of the ids, so one comparison shows how a pass
  // treated several imports.
  const states = async (ids: string[]) => Promise.all(ids.map(async (id) => { const r = await row(id); return [r.status, r.error]; }));

  describe('submit', () => {
    it('uploads with the new id as idempotency key, reports progress and stores a running import', async () => {
      const seen: number[][] = [];
      // Copies the progress values at each notification: the first is `[0]`, a later one lies
      // above 0, and the last is empty because the entry is removed when the upload ends.
      recognition.uploads.addListener(() => seen.push([...recognition.uploads.value.values()]));
      const source = new PdfSource(fixture('lab-report-zh.pdf'), 'lab.pdf');
      const id = await submit(source, 'zh');
      const stored = await row(id);
      expect(stored).toMatchObject({ status: 'running', region: 'global', kind: 'pdf', isPdf: true, pdfName: 'lab.pdf', error: null });
      const job = standIn().job(stored.jobId)!;
      expect(job).toMatchObject({ idempotencyKey: id, locale: 'zh' });
      expect(JSON.parse(stored.sourcePages)).toEqual(expect.arrayContaining([expect.any(Number)]));
      expect(seen[0]).toEqual([0]);
      expect(seen.some((v) => v.length === 1 && v[0]! > 0)).toBe(true);
      expect(seen.at(-1)).toEqual([]);
      expect(recognition.isUploading(id)).toBe(false);
    });

    it('stores nothing when preparing or uploading fails', async () => {
      await expect(submit(new PdfSource(fixture('no-lab-pages.pdf')))).rejects.toBeInstanceOf(NoLabPagesException);
      standIn().refuseNext('POST', '/v1/recognize/jobs', 'daily_limit');
      await expect(submit()).rejects.toMatchObject({ kind: ApiErrorKind.dailyLimit });
      // The PDF fails while it is being prepared and sends nothing, so the single request is the
      // refused photo.
      expect(uploads()).toBe(1);
      expect(await kit.db.pendingImports.count()).toBe(0);
      expect(recognition.uploads.value.size).toBe(0);
    });

    it('deletes the accepted job when the pending import cannot be stored', async () => {
      // Jobs of earlier tests may still be held by the shared service, so only ids absent before
      // this call are examined.
      const before = new Set(standIn().jobs().map((j) => j.id));
      // The unknown member makes storing the row fail after the upload has been accepted. Without
      // the clean-up the service would keep a job that no import refers to.
      await expect(recognition.submit({ fileHash: 'h', kind: 'image', locale: 'en', memberId: 'no such member', source: photo(2) })).rejects.toThrow();
      expect(await kit.db.pendingImports.count()).toBe(0);
      const created = standIn().jobs().filter((j) => !before.has(j.id));
      expect(created.map((j) => j.deleted)).toEqual([true]);
    });
  });

  describe('the queue', () => {
    // Three places exist: 2 running imports leave 1, which the oldest queued one takes. The second
    // pass counts 3 running and uploads nothing, so the total stays at 1.
    it('with 2 running and 3 queued submits only the oldest; with 3 running none', async () => {
      await submit(photo(10));
      await submit(photo(11));
      const queued = [await queue(photo(1)), await queue(photo(2)), await queue(photo(3))];
      standIn().resetCalls();
      await recognition.pollOnce();
      expect(uploads()).toBe(1);
      expect(await states(queued)).toEqual([['running', null], ['queued', null], ['queued', null]]);
      const first = await row(queued[0]!);
      expect(standIn().job(first.jobId)).toMatchObject({ idempotencyKey: queued[0], locale: 'en' });
      await recognition.pollOnce();
      expect(uploads()).toBe(1);
    });

    it('skips an import being uploaded but counts its place', async () => {
      const queued = [await queue(photo(1)), await queue(photo(2)), await queue(photo(3)), await queue(photo(4))];
      // Marks the first import as half uploaded without a real upload. It takes one of the three
      // places, the second and third import take the others, and the fourth has to wait.
      recognition.uploads.value = new Map([[queued[0]!, 0.5]]);
      await recognition.pollOnce();
      expect(await states(queued)).toEqual([['queued', null], ['running', null], ['running', null], ['queued', null]]);
    });

    // Covers different ways to fail before an upload: a readable PDF with no usable page gives
    // `noLabPages`, while a damaged stored photo and a damaged PDF give `sourceUnreadable`.
    it('fails a PDF without laboratory pages and unreadable sources, each taking its place, and goes on', async () => {
      const noLab = await queue(new PdfSource(fixture('no-lab-pages.pdf')));
      const damaged = await queue(photo(1));
      const broken = await queue(new PdfSource(fixture('damaged.pdf')));
      const next = await queue(photo(2));
      const [file] = JSON.parse((await row(damaged)).files) as string[];
      // Overwrites the stored original with 40 zero bytes behind the file store's back, so the row
      // still names a file that exists but cannot be read.
      await kit.fileSystem.writeFile(`/support/originals/${file}`, new Uint8Array(40));
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      await recognition.pollOnce();
      expect(await states([noLab, damaged, broken])).toEqual([['failed', 'noLabPages'], ['failed', 'sourceUnreadable'], ['failed', 'sourceUnreadable']]);
      // Three places were taken; the next pass goes on with the rest.
      expect(await states([next])).toEqual([['queued', null]]);
      await recognition.pollOnce();
      expect(await states([next])).toEqual([['running', null]]);
      vi.restoreAllMocks();
    });

    // This refusal concerns the moment, not the import, so the row stays queued and further
    // uploads wait. It ends only the uploading part of the pass: the running import is still asked
    // about, hence one poll. The refusal applies to one request, so the next pass uploads both,
    // and 1 + 2 running imports fill the three places.
    it('on tooManyJobs keeps the import queued with its reason, tries no later one, and still polls', async () => {
      const running = await submit(photo(9));
      const queued = [await queue(photo(1)), await queue(photo(2))];
      standIn().resetCalls();
      standIn().refuseNext('POST', '/v1/recognize/jobs', 'too_many_jobs');
      await recognition.pollOnce();
      expect(uploads()).toBe(1);
      expect(await states(queued)).toEqual([['queued', 'tooManyJobs'], ['queued', null]]);
      expect(polls()).toBe(1);
      expect((await row(running)).status).toBe('running');
      // The next pass tries the oldest again.
      await recognition.pollOnce();
      expect(await states(queued)).toEqual([['running', null], ['running', null]]);
    });

    // Unlike `tooManyJobs`, this refusal settles the import as failed and does not stop the pass:
    // the second upload, no longer refused, goes through.
    it('fails an import refused with dailyLimit and tries the next', async () => {
      const queued = [await queue(photo(1)), await queue(photo(2))];
      standIn().refuseNext('POST', '/v1/recognize/jobs', 'daily_limit');
      await recognition.pollOnce();
      expect(await states(queued)).toEqual([['failed', 'dailyLimit'], ['running', null]]);
    });

    it('registers first when no device token is stored', async () => {
      await kit.storage.delete('device_token_global');
      const queued = await queue();
      await recognition.pollOnce();
      expect(standIn().callCount('POST', '/v1/devices')).toBe(1);
      expect((await row(queued)).status).toBe('running');
    });

    // Without a token no upload can be made, so the pass sends none. The reason goes on one row
    // only, and both stay queued for a later pass.
    it('notes a failed registration on the oldest queued import and leaves the others', async () => {
      await kit.storage.delete('device_token_global');
      const queued = [await queue(photo(1)), await queue(photo(2))];
      standIn().refuseNext('POST', '/v1/devices', 'internal', 500);
      await recognition.pollOnce();
      expect(uploads()).toBe(0);
      expect(await states(queued)).toEqual([['queued', 'server'], ['queued', null]]);
    });

    it('sends the stored language, else the system locale as a BCP 47 tag', async () => {
      // The settings start with `en`; only with the stored language removed does the system locale
      // come into play.
      await settings.setLocale(null);
      const id = await queue();
      await recognition.pollOnce();
      expect(standIn().job((await row(id)).jobId)!.locale).toBe('zh-Hans-CN');
    });
  });

  describe('polling', () => {
    // The result has to be in the row before the job is deleted, because afterwards the service
    // can no longer supply it.
    it('stores a finished job, clears the error and deletes the job at the service', async () => {
      const id = await submit();
      const { jobId } = await row(id);
      standIn().finishJob(jobId, { items: [{ name: 'HGB', value: '135' }] });
      await recognition.pollOnce();
      const done = await row(id);
      expect(done).toMatchObject({ status: 'done', error: null });
      expect(JSON.parse(done.resultJson!)).toEqual({ items: [{ name: 'HGB', value: '135' }] });
      expect(standIn().job(jobId)!.deleted).toBe(true);
    });

    // A job failed without a code gives `recognizeFailed`, the code `no_provider` gives `server`,
    // and an id the service does not know gives `gone`.
    it('fails a job the service failed with its kind, and one it does not know with "gone"', async () => {
      const failed = await submit(photo(1));
      const noProvider = await submit(photo(2));
      const gone = await submit(photo(3));
      standIn().failJob((await row(failed)).jobId);
      standIn().failJob((await row(noProvider)).jobId, 'no_provider');
      // Changes only the local row, so the pass asks for a job that was never created.
      await kit.db.pendingImports.update(PendingImportsCompanion.create({ jobId: Value.of('unknown-job') }), (eb) => eb('id', '=', gone));
      await recognition.pollOnce();
      expect(await states([failed, noProvider, gone])).toEqual([['failed', 'recognizeFailed'], ['failed', 'server'], ['failed', 'gone']]);
    });

    it('fails an import of the other region with "gone" without asking the service', async () => {
      const id = await submit();
      const cn = service.client('cn', kit.storage);
      // The row keeps region `global` while the current client belongs to `cn`; the zero polls
      // show that the regions are compared before any request.
      client = cn;
      standIn().resetCalls();
      await recognition.pollOnce();
      expect(polls()).toBe(0);
      expect(await states([id])).toEqual([['failed', 'gone']]);
    });

    // Goes through three cases on one import. A 500 answer and a lost connection may pass, so the
    // row must stay running for a later attempt; a refused token settles it as failed.
    it('leaves the import running on a network or server error, and fails it on a refused token', async () => {
      const id = await submit();
      standIn().refuseNext('GET', `/v1/recognize/jobs/${(await row(id)).jobId}`, 'internal', 500);
      await recognition.pollOnce();
      expect((await row(id)).status).toBe('running');
      // Starting a second service and closing it again yields an address at which nothing answers.
      const closed = await startService();
      service.base = closed.running.url;
      await closed.close();
      await recognition.pollOnce();
      expect((await row(id)).status).toBe('running');
      service.base = service.running.url;
      // The client still sends its stored token, but the service no longer knows the device and
      // refuses it.
      standIn().forgetDevices('global');
      await recognition.pollOnce();
      expect(await states([id])).toEqual([['failed', 'unauthorized']]);
    });

    // The slow pass reads the row as running and is then held. The second pass stores the result
    // and deletes the job. Once released, the slow pass still asks for that job, which makes two
    // polls, and learns that it is gone; it must not write that over a row that is already done.
    it('never turns a finished import into "gone" when two passes overlap', async () => {
      const id = await submit();
      standIn().finishJob((await row(id)).jobId, { items: [] });
      const realRunning = pending.running.bind(pending);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      vi.spyOn(pending, 'running').mockImplementationOnce(async () => {
        // The rows are read before the wait, so the slow pass continues with an outdated list.
        // Read after it, the list would lack the finished import and the overlap would not be
        // tested.
        const rows = await realRunning();
        await gate;
        return rows;
      });
      const slow = recognition.pollOnce();
      await recognition.pollOnce();
      expect((await row(id)).status).toBe('done');
      release();
      await slow;
      // The slow pass found the job deleted, but the row had been settled.
      expect(await states([id])).toEqual([['done', null]]);
      expect(polls()).toBe(2);
    });
  });

  describe('retry', () => {
    let failed: string;
    beforeEach(async () => {
      // A failed import whose source is stored but which has no open job, the state from which a
      // retry starts.
      failed = await pending.saveFailed({ error: 'network', fileHash: 'h', kind: 'image', memberId: member.id, region: 'global', source: photo(1) });
    });

    // The id stays the idempotency key across attempts, and the old error is cleared once the
    // upload is accepted.
    it('uploads the stored source again under the same id', async () => {
      await recognition.retry(await row(failed), 'zh');
      const r = await row(failed);
      expect(r).toMatchObject({ status: 'running', error: null });
      expect(standIn().job(r.jobId)).toMatchObject({ idempotencyKey: failed, locale: 'zh' });
    });

    it('does nothing while the import is uploading', async () => {
      // Progress 0 already counts as uploading: what matters is that the id is in the map, not how
      // far the upload has got.
      recognition.uploads.value = new Map([[failed, 0]]);
      await recognition.retry(await row(failed), 'en');
      expect(uploads()).toBe(0);
      expect(await states([failed])).toEqual([['failed', 'network']]);
    });

    // The user sees no error, since the queue will upload the import later. Unlike in a poll pass,
    // the row carries no `tooManyJobs` reason.
    it('puts the import back in the queue on tooManyJobs and reports nothing', async () => {
      standIn().refuseNext('POST', '/v1/recognize/jobs', 'too_many_jobs');
      await expect(recognition.retry(await row(failed), 'en')).resolves.toBeUndefined();
      expect(await states([failed])).toEqual([['queued', null]]);
    });

    // The error goes two ways: its kind is kept in the row, and the exception reaches the caller,
    // who can show it at once.
    it('fails the import with the kind of any other service error and passes it on', async () => {
      standIn().refuseNext('POST', '/v1/recognize/jobs', 'monthly_limit');
      await expect(recognition.retry(await row(failed), 'en')).rejects.toBeInstanceOf(ApiException);
      expect(await states([failed])).toEqual([['failed', 'monthlyLimit']]);
    });

    it('registers when no token is stored', async () => {
      await kit.storage.delete('device_token_global');
      await recognition.retry(await row(failed), 'en');
      expect((await row(failed)).status).toBe('running');
    });

    it('fails a PDF without laboratory pages with "noLabPages" and passes the exception on', async () => {
      // Needs its own row, as the one prepared for this group holds a photo.
      const pdf = await pending.saveFailed({ error: 'network', fileHash: 'h', kind: 'pdf', memberId: member.id, region: 'global', source: new PdfSource(fixture('no-lab-pages.pdf')) });
      await expect(recognition.retry(await row(pdf), 'en')).rejects.toBeInstanceOf(NoLabPagesException);
      expect(await states([pdf])).toEqual([['failed', 'noLabPages']]);
    });

    // Here the earlier `network` error stays, whereas a poll pass marks a queued import with an
    // unreadable source as `sourceUnreadable`.
    it('leaves the row as it was when its source cannot be read', async () => {
      const r: PendingImport = await row(failed);
      await kit.files.delete(JSON.parse(r.files)[0]);
      await expect(recognition.retry(r, 'en')).rejects.toThrow();
      expect(await states([failed])).toEqual([['failed', 'network']]);
    });
  });

  describe('review', () => {
    // Follows a single import through all its stages, so it also checks that each stage leaves
    // behind what the next one needs, such as the source, the file hash and the pending id.
    it('takes one PDF from submit through the poll to its review and saving', async () => {
      const source = new PdfSource(fixture('lab-report-zh.pdf'), 'lab.pdf');
      const id = await submit(source, 'zh');
      standIn().finishJob((await row(id)).jobId);
      await recognition.pollOnce();
      const done = await row(id);
      expect(done.status).toBe('done');
      const args = (await recognition.reviewArgs(done))!;
      expect(args).toMatchObject({ memberId: member.id, kind: 'pdf', fileHash: sourceHash(source), pendingId: id, replacesReportId: null });
      expect(args.source).toEqual(source);
      const draft = args.draft;
      expect(draft.items.length).toBeGreaterThan(3);
      expect(draft.items.some((i) => i.indicator !== null)).toBe(true);
      // Takes the user's part in the review: confirms each item and gives a date, 1 January 2024,
      // only if recognition found none.
      for (const i of draft.items) i.confirmed = true;
      draft.reportDate ??= new Date(2024, 0, 1);
      const reportId = await repository.save({ draft, fileHash: args.fileHash, kind: args.kind, memberId: args.memberId, source: args.source, pendingId: args.pendingId });
      const saved = (await repository.reportWithResults(reportId))!;
      expect(saved.results.map((r) => r.rawName)).toEqual(draft.items.map((i) => i.rawName));
      // Saving with `pendingId` also ends the import: its row is gone, and so are the original
      // files stored for it.
      expect(await kit.db.pendingImports.count()).toBe(0);
      for (const name of JSON.parse(done.files) as string[]) expect(await kit.fileSystem.exists(`/support/originals/${name}`)).toBe(false);
    });

    // An empty list is a valid answer, so the poll stores the import as done. It turns into a
    // failure only when the review arguments are asked for, which then come back as null.
    it('fails an import whose result holds no items with "noItems" and gives none', async () => {
      const id = await submit();
      standIn().finishJob((await row(id)).jobId, { items: [] });
      await recognition.pollOnce();
      expect(await recognition.reviewArgs(await row(id))).toBeNull();
      expect(await states([id])).toEqual([['failed', 'noItems']]);
    });

    // While the old report exists, its date and institution win: the review shows 1 March 2024 and
    // 市一医院, not the newly recognized 2025-01-01 and empty name. The saved value, 130 g/L, is
    // placed beside the new reading of 128.
    it('compares a re-recognition with the saved report, and reviews it as new once that report is gone', async () => {
      const original = photo(3);
      const first = await submit(original);
      standIn().finishJob((await row(first)).jobId, {
        report_date: '2024-03-01', institution: '市一医院', items: [{ name: '血红蛋白', value: '130', unit: 'g/L', confidence: 0.99 }],
      });
      await recognition.pollOnce();
      const firstArgs = (await recognition.reviewArgs(await row(first)))!;
      const reportId = await repository.save({ ...firstArgs, draft: firstArgs.draft });

      const again = await pending.queue({ fileHash: firstArgs.fileHash, kind: 'image', memberId: member.id, region: 'global', source: original, replacesReportId: reportId });
      // This pass only uploads; `finishJob` needs the job id it writes to the row, and the pass
      // after that fetches the result.
      await recognition.pollOnce();
      standIn().finishJob((await row(again)).jobId, { report_date: '2025-01-01', institution: '', items: [{ name: '血红蛋白', value: '128', unit: 'g/L', confidence: 0.99 }] });
      await recognition.pollOnce();
      const args = (await recognition.reviewArgs(await row(again)))!;
      expect(args.replacesReportId).toBe(reportId);
      expect(args.draft.reportDate).toEqual(new Date(2024, 2, 1));
      expect(args.draft.institution).toBe('市一医院');
      expect(args.draft.items[0]!.savedValue).toBe('130 g/L');

      // The pending import itself remains; with nothing left to compare against, the same result
      // now yields its own date, 1 January 2025.
      await kit.db.reports.delete((eb) => eb('id', '=', reportId));
      const asNew = (await recognition.reviewArgs(await row(again)))!;
      expect(asNew.replacesReportId).toBeNull();
      expect(asNew.draft.reportDate).toEqual(new Date(2025, 0, 1));
    });
  });

  // Both photos have the same bytes, so the id cannot come from the content. It serves as the
  // idempotency key, and a repeated one would make two deliberate submissions look like one upload
  // sent twice. 36 characters is the length of a UUID in text form.
  it('draws a fresh id for every submission', async () => {
    const a = await submit(photo(1));
    const b = await submit(photo(1));
    expect(a).not.toBe(b);
    expect(newId()).toHaveLength(36);
  });
});
