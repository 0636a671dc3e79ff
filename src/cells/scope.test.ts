/*
 * Checks how a scope computes, keeps, rebuilds and disposes of cells, by driving small sources by
 * hand and recording the effects. A test typically wraps a notifier or stream in a cell, puts
 * derived cells or listeners on top and then changes the source. Counters and event arrays show
 * which builders, listeners and disposal actions ran, and in what order. Notifications and
 * invalidations take effect synchronously, so they are checked straight away; promise results need
 * an await or a tick, and delayed drops need fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  asyncCell,
  cellFamily,
  latestValueOr,
  ChangeNotifier,
  createScope,
  notifierCell,
  plainCell,
  StateError,
  streamCell,
  UnimplementedError,
  ValueNotifier,
  type AsyncValue,
  type CellStream,
} from './index';

/** A stream that the test drives by hand. */
class TestStream<T> implements CellStream<T> {
  /**
   * The size of this set is the number of open subscriptions, which tests use to see whether the
   * scope has unsubscribed.
   */
  readonly listeners = new Set<{ data: (v: T) => void; error?: (e: unknown) => void }>();
  listen(data: (v: T) => void, error?: (e: unknown) => void): () => void {
    // A new object per call keeps two subscriptions apart even if they share callbacks, and the
    // returned function removes just this one.
    const entry = { data, error };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(value: T): void {
    // Works on a copy, because a callback may cause a rebuild that removes or adds subscriptions
    // during the loop.
    for (const l of [...this.listeners]) l.data(value);
  }
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }
}

/**
 * Mutates in place, so its identity does not reveal a change. Having two fields lets a test change
 * one while a selection watches the other.
 */
