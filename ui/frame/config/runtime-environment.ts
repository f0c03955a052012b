import type { EnvironmentConfig } from './environment.model';

/** Local-storage key a development build reads to point the page at another API (test doubles). */
export const API_URL_OVERRIDE_KEY = 'morvane.apiUrl';

/**
 * The configuration the page runs with: the build's own record, except that a
 * development build may take its API base from local storage. A production
 * build ignores the override, so nothing stored in the page can redirect the
 * session token of a shipped app.
 */
export function runtimeEnvironment(env: EnvironmentConfig, storage: Pick<Storage, 'getItem'> | null): EnvironmentConfig {
  if (env.production || !storage) return env;
  let raw: string | null = null;
  try {
    raw = storage.getItem(API_URL_OVERRIDE_KEY);
  } catch {
    return env;
  }
  const apiUrl = raw ? httpBase(raw) : null;
  return apiUrl ? { ...env, apiUrl } : env;
}

/** An http(s) origin with an optional path, without query, fragment or trailing slash; else null. */
function httpBase(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return null;
  return (url.origin + url.pathname).replace(/\/+$/, '');
}
