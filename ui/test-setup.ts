import { beforeAll } from 'vitest';
import { TABLE_LOADERS, loadTable } from './frame/i18n/tables';

// jsdom lacks matchMedia (the terminal view needs it).
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// Both tables in place before any test, as a running page has the one in use
// before its first screen.
beforeAll(() => Promise.all(Object.keys(TABLE_LOADERS).map((code) => loadTable(TABLE_LOADERS, code))));
