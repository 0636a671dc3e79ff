// The indicator dictionary: categories, qualitative scales and indicators with
// their names, units and conversions, read from one JSON object. Built once,
// never changed; a newer dictionary is a new object.
import { cleanText, normalizeName, normalizeUnit, normalizeValue } from './normalize';

/** Thrown by `Dictionary.fromJson` and the other readers for an invalid dictionary. */
export class DictionaryFormatError extends Error {
  constructor(
    /** Where the fault is, such as `indicators[12].units[0].factor`. */
    readonly path: string,
    problem: string,
  ) {
    super(`Invalid dictionary at ${path}: ${problem}`);
    this.name = 'DictionaryFormatError';
  }
}

type _JsonObject = { readonly [key: string]: unknown };

/** Whether results are numbers or levels of a qualitative scale; read from JSON by member name. */
export const indicatorKindValues = ['numeric', 'qualitative'] as const;
export type IndicatorKind = (typeof indicatorKindValues)[number];
export const IndicatorKind: { readonly numeric: 'numeric'; readonly qualitative: 'qualitative' } = Object.freeze({
  numeric: 'numeric',
  qualitative: 'qualitative',
});

// --- strict readers: null counts as absent; a wrong type is fatal

function _isObject(v: unknown): v is _JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _object(v: unknown, path: string): _JsonObject {
  if (!_isObject(v)) throw new DictionaryFormatError(path, 'expected an object');
  return v;
}

function _required(o: _JsonObject, key: string, path: string): unknown {
  const v = o[key];
  if (v === undefined || v === null) throw new DictionaryFormatError(`${path}.${key}`, 'missing');
  return v;
}

function _text(o: _JsonObject, key: string, path: string): string {
  const v = _required(o, key, path);
  if (typeof v !== 'string') throw new DictionaryFormatError(`${path}.${key}`, 'expected text');
  return v;
}

function _optText(o: _JsonObject, key: string, path: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DictionaryFormatError(`${path}.${key}`, 'expected text');
  return v;
}

function _list(o: _JsonObject, key: string, path: string, required: boolean): readonly unknown[] {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new DictionaryFormatError(`${path}.${key}`, 'missing');
    return [];
  }
  if (!Array.isArray(v)) throw new DictionaryFormatError(`${path}.${key}`, 'expected a list');
  return v;
}

function _texts(o: _JsonObject, key: string, path: string): readonly string[] {
  return Object.freeze(
    _list(o, key, path, false).map((t, i) => {
      if (typeof t !== 'string') throw new DictionaryFormatError(`${path}.${key}[${i}]`, 'expected text');
      return t;
    }),
  );
}

