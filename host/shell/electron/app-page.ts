// The app's own page under Electron: served from the privileged `app://morvane`
// scheme (not file://, where 'self' would match every file on disk), or, in an
// unpackaged run, from a development server the environment names explicitly.
import fs from 'node:fs';
import { contentType } from '../../common/content-type';
import { loopbackUrl } from '../../common/external-url';
import { PAGE_SCRIPT_POLICY } from '../../common/page-policy';
import { resolvePageFile } from '../browser/static-files';

export const APP_SCHEME = 'app';
export const APP_HOST = 'morvane';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_ENTRY = `${APP_ORIGIN}/index.html`;

/** Added to the page's own policy: frames show only the loopback preview servers; the shared script policy. */
export const PAGE_CSP = `frame-src http://localhost:* http://127.0.0.1:* http://[::1]:*; ${PAGE_SCRIPT_POLICY}`;

/** The development server of an unpackaged run: a loopback http address, only when named. */
export function devServerFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): URL | null {
  if (isPackaged) return null;
  return loopbackUrl(env['MORVANE_DEV_SERVER_URL'], ['http:']);
}

/** An address of the app's own page: its scheme and host, or the development server's origin. */
export function isAppUrl(url: unknown, devServer: URL | null): boolean {
  if (typeof url !== 'string') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  // `app:` is not a scheme URL knows, so its origin reads "null": compare the parts.
  if (u.protocol === `${APP_SCHEME}:`) return u.host === APP_HOST;
  return devServer !== null && u.origin === devServer.origin;
}

const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/** Answers one request on the app scheme from the built page folder; paths stay inside it. */
export async function servePageRequest(pageDir: string, requestUrl: string): Promise<Response> {
  let u: URL;
  try {
    u = new URL(requestUrl);
  } catch {
    return notFound();
  }
  if (u.protocol !== `${APP_SCHEME}:` || u.host !== APP_HOST) return notFound();
  const hit = resolvePageFile(pageDir, u.pathname);
  if (!hit) return notFound();
  let body: Buffer;
  try {
    body = await fs.promises.readFile(hit.file);
  } catch {
    return notFound();
  }
  const headers: Record<string, string> = { 'content-type': contentType(hit.file), 'x-content-type-options': 'nosniff' };
  if (hit.isIndex) {
    headers['content-security-policy'] = PAGE_CSP;
    // The page ships with a base of "./" (right for a file); client routes such as
    // /app/dashboard need the root, as in the browser shell.
    const html = body.toString('utf8').replace(/<base href="\.\/"\s*\/?>/i, '<base href="/" />');
    return new Response(html, { status: 200, headers });
  }
  return new Response(new Uint8Array(body), { status: 200, headers });
}
