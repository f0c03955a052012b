// Screenshots for looking at by eye: MORVANE_SCREENS=<folder> asks for them
// and names where they go.
import fs from 'node:fs';
import path from 'node:path';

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
