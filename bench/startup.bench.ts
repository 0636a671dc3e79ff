// Cold start of the root scope: a new scope over memory adapters, then the
// cells that start-up and the root view's first build create.
import { bench, describe } from 'vitest';
import type { AnyCell } from '../src/cells';
import { memoryPlatform } from '../src/platform/memory';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, settingsProvider } from '../src/core/infra';
import { createRootScope } from '../src/app/root-scope';
import { dictionaryUpdaterProvider, incomingFilesProvider, recognitionPollerProvider } from '../src/core/import';
import { notifierProvider } from '../src/core/notify';
import { recordsRepositoryProvider } from '../src/core/records';
import { remindersRepositoryProvider } from '../src/core/reminders';
import { syncProvider } from '../src/core/sync';

const env = { appVersion: '1.0.0', supportDir: '/support' };
const shared: AnyCell[] = [
  settingsProvider, incomingFilesProvider, notifierProvider, recognitionPollerProvider, dictionaryUpdaterProvider,
  syncProvider, remindersRepositoryProvider, databaseProvider, encryptedFilesProvider, apiClientProvider,
  recordsRepositoryProvider,
];

// Background start-up work logs at debug level; not each round.
console.debug = () => {};

describe('root scope', () => {
  bench('cold start: create the shared cells', () => {
    const platform = memoryPlatform({ preferences: { privacy_accepted_version: 1, region: 'global' } });
    const scope = createRootScope(platform, platform.preferences, env);
    for (const cell of shared) scope.read(cell);
    scope.dispose();
    // A fixed count: the cells' asynchronous start-up work (stores, the database)
    // outlives each round, and a time budget would pile it up without bound.
  }, { iterations: 200, time: 0, warmupIterations: 20, warmupTime: 0 });
});
