// What the host may hand to the system to open, and which addresses count as
// this machine's own servers. Both shells and the Electron window guards use these.

const parse = (url: unknown): URL | null => {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

/**
 * A web address the system browser may open: http or https, and no user name or
 * password (which would hide the real host from a reader: https://bank@evil.example).
 * `mailto` also lets mail links through, for callers that open those.
 */
export function externalUrlAllowed(url: unknown, opts: { mailto?: boolean } = {}): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === 'mailto:') return opts.mailto === true && u.pathname.length > 0;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  return !u.username && !u.password && u.hostname.length > 0;
}

/** What a mail link may ask the mail program for; `attach=` and the like would hand it a file of this machine. */
const MAIL_FIELDS = new Set(['subject', 'body', 'cc', 'bcc']);

/**
 * The address to hand to the system opener for a web or mail address, or null
 * when it is not one. A mail link keeps its recipients and only its subject,
 * body, cc and bcc fields, as written.
 */
export function externalAddress(url: unknown): string | null {
  if (!externalUrlAllowed(url, { mailto: true })) return null;
  const u = new URL(url as string);
  if (u.protocol !== 'mailto:') return url as string;
  const kept = u.search
    .slice(1)
    .split('&')
    .filter((part) => MAIL_FIELDS.has(part.split('=', 1)[0]!.toLowerCase()));
  return `mailto:${u.pathname}${kept.length ? `?${kept.join('&')}` : ''}`;
}

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** An http(s) address of a server on this machine, without credentials; null otherwise. */
export function loopbackUrl(url: unknown, protocols: readonly string[] = ['http:', 'https:']): URL | null {
  const u = parse(url);
  if (!u || !protocols.includes(u.protocol) || u.username || u.password) return null;
  return isLoopbackHost(u.hostname) ? u : null;
}
