// Cold start of the root scope: a new scope over memory adapters, then the
// cells that start-up and the root view's first build create. (The cold
// start of the app in Chromium is measured in cold-start.bench.ts.)
import { describe } from 'vitest';
import type { AnyCell } from '../src/cells';
import { memoryPlatform } from '../src/platform/memory';
import { apiClientProvider, databaseProvider, encryptedFilesProvider, settingsProvider } from '../src/core/infra';
import { createRootScope } from '../src/app/root-scope';
import { dictionaryUpdaterProvider, incomingFilesProvider, recognitionPollerProvider } from '../src/core/import';
import { notifierProvider } from '../src/core/notify';
import { recordsRepositoryProvider } from '../src/core/records';
import { remindersRepositoryProvider } from '../src/core/reminders';
import { syncProvider } from '../src/core/sync';
import { benchOnce, runSamples, spreadText } from './rounds';

const env = { appVersion: '1.0.0', supportDir: '/support' };
const shared: AnyCell[] = [
  settingsProvider, incomingFilesProvider, notifierProvider, recognitionPollerProvider, dictionaryUpdaterProvider,
  syncProvider, remindersRepositoryProvider, databaseProvider, encryptedFilesProvider, apiClientProvider,
  recordsRepositoryProvider,
];

// Background start-up work logs at debug level; not each round.
console.debug = () => {};

describe('root scope', () => {
  benchOnce('cold start: create the shared cells', async () => {
    const s = await runSamples(async () => {
      const platform = memoryPlatform({ preferences: { privacy_accepted_version: 1, region: 'global' } });
      const scope = createRootScope(platform, platform.preferences, env);
      for (const cell of shared) scope.read(cell);
      scope.dispose();
    }, { samples: 201, warmups: 20, collect: false });
    console.log(`root scope: ${spreadText('create the shared cells', s)}`);
  });
});
