// The built-in dictionary: building it from its JSON text (against a plain
// JSON.parse of the same text), and matching one report of 200 recognised
// lines. Aims: build under 50 ms, matching under 5 ms a report.
import fs from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { Dictionary, IndicatorKind, IndicatorMatcher, type Indicator, type RawItem } from '../src/core/dictionary';

const text = fs.readFileSync(new URL('../assets/dictionary/indicators.json', import.meta.url), 'utf8');
const dictionary = Dictionary.fromJson(JSON.parse(text));

/** A line as reports print it: a name variant, a value of the indicator's kind, a unit it takes. */
function lineOf(ind: Indicator, i: number): RawItem {
  const names = ind.allNames;
  const name = names[i % names.length];
  const printed = [name, `血清${name}`, ind.abbr ? `${ind.zh}(${ind.abbr})` : `${name}测定`, `${ind.zh}（${ind.en}）`][i % 4];
  const levels = ind.scale?.levels ?? [];
  const value = ind.kind === IndicatorKind.qualitative && levels.length > 0
    ? levels[i % levels.length].zh
    : [`${(i % 97) / 7 + 1}`, `${(i % 13) + 0.5}↑`, `<${(i % 5) + 0.1}`][i % 3];
  const units = [ind.unit, ...ind.units.map((u) => u.unit)];
  return { name: printed, value, unit: units[i % units.length], abbr: i % 5 === 0 ? ind.abbr ?? null : null };
}

// Every 20th line is a name the dictionary does not know.
const lines: RawItem[] = Array.from({ length: 200 }, (_, i) =>
  i % 20 === 19
    ? { name: `未知项目${i}`, value: '1.0', unit: 'mg/L' }
    : lineOf(dictionary.indicators[(i * 37) % dictionary.indicators.length], i),
);
const matcher = new IndicatorMatcher(dictionary, { 我的血糖: 'GLU' });

const times: Record<string, number[]> = { parse: [], build: [], match: [] };
function timed<T>(name: string, fn: () => T): T {
  const t = performance.now();
  const out = fn();
  times[name].push(performance.now() - t);
  return out;
}

afterAll(() => {
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const [parse, build, match] = [median(times.parse), median(times.build), median(times.match)];
  const matched = matcher.matchReport(lines).filter((r) => r.indicator !== undefined).length;
  console.log(
    `dictionary of ${dictionary.indicators.length} indicators, ${(text.length / 1024).toFixed(0)} KiB: `
      + `build ${build.toFixed(2)} ms (aim: under 50), JSON.parse alone ${parse.toFixed(2)} ms, `
      + `ratio ${(build / parse).toFixed(2)}; matching 200 lines ${match.toFixed(2)} ms (aim: under 5), `
      + `${matched} of them matched`,
  );
});

describe('indicator dictionary', () => {
  bench('JSON.parse of the built-in dictionary', () => {
    timed('parse', () => JSON.parse(text));
  }, { iterations: 60, time: 0, warmupIterations: 5 });

  bench('Dictionary.fromJson(JSON.parse(text))', () => {
    timed('build', () => Dictionary.fromJson(JSON.parse(text)));
  }, { iterations: 60, time: 0, warmupIterations: 5 });

  bench('matchReport of 200 lines', () => {
    timed('match', () => matcher.matchReport(lines));
  }, { iterations: 200, time: 0, warmupIterations: 10 });
});
