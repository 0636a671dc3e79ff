// Computes the themes' tonal-spot schemes when the app is built and gives
// them to it as the module "virtual:tonal-schemes", so that the colour
// library never enters the app's script.
import path from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import type { TonalSchemes } from '../src/ui/tonal-scheme';

const id = 'virtual:tonal-schemes';
const resolved = '\0' + id;
const source = path.resolve(import.meta.dirname, '../src/ui/tonal-scheme.ts');

export function tonalSchemesPlugin(): Plugin {
  let schemes: Promise<TonalSchemes> | null = null;
  return {
    name: 'tonal-schemes',
    resolveId: (spec) => (spec === id ? resolved : null),
    async load(at) {
      if (at !== resolved) return null;
      // Through Vite's own module runner, the library bundled in: its modules
      // import one another without file extensions, which Node refuses.
      schemes ??= runnerImport<{ tonalSchemes(): TonalSchemes }>(source, {
        configFile: false, logLevel: 'error',
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      })
        .then((r) => r.module.tonalSchemes());
      this.addWatchFile(source);
      return `export default ${JSON.stringify(await schemes)};`;
    },
  };
}
