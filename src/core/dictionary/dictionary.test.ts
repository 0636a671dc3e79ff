/*
 * Checks how dictionary JSON becomes a frozen `Dictionary`, and how that object then answers
 * questions about units, qualitative values and printed names. Most cases read one shared fixture,
 * `dict`, built once as the module loads, so a fault in its JSON would stop the whole run before a
 * case starts. The fixture holds deliberate collisions in names, codes, units and level texts,
 * because the expected results mainly pin down which entry wins. Cases that need other input build
 * their own JSON with the same small helpers. The last case loads the dictionary shipped with the
 * app instead.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary, DictionaryFormatError, IndicatorKind } from './dictionary';

type Json = Record<string, unknown>;

/**
 * "+" is both an alias of level 1+ and a positive alias. Parsing looks at level texts first, so
 * "+" reads as 1+ and not as "pos".
 */
const plusScale: Json = {
  levels: [
    { code: 'neg', zh: '阴性', en: 'Negative', aliases: ['-'] },
    { code: 'trace', zh: '弱阳性', en: 'Trace', aliases: ['±'] },
    { code: '1+', zh: '1+', en: '1+', aliases: ['+'] },
    { code: '2+', zh: '2+', en: '2+', aliases: ['++'] },
  ],
  positive_aliases: ['阳性', 'Positive', '+'],
};

/**
 * The second level's alias normalises to the same key as the first level's code and English name.
 * Levels are indexed in order, so the later one takes the key over.
 */
const binaryScale: Json = {
  levels: [
    { code: 'nonreactive', zh: '阴性', en: 'Nonreactive' },
    { code: 'reactive', zh: '阳性', en: 'Reactive', aliases: ['Nonreactive'] },
  ],
};

/**
 * `extra` is spread last, so a case can override a default or set it to null, which the readers
 * treat as absent.
 */
function ind(code: string, zh: string, extra: Json = {}): Json {
  return { code, category: 'chem', zh, en: `${code} en`, kind: 'numeric', unit: '', ...extra };
}

/**
 * `extra` replaces whole top-level keys and does not merge into them: passing `scales` drops both
 * default scales.
 */
function dictJson(indicators: Json[], extra: Json = {}): Json {
  return {
    version: 3,
    scales: { plus: plusScale, binary: binaryScale },
    categories: [
      { code: 'chem', zh: '生化', en: 'Chemistry' },
      { code: 'urine', zh: '尿常规', en: 'Urinalysis' },
    ],
    indicators,
    ...extra,
  };
}

/**
 * A and B share one alias, B and C another, which gives the lookup cases overlapping candidate
 * lists. GLU repeats a unit in another letter case with factor 99, NOSCALE names a scale that does
 * not exist, and the code B occurs twice.
 */
const dict = Dictionary.fromJson(dictJson([
  ind('A', '甲', { aliases: ['共名'] }),
  ind('B', '乙', { aliases: ['共名', '乙丙'] }),
  ind('C', '丙', { aliases: ['乙丙'] }),
  ind('GLU', '葡萄糖', {
    en: 'Glucose', abbr: 'GLU', unit: 'mmol/L',
    units: [{ unit: 'mg/dL', factor: 0.0555 }, { unit: 'g/L', factor: 5.55 }, { unit: 'mg/dl', factor: 99 }],
    other_units: ['mmol/L (fasting)'], decimals: 2, us_unit: 'mg/dL',
  }),
  ind('WBC', '白细胞计数', { abbr: 'WBC', unit: '10^9/L', units: [{ unit: '/uL', factor: 0.001 }] }),
  ind('TEMP', '体温', { unit: '℃', units: [{ unit: '℉', factor: 5 / 9, offset: -160 / 9 }] }),
  ind('UPRO', '尿蛋白', { category: 'urine', kind: 'qualitative', scale: 'plus', normal_max: 'neg', abbr: 'PRO' }),
  ind('HBSAG', '乙肝表面抗原', { kind: 'qualitative', scale: 'binary' }),
  ind('NOSCALE', '无刻度', { kind: 'qualitative', scale: 'missing' }),
  ind('B', '乙二', { en: 'second B' }),
]));

const codes = (list: readonly { code: string }[]) => list.map((i) => i.code);

