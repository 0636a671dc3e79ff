/*
 * Runs the explanation service against an in-process server reached over real HTTP and a database
 * opened afresh for each test, then checks what ends up stored, counted and thrown. The server is
 * started once and keeps its jobs across tests, so tests compare job counts with a number taken
 * beforehand. Job tests fake the clock: `submitted` brings a job to its first sleep, `poll`
 * advances the clock by one interval and then waits in real time for the network answer. A test
 * must therefore let a job fall asleep before advancing, or the step passes before its timer
 * exists. The last two groups run on real time and cover watching stored rows and the pure text
 * and region functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiErrorKind, DeviceCredentials, ServerConfig, type JsonObject } from '../api';
import { ExplanationsCompanion, MembersCompanion, openAppDatabase, Report, Value, type AppDatabase, type Explanation } from '../db';
import { NodeDbEngine } from '../../platform/node/node-db-engine';
import type { Region } from '../settings/region';
import { MemoryFileSystem, MemorySecureStorage } from '../../platform/memory';
import { nodeHttpClient } from '../../platform/node';
import { startStandIn, type RunningStandIn } from '../../../service/server';
import { cleanExplanation, explainAvailableIn, ExplainException, explainPollInterval, ExplainService } from './explain-service';

// Real time, for waiting on the loopback service while the service under test sleeps in fake time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Goes through the timer captured at load, so it keeps working while `fakeTime` has replaced the
 * global one.
 */
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Checks first and waits afterwards, so a condition that already holds costs no delay. The limit
 * counts nominal 2 ms steps, not measured time; once past 5000 it throws, naming what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > 5000) throw new Error(`Timed out waiting for ${what}`);
    await realWait(2);
  }
}

/**
 * Shared by the tests and never changed; a test that needs another locale spreads it into a new
 * object.
 */
const request: JsonObject = {
  kind: 'report', locale: 'en', sex: 'female', age_band: '30-39', date: '2024-03-07',
  items: [{ name: 'Glucose', value: '7.2', unit: 'mmol/L', ref: '3.9-6.1', status: 'high' }],
};

let run: RunningStandIn;
/**
 * A full base URL on which nothing listens any more; assigning it to `base` produces a refused
 * connection.
 */
let deadPort: string;

beforeAll(async () => {
  run = await startStandIn(0);
  // Started only to obtain an address that was in use a moment ago. The URL is read before
  // closing.
  const closed = await startStandIn(0);
  deadPort = closed.url;
  await closed.close();
});
afterAll(() => run.close());

let db: AppDatabase;
let storage: MemorySecureStorage;
/**
 * Read through closures on use, so assigning it redirects clients that already exist, even in the
 * middle of a job.
 */
let base: string;
let clients: Record<Region, ApiClient>;
let region: Region;
let service: ExplainService;
/** Waits of the poll interval begun so far: the service is asleep between polls. */
let sleeps: number;

// The server outlives each test, so its delay, limits and job cap are set back here; a test that
// sets a limit to 0 would otherwise make the following ones fail.
beforeEach(async () => {
  run.standIn.explain.setDelay(0);
  run.standIn.explain.setLimits({ daily: 100, monthly: 1000 });
  run.standIn.setMaxJobsInFlight(100);
  storage = new MemorySecureStorage();
  db = openAppDatabase({ secureStorage: storage, files: new MemoryFileSystem(), engine: new NodeDbEngine() });
  await db.open();
  await db.members.insert(MembersCompanion.insert({ id: Value.of('m'), name: 'Me', relation: 'self' }));
  // The three report ids from which the tests build their keys: one report, a pair and a triple.
  for (const id of ['r', 'p', 'e']) {
    await db.reports.insert(Report.create({ id, memberId: 'm', reportDate: new Date(2024, 2, 7), source: 'pdf', createdAt: new Date() }));
  }
  base = run.url;
  const server = new ServerConfig(() => base + '/cn', () => base + '/global');
  const client = (r: Region) => new ApiClient('1.0.0', new DeviceCredentials(storage), r, { http: nodeHttpClient(), server });
  clients = { cn: client('cn'), global: client('global') };
  region = 'global';
  // Receives a function instead of a client, so a later change of `region` reaches the service.
  service = new ExplainService(db, () => clients[region]);
});

// The order matters: the spy was laid over the fake `setTimeout`, so restoring it first puts the
// fake back, and only then does leaving fake time bring back the real one. Reversed, the fake
// would be reinstalled for the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await db.close();
});

/**
 * Fake time for the service's waits; `sleeps` counts its waits of the poll
 * interval (the HTTP client's own timers pass arguments to theirs).
 */
