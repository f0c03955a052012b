/*
 * Runs the key store against a fake host that keeps secrets in a map and logs operations as they
 * land, so landing order can be compared with call order. Other cases give the store no host at
 * all, or one that fails, and the last matches a generated ref against the host's own pattern.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_REF_PATTERN } from '../../host/bridge/channels/secrets';
import { createServerKeyStore, keyRefFor, type SecretsFacade } from './server-key-store';

function fakeHost() {
  const map = new Map<string, string>();
  const log: string[] = [];
  const bridge: SecretsFacade = {
    async secretsGet(ref) {
      log.push(`get ${ref}`);
      return map.get(ref) ?? null;
    },
    async secretsSet(ref, value) {
      // A slow write: a later delete must still land after it.
      await new Promise((r) => setTimeout(r, 5));
      // Logged after the wait, not on entry, so the log shows when the write landed; without
      // queueing, the delete would be logged first.
      log.push(`set ${ref}`);
      map.set(ref, value);
      return { success: true };
    },
    async secretsDelete(ref) {
      log.push(`delete ${ref}`);
      map.delete(ref);
      return { success: true };
    },
  };
  return { bridge, map, log };
}

describe('createServerKeyStore', () => {
  it('keeps keys with the host, in the order the calls were made', async () => {
    const host = fakeHost();
    const keys = createServerKeyStore(() => host.bridge);
    const ref = keyRefFor('srv_1');
    // Not awaited, so the delete is requested before this write has finished and only the per-ref
    // queue holds it back.
    void keys.set(ref, 'sk-1');
    await keys.delete(ref);
    expect(host.log).toEqual([`set ${ref}`, `delete ${ref}`]);
    expect(await keys.get(ref)).toBeNull();
    expect(await keys.set(ref, 'sk-2')).toBe(true);
    expect(host.map.get(ref)).toBe('sk-2');
  });

  it('keeps keys in memory only when there is no host', async () => {
    const keys = createServerKeyStore(() => null);
    expect(await keys.set('r', 'v')).toBe(true);
    expect(await keys.get('r')).toBe('v');
    await keys.delete('r');
    expect(await keys.get('r')).toBeNull();
  });

  it('answers a failing host with null and false instead of throwing', async () => {
    // Covers both ways a host can fail: a rejected promise for get and delete, a resolved success:
    // false for set.
    const broken: SecretsFacade = {
      secretsGet: () => Promise.reject(new Error('gone')),
      secretsSet: async () => ({ success: false, error: 'disk full' }),
      secretsDelete: () => Promise.reject(new Error('gone')),
    };
    const keys = createServerKeyStore(() => broken);
    expect(await keys.get('r')).toBeNull();
    expect(await keys.set('r', 'v')).toBe(false);
    await expect(keys.delete('r')).resolves.toBeUndefined();
  });

  it('makes refs the host accepts', () => {
    expect(keyRefFor('srv_lz1x2_ab3cd')).toMatch(SECRET_REF_PATTERN);
  });
});
