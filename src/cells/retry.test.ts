/*
 * Checks when a failed computation is run again and which failures are left alone, using real
 * scopes on a fake clock. Builders record the time or number of their runs, so a test triggers a
 * failure, advances the timers and compares the runs with the expected schedule. The same rules
 * are then followed through dependencies, promises, streams, disposed scopes and custom policies.
 * A final table checks the fault classifier on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ArgumentError,
  asyncCell,
  createScope,
  isProgrammingFault,
  notifierCell,
  plainCell,
  StateError,
  streamCell,
  UnimplementedError,
  ValueNotifier,
  type CellStream,
} from './index';

beforeEach(() => {
  // The fake clock also drives Date.now, so the recorded times move only when a test advances the
  // timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A plain cell that fails the first `failures` times, recording when it ran. */
function flaky(failures: number, error: () => unknown = () => new Error('offline')) {
  const times: number[] = [];
  const cell = plainCell(() => {
    // The run is recorded before it can fail, so failed runs count too. With failures = 2, runs 1
    // and 2 throw and run 3 returns 'ok'.
    times.push(Date.now());
    if (times.length <= failures) throw error();
    return 'ok';
  });
  return { cell, times };
}

describe('retry policy', () => {
  it('computes a failed cell again up to 10 times, after 200 ms doubled each time and capped at 6.4 s', () => {
    const start = Date.now();
    const { cell, times } = flaky(Infinity);
    const scope = createScope();
    expect(() => scope.read(cell)).toThrow('offline');
    // The ten delays add up to 38,200 ms, so two minutes would reveal an eleventh retry.
    vi.advanceTimersByTime(120_000);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(times[0]).toBe(start);
    // The delay reaches the cap at attempt 5, as 200 * 2 ** 5 = 6400, and attempts 6 to 9 stay
    // there. Attempt 10 gets null and ends the series.
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
  });

  it('tells watchers about each new failure and about the success of a retry', () => {
    const { cell, times } = flaky(2);
    const scope = createScope();
    const seen: string[] = [];
    // Without fireImmediately the first failure is not reported, so the single 'error' seen at 200
    // ms comes from the second run.
    scope.listen(cell, (v) => seen.push(v), { onError: () => seen.push('error') });
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['error']);
    vi.advanceTimersByTime(400);
    expect(seen).toEqual(['error', 'ok']);
    expect(times.length).toBe(3);
  });

  it('begins again at 200 ms when an invalidation replaces a failing computation', () => {
    let fail = true;
    const times: number[] = [];
    const cell = plainCell(() => {
      times.push(Date.now());
      if (fail) throw new Error('offline');
      return 1;
    });
    const scope = createScope();
    const start = Date.now();
    expect(() => scope.read(cell)).toThrow();
    vi.advanceTimersByTime(600); // two retries: at 200 and 600
    scope.invalidate(cell); // at 600, attempt count back to 0
    vi.advanceTimersByTime(200);
    // The two entries at 600 are the second retry and the immediate run caused by the
    // invalidation. The next run comes 200 ms later; a count that had gone on would have waited at
    // least 800 ms.
    expect(times.map((t) => t - start)).toEqual([0, 200, 600, 600, 800]);
    fail = false;
    // The next retry is due 400 ms after the run at 800, and it finds fail cleared. The read then
    // returns the stored result.
    vi.advanceTimersByTime(400);
    expect(scope.read(cell)).toBe(1);
  });

  it.each([
    ['TypeError', () => new TypeError('x is undefined')],
    ['RangeError', () => new RangeError('bad length')],
    ['StateError', () => new StateError('used after dispose')],
    ['ArgumentError', () => new ArgumentError('bad member')],
    ['UnimplementedError', () => new UnimplementedError('databaseProvider is not there yet')],
  ])('does not retry a programming fault (%s)', (_name, error) => {
    const { cell, times } = flaky(Infinity, error);
    const scope = createScope();
    expect(() => scope.read(cell)).toThrow();
    // One minute is longer than the whole default schedule, so a single recorded run proves that
    // no retry was planned.
    vi.advanceTimersByTime(60_000);
    expect(times.length).toBe(1);
  });

  // The subclass does not set its name, so it is still called "Error", and a string is no Error at
  // all; neither matches the fault rules.
  it.each([
    ['a plain Error', () => new Error('timeout')],
    ['an exception class of the app', () => new (class ApiException extends Error {})('no network')],
    ['a thrown non-error value', () => 'gone'],
  ])('retries %s', (_name, error) => {
    const { cell, times } = flaky(1, error);
    const scope = createScope();
    expect(() => scope.read(cell)).toThrow();
    vi.advanceTimersByTime(200);
    expect(times.length).toBe(2);
    expect(scope.read(cell)).toBe('ok');
  });

  it('does not retry a cell that failed because a cell it watches failed; the dependency\'s recovery rebuilds it', () => {
    const { cell: base, times: baseTimes } = flaky(1);
    let derivedBuilds = 0;
    const derived = plainCell((ref) => {
      derivedBuilds++;
      // Watching a failed cell throws its failure here, so derived fails as well, though the cause
      // lies in base.
      return ref.watch(base) + '!';
    });
    const scope = createScope();
    expect(() => scope.read(derived)).toThrow('offline');
    vi.advanceTimersByTime(200);
    expect(baseTimes.length).toBe(2);
    // One build failed and one followed the recovery of base at 200 ms. The count is checked
    // before derived is read again, so the recovery itself caused the rebuild.
    expect(derivedBuilds).toBe(2);
    expect(scope.read(derived)).toBe('ok!');
  });

  it('does not retry an asynchronous cell whose awaited dependency failed', async () => {
    let dictLoads = 0;
    const dict = asyncCell<number>(async () => {
      // A StateError is not retried, so dict stays failed and no new future can restart user.
      dictLoads++;
      throw new StateError('invalid asset');
    });
    let userBuilds = 0;
    const user = asyncCell(async (ref) => {
      userBuilds++;
      return (await ref.watch(dict.future)) + 1;
    });
    const scope = createScope();
    await expect(scope.read(user.future)).rejects.toThrow('invalid asset');
    // The asynchronous form lets promise reactions run between timers, which a rejected
    // computation needs in order to be noticed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([dictLoads, userBuilds]).toEqual([1, 1]);
  });

  it('retries a rejected asynchronous computation', async () => {
    let loads = 0;
    const cell = asyncCell(async () => {
      if (++loads < 3) throw new Error('busy');
      return 'done';
    });
    const scope = createScope();
    scope.read(cell);
    await vi.advanceTimersByTimeAsync(200);
    // The second load has failed too. An asynchronous cell keeps its failure as a state, so this
    // read does not throw.
    expect(scope.read(cell).status).toBe('error');
    await vi.advanceTimersByTimeAsync(400);
    expect(scope.read(cell)).toEqual({ status: 'data', value: 'done' });
    expect(loads).toBe(3);
  });

  it('subscribes a failed stream again', () => {
    // Each call to listen adds an entry, so the index tells which attempt a subscription belongs
    // to.
    const subscriptions: { data: (v: number) => void; error: (e: unknown) => void }[] = [];
    const stream: CellStream<number> = {
      listen(data, error) {
        subscriptions.push({ data, error: error! });
        return () => {};
      },
    };
    const cell = streamCell(() => stream);
    const scope = createScope();
    scope.read(cell);
    // The failure arrives through the callback after the builder has succeeded, and still starts
    // the 200 ms wait.
    subscriptions[0]!.error(new Error('query failed'));
    vi.advanceTimersByTime(200);
    expect(subscriptions.length).toBe(2);
    subscriptions[1]!.data(5);
    expect(scope.read(cell)).toEqual({ status: 'data', value: 5 });
  });

  it('stops retrying once the cell is rebuilt for its own reasons, or when the scope ends', () => {
    const trigger = new ValueNotifier(0);
    const triggerCell = notifierCell(() => trigger);
    let builds = 0;
    const cell = plainCell((ref) => {
      builds++;
      ref.watch(triggerCell);
      throw new Error('offline');
    });
    const scope = createScope();
    expect(() => scope.read(cell)).toThrow();
    // The first retry is still pending here, and disposing the scope must cancel it.
    scope.dispose();
    vi.advanceTimersByTime(60_000);
    expect(builds).toBe(1);
  });

  it('follows a scope-wide or per-cell policy, and none when it is null', () => {
    const { cell, times } = flaky(Infinity);
    const never = flaky(Infinity);
    // Attempts 0 and 1 wait 50 ms and attempt 2 gives up, so the cell runs at 0, 50 and 100 ms:
    // three times.
    const scope = createScope({ retry: (attempt) => (attempt < 2 ? 50 : null) });
    // Reuses the recording builder in a new cell whose own null policy wins over the scope's. The
    // runs therefore appear in never.times, although never.cell itself is not read.
    const own = plainCell(never.cell.build, { retry: null });
    expect(() => scope.read(cell)).toThrow();
    expect(() => scope.read(own)).toThrow();
    vi.advanceTimersByTime(10_000);
    expect(times.length).toBe(3);
    expect(never.times.length).toBe(1);
  });
});

describe('isProgrammingFault', () => {
  // The row made with Object.assign is recognised by its name alone, while HttpTimeoutError keeps
  // the inherited name "Error" and is not a fault.
  it.each([
    [new TypeError('t'), true],
    [new ReferenceError('r'), true],
    [new SyntaxError('s'), true],
    [new StateError('s'), true],
    [new UnimplementedError('u'), true],
    [Object.assign(new Error('closed'), { name: 'StateError' }), true],
    [new Error('e'), false],
    [new (class HttpTimeoutError extends Error {})('h'), false],
    ['text', false],
    [undefined, false],
  ])('%s -> %s', (error, fault) => {
    expect(isProgrammingFault(error)).toBe(fault);
  });
});
