// Copies into web roots and site folders; links are not followed or copied.
// What is left out depends on what is published: a build's output folder is
// the site, so it goes whole except the repository and env files; a project
// folder published as it is also holds its sources and secrets, so only what
// a web server should hand out goes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BACKEND_FOLDERS = new Set(['backend', 'server', 'api']);
/** Dot entries a site needs: app links and ACME answers, Apache's per-folder rules. */
const SITE_DOT_ENTRIES = new Set(['.well-known', '.htaccess']);
const ENV_FILE = /^\.env(\..*)?$/i;

export type PublishRule = (name: string, depth: number) => boolean;

/** An entry of a build's output folder: everything but the repository, env files and password files. */
export const builtEntry: PublishRule = (name) => name !== '.git' && !ENV_FILE.test(name) && name.toLowerCase() !== '.htpasswd';

/** An entry of a project folder published without a build. */
export const projectEntry: PublishRule = (name, depth) => {
  if (name.startsWith('.')) return SITE_DOT_ENTRIES.has(name);
  if (name === 'node_modules' || (depth === 0 && BACKEND_FOLDERS.has(name))) return false;
  return !/\.env$/i.test(name);
};

/** The rule for a web folder: a project's own folders are published as a project, anything else as built output. */
export function publishRuleFor(webDir: string, projectFolders: readonly string[]): PublishRule {
  const real = (p: string) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return path.resolve(p);
    }
  };
  const web = real(webDir);
  return projectFolders.some((f) => real(f) === web) ? projectEntry : builtEntry;
}

/** Copies the entries of `src` into `dest`, merging; `keep` decides per entry name at every depth. */
export function copyEntries(src: string, dest: string, keep: PublishRule, depth = 0): void {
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
export function publishWebOutput(src: string, dest: string, opts: { replace?: boolean; keep: PublishRule }): void {
  const keep = opts.keep;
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
