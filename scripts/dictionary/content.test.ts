/*
 * Checks the dictionary file on disk against its generator, its own cross-references and unit
 * factors worked out separately. The last of these is the larger part: a unit is parsed into a
 * dimension and a scale, and two parsed units give the expected factor, with the help of a molar
 * mass or valence where the dimensions differ. Conversions fixed by convention are looked up first
 * and skip that path. A new unit in the tables therefore needs either a form the parser knows or
 * an entry among the conventions.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeName, normalizeUnit } from '../../src/core/dictionary/normalize';
import { assetPath, buildDictionaryJson } from './build';
import type { IndicatorJson } from './model';

/**
 * Declares just the fields that the tests read.
 */
interface Json {
  version: number;
  scales: Record<string, { levels: { code: string }[] }>;
  categories: { code: string }[];
  indicators: IndicatorJson[];
}

const asset = JSON.parse(fs.readFileSync(assetPath, 'utf8')) as Json;

// Molar masses (g/mol) of what each indicator measures, from the chemistry,
// not from the tables under test. Urea is reported as its nitrogen (BUN).
const molarMass: Record<string, number> = {
  GLU: 180.156, GLU_2H: 180.156, GLU_1H: 180.156, EAG: 180.156,
  TC: 386.65, HDL_C: 386.65, LDL_C: 386.65, VLDL_C: 386.65, NON_HDL_C: 386.65, SDLDL_C: 386.65,
  TG: 885.7,
  CREA: 113.12, U_CREA: 113.12, U_ACR: 113.12, U_PCR: 113.12,
  UA: 168.11, UREA: 28.014,
  TBIL: 584.66, DBIL: 584.66, IBIL: 584.66,
  CA: 40.078, ION_CA: 40.078, CA_CORR: 40.078, P: 30.974, MG: 24.305, ZN: 65.38, CU: 63.546,
  FE: 55.845, TIBC: 55.845, UIBC: 55.845,
  NH3: 17.031, LAC: 90.08, HCY: 135.18,
  VITD: 400.64, VITB12: 1355.37, FOLATE: 441.4, RBC_FOLATE: 441.4, VITA: 286.45, VITE: 430.71,
  FT3: 650.98, TT3: 650.98, FT4: 776.87, TT4: 776.87,
  E2: 272.38, PROG: 314.46, TESTO: 288.42, FREE_TESTO: 288.42, CORT: 362.46, DHEAS: 368.5, ALDO: 360.44,
  ACTH: 4541, IGF1: 7649, PTH: 9425, AMH: 140000, BNP: 3464, NT_PROBNP: 8457, CPEP: 3020.3,
};

// Valences for mEq.
const valence: Record<string, number> = { CA: 2, ION_CA: 2, CA_CORR: 2, MG: 2 };

// Conversions that are defined by convention rather than by molar mass:
// [code, from-unit] -> factor (or factor and offset).
const defined: Record<string, [number, number?]> = {
  'HBA1C mmol/mol': [0.09148, 2.152], // NGSP % = 0.09148 x IFCC + 2.152
  'HBA1C % of total Hgb': [1],
  'INS pmol/L': [1 / 6], // 6 pmol/L = 1 µIU/mL
  'PRL mIU/L': [1 / 21.2], 'PRL µIU/mL': [1 / 21.2], // WHO 3rd IS
  'AFP IU/mL': [1.21], // 1 IU = 1.21 ng
  'FERRITIN pmol/L': [0.445],
  'HCT L/L': [100], 'PLTCT L/L': [100],
  'PCO2 kPa': [7.50062], 'PO2 kPa': [7.50062], 'AADO2 kPa': [7.50062],
};

type Dim = string;
/**
 * Keyed by the optional group of the unit patterns; the empty key serves a unit without a prefix,
 * where the group is undefined.
 */
const prefixes: Record<string, number> = { '': 1, k: 1e3, m: 1e-3, u: 1e-6, n: 1e-9, p: 1e-12, d: 0.1 };

