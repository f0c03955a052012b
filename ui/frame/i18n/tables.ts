/**
 * The translation tables of the page, by language code. Each table is a chunk
 * of its own: the page loads the one in use at start and another on a switch.
 */
import { InjectionToken } from '@angular/core';
import type { en } from './en';

export type TranslationKey = keyof typeof en;

export type Table = ReadonlyMap<string, string>;

export type TableLoaders = Readonly<Record<string, () => Promise<Readonly<Record<string, string>>>>>;

export const TABLE_LOADERS: TableLoaders = {
  en: () => import('./en').then((m) => m.en),
  ar: () => import('./ar').then((m) => m.ar),
};

/** Where the translation service gets its tables from. */
export const TRANSLATION_LOADERS = new InjectionToken<TableLoaders>('translation table loaders', {
  providedIn: 'root',
  factory: () => TABLE_LOADERS,
});

interface Cache {
  loaded: Map<string, Table>;
  loading: Map<string, Promise<Table>>;
}
// Kept per set of loaders for the whole page: a table is loaded once.
const caches = new WeakMap<TableLoaders, Cache>();
const cacheOf = (loaders: TableLoaders): Cache => {
  let cache = caches.get(loaders);
  if (!cache) caches.set(loaders, (cache = { loaded: new Map(), loading: new Map() }));
  return cache;
};

export const hasTable = (loaders: TableLoaders, code: string): boolean => Object.hasOwn(loaders, code);

/** The table of a language, or null when it has none or it is not loaded yet. */
export const loadedTable = (loaders: TableLoaders, code: string): Table | null => cacheOf(loaders).loaded.get(code) ?? null;

/**
 * Loads a language's table once; later calls answer the same table. Built as
 * a map: a lookup is one map read, and inherited object members never match.
 */
export function loadTable(loaders: TableLoaders, code: string): Promise<Table> {
  const cache = cacheOf(loaders);
  const ready = cache.loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = cache.loading.get(code);
  if (!pending) {
    pending = loaders[code]().then(
      (table) => {
        const map: Table = new Map(Object.entries(table));
        cache.loaded.set(code, map);
        cache.loading.delete(code);
        return map;
      },
      (e: unknown) => {
        cache.loading.delete(code);
        throw e;
      },
    );
    cache.loading.set(code, pending);
  }
  return pending;
}
