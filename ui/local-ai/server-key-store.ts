import type { DesktopBridge } from '@morvane/bridge';

/**
 * Where model-server API keys live. The page keeps only a reference; the
 * host keeps the key (keychain, or a file only the user can read). Without a
 * host, keys last for the page's session and are never written anywhere.
 */
export interface ServerKeyStore {
  get(ref: string): Promise<string | null>;
  set(ref: string, value: string): Promise<boolean>;
  delete(ref: string): Promise<void>;
}

/** The part of the host bridge the key store needs. */
export type SecretsFacade = Pick<DesktopBridge, 'secretsGet' | 'secretsSet' | 'secretsDelete'>;

export const keyRefFor = (serverId: string) => `model-server:${serverId}`;

export function createServerKeyStore(bridge: () => SecretsFacade | null): ServerKeyStore {
  const memory = new Map<string, string>();
  // Operations on one ref run in call order, so a quick set-then-delete cannot land reversed.
  const queues = new Map<string, Promise<unknown>>();
  const inOrder = <T>(ref: string, op: () => Promise<T>): Promise<T> => {
    const next = (queues.get(ref) ?? Promise.resolve()).then(op, op);
    const settled = next.catch(() => undefined);
    queues.set(ref, settled);
    void settled.then(() => {
      if (queues.get(ref) === settled) queues.delete(ref);
    });
    return next;
  };

  return {
    get: (ref) =>
      inOrder(ref, async () => {
        const b = bridge();
        if (!b) return memory.get(ref) ?? null;
        try {
          const value = await b.secretsGet(ref);
          return typeof value === 'string' ? value : null;
        } catch {
          return null;
        }
      }),
    set: (ref, value) =>
      inOrder(ref, async () => {
        const b = bridge();
        if (!b) {
          memory.set(ref, value);
          return true;
        }
        try {
          return (await b.secretsSet(ref, value)).success;
        } catch {
          return false;
        }
      }),
    delete: (ref) =>
      inOrder(ref, async () => {
        memory.delete(ref);
        const b = bridge();
        if (!b) return;
        try {
          await b.secretsDelete(ref);
        } catch {
          // a key left behind is harmless: nothing refers to it any more
        }
      }),
  };
}