function fakeTime(): void {
  // Only these three are faked. Immediates and intervals stay real, so socket and database work
  // goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sleeps = 0;
  // Taken after faking and before the spy, so the spy forwards to the fake timer and not to
  // itself.
  const fakeSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms === explainPollInterval && args.length === 0) sleeps++;
    return fakeSetTimeout(fn, ms, ...args);
  }) as typeof setTimeout);
}

/**
 * Filled in by the handlers in `start`. `error` stays undefined both while the job runs and after
 * a success, so `settled` has to be read with it.
 */
interface Tracked {
  readonly job: Promise<void>;
  settled: boolean;
  error: unknown;
}

type RunArgs = Partial<Parameters<ExplainService['run']>[0]>;

/** A job started, tracked until it ends. */
function start(args: RunArgs = {}): Tracked {
  // The spread comes last, so `args` can replace the default report and request.
  const job = service.run({ reportId: 'r', request, ...args });
  const tracked: Tracked = { job, settled: false, error: undefined };
  // Passing both handlers to one `then` also marks a rejection as handled, so a job may fail
  // before its test awaits it. The test can still await `job` itself and see the error.
  job.then(() => { tracked.settled = true; }, (e: unknown) => { tracked.settled = true; tracked.error = e; });
  return tracked;
}

/**
 * Lets `times` polls of the given jobs happen, each asleep before: 3 s of
 * fake time, then real time until each job sleeps again or has ended.
 */
async function poll(jobs: Tracked[], times = 1): Promise<void> {
  // Each live job adds exactly one to the sum, either a new sleep or its end. With two jobs, one
  // failing and one sleeping again, 1 + 1 equals 2. A sleeping job left out of `jobs` would wake
  // too and upset the count, so pass every job that is running.
  for (let i = 0; i < times; i++) {
    const live = jobs.filter((j) => !j.settled);
    if (live.length === 0) return;
    const before = sleeps;
    await vi.advanceTimersByTimeAsync(explainPollInterval);
    await until(() => sleeps - before + live.filter((j) => j.settled).length === live.length, 'the next poll');
  }
}

/** A job after its submission, asleep before its first poll, with its id on the service. */
async function submitted(args: RunArgs = {}): Promise<{ tracked: Tracked; jobId: string }> {
  const before = sleeps;
  const tracked = start(args);
  // A refused submission never sleeps, so the end of the job also stops the wait.
  await until(() => sleeps > before || tracked.settled, 'the submission');
  // Takes the newest job on the server, so submissions must be made one after another for the id
  // to match.
  const [last] = run.standIn.explain.jobs().slice(-1);
  return { tracked, jobId: last?.id ?? '' };
}

/**
 * Ordered by body, so expected rows are listed in text order, not in the order of insertion.
 */
