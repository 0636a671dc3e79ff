// The built-in dictionary: building it from its JSON text (against a plain
// JSON.parse of the same text), and matching one report of 200 recognised
// lines. Aims: build under 50 ms, matching under 5 ms a report.
import fs from 'node:fs';
import { describe } from 'vitest';
import { Dictionary, IndicatorKind, IndicatorMatcher, type Indicator, type RawItem } from '../src/core/dictionary';
import { benchOnce, pairText, runRounds, runSamples, spreadText } from './rounds';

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

describe('indicator dictionary', () => {
  benchOnce('Dictionary.fromJson against JSON.parse of the built-in dictionary', async () => {
    const rounds = await runRounds([
      { name: 'build', run: async () => void Dictionary.fromJson(JSON.parse(text)) },
      { name: 'JSON.parse', run: async () => void JSON.parse(text) },
    ], { samples: 41, warmups: 5, collect: false });
    console.log(pairText(`dictionary of ${dictionary.indicators.length} indicators, ${(text.length / 1024).toFixed(0)} KiB`,
      rounds, 'build', 'JSON.parse') + ' (aim: build under 50 ms)');
  });

  benchOnce('matchReport of 200 lines', async () => {
    const s = await runSamples(async () => void matcher.matchReport(lines), { samples: 101, warmups: 10, collect: false });
    const matched = matcher.matchReport(lines).filter((r) => r.indicator !== undefined).length;
    console.log(`${spreadText('matching 200 lines', s)} (aim: under 5 ms), ${matched} of them matched`);
  });
});
