import { InjectionToken } from '@angular/core';
import type * as Monaco from 'monaco-editor';

export type MonacoApi = typeof Monaco;

let loading: Promise<MonacoApi> | null = null;

/** Workers of the editor and its language services, each its own module chunk. */
function workerFor(label: string): Worker {
  switch (label) {
    case 'typescript':
    case 'javascript':
      return new Worker(new URL('./workers/ts.worker', import.meta.url), { type: 'module' });
    case 'json':
      return new Worker(new URL('./workers/json.worker', import.meta.url), { type: 'module' });
    case 'css':
    case 'scss':
    case 'less':
      return new Worker(new URL('./workers/css.worker', import.meta.url), { type: 'module' });
    case 'html':
      return new Worker(new URL('./workers/html.worker', import.meta.url), { type: 'module' });
    default:
      return new Worker(new URL('./workers/editor.worker', import.meta.url), { type: 'module' });
  }
}

/** The editor's style sheet, built as its own bundle and added once. */
function addStyleSheet(): void {
  if (document.querySelector('link[data-monaco-css]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'monaco-editor.css';
  link.setAttribute('data-monaco-css', '');
  document.head.appendChild(link);
}

/** The code editor library, loaded on first use and kept for the page's life. */
export function loadMonaco(): Promise<MonacoApi> {
  loading ??= (async () => {
    (globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = { getWorker: (_id: string, label: string) => workerFor(label) };
    addStyleSheet();
    // The editor's core first, then its contributions and languages: each runs in a task of
    // its own (about 140 and 50 ms here), where the whole library at once is one of about 190.
    await import('monaco-editor/editor/editor.api');
    await new Promise((resolve) => setTimeout(resolve));
    return import('monaco-editor');
  })();
  loading.catch(() => (loading = null));
  return loading;
}

/** How the editors get the editor library; tests give their own. */
export const MONACO_LOADER = new InjectionToken<() => Promise<MonacoApi>>('MonacoLoader', { providedIn: 'root', factory: () => loadMonaco });