describe('building', () => {
  it('keeps JSON order, shares scales and keeps a later duplicate code in byCode', () => {
    expect(dict.version).toBe(3);
    expect(codes(dict.categories)).toEqual(['chem', 'urine']);
    expect([...dict.scales.keys()]).toEqual(['plus', 'binary']);
    expect(codes(dict.indicators)).toEqual(['A', 'B', 'C', 'GLU', 'WBC', 'TEMP', 'UPRO', 'HBSAG', 'NOSCALE', 'B']);
    // `byCode` is filled in list order, so the second B overwrites the first there, while
    // `indicators` keeps both.
    expect(dict.byCode.get('B')!.zh).toBe('乙二');
    // `toBe` compares identity: the indicator must hold the very `Scale` object from the map, not
    // an equal copy.
    expect(dict.byCode.get('UPRO')!.scale).toBe(dict.scales.get('plus'));
    // An unknown scale name is not a format error; the indicator is built without a scale.
    expect(dict.byCode.get('NOSCALE')!.scale).toBeUndefined();
    expect(dict.byCode.get('UPRO')!.kind).toBe(IndicatorKind.qualitative);
    const glu = dict.byCode.get('GLU')!;
    expect([glu.abbr, glu.decimals, glu.normalMax, glu.otherUnits]).toEqual(['GLU', 2, undefined, ['mmol/L (fasting)']]);
    expect(glu.allNames).toEqual(['葡萄糖', 'Glucose', 'GLU']);
    expect(dict.byCode.get('B')!.allNames).toEqual(['乙二', 'second B']);
    expect(glu.units.map((u) => [u.unit, u.factor, u.offset])[0]).toEqual(['mg/dL', 0.0555, 0]);
    // Only the exact code "zh" selects the Chinese name, so "zh-Hant" falls back to English.
    expect([glu.name('zh'), glu.name('en'), glu.name('zh-Hant'), dict.categories[1].name('zh')]).toEqual([
      '葡萄糖', 'Glucose', 'Glucose', '尿常规',
    ]);
  });

  it('indexes every name once per indicator, in dictionary order', () => {
    expect(codes(dict.byName.get('共名')!)).toEqual(['A', 'B']);
    // The Chinese name, the English name and one alias share a key here. Without the `includes`
    // check while indexing, X would be listed three times under it.
    const twice = Dictionary.fromJson(dictJson([ind('X', '同', { en: '同', aliases: ['同', '血清同'] })]));
    expect(codes(twice.byName.get('同')!)).toEqual(['X']);
  });

  it('takes null for an absent optional key and ignores unknown keys', () => {
    const d = Dictionary.fromJson(dictJson(
      [ind('X', '某', { abbr: null, aliases: null, units: [{ unit: 'g', factor: 2, offset: null }], us_unit: null, decimals: null, extra: [1] })],
      { comment: 'ignored', categories: [{ code: 'chem', zh: '生化', en: 'Chemistry', colour: 3 }] },
    ));
    const x = d.byCode.get('X')!;
    expect([x.abbr, x.aliases, x.decimals, x.units[0].offset]).toEqual([undefined, [], undefined, 0]);
  });

  // The faulty indicator comes second, after a valid one, so the expected path must carry index 1;
  // an index stuck at 0 would show.
  const bad = (indicator: Json): Json => dictJson([ind('OK', '好'), indicator]);
  // Each row holds a single fault, since reading stops at the first one found. A key that is not a
  // plain identifier appears in the path in brackets and quotes, as in `$.scales["odd name"]`.
  it.each<[string, Json, string]>([
    ['missing version', { ...dictJson([]), version: undefined }, '$.version'],
    ['real version', dictJson([], { version: 1.5 }), '$.version'],
    ['version as text', dictJson([], { version: '3' }), '$.version'],
    ['null categories', dictJson([], { categories: null }), '$.categories'],
    ['scales as a list', dictJson([], { scales: [] }), '$.scales'],
    ['scale that is no object', dictJson([], { scales: { 'odd name': 3 } }), '$.scales["odd name"]'],
    ['level without zh', dictJson([], { scales: { s: { levels: [{ code: 'n', en: 'N' }] } } }), '$.scales.s.levels[0].zh'],
    ['level alias of a number', dictJson([], { scales: { s: { levels: [{ code: 'n', zh: 'n', en: 'N', aliases: ['x', 1] }] } } }), '$.scales.s.levels[0].aliases[1]'],
    ['positive alias null', dictJson([], { scales: { s: { levels: [], positive_aliases: [null] } } }), '$.scales.s.positive_aliases[0]'],
    ['category that is no object', dictJson([], { categories: ['chem'] }), '$.categories[0]'],
    ['indicator that is no object', bad([] as unknown as Json), '$.indicators[1]'],
    ['unknown kind', bad(ind('X', '某', { kind: 'text' })), '$.indicators[1].kind'],
    ['missing unit', bad(ind('X', '某', { unit: null })), '$.indicators[1].unit'],
    ['abbr of a number', bad(ind('X', '某', { abbr: 7 })), '$.indicators[1].abbr'],
    ['aliases as text', bad(ind('X', '某', { aliases: '别名' })), '$.indicators[1].aliases'],
    ['scale name of a number', bad(ind('X', '某', { scale: 1 })), '$.indicators[1].scale'],
    ['real decimals', bad(ind('X', '某', { decimals: 1.5 })), '$.indicators[1].decimals'],
    ['us_unit of a number', bad(ind('X', '某', { us_unit: 5 })), '$.indicators[1].us_unit'],
    ['other unit of a number', bad(ind('X', '某', { other_units: [5] })), '$.indicators[1].other_units[0]'],
    ['unit entry of a text', bad(ind('X', '某', { units: ['g'] })), '$.indicators[1].units[0]'],
    ['factor as text', bad(ind('X', '某', { units: [{ unit: 'g', factor: '2' }] })), '$.indicators[1].units[0].factor'],
    ['missing factor', bad(ind('X', '某', { units: [{ unit: 'g' }] })), '$.indicators[1].units[0].factor'],
    ['offset as text', bad(ind('X', '某', { units: [{ unit: 'g', factor: 2, offset: '1' }] })), '$.indicators[1].units[0].offset'],
  ])('refuses the whole dictionary for %s, naming the path', (_what, json, path) => {
    // Stays undefined if nothing is thrown, so the `toBeInstanceOf` check below then fails instead
    // of the case passing unnoticed.
    let error: unknown;
    try {
      Dictionary.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DictionaryFormatError);
    expect((error as DictionaryFormatError).path).toBe(path);
    expect((error as Error).message).toContain(path);
  });

  // The outer brackets of each row are the argument list, so `[[]]` passes an empty list. '{}' is
  // refused because `fromJson` takes decoded JSON, not text.
  it.each([[null], [[]], ['{}'], [7]])('refuses %j at the top level', (json) => {
    expect(() => Dictionary.fromJson(json)).toThrow(DictionaryFormatError);
  });
});