class Prefs extends ChangeNotifier {
  locale = 'en';
  region: string | null = null;
  set(patch: Partial<Pick<Prefs, 'locale' | 'region'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * A real zero-delay timer runs after promise reactions that are already queued, so settled
 * computations have reached their cells. Under fake timers it would not resolve until the clock
 * was advanced.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => {
  // Restores the clock even after a failed test; otherwise a later tick could wait forever.
  vi.useRealTimers();
});

describe('plain cells', () => {
  it('compute once on first use and keep the value; a read creates no dependency', () => {
    const scope = createScope();
    const source = new ValueNotifier(1);
    const sourceCell = notifierCell(() => source);
    let builds = 0;
    const reader = plainCell((ref) => {
      builds++;
      // Reading through ref takes the current value without recording a dependency, unlike
      // ref.watch.
      return ref.read(sourceCell).value * 10;
    });
    expect(scope.exists(reader)).toBe(false);
    expect(scope.read(reader)).toBe(10);
    expect(scope.read(reader)).toBe(10);
    source.value = 2;
    // The source now holds 2, so a dependency would have given 20 here.
    expect(scope.read(reader)).toBe(10);
    expect(builds).toBe(1);
  });

  it('rebuild a watcher when a watched cell changes, running the old value\'s disposal actions first', () => {
    const scope = createScope();
    const events: string[] = [];
    const base = new ValueNotifier(1);
    const baseCell = notifierCell(() => base, { name: 'base' });
    const derived = plainCell((ref) => {
      const v = ref.watch(baseCell).value;
      events.push(`build ${v}`);
      // The action closes over the value of its own build, so 'dispose 1' can only come from the
      // first computation.
      ref.onDispose(() => events.push(`dispose ${v}`));
      return v * 2;
    });
    expect(scope.read(derived)).toBe(2);
    base.value = 5;
    // The old computation is cleaned up before the new one starts. This is checked before the next
    // read, so the notification itself caused the rebuild.
    expect(events).toEqual(['build 1', 'dispose 1', 'build 5']);
    expect(scope.read(derived)).toBe(10);
  });

  it('bring a diamond up to date without showing a mix of old and new values', () => {
    const scope = createScope();
    const root = new ValueNotifier(1);
    const rootCell = notifierCell(() => root);
    const left = plainCell((ref) => ref.watch(rootCell).value + 1);
    const right = plainCell((ref) => ref.watch(rootCell).value * 10);
    const seen: string[] = [];
    const bottom = plainCell((ref) => {
      const s = `${ref.watch(left)}/${ref.watch(right)}`;
      seen.push(s);
      return s;
    });
    // Listening builds bottom for the first time, recording '2/10', and keeps it watched while
    // root changes.
    scope.listen(bottom, () => {});
    root.value = 2;
    // With root at 2, left is 3 and right is 20. Rebuilding bottom as soon as left changed would
    // have recorded a mixed '3/10' in between.
    expect(seen).toEqual(['2/10', '3/20']);
  });

  it('do not rebuild watchers when a rebuilt cell gives the same value', () => {
    const scope = createScope();
    const n = new ValueNotifier(3);
    const nCell = notifierCell(() => n);
    const parity = plainCell((ref) => ref.watch(nCell).value % 2);
    let builds = 0;
    const label = plainCell((ref) => {
      builds++;
      return ref.watch(parity) === 0 ? 'even' : 'odd';
    });
    scope.listen(label, () => {});
    n.value = 5;
    // Going from 3 to 5 reruns parity, but the result is still 1, so the change stops there. Only
    // 6, with parity 0, reaches label.
    expect(builds).toBe(1);
    n.value = 6;
    expect(builds).toBe(2);
    expect(scope.read(label)).toBe('even');
  });

  it('throw the failure to readers and watchers, and recover when the dependency changes', () => {
    // With no retry policy, the recovery below can come only from the change of flag, not from a
    // timer.
    const scope = createScope({ retry: null });
    const flag = new ValueNotifier(false);
    const flagCell = notifierCell(() => flag);
    const failing = plainCell((ref) => {
      // The watch takes place before the throw, so the dependency is recorded even for a failed
      // build. That is what lets the change of flag compute the cell again.
      if (!ref.watch(flagCell).value) throw new Error('not ready');
      return 'ready';
    });
    // Watching a failed cell rethrows its error, so the failure passes through to whoever reads
    // this one.
    const dependent = plainCell((ref) => `got ${ref.watch(failing)}`);
    expect(() => scope.read(dependent)).toThrow('not ready');
    flag.value = true;
    expect(scope.read(dependent)).toBe('got ready');
  });

  it('report a cell that depends on itself as a state error', () => {
    const scope = createScope();
    // eslint-disable-next-line prefer-const
    let b: ReturnType<typeof plainCell<number>>;
    // The builder looks up b only when it runs, and by then b has been assigned; this is how the
    // two cells can refer to each other.
    const a = plainCell((ref): number => ref.watch(b) + 1, { name: 'a' });
    b = plainCell((ref): number => ref.watch(a) + 1, { name: 'b' });
    // The cycle has to be detected: endless recursion would end in a RangeError, which is not a
    // StateError.
    expect(() => scope.read(a)).toThrow(StateError);
  });
});

describe('change-notifying cells and selections', () => {
  it('rebuild whole watchers on each notification, selected watchers only when the property changes', () => {
    const scope = createScope();
    const prefs = new Prefs();
    const prefsCell = notifierCell(() => prefs);
    let whole = 0;
    let selected = 0;
    const wholeWatcher = plainCell((ref) => {
      whole++;
      // Only the locale is used, but the watch covers the whole object, so a change of region runs
      // this builder too.
      return ref.watch(prefsCell).locale;
    });
    const localeWatcher = plainCell((ref) => {
      selected++;
      return ref.watch(prefsCell.select((p) => p.locale));
    });
    scope.read(wholeWatcher);
    scope.read(localeWatcher);
    prefs.set({ region: 'cn' });
    // The region change ran the whole watcher a second time, while the selected locale was still
    // 'en' and left the other at one build.
    expect([whole, selected]).toEqual([2, 1]);
    prefs.set({ locale: 'zh' });
    expect([whole, selected]).toEqual([3, 2]);
    expect(scope.read(localeWatcher)).toBe('zh');
  });

  it('compare selected values with the given equality', () => {
    const scope = createScope();
    const prefs = new Prefs();
    const prefsCell = notifierCell(() => prefs);
    const calls: string[][] = [];
    const sameCase = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    scope.listen(prefsCell.select((p) => p.locale, sameCase), (next, prev) => calls.push([next, String(prev)]));
    prefs.set({ locale: 'EN' });
    prefs.set({ locale: 'zh' });
    // 'EN' equals 'en' under sameCase, so the first change is silent. The later call still gives
    // 'en' as the previous value, so a change judged equal does not replace the remembered one.
    expect(calls).toEqual([['zh', 'en']]);
  });

  it('stop passing notifications on once the cell is rebuilt', () => {
    const scope = createScope();
    const version = new ValueNotifier(1);
    const versionCell = notifierCell(() => version);
    const held: Prefs[] = [];
    const prefsCell = notifierCell((ref) => {
      // This dependency lets the test force a rebuild, which puts a new Prefs object in the cell.
      ref.watch(versionCell);
      const p = new Prefs();
      held.push(p);
      return p;
    });
    let seen = 0;
    scope.listen(prefsCell, () => seen++);
    version.value = 2;
    // The replacement of the object is itself a change, so the listener hears it once before
    // either Prefs object notifies.
    expect(seen).toBe(1);
    held[0]!.set({ locale: 'zh' });
    // The first object still works, but the scope no longer listens to it, so its notification
    // goes nowhere.
    expect(seen).toBe(1);
    held[1]!.set({ locale: 'zh' });
    expect(seen).toBe(2);
  });
});

describe('listening', () => {
  it('calls the listener after each change with the previous value, at once when asked, until stopped', () => {
    const scope = createScope();
    const n = new ValueNotifier(1);
    const nCell = notifierCell(() => n);
    const doubled = plainCell((ref) => ref.watch(nCell).value * 2);
    const calls: [number, number | undefined][] = [];
    const stop = scope.listen(doubled, (next, prev) => calls.push([next, prev]), { fireImmediately: true });
    n.value = 2;
    n.value = 3;
    stop();
    n.value = 4;
    // The immediate call has no previous value. The doubled values 2, 4 and 6 follow, and 8 is
    // missing because the listener was stopped before n became 4.
    expect(calls).toEqual([[2, undefined], [4, 2], [6, 4]]);
  });

  it('removes a listener that a cell registered when that cell is rebuilt', () => {
    const scope = createScope();
    const a = new ValueNotifier(0);
    const aCell = notifierCell(() => a);
    const trigger = new ValueNotifier(0);
    const triggerCell = notifierCell(() => trigger);
    const heard: string[] = [];
    const listener = plainCell((ref) => {
      const gen = ref.watch(triggerCell).value;
      // The registration belongs to this computation and ends with it. If it outlived the rebuild,
      // the last change would also add '0:2'.
      ref.listen(aCell.select((x) => x.value), (v) => heard.push(`${gen}:${v}`));
      return gen;
    });
    scope.read(listener);
    a.value = 1;
    trigger.value = 1;
    a.value = 2;
    // The generation before the colon shows which build's listener heard the change: build 0 the
    // first, build 1 the second.
    expect(heard).toEqual(['0:1', '1:2']);
  });

  it('gives a failed cell\'s error to onError', () => {
    const scope = createScope({ retry: null });
    const broken = plainCell<number>(() => {
      throw new Error('boom');
    });
    const errors: unknown[] = [];
    // With fireImmediately, the failure goes to onError during this call, and listen itself does
    // not throw.
    scope.listen(broken, () => {}, { fireImmediately: true, onError: (e) => errors.push(e) });
    expect(String(errors[0])).toContain('boom');
  });
});

describe('invalidation', () => {
  it('runs the disposal actions and computes the cell again at once, with its watchers', () => {
    const scope = createScope();
    let n = 0;
    const disposed: number[] = [];
    const counter = plainCell((ref) => {
      // Each build keeps its own number, so the disposal list names the computation that was
      // ended.
      const mine = ++n;
      ref.onDispose(() => disposed.push(mine));
      return mine;
    });
    const label = plainCell((ref) => `#${ref.watch(counter)}`);
    const seen: string[] = [];
    scope.listen(label, (v) => seen.push(v));
    // Nothing is read after this call, so the checks below show that the recomputation and the
    // news to label's listener are immediate.
    scope.invalidate(counter);
    expect(disposed).toEqual([1]);
    expect(n).toBe(2);
    expect(seen).toEqual(['#2']);
  });

  it('leaves a cell that was never created alone', () => {
    const scope = createScope();
    let builds = 0;
    const cell = plainCell(() => ++builds);
    scope.invalidate(cell);
    // Invalidating does not create the cell; the first build still waits for the first use.
    expect(builds).toBe(0);
    expect(scope.exists(cell)).toBe(false);
  });
});

describe('asynchronous cells', () => {
  it('show loading, then the value; the future gives the value', async () => {
    const scope = createScope();
    let resolve!: (v: string) => void;
    const cell = asyncCell(() => new Promise<string>((r) => { resolve = r; }));
    const states: AsyncValue<string>[] = [];
    scope.listen(cell, (v) => states.push(v), { fireImmediately: true });
    // The future is taken while the cell is still loading and belongs to the computation that has
    // already begun.
    const future = scope.read(cell.future);
    resolve('dict');
    await expect(future).resolves.toBe('dict');
    // Once the future has been awaited, the cell has already told its listeners, so no further
    // tick is needed.
    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
    expect(scope.read(cell)).toEqual({ status: 'data', value: 'dict' });
  });

  it('give a value that is not a promise at once', () => {
    const scope = createScope();
    const cell = asyncCell(() => 7);
    // The state is data on the first read; a plain value never passes through loading.
    expect(scope.read(cell)).toEqual({ status: 'data', value: 7 });
  });

  it('rebuild watchers of the future only when a new computation starts, not when it settles', async () => {
    const scope = createScope();
    let version = 1;
    // The version is captured when a computation runs, so the result tells which run produced it.
    const dict = asyncCell(async () => ({ version }));
    let builds = 0;
    const user = plainCell((ref) => {
      builds++;
      // The cell's value is the promise itself, not its result, so settling does not change what
      // this watcher sees.
      return ref.watch(dict.future);
    });
    await scope.read(user);
    // Allows time for an unwanted rebuild after the promise settles, so that a count of 1 means
    // something.
    await tick();
    expect(builds).toBe(1);
    version = 2;
    scope.invalidate(dict);
    // The invalidation started a new computation with a new future, and that change alone reruns
    // user.
    expect(builds).toBe(2);
    await expect(scope.read(user)).resolves.toEqual({ version: 2 });
  });

  it('ignore the result of a computation that a newer one replaced', async () => {
    const scope = createScope();
    // Holds one resolver per computation, in the order they started, so the test can settle them
    // in reverse.
    const resolvers: ((v: number) => void)[] = [];
    const cell = asyncCell(() => new Promise<number>((r) => resolvers.push(r)));
    scope.read(cell);
    scope.invalidate(cell);
    resolvers[1]!(2);
    // The replaced computation settles last. If the latest result to arrive simply won, the cell
    // would end up with 1.
    resolvers[0]!(1);
    await tick();
    expect(scope.read(cell)).toEqual({ status: 'data', value: 2 });
  });

  it('hold a failure as the error state and reject the future', async () => {
    const scope = createScope({ retry: null });
    const cell = asyncCell<number>(async () => {
      throw new Error('offline');
    });
    await expect(scope.read(cell.future)).rejects.toThrow('offline');
    const value = scope.read(cell);
    // The same failure that rejects the future is held here as a state, so reading the cell does
    // not throw.
    expect(value.status).toBe('error');
  });
});

describe('stream cells', () => {
  it('hold the latest value, and unsubscribe on rebuild and at the end of the scope', async () => {
    const scope = createScope();
    const streams: TestStream<number>[] = [];
    const cell = streamCell(() => {
      // Each build gets its own stream, so the index in streams is the number of the build and old
      // and new subscriptions can be checked apart.
      const s = new TestStream<number>();
      streams.push(s);
      return s;
    });
    expect(scope.read(cell).status).toBe('loading');
    // Taken before any value exists, so it has to wait for the first emission.
    const first = scope.read(cell.future);
    streams[0]!.emit(1);
    streams[0]!.emit(2);
    // The future settles with the first value and keeps it, although the cell has moved on to 2
    // before the await.
    await expect(first).resolves.toBe(1);
    expect(scope.read(cell)).toEqual({ status: 'data', value: 2 });
    scope.invalidate(cell);
    // The replaced stream is released during the invalidation itself, so two subscriptions do not
    // stay open side by side.
    expect(streams[0]!.listeners.size).toBe(0);
    expect(streams[1]!.listeners.size).toBe(1);
    scope.dispose();
    expect(streams[1]!.listeners.size).toBe(0);
  });

  it('read an asynchronous iterable and end it when the cell is rebuilt', async () => {
    const scope = createScope();
    const ended: number[] = [];
    let made = 0;
    const cell = streamCell(() => {
      const mine = ++made;
      let step = 0;
      const iterable: AsyncIterable<number> = {
        [Symbol.asyncIterator]: () => ({
          // Gives two values and then a promise that never settles, so the sequence stays open
          // until return is called. For the first build the values are 11 and 12.
          next: async () => (step < 2 ? { done: false, value: mine * 10 + ++step } : new Promise<IteratorResult<number>>(() => {})),
          return: async () => {
            ended.push(mine);
            return { done: true, value: undefined };
          },
        }),
      };
      return iterable;
    });
    scope.read(cell);
    // A single tick is enough for both values, because each step needs only promise reactions.
    await tick();
    expect(scope.read(cell)).toEqual({ status: 'data', value: 12 });
    scope.invalidate(cell);
    // Checked without waiting: invalidating calls return on the old iterator at once, even while
    // its last next is still pending.
    expect(ended).toEqual([1]);
    await tick();
    // The second build has its own step count, so its values are 21 and 22.
    expect(scope.read(cell)).toEqual({ status: 'data', value: 22 });
  });

  it('take a stream that offers subscribe, such as a watched query', () => {
    const scope = createScope();
    let push!: (v: string[]) => void;
    // The object has neither listen nor an async iterator, so it can only be recognised by its
    // subscribe method.
    const cell = streamCell(() => ({
      subscribe(onData: (v: string[]) => void) {
        push = onData;
        return () => {};
      },
    }));
    // This first read subscribes and so assigns push; calling push any earlier would fail.
    scope.read(cell);
    push(['Me']);
    expect(scope.read(cell)).toEqual({ status: 'data', value: ['Me'] });
  });

  it('hold a stream\'s error with the last value it delivered, which also stays at hand while a new one loads', () => {
    const scope = createScope({ retry: null });
    const stream = new TestStream<number>();
    const cell = streamCell(() => stream);
    scope.read(cell);
    stream.emit(4);
    stream.fail(new Error('query failed'));
    const value = scope.read(cell);
    expect(value.status === 'error' && String(value.error)).toContain('query failed');
    // The error state keeps the last delivered value within reach, so a caller can go on showing 4
    // instead of the fallback.
    expect(latestValueOr(value, null)).toBe(4);
    scope.invalidate(cell);
    // The new subscription has delivered nothing yet, so the cell is loading. Its previous state
    // is the data with 4, not the error that came after it.
    expect(scope.read(cell)).toEqual({ status: 'loading', previous: { status: 'data', value: 4 } });
  });
});

describe('per-key cells', () => {
  it('give one cell per key, each built and kept on its own', () => {
    const scope = createScope();
    const builds: string[] = [];
    const reportsOf = cellFamily((id: string) => plainCell(() => {
      builds.push(id);
      return `reports of ${id}`;
    }, { name: `reportsOf(${id})` }));
    // Returning the same cell object matters, because the scope keeps values per cell; a new
    // object for the same key would be built again.
    expect(reportsOf('a')).toBe(reportsOf('a'));
    expect(scope.read(reportsOf('a'))).toBe('reports of a');
    expect(scope.read(reportsOf('b'))).toBe('reports of b');
    scope.read(reportsOf('a'));
    // The second read of 'a' finds its stored value, so there are two builds for three reads.
    expect(builds).toEqual(['a', 'b']);
  });

  it('use keyOf to tell object keys apart by value', () => {
    // Two equal object literals are still different objects. Here keyOf turns both into 'x|1', so
    // they share a cell, while b = 2 gives 'x|2' and another cell.
    const family = cellFamily((k: { a: string; b: number }) => plainCell(() => k.a + k.b), { keyOf: (k) => `${k.a}|${k.b}` });
    expect(family({ a: 'x', b: 1 })).toBe(family({ a: 'x', b: 1 }));
    expect(family({ a: 'x', b: 1 })).not.toBe(family({ a: 'x', b: 2 }));
  });
});

describe('lifetime', () => {
  it('keeps a cell alive after its last watcher stops', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let disposed = false;
    const kept = plainCell((ref) => {
      ref.onDispose(() => { disposed = true; });
      return 1;
    });
    const stop = scope.listen(kept, () => {});
    stop();
    // Would carry out a delayed drop if one had been planned when the listener stopped.
    vi.runAllTimers();
    expect(disposed).toBe(false);
    expect(scope.exists(kept)).toBe(true);
  });

  it('drops a cell marked so once nothing watches it, and makes it anew on next use', () => {
    vi.useFakeTimers();
    const scope = createScope();
    const disposed: number[] = [];
    let n = 0;
    const permission = asyncCell((ref) => {
      const mine = ++n;
      // The disposal list shows which build was dropped, and the number returned shows which build
      // is in use.
      ref.onDispose(() => disposed.push(mine));
      return mine;
    }, { dropWhenUnwatched: true });
    const screen = new ValueNotifier(true);
    const screenCell = notifierCell(() => screen);
    // The permission is watched only while screen is true. A rebuild with false does not watch it
    // again, which removes its last watcher.
    const page = plainCell((ref) => (ref.watch(screenCell).value ? ref.watch(permission) : null));
    scope.listen(page, () => {});
    vi.runAllTimers();
    // Running the timers while page still watches the cell shows that being watched protects it
    // from the drop.
    expect(disposed).toEqual([]);
    screen.value = false;
    vi.runAllTimers();
    expect(disposed).toEqual([1]);
    expect(scope.exists(permission)).toBe(false);
    // The dropped cell left no value behind, so this read builds it again and gets 2.
    expect(scope.read(permission)).toEqual({ status: 'data', value: 2 });
  });

  it('does not drop a cell that is watched again before the next task', () => {
    vi.useFakeTimers();
    const scope = createScope();
    let builds = 0;
    const cell = plainCell(() => ++builds, { dropWhenUnwatched: true });
    scope.read(cell);
    const stop = scope.listen(cell, () => {});
    // Clears anything the earlier read may have scheduled, so only the stop and listen below are
    // being tested.
    vi.runAllTimers();
    stop();
    // The new listener arrives in the same task as the stop, so the drop must not go ahead.
    // Dropping at once would have meant a second build.
    scope.listen(cell, () => {});
    vi.runAllTimers();
    expect(builds).toBe(1);
    expect(scope.exists(cell)).toBe(true);
  });

  it('runs every disposal action at the end of the scope, watchers before what they watch, and refuses use afterwards', () => {
    const scope = createScope();
    const order: string[] = [];
    const db = plainCell((ref) => {
      ref.onDispose(() => order.push('db'));
      return 'db';
    });
    const repo = plainCell((ref) => {
      ref.onDispose(() => order.push('repo'));
      // The database cell is first built here, in the middle of repo's build, and the watch
      // records repo as depending on it.
      return ref.watch(db) + '+repo';
    });
    scope.read(repo);
    scope.dispose();
    // The watcher is cleaned up first, so its disposal action can still rely on what it watches.
    expect(order).toEqual(['repo', 'db']);
    // The database cell had a value before, but an ended scope refuses even a read of something
    // already computed.
    expect(() => scope.read(db)).toThrow(StateError);
  });
});

describe('overrides', () => {
  it('supply a value or a computation in one scope, made when first read', () => {
    const required = plainCell<string>(() => {
      throw new UnimplementedError('required must be supplied');
    });
    let made = 0;
    const lazy = plainCell(() => 'default');
    // The replacements belong to this scope alone. The builder given to overrideWith does not run
    // here, which is why made is still 0 below.
    const scope = createScope({
      overrides: [required.overrideWithValue('supplied'), lazy.overrideWith(() => `made ${++made}`)],
    });
    expect(made).toBe(0);
    expect(scope.read(required)).toBe('supplied');
    expect(scope.read(lazy)).toBe('made 1');
    // Another scope without overrides still runs the original builder, so the same cell fails
    // there and its error reaches the reader with its own type.
    expect(() => createScope().read(required)).toThrow(UnimplementedError);
  });
});
