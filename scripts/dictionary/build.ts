// Writes the built-in indicator dictionary from the tables beside this file:
//   npx tsx scripts/dictionary/build.ts
import fs from 'node:fs';
import path from 'node:path';
import { cbc, coagulation, inflammation, iron, vitamins, bloodType } from './data-blood';
import { liver, kidney, electrolytes, glucose, lipids, pancreas, cardiac, bloodGas } from './data-chem';
import { thyroid, hormones, tumourMarkers, bone } from './data-endo';
import { serology, immunology } from './data-sero';
import { urine, stool } from './data-fluids';
import { scales } from './scales';
import type { CategoryTable, IndicatorJson } from './model';

/** Raise with every change of the content, so installed apps re-match. */
export const DICTIONARY_VERSION = 2;

export const tables: CategoryTable[] = [
  cbc, liver, kidney, electrolytes, glucose, lipids, thyroid, coagulation, inflammation, iron, vitamins,
  hormones, tumourMarkers, bone, cardiac, pancreas, serology, immunology, urine, stool, bloodGas, bloodType,
];

export function buildDictionaryJson(): object {
  const indicators: IndicatorJson[] = [];
  for (const t of tables) for (const i of t.indicators) indicators.push({ ...i, category: t.code });
  return {
    version: DICTIONARY_VERSION,
    scales,
    categories: tables.map(({ code, zh, en }) => ({ code, zh, en })),
    indicators: indicators.map((i) => {
      // Stable key order: the fields a reader looks at first come first.
      const { code, category, zh, en, abbr, aliases, kind, scale, normal_max, unit, units, other_units, decimals } = i;
      return { code, category, zh, en, abbr, aliases, kind, scale, normal_max, unit, units, other_units, decimals };
    }),
  };
}

export const assetPath = path.join(import.meta.dirname, '..', '..', 'assets', 'dictionary', 'indicators.json');

if (import.meta.url === `file://${process.argv[1]}`) {
  fs.writeFileSync(assetPath, JSON.stringify(buildDictionaryJson(), null, 1) + '\n');
  console.log(`wrote ${path.relative(process.cwd(), assetPath)}`);
}
