/** Query parameters whose values are credentials and never reach a log. */
const SECRET_PARAMS = new Set(['token', 'code', 'key', 'secret', 'password', 'access_token']);
const SECRET_PARAM_PATTERN = /(token|secret|password|api[-_]?key)$/i;
export const REDACTED = '[redacted]';

function isSecretParam(name: string): boolean {
  return SECRET_PARAMS.has(name.toLowerCase()) || SECRET_PARAM_PATTERN.test(name);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The URL as it may be written to a log: credential-like query values and the
 * token segment of invitation paths (".../Team/invitations/<token>/...") are
 * replaced; everything else is kept as written.
 */
export function redactUrl(url: string): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? null : beforeHash.slice(queryAt + 1);
  return redactPath(path) + (query === null ? '' : '?' + redactQuery(query)) + hash;
}

function redactPath(path: string): string {
  const segments = path.split('/');
  for (let i = 1; i + 1 < segments.length; i++) {
    if (decoded(segments[i]).toLowerCase() === 'invitations' && decoded(segments[i - 1]).toLowerCase() === 'team' && segments[i + 1] !== '') {
      segments[i + 1] = REDACTED;
    }
  }
  return segments.join('/');
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretParam(decoded(name)) ? `${name}=${REDACTED}` : pair;
    })
    .join('&');
}
