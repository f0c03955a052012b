import { checkEmissionPath } from '../../../local-ai/emission-path';

const ANCHOR = /\/(src|app|pages|components|lib)\//;

/** A source path shortened for display: from its first well-known folder on, else its last two segments. */
export function projectRelative(path: string): string {
  if (!path) return '';
  const p = path.replace(/\\/g, '/');
  const m = ANCHOR.exec(p);
  if (m) return p.slice(m.index + 1);
  return p.split('/').filter(Boolean).slice(-2).join('/');
}

const isAbsolute = (p: string) => p.startsWith('/') || /^[A-Za-z]:\//.test(p) || p.startsWith('//');

/**
 * The page's claim of an element's file, made project-relative: inside the
 * project folder it is cut to the part below it, an absolute path elsewhere
 * keeps only what follows a well-known source folder, and anything that still
 * climbs out (a ".." step, an absolute or drive path) gives null.
 */
export function projectSourceFile(file: unknown, projectFolder: string | null): string | null {
  if (typeof file !== 'string' || !file.trim()) return null;
  let p = file.trim().replace(/\\/g, '/');
  p = p.replace(/^file:\/\//i, '').replace(/[?#].*$/, '');
  if (/^\/[A-Za-z]:\//.test(p)) p = p.slice(1);
  if (isAbsolute(p)) {
    const folder = (projectFolder ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
    const sameCase = /^[A-Za-z]:\//.test(p);
    const under = folder && (sameCase ? p.toLowerCase().startsWith(folder.toLowerCase() + '/') : p.startsWith(folder + '/'));
    if (under) p = p.slice(folder.length + 1);
    else {
      // A src folder names the project's sources best; the other well-known folders come next.
      const at = p.indexOf('/src/');
      const m = at >= 0 ? { index: at } : ANCHOR.exec(p);
      if (!m) return null;
      p = p.slice(m.index + 1);
    }
  }
  p = p.replace(/^(\.\/)+/, '');
  const parts = p.split('/');
  if (!p || parts.some((s) => s === '..' || s === '') || isAbsolute(p) || p.includes(':')) return null;
  // The page names the file: it passes the check every emitted path passes (no git folder, no local history).
  const check = checkEmissionPath(p);
  return check.ok ? check.path : null;
}
