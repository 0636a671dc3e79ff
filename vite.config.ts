import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { tonalSchemesPlugin } from './scripts/tonal-schemes-plugin.js';
import { thirdPartyLicenses } from './scripts/third-party-licenses.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// The licences of the packages in the app and in its workers, for the licence page.
const licenses = thirdPartyLicenses();

export default defineConfig({
  plugins: [react(), tonalSchemesPlugin(), ...licenses.plugins],
  // The app's version, as the platform's package information reports it.
  define: { __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es', plugins: licenses.workerPlugins },
  build: { target: 'es2022', outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite', '@embedpdf/pdfium'] },
});
