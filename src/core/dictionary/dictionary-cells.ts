// The cells of the indicator dictionary: its store and the dictionary in use.
import { asyncCell, plainCell } from '../../cells';
import { appEnvProvider, platformProvider } from '../infra';
import type { Dictionary } from './dictionary';
import { DictionaryStore } from './dictionary-store';

export const dictionaryStoreProvider = plainCell<DictionaryStore>(
  (ref) => new DictionaryStore(ref.read(platformProvider).files, ref.watch(appEnvProvider).supportDir),
  { name: 'dictionaryStoreProvider' },
);

export const dictionaryProvider = asyncCell<Dictionary>((ref) => ref.watch(dictionaryStoreProvider).load(), {
  name: 'dictionaryProvider',
});
