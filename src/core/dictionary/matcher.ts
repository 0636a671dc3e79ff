// Assigns dictionary indicators to the result lines of one report. Lines that
// match without doubt vote with their categories for the lines whose name
// fits several indicators.
import { IndicatorKind, type Dictionary, type Indicator } from './dictionary';
import { normalizeName, parseNumeric } from './normalize';

/** One result line to match. */
export interface RawItem {
  /** The name as printed. */
  readonly name: string;
  /** The result as printed. */
  readonly value: string;
  /** Empty when the report gives none. */
  readonly unit: string;
  /** The abbreviation printed beside the name. */
  readonly abbr?: string | null;
}

/** The outcome for one line. */
export interface MatchResult {
  readonly item: RawItem;
  readonly indicator: Indicator | undefined;
  /** The candidates left after narrowing; possibly empty. */
  readonly candidates: readonly Indicator[];
  readonly uncertain: boolean;
}

const _urine = 'urine';

function _isBlank(text: string): boolean {
  return text.trim() === '';
}

export class IndicatorMatcher {
  /** Normalised raw name to indicator code. */
  readonly mappings: ReadonlyMap<string, string>;
  // Value texts repeat within a report and are tested twice per line.
  readonly #qualitative = new Map<string, boolean>();

  /**
   * @param mappings the user's name mappings, raw name to indicator code; two
   *   raw names that normalise alike: the later one wins
   */
  constructor(
    readonly dictionary: Dictionary,
    mappings: ReadonlyMap<string, string> | Readonly<Record<string, string>> = new Map(),
  ) {
    const entries = mappings instanceof Map ? [...mappings] : Object.entries(mappings);
    this.mappings = new Map(entries.map(([raw, code]) => [normalizeName(raw), code]));
  }

  /** One result per item, in the order of the items. */
  matchReport(items: readonly RawItem[]): MatchResult[] {
    const narrowed = items.map((item) => this._narrow(item, this._candidatesFor(item)));
    const votes = new Map<string, number>();
    for (const list of narrowed) {
      if (list.length === 1) votes.set(list[0].category, (votes.get(list[0].category) ?? 0) + 1);
    }
    return items.map((item, i) => this._resolve(item, narrowed[i], votes));
  }

  private _candidatesFor(item: RawItem): readonly Indicator[] {
    const code = this.mappings.size === 0 ? undefined : this.mappings.get(normalizeName(item.name));
    const mapped = code === undefined ? undefined : this.dictionary.byCode.get(code);
    if (mapped !== undefined) return [mapped];
    return this.dictionary.lookup(item.name, item.abbr);
  }

  private _isQualitative(value: string): boolean {
    let known = this.#qualitative.get(value);
    if (known === undefined) {
      known = parseNumeric(value) === undefined && this.dictionary.parseQualitative(value) !== undefined;
      this.#qualitative.set(value, known);
    }
    return known;
  }

  private _narrow(item: RawItem, candidates: readonly Indicator[]): readonly Indicator[] {
    if (candidates.length <= 1) return candidates;
    let left = candidates;
    if (!_isBlank(item.unit)) {
      const accepting = left.filter((c) => c.acceptsUnit(item.unit));
      if (accepting.length > 0) left = accepting;
    }
    if (left.length <= 1) return left;
    if (this._isQualitative(item.value)) {
      const qualitative = left.filter((c) => c.kind === IndicatorKind.qualitative);
      if (qualitative.length > 0) left = qualitative;
    }
    return left;
  }

  private _resolve(item: RawItem, candidates: readonly Indicator[], votes: ReadonlyMap<string, number>): MatchResult {
    let chosen: Indicator | undefined;
    if (candidates.length === 1) {
      chosen = candidates[0];
    } else if (candidates.length > 1) {
      const counts = candidates.map((c) => votes.get(c.category) ?? 0);
      const best = Math.max(...counts);
      if (best > 0 && counts.filter((n) => n === best).length === 1) {
        const top = candidates[counts.indexOf(best)];
        // Votes never file a line as urine over a test of another kind: a
        // serum line whose unit was lost must not become a urine result just
        // because the report has a urinalysis page; the review asks instead.
        // (Candidates of one category always tie, so another category is there.)
        if (top.category !== _urine) chosen = top;
      } else if (best === 0 && votes.size > 0 && !votes.has(_urine)) {
        // A report with votes but none for urinalysis is no urine report.
        const others = candidates.filter((c) => c.category !== _urine);
        if (others.length === 1) chosen = others[0];
      }
    }
    const uncertain =
      chosen === undefined ||
      (!_isBlank(item.unit) && !chosen.acceptsUnit(item.unit)) ||
      (chosen.kind === IndicatorKind.numeric && this._isQualitative(item.value));
    return { item, indicator: chosen, candidates, uncertain };
  }
}