/** A key as it reads in an error path: `.name`, or `["odd name"]`. */
function _member(key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

function _integer(v: unknown, path: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DictionaryFormatError(path, 'expected an integer');
  return v;
}

function _number(v: unknown, path: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DictionaryFormatError(path, 'expected a number');
  return v;
}

// --- classes

export class Category {
  private constructor(
    readonly code: string,
    readonly zh: string,
    readonly en: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'category'): Category {
    const o = _object(json, path);
    return new Category(_text(o, 'code', path), _text(o, 'zh', path), _text(o, 'en', path));
  }

  /** The Chinese name for "zh", else the English one. */
  name(languageCode: string): string {
    return languageCode === 'zh' ? this.zh : this.en;
  }
}

export class Level {
  private constructor(
    readonly code: string,
    readonly zh: string,
    readonly en: string,
    readonly aliases: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'level'): Level {
    const o = _object(json, path);
    return new Level(_text(o, 'code', path), _text(o, 'zh', path), _text(o, 'en', path), _texts(o, 'aliases', path));
  }
}

/** The level code given for a text that means positive without naming a level. */
const _positive = 'pos';

export class Scale {
  private constructor(
    /** From lowest to highest; the position is the rank. */
    readonly levels: readonly Level[],
    /** Normalised texts that mean positive. */
    readonly positiveAliases: ReadonlySet<string>,
    /** Normalised text to level code; a later level owns a text two levels share. */
    readonly byAlias: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'scale'): Scale {
    const o = _object(json, path);
    const levels = Object.freeze(_list(o, 'levels', path, true).map((l, i) => Level.fromJson(l, `${path}.levels[${i}]`)));
    const positive = new Set(_texts(o, 'positive_aliases', path).map(normalizeValue));
    const byAlias = new Map<string, string>();
    for (const level of levels) {
      for (const t of [level.code, level.zh, level.en, ...level.aliases]) byAlias.set(normalizeValue(t), level.code);
    }
    return new Scale(levels, positive, byAlias);
  }

  /** The level code a printed value stands for, or undefined. */
  parse(text: string): string | undefined {
    return _parseKey(this, normalizeValue(text));
  }

  /** Position of a level; "pos" always ranks 2. */
  rank(code: string): number | undefined {
    if (code === _positive) return 2;
    const i = this.levels.findIndex((l) => l.code === code);
    return i < 0 ? undefined : i;
  }
}

/** `Scale.parse` of a text already passed through `normalizeValue`. */
function _parseKey(scale: Scale, t: string): string | undefined {
  if (t === '') return undefined;
  const code = scale.byAlias.get(t);
  if (code !== undefined) return code;
  return scale.positiveAliases.has(t) ? _positive : undefined;
}

// Printed units repeat across reports; their normal forms are kept, up to a bound.
const _unitKeys = new Map<string, string>();

function _unitKey(unit: string): string {
  let key = _unitKeys.get(unit);
  if (key === undefined) {
    if (_unitKeys.size >= 512) _unitKeys.clear();
    key = normalizeUnit(unit);
    _unitKeys.set(unit, key);
  }
  return key;
}

export class UnitConv {
  private constructor(
    readonly unit: string,
    readonly factor: number,
    readonly offset: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = 'unit'): UnitConv {
    const o = _object(json, path);
    const unit = _text(o, 'unit', path);
    const factor = _number(_required(o, 'factor', path), `${path}.factor`);
    const off = o.offset;
    const offset = off === undefined || off === null ? 0 : _number(off, `${path}.offset`);
    return new UnitConv(unit, factor, offset);
  }
}

export class Indicator {
  /** `zh`, `en`, then `abbr` when present, then the aliases. */
  readonly allNames: readonly string[];
  // Units normalised once, when the dictionary is built.
  readonly #acceptedUnits: ReadonlySet<string>;
  readonly #canonicalUnit: string;
  readonly #convUnits: readonly string[];

  private constructor(
    readonly code: string,
    readonly category: string,
    readonly zh: string,
    readonly en: string,
    readonly unit: string,
    readonly abbr: string | undefined,
    readonly normalMax: string | undefined,
    readonly aliases: readonly string[],
    readonly otherUnits: readonly string[],
    readonly kind: IndicatorKind,
    readonly scale: Scale | undefined,
    readonly units: readonly UnitConv[],
    readonly decimals: number | undefined,
  ) {
    this.allNames = Object.freeze([zh, en, ...(abbr === undefined ? [] : [abbr]), ...aliases]);
    this.#canonicalUnit = normalizeUnit(unit);
    this.#convUnits = units.map((u) => normalizeUnit(u.unit));
    this.#acceptedUnits = new Set([this.#canonicalUnit, ...this.#convUnits, ...otherUnits.map(normalizeUnit)]);
    Object.freeze(this);
  }

  /** Reads one indicator; its scale is looked up by name in `scales` (none when unknown). */
  static fromJson(json: unknown, scales: ReadonlyMap<string, Scale>, path = 'indicator'): Indicator {
    const o = _object(json, path);
    const code = _text(o, 'code', path);
    const category = _text(o, 'category', path);
    const zh = _text(o, 'zh', path);
    const en = _text(o, 'en', path);
    const abbr = _optText(o, 'abbr', path);
    const aliases = _texts(o, 'aliases', path);
    const kindText = _text(o, 'kind', path);
    const kind = indicatorKindValues.find((k) => k === kindText);
    if (kind === undefined) throw new DictionaryFormatError(`${path}.kind`, `unknown kind "${kindText}"`);
    const scaleName = _optText(o, 'scale', path);
    const normalMax = _optText(o, 'normal_max', path);
    const unit = _text(o, 'unit', path);
    const units = Object.freeze(_list(o, 'units', path, false).map((u, i) => UnitConv.fromJson(u, `${path}.units[${i}]`)));
    const otherUnits = _texts(o, 'other_units', path);
    _optText(o, 'us_unit', path);
    const dec = o.decimals;
    const decimals = dec === undefined || dec === null ? undefined : _integer(dec, `${path}.decimals`);
    const scale = scaleName === undefined ? undefined : scales.get(scaleName);
    return new Indicator(
      code, category, zh, en, unit, abbr, normalMax, aliases, otherUnits,
      kind, scale, units, decimals,
    );
  }

  /** The Chinese name for "zh", else the English one. */
  name(languageCode: string): string {
    return languageCode === 'zh' ? this.zh : this.en;
  }

  /** Whether a printed unit is the canonical unit, a convertible one or one accepted as it is. */
  acceptsUnit(unit: string): boolean {
    return this.#acceptedUnits.has(_unitKey(unit));
  }

  /** The value in the canonical unit; undefined for a unit that does not convert. */
  toCanonical(unit: string, value: number): number | undefined {
    const u = _unitKey(unit);
    if (u === this.#canonicalUnit) return value;
    const i = this.#convUnits.indexOf(u);
    if (i < 0) return undefined;
    const c = this.units[i];
    return value * c.factor + c.offset;
  }
}

// An opening "(" or "[", a run without brackets, a closing ")" or "]" (mixed pairs count).
const _bracketGroup = /[([]([^()[\]]*)[)\]]/g;
const _empty: readonly Indicator[] = Object.freeze([]);

export class Dictionary {
  private constructor(
    readonly version: number,
    readonly categories: readonly Category[],
    readonly scales: ReadonlyMap<string, Scale>,
    readonly indicators: readonly Indicator[],
    readonly byCode: ReadonlyMap<string, Indicator>,
    readonly byName: ReadonlyMap<string, readonly Indicator[]>,
  ) {
    Object.freeze(this);
  }

  /** Builds the dictionary from decoded JSON; throws `DictionaryFormatError` when anything is invalid. */
  static fromJson(json: unknown): Dictionary {
    const root = _object(json, '$');
    const scalesJson = _object(_required(root, 'scales', '$'), '$.scales');
    const scales = new Map<string, Scale>();
    for (const [name, s] of Object.entries(scalesJson)) scales.set(name, Scale.fromJson(s, `$.scales${_member(name)}`));
    const version = _integer(_required(root, 'version', '$'), '$.version');
    const categories = Object.freeze(
      _list(root, 'categories', '$', true).map((c, i) => Category.fromJson(c, `$.categories[${i}]`)),
    );
    const indicators = Object.freeze(
      _list(root, 'indicators', '$', true).map((x, i) => Indicator.fromJson(x, scales, `$.indicators[${i}]`)),
    );
    const byCode = new Map<string, Indicator>();
    const byName = new Map<string, Indicator[]>();
    for (const ind of indicators) {
      byCode.set(ind.code, ind);
      for (const n of ind.allNames) {
        const key = normalizeName(n);
        const list = byName.get(key);
        if (list === undefined) byName.set(key, [ind]);
        else if (!list.includes(ind)) list.push(ind);
      }
    }
    for (const list of byName.values()) Object.freeze(list);
    return new Dictionary(version, categories, scales, indicators, byCode, byName);
  }

  /** Builds the built-in dictionary shipped with the app. */
  static async loadAsset(): Promise<Dictionary> {
    const text = (await import('../../../assets/dictionary/indicators.json?raw')).default;
    return Dictionary.fromJson(JSON.parse(text));
  }

  /** The candidate indicators for a printed result name and its optional abbreviation. */
  lookup(name: string, abbr?: string | null): readonly Indicator[] {
    const s = cleanText(name).replaceAll('（', '(').replaceAll('）', ')').replaceAll('【', '[').replaceAll('】', ']');
    const exact = this.byName.get(normalizeName(s));
    const abbrBlank = abbr === undefined || abbr === null || abbr.trim() === '';
    if (exact !== undefined && abbrBlank) return exact;
    const keys: string[] = [];
    if (exact === undefined) {
      keys.push(s.replace(_bracketGroup, ''));
      for (const m of s.matchAll(_bracketGroup)) keys.push(m[1]);
    } else {
      keys.push(s);
    }
    if (abbr !== undefined && abbr !== null) keys.push(abbr);
    const found: (readonly Indicator[])[] = [];
    for (const k of keys) {
      const list = this.byName.get(normalizeName(k));
      if (list !== undefined && list.length > 0) found.push(list);
    }
    if (found.length === 0) return _empty;
    const [first, ...rest] = found;
    const common = first.filter((ind) => rest.every((l) => l.includes(ind)));
    if (common.length > 0) return Object.freeze(common);
    const union: Indicator[] = [];
    for (const list of found) for (const ind of list) if (!union.includes(ind)) union.push(ind);
    return Object.freeze(union);
  }

  /** The level code of the first scale that knows the text. */
  parseQualitative(text: string): string | undefined {
    const t = normalizeValue(text);
    for (const scale of this.scales.values()) {
      const code = _parseKey(scale, t);
      if (code !== undefined) return code;
    }
    return undefined;
  }
}
