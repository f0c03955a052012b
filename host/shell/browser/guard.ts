// Who may talk to the browser shell: only the page opened from this launch's
// link, on this server's own origin. Anything else on the machine (another
// site in the user's browser, a server on another loopback port, a
// DNS-rebound name, a local process without the secret) is refused.
//
// The session secret is never a cookie: cookies are per host, not per port, so
// the browser would hand one to every other server on 127.0.0.1. The launch
// page puts the secret in the page's session storage (scoped to this origin,
// port included) and the bridge presents it when the WebSocket opens.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The page's session-storage key of the secret. */
export const SESSION_STORAGE_KEY = 'morvane.session';
/** The local-storage key the bridge stamps with the time of the page's last write to its storage. */
export const STORAGE_STAMP_KEY = 'morvane.storageStamp';
/** The WebSocket subprotocol the server answers, and the prefix of the one that carries the secret. */
export const WS_PROTOCOL = 'morvane';
export const WS_SECRET_PREFIX = 'morvane-session.';

export const newSecret = (): string => randomBytes(32).toString('hex');

/** Sent with every answer: the app is never shown inside another page. */
export const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function ownOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function hostAllowed(headers: IncomingHttpHeaders, port: number): boolean {
  return headers.host === `127.0.0.1:${port}`;
}

/** Origin may be absent on same-origin navigations; when present it must be ours. */
export function originAllowed(headers: IncomingHttpHeaders, port: number, required: boolean): boolean {
  const origin = headers.origin;
  if (origin === undefined) return !required;
  return origin === ownOrigin(port);
}

/**
 * Browsers say where a request comes from. A page on another port of
 * 127.0.0.1 is "same-site" (ports do not count), any other site "cross-site":
 * both are refused. Requests typed by the user or made by the app itself
 * ("none", "same-origin") and clients that send nothing pass.
 */
export function fetchSiteAllowed(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** The secret the page offered as a WebSocket subprotocol, or null. */
export function offeredSecret(headers: IncomingHttpHeaders): string | null {
  const raw = headers['sec-websocket-protocol'];
  if (typeof raw !== 'string') return null;
  for (const p of raw.split(',')) {
    const v = p.trim();
    if (v.startsWith(WS_SECRET_PREFIX)) return v.slice(WS_SECRET_PREFIX.length);
  }
  return null;
}

export function sameSecret(a: string | null | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** One-time launch keys: each opens one page session, then is spent. */
export class LaunchKeys {
  private readonly keys = new Set<string>();
  private readonly spent = new Set<string>();
  issue(): string {
    const k = newSecret();
    this.keys.add(k);
    return k;
  }
  /** "ok" once per key; a key presented again is "spent", anything else "unknown". */
  redeem(k: string | null): 'ok' | 'spent' | 'unknown' {
    if (!k) return 'unknown';
    for (const key of this.keys) {
      if (sameSecret(k, key)) {
        this.keys.delete(key);
        this.spent.add(key);
        return 'ok';
      }
    }
    for (const key of this.spent) if (sameSecret(k, key)) return 'spent';
    return 'unknown';
  }
}

const htmlText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** JSON that is safe inside an inline script: no tag can end it, no line separator can break it. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The answer to a redeemed launch link: stores the secret in this tab's
 * session storage, puts the page's kept local storage in place where it is
 * newer than what the browser holds (a new origin holds nothing; a window ended
 * with the host may not have saved its last writes), and replaces itself with
 * the app (so Back does not return to a spent link). The inline script runs
 * under a nonce and nothing else may.
 */
export function launchPage(secret: string, nonce: string, title: string, carried: Record<string, string> | null = null): { html: string; csp: string } {
  const stamp = JSON.stringify(STORAGE_STAMP_KEY);
  const carry = carried
    ? `try{var c=${scriptJson(carried)};var own=Number(localStorage.getItem(${stamp}))||0;if(!own||(Number(c[${stamp}])||0)>own){localStorage.clear();Object.keys(c).forEach(function(k){localStorage.setItem(k,c[k]);});}}catch(e){}`
    : '';
  const script = `sessionStorage.setItem(${JSON.stringify(SESSION_STORAGE_KEY)}, ${JSON.stringify(secret)});${carry}location.replace('/');`;
  return {
    html: `<!doctype html><html><head><meta charset="utf-8"><title>${htmlText(title)}</title><script nonce="${nonce}">${script}</script></head><body></body></html>`,
    csp: `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
  };
}
