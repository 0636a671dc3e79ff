// The infrastructure cells that every domain's cells build on, and the start-up facts.
export type { AppEnv } from './app-env';
export {
  apiClientProvider, appEnvProvider, databaseProvider, encryptedFilesProvider, mustBeSupplied, platformProvider, settingsProvider,
  urlOpenerProvider,
} from './infra-cells';
