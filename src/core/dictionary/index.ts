export {
  Category,
  Dictionary,
  DictionaryFormatError,
  Indicator,
  IndicatorKind,
  indicatorKindValues,
  Level,
  Scale,
  UnitConv,
} from './dictionary';
export { DictionaryStore, type DictionaryStoreOptions } from './dictionary-store';
export { DictionaryUpdater, type DictionaryStorePort, type DictionaryUpdaterOptions } from './dictionary-updater';
export { IndicatorMatcher, type MatchResult, type RawItem } from './matcher';
export { loadMatcher } from './load-matcher';
export {
  cleanText,
  normalizeForSearch,
  normalizeName,
  normalizeUnit,
  normalizeValue,
  parseNumeric,
  type NumericValue,
} from './normalize';
export { dictionaryProvider, dictionaryStoreProvider } from './dictionary-cells';
