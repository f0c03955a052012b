// A key the page asks for that no table holds shows on screen as the raw key.
// Every literal key in the page's templates and code must be in both tables.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ar } from '../../ui/frame/i18n/ar';
import { en } from '../../ui/frame/i18n/en';

const UI = path.join(__dirname, '..', '..', 'ui');
const USES = [
  /'([a-zA-Z][\w-]*(?:\.[\w-]+)+)'\s*\|\s*translate\b/g,
  /\bt\(\s*'([a-zA-Z][\w-]*(?:\.[\w-]+)+)'/g,
  /\binstant\(\s*'([a-zA-Z][\w-]*(?:\.[\w-]+)+)'/g,
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'i18n' ? [] : sources(full);
    return /\.(html|ts)$/.test(e.name) && !e.name.endsWith('.spec.ts') ? [full] : [];
  });
}

function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(UI)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of USES) for (const m of text.matchAll(pattern)) found.set(m[1], path.relative(UI, file));
  }
  return found;
}

describe('translation keys the page uses', () => {
  it('are found in the page at all (the scan works)', () => {
    expect(usedKeys().size).toBeGreaterThan(0);
  });

  it.each([
    ['en', en as Record<string, string>],
    ['ar', ar as Record<string, string>],
  ])('are all in the %s table', (_lang, table) => {
    const missing = [...usedKeys()].filter(([key]) => !(key in table)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
