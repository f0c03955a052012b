// The fixture's Vite app as the designer project "Harbour", shared by the editor
// chrome's tests and their screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { serveAgents, type AgentsDouble } from '../peers/cloud-api/agents';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { VITE_APP_DIR, ensureViteAppInstalled, linkFixturePackages } from '../fixtures/preview/fixtures';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, removeAfterHost, test } from './fixtures';

/**
 * The first eight characters become part of the project's folder name, giving `harbour_dddddddd`.
 */
export const GUID = 'dddddddd-1111-4222-8333-777777777777';
export const fixtureFile = (name: string) => fs.readFileSync(path.join(VITE_APP_DIR, name), 'utf8');
const FILES = ['package.json', 'index.html', 'vite.config.js', 'src/main.jsx', 'src/App.jsx'];

/**
 * These four are filled in before each test. Importers see the current value through the live
 * binding, but must read it inside a test or a later hook, since it is undefined while files load.
 */
export let api: CloudApi;
export let agents: AgentsDouble;
export let base: string;
export let folder: string;

/** For each test: the fixture's Vite app as the project "Harbour" in a fresh apps folder, and an agents double. */
export function useHarbourProject(): void {
  // Runs ahead of the `beforeEach` below, which links the installed packages into each new project
  // folder.
  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-chrome-'));
    folder = path.join(base, `harbour_${GUID.slice(0, 8)}`);
    linkFixturePackages(folder);
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    serveDesigner(api, { projects: [{ id: 11, projectGuid: GUID, name: 'Harbour', files: FILES.map((name) => ({ name, content: fixtureFile(name) })) }] });
    agents = serveAgents(api);
  });

  test.afterEach(async () => {
    await api.stop();
    // The host fixture is torn down after this hook, so the folder is handed over for removal once
    // the host has stopped, or removed at once if none is running.
    removeAfterHost(base);
  });
}

export async function open(app: Page, origin: string, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${origin}/app/designer/${GUID}`);
  // Waits until the designer holds all the files. The 5 is the length of `FILES` and has to change
  // with it.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '5');
}
