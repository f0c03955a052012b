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

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** An http(s) address of a server on this machine, without credentials; null otherwise. */
export function loopbackUrl(url: unknown, protocols: readonly string[] = ['http:', 'https:']): URL | null {
  const u = parse(url);
  if (!u || !protocols.includes(u.protocol) || u.username || u.password) return null;
  return isLoopbackHost(u.hostname) ? u : null;
}
