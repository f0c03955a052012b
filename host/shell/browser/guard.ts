// Who may talk to the browser shell: only the page opened from this launch's
// link, on this server's own origin. Anything else on the machine (another
// site in the user's browser, a DNS-rebound name, a local process without the
// secret) is refused.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'morvane_session';

export const newSecret = (): string => randomBytes(32).toString('hex');

export interface GuardConfig {
  /** The port the server listens on (known once listening). */
  port(): number;
  readonly secret: string;
}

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

export function readCookie(headers: IncomingHttpHeaders, name: string): string | null {
  const raw = headers.cookie;
  if (!raw) return null;
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

export function sameSecret(a: string | null, b: string): boolean {
  if (a === null) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function sessionCookie(secret: string): string {
  return `${SESSION_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/** One-time launch keys: each opens one page session, then is spent. */
export class LaunchKeys {
  private readonly keys = new Set<string>();
  issue(): string {
    const k = newSecret();
    this.keys.add(k);
    return k;
  }
  redeem(k: string | null): boolean {
    if (!k) return false;
    for (const key of this.keys) {
      if (sameSecret(k, key)) {
        this.keys.delete(key);
        return true;
      }
    }
    return false;
  }
}
