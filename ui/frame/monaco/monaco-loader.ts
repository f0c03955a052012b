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

/** Each stage takes in what the ones before it left out, in the order the library builds on them. */
const CORE_STAGES: (() => Promise<unknown>)[] = [
  () => import('monaco-editor/base/browser/dom'),
  () => import('monaco-editor/editor/common/model/textModel'),
  () => import('monaco-editor/editor/browser/view'),
  () => import('monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget'),
  () => import('monaco-editor/editor/standalone/browser/standaloneServices'),
  () => import('monaco-editor/editor/editor.api'),
];

/** The code editor library, loaded on first use and kept for the page's life. */
export function loadMonaco(): Promise<MonacoApi> {
  loading ??= (async () => {
    (globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = { getWorker: (_id: string, label: string) => workerFor(label) };
    addStyleSheet();
    // The library in stages, each part's code evaluated in a task of its own: on a first visit,
    // with nothing compiled yet, the editor's core alone was one task of about 170 ms here.
    for (const stage of CORE_STAGES) {
      await stage();
      await new Promise((resolve) => setTimeout(resolve));
    }
    return import('monaco-editor');
  })();
  loading.catch(() => (loading = null));
  return loading;
}

/** How the editors get the editor library; tests give their own. */
export const MONACO_LOADER = new InjectionToken<() => Promise<MonacoApi>>('MonacoLoader', { providedIn: 'root', factory: () => loadMonaco });