/** A unit as (dimension, scale in base units per litre or per base), independent of the tables. */
function parseUnit(unit: string): { dim: Dim; scale: number } | null {
  // What follows the unit names the measured form or the method, not the scale.
  let u = normalizeUnit(unit).replace(/(feu|creat|cr|\(calc\))$/, '');
  // Splits amount from denominator: `mg/dl` gives 1e-3 g over 0.1 L, a scale of 0.01 g/L. Without
  // a slash only seconds are understood.
  const per = u.split('/');
  if (per.length === 1) {
    if (u === 's' || u === 'sec') return { dim: 'time', scale: 1 };
    return null;
  }
  const [top, bottom, ...rest] = per;
  if (rest.length) return null;
  const vol = /^(k|m|u|n|p|d)?l$/.exec(bottom);
  const mass = /^(m|u|n|p|k)?g$/.exec(bottom);
  const mmol = /^(m|u|n|p)?mol$/.exec(bottom);
  // The kind decides which units can be compared later, the scale is in litres, grams or moles. A
  // cubic millimetre is a microlitre, hence 1e-6.
  let denominator: { kind: string; scale: number };
  if (vol) denominator = { kind: 'vol', scale: prefixes[vol[1] ?? ''] };
  else if (bottom === 'mm3') denominator = { kind: 'vol', scale: 1e-6 };
  else if (mass) denominator = { kind: 'mass', scale: prefixes[mass[1] ?? ''] };
  else if (mmol) denominator = { kind: 'mol', scale: prefixes[mmol[1] ?? ''] };
  else if (bottom === '24h') denominator = { kind: 'day', scale: 1 };
  else return null;
  u = top;
  let m: RegExpExecArray | null;
  let num: { dim: Dim; scale: number } | null = null;
  // The patterns want a whole unit, so a bare `k` or `m` falls through to the counts, as thousand
  // and million. Katal shares the dimension of enzyme units: 1 kat is 6e7 U, so `ukat` becomes 60
  // U.
  if ((m = /^(k|m|u|n|p|d)?g$/.exec(u))) num = { dim: 'mass', scale: prefixes[m[1] ?? ''] };
  else if ((m = /^(k|m|u|n|p)?mol$/.exec(u))) num = { dim: 'mol', scale: prefixes[m[1] ?? ''] };
  else if ((m = /^(k|m|u)?i?u$/.exec(u))) num = { dim: 'iu', scale: prefixes[m[1] ?? ''] };
  else if ((m = /^(k|m|u)?eq$/.exec(u))) num = { dim: 'eq', scale: prefixes[m[1] ?? ''] };
  else if ((m = /^(u|m)?kat$/.exec(u))) num = { dim: 'iu', scale: (prefixes[m[1] ?? ''] ?? 1) * 6e7 };
  else if ((m = /^10\^(\d+)$/.exec(u))) num = { dim: 'count', scale: 10 ** Number(m[1]) };
  else if (u === '' || u === 'cells' || u === '个') num = { dim: 'count', scale: 1 };
  else if (u === 'k' || u === 'thousand') num = { dim: 'count', scale: 1e3 };
  else if (u === 'm' || u === 'million') num = { dim: 'count', scale: 1e6 };
  if (!num) return null;
  // A volume denominator is left out of the name, so mg/dL is plain `mass` and can be matched with
  // `mol`; other denominators stay, as in `mass/mol` for mg/mmol.
  const dim = denominator.kind === 'vol' ? num.dim : `${num.dim}/${denominator.kind}`;
  return { dim, scale: num.scale / denominator.scale };
}

/** The factor that turns a value in `from` into one in `to` for indicator `code`. */
function expectedFactor(code: string, from: string, to: string): number | null {
  const a = parseUnit(from);
  const b = parseUnit(to);
  if (!a || !b) return null;
  // Equal dimensions need no chemistry: g/L to mg/dL is 1 / 0.01 = 100.
  if (a.dim === b.dim) return a.scale / b.scale;
  const mm = molarMass[code];
  if (mm) {
    // For glucose, mg/dL to mmol/L is 0.01 / 180.156 / 0.001, about 0.0555.
    if (a.dim === 'mass' && b.dim === 'mol') return a.scale / mm / b.scale;
    if (a.dim === 'mol' && b.dim === 'mass') return (a.scale * mm) / b.scale;
    // Here the molar mass belongs to the denominator, which is why the urine ratios carry that of
    // creatinine: mg/mmol to mg/g is 1 / 113.12 / 0.001, about 8.84.
    if (a.dim === 'mass/mol' && b.dim === 'mass/mass') return a.scale / mm / b.scale;
  }
  // Calcium at 1 mEq/L is 0.5 mmol/L; a code without a listed valence counts as 1.
  if (a.dim === 'eq' && b.dim === 'mol') return a.scale / (valence[code] ?? 1) / b.scale;
  return null;
}

/**
 * Within 0.5 % of `b`, the reference, so a table may round 18.0156 to 18. When `b` is 0 the
 * tolerance is 0 too, and `a` must be exactly 0.
 */
function sameTo3(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.005 * Math.abs(b);
}

