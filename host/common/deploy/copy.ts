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

/** A folder's real path with the entry's own name kept, so a link itself is named rather than what it points at. */
function realEntry(p: string): string {
  const dir = path.dirname(path.resolve(p));
  let real: string;
  try {
    real = fs.realpathSync(dir);
  } catch {
    real = dir;
  }
  return path.join(real, path.basename(p));
}

/**
 * Where a site's enable-link goes in a server's enabled-sites folder. The link
 * a first deploy (or the server's own tool) left, pointing at the site's own
 * file, is replaced as that tool would replace it; a missing one is made. Any
 * other link, and anything that is not a link, is refused: it belongs to
 * someone else and replacing it would change another site.
 */
export function enableLinkPath(enabledRoot: string, name: string, siteFile: string): string {
  const base = fs.existsSync(enabledRoot) ? fs.realpathSync(enabledRoot) : path.resolve(enabledRoot);
  const link = path.resolve(base, name);
  if (path.dirname(link) !== base) throw new Error(`Refusing a path outside ${enabledRoot}: ${name}`);
  const stat = fs.lstatSync(link, { throwIfNoEntry: false });
  if (!stat) return link;
  if (!stat.isSymbolicLink()) throw new Error(`Refusing to replace ${link}: it is not a link to ${siteFile}. Move it away, then deploy again.`);
  // Read as the server reads it: a relative target counts from the link's folder (a dangling one too).
  const target = path.resolve(base, fs.readlinkSync(link));
  if (realEntry(target) !== realEntry(siteFile)) {
    throw new Error(`Refusing to replace ${link}: it links to ${target}, not to this site's ${siteFile}. Move it away, then deploy again.`);
  }
  return link;
}
