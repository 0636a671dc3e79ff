// Compact tables of the built-in indicator dictionary and the helpers that
// turn them into the dictionary's JSON form.

export interface UnitConvJson { unit: string; factor: number; offset?: number }

export interface IndicatorJson {
  code: string;
  category: string;
  zh: string;
  en: string;
  abbr?: string;
  aliases: string[];
  kind: 'numeric' | 'qualitative';
  scale?: string;
  normal_max?: string;
  unit: string;
  units?: UnitConvJson[];
  other_units?: string[];
  decimals?: number;
}

export interface NumOptions {
  /** Units that convert to the canonical one: [unit, factor] or [unit, factor, offset]. */
  units?: Array<[string, number] | [string, number, number]>;
  /** Units accepted as they are. */
  other?: string[];
  /** Decimals shown. */
  d?: number;
}

type Entry = Omit<IndicatorJson, 'category'>;

/** A numeric indicator. */
export function num(code: string, zh: string, en: string, abbr: string | null, unit: string, aliases: string[], opts: NumOptions = {}): Entry {
  const e: Entry = { code, zh, en, aliases, kind: 'numeric', unit };
  if (abbr) e.abbr = abbr;
  if (opts.units?.length) e.units = opts.units.map(([u, factor, offset]) => (offset === undefined ? { unit: u, factor } : { unit: u, factor, offset }));
  if (opts.other?.length) e.other_units = opts.other;
  if (opts.d !== undefined) e.decimals = opts.d;
  return e;
}

export interface QualOptions {
  /** The unit reports print beside the level, such as "/HP" for a microscopy field. */
  unit?: string;
  /** Further units accepted as they are: the units a strip or a counter prints. */
  other?: string[];
}

/** A qualitative indicator on a scale; `normalMax` is the highest level that is still normal. */
export function qual(code: string, zh: string, en: string, abbr: string | null, scale: string, normalMax: string | null, aliases: string[], opts: QualOptions = {}): Entry {
  const e: Entry = { code, zh, en, aliases, kind: 'qualitative', scale, unit: opts.unit ?? '' };
  if (abbr) e.abbr = abbr;
  if (normalMax) e.normal_max = normalMax;
  if (opts.other?.length) e.other_units = opts.other;
  return e;
}

export interface CategoryTable {
  code: string;
  zh: string;
  en: string;
  indicators: Entry[];
}
