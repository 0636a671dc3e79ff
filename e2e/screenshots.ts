// Screenshots for looking at screens: written only when E2E_SHOTS names a
// folder, after the animations have settled.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const shots = process.env.E2E_SHOTS;

/** Writes a screenshot when asked for. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(450);
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Both themes of what is shown, the page's own first. */
export async function shotsInBothThemes(page: Page, name: string, from: 'light' | 'dark'): Promise<void> {
  if (!shots) return;
  await shot(page, `${name}-${from}`);
  const other = from === 'light' ? 'dark' : 'light';
  await page.emulateMedia({ colorScheme: other });
  await shot(page, `${name}-${other}`);
  await page.emulateMedia({ colorScheme: from });
}
