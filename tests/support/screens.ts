// Screenshots for looking at by eye: MORVANE_SCREENS=<folder> asks for them
// and names where they go.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** The folder asked for, made ready; null when no screenshots were asked for. */
export function shotsDir(): string | null {
  const dir = process.env['MORVANE_SCREENS'];
  if (!dir) return null;
  const out = path.resolve(dir);
  fs.mkdirSync(out, { recursive: true });
  return out;
}

/** The screenshot suite's folder: the one asked for, else `.ci-out/screens`. */
export function screensDir(): string {
  const out = shotsDir() ?? path.resolve('.ci-out/screens');
  fs.mkdirSync(out, { recursive: true });
  return out;
}

/** A screenshot of the page as `<name>.png` in `dir` (the folder asked for, by default); none without a folder. */
export async function shot(page: Page, name: string, dir: string | null = shotsDir()): Promise<void> {
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}