describe('built-in dictionary content', () => {
  it('is what the generator writes', () => {
    // Fails when the tables change and the file is not written again. The round trip through JSON
    // brings the built object to the form the file has, without undefined fields.
    expect(asset).toEqual(JSON.parse(JSON.stringify(buildDictionaryJson())));
  });

  it('has the size and the codes the rules rely on', () => {
    expect(asset.indicators.length).toBeGreaterThanOrEqual(250);
    const codes = new Set(asset.indicators.map((i) => i.code));
    const needed = ['WBC', 'TP', 'ALB', 'GLB', 'AG_RATIO', 'TBIL', 'DBIL', 'IBIL'];
    for (const cell of ['NEUT', 'LYMPH', 'MONO', 'EOS', 'BASO']) needed.push(`${cell}_ABS`, `${cell}_PCT`);
    for (const c of needed) expect(codes, c).toContain(c);
    expect(asset.categories.map((c) => c.code)).toContain('urine');
    for (const s of Object.values(asset.scales)) {
      // "pos" always ranks 2, so a scale's own level "pos" must sit there.
      const at = s.levels.findIndex((l) => l.code === 'pos');
      // Ranks count from 0, so a scale of two levels could not place `pos` at 2 and is exempt.
      if (at >= 0 && s.levels.length > 2) expect(at).toBe(2);
    }
  });

  it('has unique codes and resolved references', () => {
    // Problems are collected and compared once at the end, so one run names them all.
    const problems: string[] = [];
    const seen = new Set<string>();
    const categories = new Set(asset.categories.map((c) => c.code));
    for (const i of asset.indicators) {
      if (seen.has(i.code)) problems.push(`duplicate code ${i.code}`);
      seen.add(i.code);
      if (!categories.has(i.category)) problems.push(`${i.code}: unknown category ${i.category}`);
      if (i.kind === 'qualitative') {
        const scale = i.scale ? asset.scales[i.scale] : undefined;
        if (!scale) problems.push(`${i.code}: unknown scale ${i.scale}`);
        else if (i.normal_max && !scale.levels.some((l) => l.code === i.normal_max)) problems.push(`${i.code}: normal_max ${i.normal_max} is no level`);
      } else if (i.scale || i.normal_max) problems.push(`${i.code}: numeric with a scale`);
      // Compared after normalizing, so another spelling of the main unit is caught as well.
      if (i.units?.some((u) => normalizeUnit(u.unit) === normalizeUnit(i.unit))) problems.push(`${i.code}: converts its own unit`);
    }
    expect(problems).toEqual([]);
  });

  it('shares a name within a category only where the units tell the indicators apart', () => {
    const problems: string[] = [];
    const byKey = new Map<string, IndicatorJson[]>();
    for (const i of asset.indicators) {
      // The set keeps an indicator from clashing with itself when two of its names normalize to
      // the same text.
      const names = new Set([i.zh, i.en, ...(i.abbr ? [i.abbr] : []), ...i.aliases].map(normalizeName));
      for (const n of names) {
        const key = `${i.category} ${n}`;
        byKey.set(key, [...(byKey.get(key) ?? []), i]);
      }
    }
    for (const [key, list] of byKey) {
      if (list.length < 2) continue;
      const units = list.map((i) => normalizeUnit(i.unit));
      // Fewer distinct units than indicators means that two of them share both name and unit
      // within the category, and a reading could not be told apart.
      if (new Set(units).size !== units.length) problems.push(`${key}: ${list.map((i) => i.code).join(', ')}`);
    }
    expect(problems).toEqual([]);
  });

  it('converts every unit by the factor chemistry gives', () => {
    const problems: string[] = [];
    for (const i of asset.indicators) {
      for (const u of i.units ?? []) {
        // Looked up by the unit as the table spells it, not normalized, so a respelled unit misses
        // its entry here. For HbA1c, 48 mmol/mol gives 0.09148 x 48 + 2.152, about 6.54 %.
        const d = defined[`${i.code} ${u.unit}`];
        if (d) {
          if (!sameTo3(u.factor, d[0]) || !sameTo3(u.offset ?? 0, d[1] ?? 0)) problems.push(`${i.code} ${u.unit}: ${u.factor} expected ${d[0]}`);
          continue;
        }
        const want = expectedFactor(i.code, u.unit, i.unit);
        // A unit that cannot be checked is a failure, not a skip. Factors found this way must also
        // come without an offset.
        if (want === null) problems.push(`${i.code} ${u.unit} -> ${i.unit}: no independent reference`);
        else if (!sameTo3(u.factor, want) || (u.offset ?? 0) !== 0) problems.push(`${i.code} ${u.unit}: ${u.factor} expected ${want.toPrecision(4)}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
