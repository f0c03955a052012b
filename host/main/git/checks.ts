// Checks on values from the page that become git arguments.

/** A remote name can never be read as an option, a URL or a path. */
export const REMOTE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const isRemoteName = (name: string): boolean => REMOTE_NAME.test(name);

export const invalidRemoteName = (name: string): string =>
  `Invalid remote name: "${name}". Use letters, digits, ".", "_" and "-", starting with a letter or digit.`;

/**
 * The error for a remote URL git must not be given, or null. A leading "-"
 * would be read as an option; the ext:: and fd:: transports run commands or
 * use open file descriptors instead of contacting a repository.
 */
export function refusedRemoteUrl(url: string): string | null {
  const u = url.trim();
  if (u.startsWith('-')) return 'Refused remote URL: it must not begin with "-".';
  if (/^(ext|fd)::/i.test(u)) return 'Refused remote URL: the ext:: and fd:: transports are not allowed.';
  return null;
}

/**
 * Arguments of `git add` for the caller's list: "-A" (stage everything) is the
 * one option a caller may ask for; every other entry is a path after "--",
 * so a name that begins with "-" stays a path.
 */
export function stageArgs(list: readonly string[]): string[] {
  const all = list.includes('-A');
  const paths = list.filter((p) => p !== '-A');
  return ['add', ...(all ? ['-A'] : []), ...(paths.length ? ['--', ...paths] : [])];
}
