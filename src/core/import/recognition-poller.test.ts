/*
 * Drives `RecognitionPoller` with a fake clock and a service whose passes end when the test
 * settles them, so ticks, kicks and lifecycle changes can be placed inside a running pass. Each
 * test moves the clock, lets pending promises run, then compares the number of passes begun with
 * the number expected. Flush calls are recorded separately, which shows whether a pass got beyond
 * its poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../../platform/memory/memory-lifecycle';
import { RecognitionPoller } from './recognition-poller';

/** A poll pass that the test ends by hand. */
class ManualService {
  /**
   * One entry per `pollOnce` call in calling order; ended passes stay in, so `count` is the total
   * begun, not the number running.
   */
  passes: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  pollOnce(): Promise<void> {
    return new Promise((resolve, reject) => this.passes.push({ resolve, reject }));
  }
  get count() {
    return this.passes.length;
  }
  /**
   * Ends the newest pass unless an index is given; at least one must have begun.
   */
  finish(i = this.passes.length - 1) {
    this.passes[i]!.resolve();
  }
}

class CountingFeedback {
  /**
   * Holds the `force` argument of each call; the poller passes none, so a normal flush adds
   * `undefined`.
   */
  flushes: (boolean | undefined)[] = [];
  async flush(force?: boolean): Promise<number> {
    this.flushes.push(force);
    return 0;
  }
}

/**
 * Runs pending promise callbacks without moving the clock. A pass yields before it calls
 * `pollOnce`, so right after `kick()` the count has not yet risen.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RecognitionPoller', () => {
  let service: ManualService;
  let feedback: CountingFeedback;
  let lifecycle: MemoryLifecycle;
  let poller: RecognitionPoller;

  beforeEach(() => {
    // Must precede the constructor, which starts its interval at once; the faked `Date` also makes
    // a pass age with the test's clock.
    vi.useFakeTimers();
    service = new ManualService();
    feedback = new CountingFeedback();
    lifecycle = new MemoryLifecycle();
    poller = new RecognitionPoller(service, feedback, lifecycle);
  });

  afterEach(() => {
    poller.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The first pass starts at 3000 ms; the ticks at 6000 and 9000 join it, and once it has ended
  // the tick at 12000 starts the second.
  it('runs no pass in the first 3 seconds, then one every tick while none is in flight', async () => {
    await vi.advanceTimersByTimeAsync(2999);
    expect(service.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.count).toBe(1);
    // Ticks during a running pass join it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(service.count).toBe(1);
    service.finish();
    await settle();
    expect(feedback.flushes).toEqual([undefined]);
    expect(poller.inFlight).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.count).toBe(2);
  });

  it('hands a kick the running pass; a forced kick only after 10 seconds starts another', async () => {
    const first = poller.kick();
    expect(poller.kick()).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    expect(poller.kick(true)).toBe(first);
    expect(service.count).toBe(1);
    await vi.advanceTimersByTimeAsync(5000); // 10 s: still not more than 10
    // At exactly 10000 ms the age is not above the limit, so even a forced kick joins; at 11000 it
    // starts pass 2.
    expect(poller.kick(true)).toBe(first);
    await vi.advanceTimersByTimeAsync(1000);
    const second = poller.kick(true);
    expect(second).not.toBe(first);
    await settle();
    expect(service.count).toBe(2);
    expect(poller.generation).toBe(2);
    // The old pass ends first: the newer one stays in flight.
    service.finish(0);
    await first;
    expect(poller.inFlight).toBe(second);
    expect(poller.kick()).toBe(second);
    service.finish(1);
    await second;
    expect(poller.inFlight).toBeNull();
  });

  it('logs a failed pass, skips the flush and polls again at the next tick', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pass = poller.kick();
    // The rejection needs an entry in `passes`, which exists only after the pass has yielded.
    await settle();
    service.passes[0]!.reject(new Error('boom'));
    await expect(pass).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('poll recognition failed: Error: boom');
    expect(feedback.flushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.count).toBe(2);
  });

  it('logs a failed flush without passing it on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    feedback.flush = () => Promise.reject(new Error('db closed'));
    const pass = poller.kick();
    await settle();
    service.finish();
    await pass;
    expect(debug).toHaveBeenCalledWith('poll recognition failed: Error: db closed');
  });

  it('stops on pause and, on resume, restarts with a forced pass at once', async () => {
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.count).toBe(0);
    lifecycle.resume();
    await settle();
    expect(service.count).toBe(1);
    service.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.count).toBe(2);
  });

  // The first resume finds the pass 4000 ms old and joins it; the second finds it 12000 ms old and
  // starts another. No tick interferes, as the timer is stopped during each pause.
  it('on resume joins a pass that began at most 10 seconds earlier', async () => {
    poller.kick();
    await settle();
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(4000);
    lifecycle.resume();
    await settle();
    expect(service.count).toBe(1);
    lifecycle.pause();
    await vi.advanceTimersByTimeAsync(8000);
    lifecycle.resume();
    await settle();
    expect(service.count).toBe(2);
  });

  it('runs no pass while it may not poll, from ticks, resumes or kicks, and polls at the next tick once it may', async () => {
    // The poller from `beforeEach` may always poll, so its ticks would spoil the count.
    poller.dispose();
    let may = false;
    poller = new RecognitionPoller(service, feedback, lifecycle, () => may);
    await vi.advanceTimersByTimeAsync(10_000);
    lifecycle.pause();
    lifecycle.resume();
    await expect(poller.kick(true)).resolves.toBeUndefined();
    await settle();
    expect(service.count).toBe(0);
    expect(feedback.flushes).toEqual([]);
    // The interval keeps running while polling is disallowed, so no restart is needed once it is
    // allowed.
    expect(poller.timer).not.toBeNull();

    may = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.count).toBe(1);
    // A pass that began while allowed is still joined after it stops being allowed.
    may = false;
    expect(poller.kick()).toBe(poller.inFlight);
    service.finish();
    await settle();
    await vi.advanceTimersByTimeAsync(6000);
    expect(service.count).toBe(1);
  });

  it('after dispose neither ticks nor follows the lifecycle; a running pass still ends', async () => {
    const pass = poller.kick();
    await settle();
    poller.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    lifecycle.pause();
    lifecycle.resume();
    service.finish();
    await pass;
    expect(service.count).toBe(1);
    expect(feedback.flushes).toHaveLength(1);
  });
});
