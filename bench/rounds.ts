// Timing of benchmarks whose sides are compared: every side runs once per
// round, in an order that rotates from round to round, so that the load of
// the moment on a shared machine falls on all sides alike and no side always
// runs first. Each run starts after a full garbage collection (unless it is
// short), so that none pays for another's garbage. Warm-up rounds run before and are never
// counted. A figure is given as the median and the minimum of each side, and
// a ratio as the median of the ratios within the rounds.
import v8 from 'node:v8';
import vm from 'node:vm';
import { bench } from 'vitest';

v8.setFlagsFromString('--expose-gc');
/** A full garbage collection, so that a run never pays for the garbage of the run before it. */
export const collectGarbage = vm.runInNewContext('gc') as () => void;

export interface Side {
  readonly name: string;
  /**
   * One run. Resolves with its own time in milliseconds when it times only
   * part of what it does (setting up a run is left out), else it is timed whole.
   */
  readonly run: () => Promise<number | void>;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly samples: readonly number[];
}

export interface Rounds {
  /** The counted samples of a side, in the order of the rounds. */
  side(name: string): Spread;
  /** The median over the rounds of `a`'s time divided by `b`'s in the same round. */
  ratio(a: string, b: string): number;
}

export interface RoundOptions {
  /** Counted rounds; at least 5. */
  readonly samples?: number;
  /** Rounds run first and never counted; at least 1. */
  readonly warmups?: number;
  /**
   * A full collection before each run (the default). Runs of a millisecond
   * leave it out: right after one they run several times slower than the app would.
   */
  readonly collect?: boolean;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function spread(samples: readonly number[]): Spread {
  return { median: median(samples), min: Math.min(...samples), samples };
}

/** The milliseconds of one run, after a full collection unless `collect` is false: its own figure when it gives one, else the whole call. */
export async function timeRun(run: Side['run'], collect = true): Promise<number> {
  if (collect) collectGarbage();
  const t = performance.now();
  const own = await run();
  const wall = performance.now() - t;
  return typeof own === 'number' ? own : wall;
}

/** Runs every side once a round, the order rotating; see the file's head. */
export async function runRounds(sides: readonly Side[], options: RoundOptions = {}): Promise<Rounds> {
  const samples = Math.max(5, options.samples ?? 7);
  const warmups = Math.max(1, options.warmups ?? 1);
  const times = new Map<string, number[]>(sides.map((s) => [s.name, []]));
  for (let round = 0; round < warmups + samples; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = sides[(round + k) % sides.length]!;
      const ms = await timeRun(side.run, options.collect ?? true);
      if (round >= warmups) times.get(side.name)!.push(ms);
    }
  }
  const of = (name: string): number[] => {
    const t = times.get(name);
    if (!t) throw new Error(`No side named "${name}"`);
    return t;
  };
  return {
    side: (name) => spread(of(name)),
    ratio: (a, b) => {
      const x = of(a);
      const y = of(b);
      return median(x.map((v, i) => v / y[i]!));
    },
  };
}

/** The samples of a single run, after warm-ups that are not counted. */
export async function runSamples(run: Side['run'], options: RoundOptions = {}): Promise<Spread> {
  return (await runRounds([{ name: 'run', run }], options)).side('run');
}

export function ms(value: number, digits = value < 10 ? 2 : value < 100 ? 1 : 0): string {
  return `${value.toFixed(digits)} ms`;
}

/** "name 12.3 ms (min 11.9 ms)". */
export function spreadText(name: string, s: Spread): string {
  return `${name} ${ms(s.median)} (min ${ms(s.min)})`;
}

/**
 * One line of a two-sided comparison: each side's median and minimum, and
 * the median of the ratios of the rounds against its aim.
 */
export function pairText(title: string, rounds: Rounds, a: string, b: string, aim?: string): string {
  const r = rounds.ratio(a, b);
  const n = rounds.side(a).samples.length;
  return `${title}: ${spreadText(a, rounds.side(a))}, ${spreadText(b, rounds.side(b))}; `
    + `ratio ${r.toFixed(2)}, median of ${n} pairs` + (aim === undefined ? '' : ` (aim: ${aim})`);
}

/**
 * A benchmark that runs `measure` exactly once: the rounds and their
 * counting happen inside it. Declared async, so the runner never calls it an
 * extra time to find out whether it returns a promise.
 */
export function benchOnce(name: string, measure: () => Promise<void>): void {
  bench(name, async () => {
    await measure();
  }, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
}
