/*
 * Stops an end-to-end run before any test when dist/index.html has not been built.
 */
import fs from 'node:fs';
import path from 'node:path';

export default function setup(): void {
  const index = path.join(import.meta.dirname, '..', 'dist', 'index.html');
  if (!fs.existsSync(index)) throw new Error('The end-to-end tests need a build: run "npx vite build" first (npm test does).');
}
