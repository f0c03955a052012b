/**
 * Local-storage access that never throws: storage can be missing or refuse
 * writes (quota, privacy settings) and the page must keep working.
 */
export const localStore = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      /* the value lives on in memory only */
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      /* nothing to remove */
    }
  },
};

/**
 * A stored JSON value: null when the key is missing; a value that is not JSON
 * is removed so the next start begins clean.
 */
export function readStoredJson(key: string): unknown {
  const raw = localStore.get(key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    localStore.remove(key);
    return null;
  }
}
