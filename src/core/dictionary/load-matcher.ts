// A matcher whose code loads at its first use: at start-up only a newer
// dictionary needs one, to match the saved results it now knows.
import type { Dictionary } from './dictionary';
import type { IndicatorMatcher } from './matcher';

/** `new IndicatorMatcher(dictionary, mappings)`, once the matcher's code is loaded. */
export async function loadMatcher(dictionary: Dictionary, mappings: ReadonlyMap<string, string>): Promise<IndicatorMatcher> {
  const { IndicatorMatcher } = await import('./matcher');
  return new IndicatorMatcher(dictionary, mappings);
}
