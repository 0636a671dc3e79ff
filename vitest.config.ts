import { defineConfig } from 'vitest/config';
import { tonalSchemesPlugin } from './scripts/tonal-schemes-plugin.js';

// Unit and component tests run in Node; a component test opts into jsdom with
// a `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  plugins: [tonalSchemesPlugin()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Its ES modules import without file extensions, which Node refuses; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