const stored = () => db.explanations.select((q) => q.orderBy('body'));
const bodies = (rows: Explanation[]) => rows.map((e) => [e.reportId, e.otherReportId, e.thirdReportId, e.body]);
const explainPolls = () => run.standIn.callCount('GET', /^\/v1\/explain\/jobs\//);

async function seed(body: string, other: string | null = null) {
  await db.explanations.insert(ExplanationsCompanion.insert({ reportId: 'r', body, otherReportId: Value.of(other) }));
}

describe('ExplainService.run', () => {
  // Runs after the outer setup, which has opened and filled the database on real time.
  beforeEach(fakeTime);

  it('registers, submits, polls every 3 s from the submission, stores the cleaned text in place of the key\'s and deletes the job', async () => {
    await seed('old of r');
    // Has the same report but another key, so it must survive the replacement of the first row.
    await seed('old of r and p', 'p');
    run.standIn.explain.setDelay(2 * explainPollInterval);
    run.standIn.resetCalls();
    const { tracked, jobId } = await submitted();
    expect(run.standIn.callCount('POST', '/v1/devices')).toBe(1);
    expect(run.standIn.explain.job(jobId)!.request).toEqual(request);
    expect(service.running('r')).toBe(tracked.job);

    // One millisecond short of the interval nothing may be sent; the next millisecond triggers the
    // poll.
    await vi.advanceTimersByTimeAsync(explainPollInterval - 1);
    expect(explainPolls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => sleeps === 2, 'the first poll');
    expect(explainPolls()).toBe(1);
    // Two rounds are allowed, but the job ends in the first, so the second finds no live job and
    // returns. The total stays at two polls, at 3 s and 6 s.
    await poll([tracked], 2);
    await tracked.job;
    expect(explainPolls()).toBe(2);

    const text = run.standIn.explain.job(jobId)!.text as string;
    expect(text).toMatch(/^## Summary\n/);
    expect(bodies(await stored())).toEqual([
      ['r', null, null, cleanExplanation(text)],
      ['r', 'p', null, 'old of r and p'],
    ]);
    // Awaited separately, because the job's promise may resolve before the server has seen the
    // deletion.
    await until(() => run.standIn.explain.job(jobId)!.deleted, 'the deletion');
    expect(service.running('r')).toBeNull();
    expect(service.jobs.size).toBe(0);
  });

  it('shares one job per key between callers; other keys run side by side, and an ended job makes room for a new one', async () => {
    // With an endless delay a job ends only through `fail` or `finish`, which lets the test choose
    // the order.
    run.standIn.explain.setDelay(Infinity);
    const created = run.standIn.explain.jobs().length;
    const { tracked, jobId } = await submitted({ otherReportId: 'p' });
    // The second caller gets the very same promise and its request is dropped: the server sees two
    // "en" jobs, the pair's and the triple's, and no "zh".
    const again = service.run({ reportId: 'r', otherReportId: 'p', request: { ...request, locale: 'zh' } });
    expect(again).toBe(tracked.job);
    const { tracked: three, jobId: threeId } = await submitted({ otherReportId: 'p', thirdReportId: 'e' });
    expect(run.standIn.explain.jobs().slice(created).map((j) => (j.request as JsonObject)['locale'])).toEqual(['en', 'en']);

    run.standIn.explain.fail(jobId);
    await poll([tracked, three]);
    await expect(tracked.job).rejects.toEqual(new ExplainException(ApiErrorKind.recognizeFailed));
    await expect(again).rejects.toEqual(new ExplainException(ApiErrorKind.recognizeFailed));
    expect(service.running('r', 'p')).toBeNull();
    expect(service.running('r', 'p', 'e')).toBe(three.job);

    const { tracked: next, jobId: nextId } = await submitted({ otherReportId: 'p' });
    expect(next.job).not.toBe(tracked.job);
    // Three in all: the pair, the triple and the pair again after its failure.
    expect(run.standIn.explain.jobs().length).toBe(created + 3);
    run.standIn.explain.finish(threeId, 'three');
    run.standIn.explain.finish(nextId, 'two again');
    await poll([three, next]);
    await Promise.all([three.job, next.job]);
    expect(bodies(await stored())).toEqual([['r', 'p', 'e', 'three'], ['r', 'p', null, 'two again']]);
  });

  // The table is built while tests are collected, before `run` is assigned, so each action is a
  // function called later inside the test.
  it.each<[string, (jobId: string) => Promise<unknown> | void]>([
    ['reports the job failed', (id) => run.standIn.explain.fail(id)],
    ['no longer knows the job', async (id) => {
      // Reads the token from the storage the client registered with, so the direct deletion is
      // made as the same device.
      const token = await new DeviceCredentials(storage).token('global');
      await fetch(`${run.url}/global/v1/explain/jobs/${id}`, { method: 'DELETE', headers: { authorization: 'Bearer ' + token } });
    }],
    ['answers with a text of marks only', (id) => run.standIn.explain.finish(id, '**\n## \n#\n  ')],
  ])('fails with recognizeFailed and stores nothing when the service %s', async (_label, act) => {
    await seed('old of r');
    run.standIn.explain.setDelay(Infinity);
    const { tracked, jobId } = await submitted();
    await act(jobId);
    await poll([tracked]);
    await expect(tracked.job).rejects.toEqual(new ExplainException(ApiErrorKind.recognizeFailed));
    expect(bodies(await stored())).toEqual([['r', null, null, 'old of r']]);
    expect(service.running('r')).toBeNull();
  });

  // A finished job whose text is the number 42 must surface as a plain `TypeError`, not be turned
  // into an `ExplainException`.
  it('passes on a "text" that is no text as the type error it is', async () => {
    run.standIn.explain.setDelay(Infinity);
    const { tracked, jobId } = await submitted();
    run.standIn.explain.finish(jobId, 42);
    await poll([tracked]);
    await expect(tracked.job).rejects.toBeInstanceOf(TypeError);
  });

  it('polls on through network failures while polling', async () => {
    run.standIn.explain.setDelay(Infinity);
    const { tracked, jobId } = await submitted();
    // The submission has already succeeded, so only polls hit the dead address; three of them fail
    // and the job must still be running.
    base = deadPort;
    await poll([tracked], 3);
    expect(tracked.settled).toBe(false);
    base = run.url;
    run.standIn.explain.finish(jobId, 'The text');
    await poll([tracked]);
    await tracked.job;
    expect(bodies(await stored())).toEqual([['r', null, null, 'The text']]);
  });

  it('gives up with network 300 s after the submission, after a hundred polls, and deletes the job on the service', async () => {
    run.standIn.explain.setDelay(Infinity);
    const { tracked, jobId } = await submitted();
    run.standIn.resetCalls();
    // Reaches 297 s with the job still alive. The hundredth poll falls at 300 s, since 300 / 3 =
    // 100, and the spare round allows for one more sleep before the job gives up. The count below
    // shows that no further poll is sent.
    await poll([tracked], 99);
    expect(tracked.settled).toBe(false);
    await poll([tracked], 2);
    expect(tracked.error).toEqual(new ExplainException(ApiErrorKind.network));
    expect(explainPolls()).toBe(100);
    await until(() => run.standIn.explain.job(jobId)!.deleted, 'the deletion');
    expect(await stored()).toEqual([]);
  });

  it.each<[string, () => void, ApiErrorKind]>([
    ['the daily limit', () => run.standIn.explain.setLimits({ daily: 0 }), ApiErrorKind.dailyLimit],
    ['the monthly limit', () => run.standIn.explain.setLimits({ monthly: 0 }), ApiErrorKind.monthlyLimit],
    ['too many jobs', () => run.standIn.setMaxJobsInFlight(0), ApiErrorKind.tooManyJobs],
    ['a disabled account', () => run.standIn.refuseNext('POST', '/v1/explain/jobs', 'account_disabled', 403), ApiErrorKind.accountDisabled],
    ['a failed registration', () => run.standIn.refuseNext('POST', '/v1/devices', 'internal', 500), ApiErrorKind.server],
    ['no connection', () => { base = deadPort; }, ApiErrorKind.network],
  ])('fails the submission refused for %s with its kind', async (_label, refuse, kind) => {
    // Compared at the end to show that a refused submission leaves no job on the server.
    const created = run.standIn.explain.jobs().length;
    refuse();
    const tracked = start();
    await until(() => tracked.settled, 'the refusal');
    expect(tracked.error).toEqual(new ExplainException(kind));
    expect(service.running('r')).toBeNull();
    expect(run.standIn.explain.jobs()).toHaveLength(created);
  });

  it('uses the client of the region in force when each job starts, registering there', async () => {
    const { tracked: first } = await submitted();
    // Switched while the first job sleeps. That job still finishes with its own client, as "cn"
    // remains unregistered until the second one starts.
    region = 'cn';
    await poll([first]);
    await first.job;
    expect(await clients.cn.isRegistered).toBe(false);
    const { tracked: second } = await submitted({ otherReportId: 'p' });
    expect(await clients.cn.isRegistered).toBe(true);
    await poll([second]);
    await second.job;
    expect(run.standIn.explain.jobs().slice(-2).map((j) => j.region)).toEqual(['global', 'cn']);
  });

  it('keeps the stored explanation when the write fails, and fails with the database error', async () => {
    await seed('old of r');
    // Must follow the seeding, which the trigger would refuse as well. The old row survives only
    // if its removal and the failed insert are undone together.
    await db.customStatement("CREATE TEMP TRIGGER refuse BEFORE INSERT ON explanations BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const { tracked } = await submitted();
    await poll([tracked]);
    expect(tracked.error).toBeInstanceOf(Error);
    expect(String(tracked.error)).toContain('refused');
    expect(tracked.error).not.toBeInstanceOf(ExplainException);
    expect(bodies(await stored())).toEqual([['r', null, null, 'old of r']]);
  });
});

describe('ExplainService.watch and keys', () => {
  it('gives the newest explanation of exactly the key, again after each change', async () => {
    expect([ExplainService.keyOf('r'), ExplainService.keyOf('r', 'p'), ExplainService.keyOf('r', 'p', 'e')]).toEqual(['r//', 'r/p/', 'r/p/e']);
    const seen: (string | null)[] = [];
    const stop = service.watch('r').subscribe((e) => seen.push(e?.body ?? null));
    // Waits for the initial null before seeding, so what follows is known to come from changes.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await seed('of r and p', 'p');
    await seed('of r');
    // Only the last value is checked, because inserting the pair's row may emit null for this key
    // again.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('of r'));
    stop();
    const pair: (string | null)[] = [];
    const stopPair = service.watch('r', 'p').subscribe((e) => pair.push(e?.body ?? null));
    await vi.waitFor(() => expect(pair).toEqual(['of r and p']));
    stopPair();
  });
});

describe('cleanExplanation and explainAvailableIn', () => {
  // Heading marks go only at the very start of a line, with the spaces after them; one space in
  // front keeps the mark. A text of marks alone becomes empty, which `run` treats as a failure.
  it.each<[string, string]>([
    ['## Summary\n**Glucose** is high.', 'Summary\nGlucose is high.'],
    ['#Heading\n###   Deeper\ntext', 'Heading\nDeeper\ntext'],
    ['first\n # stays after a space', 'first\n # stays after a space'],
    ['a # inside a line stays', 'a # inside a line stays'],
    ['\n\n  body  \n\n', 'body'],
    ['** \n## \n#', ''],
  ])('%j gives %j', (text, clean) => {
    expect(cleanExplanation(text)).toBe(clean);
  });

  it('offers explanations only in the global region', () => {
    expect([explainAvailableIn('global'), explainAvailableIn('cn'), explainAvailableIn(null)]).toEqual([true, false, false]);
  });
});
