import { readStoredJson } from '../storage/local-store';

/**
 * The catalogue entry whose id is stored under `key` (the stored JSON is the
 * whole entry, only its id counts). Null for a missing key or an id the
 * catalogue does not know; a value that is not JSON is removed.
 */
export function storedEntry<T extends { id: string }>(key: string, catalogue: readonly T[]): T | null {
  const value = readStoredJson(key);
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? (catalogue.find((e) => e.id === id) ?? null) : null;
}
