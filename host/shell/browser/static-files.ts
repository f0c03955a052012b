// Serves the built page. Paths stay inside the page folder; unknown paths
// without a file extension get index.html (client-side routes).
import fs from 'node:fs';
import path from 'node:path';

export { contentType } from '../../common/content-type';

export interface StaticHit {
  file: string;
  isIndex: boolean;
}

export function resolvePageFile(pageDir: string, urlPath: string): StaticHit | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(pageDir);
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  try {
    if (fs.statSync(target).isFile()) return { file: target, isIndex: path.basename(target) === 'index.html' };
  } catch {
    /* fall through */
  }
  if (path.extname(decoded)) return null;
  const index = path.join(root, 'index.html');
  return fs.existsSync(index) ? { file: index, isIndex: true } : null;
}

/**
 * Puts the bridge script first in <head>, so it runs before the page's own
 * code. The page ships with a base of "./" (right for a page loaded from a
 * file); served from this server's root, deep links such as /app/dashboard
 * need "/" instead.
 */
export function injectBridge(html: string, scriptPath: string): string {
  html = html.replace(/<base href="\.\/"\s*\/?>/i, '<base href="/" />');
  const tag = `<script src="${scriptPath}"></script>`;
  const m = /<head[^>]*>/i.exec(html);
  return m ? html.slice(0, m.index + m[0].length) + tag + html.slice(m.index + m[0].length) : tag + html;
}
