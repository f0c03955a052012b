/**
 * The OS keychain as the secret store uses it: text sealed with a key the
 * operating system keeps for this user. A shell that has one exposes it as
 * `keychain`; without it secrets live in a file only the user may read.
 */
import type { Keychain } from '../../shell/shell';

export type { Keychain };

/** The keychain a shell offers, if any. */
export function keychainOf(shell: object): Keychain | null {
  const candidate = (shell as { keychain?: Keychain }).keychain;
  return candidate && typeof candidate.seal === 'function' && typeof candidate.open === 'function' ? candidate : null;
}