describe('units', () => {
  const glu = dict.byCode.get('GLU')!;
  const wbc = dict.byCode.get('WBC')!;
  // "MG/DL" matches two conversions after normalising, and the first is used: 100 × 0.0555 = 5.55,
  // where the second would give 9900.
  it.each<[string, string, number, number | undefined, boolean]>([
    ['canonical', 'mmol/L', 5.5, 5.5, true],
    ['canonical in full-width letters with spaces', 'ｍｍｏｌ / Ｌ', 5.5, 5.5, true],
    ['first matching conversion wins', 'MG/DL', 100, 5.55, true],
    ['conversion', 'g/L', 1, 5.55, true],
    ['other unit: accepted, not converted', 'mmol/L (fasting)', 5.5, undefined, true],
    ['unknown unit', 'mg', 5, undefined, false],
    ['empty unit', '', 5, undefined, false],
  ])('glucose, %s', (_what, unit, value, canonical, accepted) => {
    const got = glu.toCanonical(unit, value);
    if (canonical === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(canonical, 10);
    // Checked apart from the conversion because the two can differ: a unit from `other_units` is
    // accepted although `toCanonical` gives undefined for it.
    expect(glu.acceptsUnit(unit)).toBe(accepted);
  });

  it.each([['×10^9/L'], ['x10⁹/L'], ['10E9/L'], ['10*9/l'], ['10 ^ 9 / L']])('takes %s as the canonical 10^9/L', (unit) => {
    // An exact comparison is right here: a canonical unit returns the value untouched, with no
    // arithmetic to round it.
    expect(wbc.toCanonical(unit, 6.2)).toBe(6.2);
    expect(wbc.acceptsUnit(unit)).toBe(true);
  });

  it('converts with the micro sign, and with an offset', () => {
    expect(wbc.toCanonical('/µL', 6200)).toBeCloseTo(6.2, 10);
    // The factor applies before the offset: 98.6 × 5/9 − 160/9 = 333/9 = 37.
    expect(dict.byCode.get('TEMP')!.toCanonical('℉', 98.6)).toBeCloseTo(37, 10);
  });

  it('accepts an empty unit only where a unit normalises to empty', () => {
    // UPRO's own unit is the empty string, so a blank unit is its canonical one. Glucose has no
    // such unit and refuses it.
    expect(dict.byCode.get('UPRO')!.acceptsUnit('  ')).toBe(true);
    expect(dict.byCode.get('UPRO')!.toCanonical('', 1)).toBe(1);
  });

  it('applies a factor without offset as is', () => {
    const d = Dictionary.fromJson(dictJson([ind('X', '某', { unit: 'mg', units: [{ unit: 'g', factor: 1000 }] })]));
    expect(d.byCode.get('X')!.toCanonical('g', 5)).toBe(5000);
  });
});

describe('scales', () => {
  const plus = dict.scales.get('plus')!;
  const binary = dict.scales.get('binary')!;
  // The same text can read differently by scale: "阳性" is only a positive alias in plus, giving
  // "pos", but names a level in binary. The last row shows the later level owning a shared text.
  it.each<[string, string, string | undefined]>([
    ['plus', '阴性', 'neg'],
    ['plus', ' NEGATIVE ', 'neg'],
    ['plus', '（-）', 'neg'],
    ['plus', '+', '1+'],
    ['plus', '【++】', '2+'],
    ['plus', '阳性', 'pos'],
    ['plus', 'positive', 'pos'],
    ['plus', '', undefined],
    ['plus', '()', undefined],
    ['plus', '3+', undefined],
    ['binary', 'nonreactive', 'reactive'],
  ])("%s scale reads '%s' as %s", (name, text, code) => {
    const scale = name === 'plus' ? plus : binary;
    expect(scale.parse(text)).toBe(code);
  });

  it('ranks levels by position, "pos" always 2', () => {
    // "pos" is answered before the levels are searched, so it ties with 1+ at 2. Codes are
    // compared as written, without normalising, so "NEG" has no rank.
    expect(['neg', 'trace', '1+', '2+', 'pos', 'NEG', 'x'].map((c) => plus.rank(c))).toEqual([0, 1, 2, 3, 2, undefined, undefined]);
    // The binary levels rank 0 and 1, so "pos" stands above both although no level has position 2.
    expect(binary.rank('pos')).toBe(2);
    expect([...plus.positiveAliases]).toEqual(['阳性', 'positive', '+']);
  });

  it('takes the first scale that knows a text', () => {
    // Scales are tried in the order of the JSON. Plus comes first and knows the text as a positive
    // alias, so binary's level of that name is not reached.
    expect(dict.parseQualitative('阳性')).toBe('pos');
    expect(dict.parseQualitative('Reactive')).toBe('reactive');
    expect(dict.parseQualitative('5.6')).toBeUndefined();
  });
});

describe('lookup', () => {
  // Several keys narrow to the indicators they share, or give the union when they share none. "共名"
  // with "乙丙" is {A, B} ∩ {B, C} = {B}; with "丙" the overlap with {C} is empty, so A, B and C all
  // return. A key that matches nothing is dropped and does not narrow the rest.
  it.each<[string, string | null | undefined, string[]]>([
    ['共名', undefined, ['A', 'B']],
    ['共名', '  ', ['A', 'B']],
    ['共名', '乙丙', ['B']],
    ['共名', '丙', ['A', 'B', 'C']],
    ['共名', '无', ['A', 'B']],
    ['共名', null, ['A', 'B']],
    ['乙丙', undefined, ['B', 'C']],
    ['丙（乙丙）', undefined, ['C']],
    ['甲(乙)', undefined, ['A', 'B']],
    ['乙(甲)', undefined, ['B', 'A']],
    ['甲【乙丙】', undefined, ['A', 'B', 'C']],
    ['甲(乙]', undefined, ['A', 'B']],
    ['无名(甲)', undefined, ['A']],
    ['无名', undefined, []],
    ['无名', '甲', ['A']],
    ['无名', ' ', []],
    ['血清葡萄糖测定', undefined, ['GLU']],
    ['Glucose (GLU)', undefined, ['GLU']],
    ['尿蛋白', 'PRO', ['UPRO']],
  ])('%s with abbreviation %j', (name, abbr, expected) => {
    const got = dict.lookup(name, abbr);
    expect(codes(got)).toEqual(expected);
    // Holds on every path, including the exact match, which returns the index's own list; a caller
    // able to change that would alter later lookups.
    expect(Object.isFrozen(got)).toBe(true);
  });

  it('gives both indicators of a shared alias in dictionary order', () => {
    // Compares names because two indicators have the code B; only "乙" proves that the first, which
    // carries the alias, was found.
    expect(dict.lookup('共名').map((i) => i.zh)).toEqual(['甲', '乙']);
  });
});

describe('loadAsset', () => {
  it('builds the built-in dictionary shipped with the app', async () => {
    const builtIn = await Dictionary.loadAsset();
    expect(builtIn.indicators.length).toBeGreaterThan(0);
    // Optional chaining makes this fail as well when WBC is absent, not only when its category is.
    expect(builtIn.byCode.get('WBC')?.category).toBeDefined();
  });
});
