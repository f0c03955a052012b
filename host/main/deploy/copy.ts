// Copies into web roots and site folders. Nothing private is published: dot
// entries (.git, .env, .morvane, …), node_modules, backend folders and env files
// stay behind, and links are not followed or copied.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BACKEND_FOLDERS = new Set(['backend', 'server', 'api']);

/** Whether an entry of a built site may be published. */
export function publishable(name: string, depth = 0): boolean {
  if (name.startsWith('.')) return false;
  if (name === 'node_modules' || (depth === 0 && BACKEND_FOLDERS.has(name))) return false;
  if (/^env(\..*)?$/i.test(name) || /\.env$/i.test(name)) return false;
  return true;
}

/** Copies the entries of `src` into `dest`, merging; `keep` decides per entry name at every depth. */
export function copyEntries(src: string, dest: string, keep: (name: string, depth: number) => boolean, depth = 0): void {
  fs.mkdirSync(dest, { recursive: true });
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    if (!keep(entry.name, depth) || entry.isSymbolicLink()) continue;
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) copyEntries(from, to, keep, depth + 1);
    else if (entry.isFile()) fs.copyFileSync(from, to);
  }
}

const overlaps = (a: string, b: string) => {
  const rel = path.relative(a, b);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
};

/**
 * Publishes a web output folder into a target folder. When one holds the other
 * the files go through a temporary folder first, so replacing the target
 * cannot delete the source half-way.
 */
export function publishWebOutput(src: string, dest: string, opts: { replace?: boolean; keep?: (name: string, depth: number) => boolean } = {}): void {
  const keep = opts.keep ?? publishable;
  if (overlaps(dest, src) || overlaps(src, dest)) {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-web-'));
    try {
      copyEntries(src, tmp, keep);
      if (opts.replace) fs.rmSync(dest, { recursive: true, force: true });
      copyEntries(tmp, dest, () => true);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    return;
  }
  if (opts.replace) fs.rmSync(dest, { recursive: true, force: true });
  copyEntries(src, dest, keep);
}

/** A path under a root after links are resolved, or an error. */
export function underRoot(root: string, name: string): string {
  const base = fs.existsSync(root) ? fs.realpathSync(root) : path.resolve(root);
  const full = path.resolve(base, name);
  if (!overlaps(base, full) || full === base) throw new Error(`Refusing a path outside ${root}: ${name}`);
  if (fs.existsSync(full)) {
    const real = fs.realpathSync(full);
    if (!overlaps(base, real) || real === base) throw new Error(`Refusing a path outside ${root}: ${name}`);
  }
  return full;
}
