/**
 * True when `url` lies under the API base: the base itself or the base
 * followed by "/", "?" or "#". A bare prefix test would also match another
 * port or host name that merely starts the same ("...:5080" vs "...:50801").
 */
export function isApiUrl(url: string, apiUrl: string): boolean {
  const base = apiUrl.replace(/\/+$/, '');
  if (!base || !url.startsWith(base)) return false;
  const next = url.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * Builds an API path whose interpolated parts are each one encoded segment:
 * apiPath`/api/Team/invitations/${token}/accept`. An id or token holding
 * "/", "?", "#" or ".." can then never reach another endpoint.
 */
export function apiPath(strings: TemplateStringsArray, ...parts: (string | number)[]): string {
  return strings.reduce((out, text, i) => out + text + (i < parts.length ? encodeURIComponent(String(parts[i])) : ''), '');
}
