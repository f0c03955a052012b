// The designer chat's project on the cloud double and an Ollama double, shared by
// the chat's tests and its screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { EMAIL, GUID, TOKEN, signInWithApps } from './designer-project';
import { test } from './fixtures';

/**
 * Has no baseUrl: the double's address is known only once it runs, so prepare adds it for each
 * test.
 */
export const SERVER = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true };

/**
 * Gives the renderer one of each kind to handle: bold and italic text, code spans, a heading, a
 * list, a link, a table, a fenced block and a thinking block. The file names match files seeded
 * below, so they can become links to open them.
 */
const LONG_ANSWER = [
  'I created the **recipe box** with a search field. The entry point is `src/App.tsx`, styles live in styles.css.',
  '',
  '### What changed',
  '- A `SearchBar` component that filters as you type',
  '- Recipes kept in *local storage*',
  '- A [guide](https://example.org/guide) link in the footer',
  '',
  '| File | Purpose |',
  '|---|---|',
  '| src/App.tsx | the page |',
  '| src/search.ts | matching |',
  '',
  '```tsx',
  'export function SearchBar({ onChange }: { onChange: (q: string) => void }) {',
  '  return <input placeholder="Search" onChange={(e) => onChange(e.target.value)} />;',
  '}',
  '```',
  '',
  '<thinking>The list was small, so filtering in memory is enough.</thinking>',
  'Shall I add tests?',
].join('\n');

/**
 * Importers see the current value of these exports, which are set anew before each test. Read them
 * inside a test; a copy taken at module load would be undefined.
 */
export let api: CloudApi;
export let double: DesignerDouble;
export let ollama: OllamaDouble;
export let apps: string;

/** The project "Recipe box" with four files and a chat of two turns, an Ollama double and a fresh apps folder, for each test. */
export function useRecipeChat(): void {
  test.beforeEach(async () => {
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    // The four messages matter to the tests: the long answer is message 1 counted from 0, the last
    // one ends with a question, and a new turn sends all four as history.
    double = serveDesigner(api, {
      projects: [
        {
          id: 7,
          projectGuid: GUID,
          name: 'Recipe box',
          files: [
            { name: 'src/App.tsx', content: 'export default function App() {}\n' },
            { name: 'src/search.ts', content: 'export const match = () => true;\n' },
            { name: 'styles.css', content: 'body {}\n' },
            { name: 'README.md', content: '# Recipe box\n' },
          ],
          chat: [
            { role: 'user', content: 'Add a search field', createdAt: new Date().toISOString() },
            { role: 'assistant', content: LONG_ANSWER, createdAt: new Date().toISOString() },
            { role: 'user', content: 'Looks good', createdAt: new Date().toISOString() },
            { role: 'assistant', content: 'Great. Shall I add tests for the search?', createdAt: new Date().toISOString() },
          ],
        },
      ],
    });
    ollama = await startOllamaDouble();
    apps = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-apps-'));
  });

  test.afterEach(async () => {
    // The doubles stop first, so nothing new arrives from them while the folder is being removed.
    await api.stop();
    await ollama.stop();
    // The preview a completed turn starts may still be writing the project.
    try {
      // A file written during the removal makes it fail with "not empty", so it is retried up to
      // ten times with growing waits. After that the folder is left behind, so that clean-up does
      // not fail a test that passed.
      fs.rmSync(apps, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      /* left in the temp folder */
    }
  });
}

/**
 * Sets up the sign-in and stored settings, so call it before the page goes to the designer. It
 * needs the hooks of useRecipeChat, because it reads the addresses of both doubles.
 */
export async function prepare(app: Page, opts: { local?: boolean; theme?: string; lang?: string; noApps?: boolean } = {}): Promise<void> {
  const server = { ...SERVER, baseUrl: ollama.url };
  const values: Record<string, string> = { morvane_ollama_servers_v1: JSON.stringify([server]) };
  // Server id and model are joined by colons, as in ollama:srv_double:qwen2.5-coder:7b. The
  // model's name has a colon of its own, so the last colon does not mark where it starts.
  if (opts.local) values['morvane_ollama_selected_model_v1'] = `ollama:${server.id}:qwen2.5-coder:7b`;
  if (opts.theme) values['morvane_theme'] = opts.theme;
  if (opts.lang) values['morvane_lang'] = opts.lang;
  // null stands for a user who has not chosen an apps folder yet.
  await signInWithApps(app, api.url, { appsFolder: opts.noApps ? null : apps, values });
}
