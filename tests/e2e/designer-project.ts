// A signed-in user opening a project of the cloud double in the designer, shared by the
// designer's end-to-end tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { VITE_APP_DIR, linkFixturePackages } from '../fixtures/preview/fixtures';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble, type DoubleProject } from '../peers/cloud-api/designer';
import { expect, pointAtDouble } from './fixtures';

export const EMAIL = 'grace@example.com';
/** A token whose claims carry a user id, as the designer reads it. */
export const TOKEN = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '42' })).toString('base64url')}.sig`;
export const GUID = 'aaaaaaaa-1111-4222-8333-444444444444';

export interface SignInOptions {
  email?: string;
  token?: string;
  /** The apps folder to store; a fresh temporary one when left out, none at all with null. */
  appsFolder?: string | null;
  /** More local storage values, set after the sign-in ones. */
  values?: Record<string, string>;
}

/**
 * Signs the page in against the cloud double (onboarding done) and stores the apps folder,
 * so the preview does not ask for one over the workspace; the next load uses them.
 * Answers the apps folder stored, or null.
 */
export async function signInWithApps(app: Page, apiUrl: string, opts: SignInOptions = {}): Promise<string | null> {
  const email = opts.email ?? EMAIL;
  const token = opts.token ?? TOKEN;
  await pointAtDouble(app, apiUrl, {
    morvane_onboarding_done: 'true',
    currentUser: JSON.stringify({ email, token }),
    morvane_token: token,
    ...opts.values,
  });
  const base = opts.appsFolder === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-apps-')) : opts.appsFolder;
  if (base) await app.evaluate((base) => window.DesktopBridge.storeSet('appsBasePath', base), base);
  return base;
}

export async function openDesignerProject(
  app: Page,
  host: { origin: string },
  apiUrl: string,
  extra: Record<string, string> = {},
  opts: Pick<SignInOptions, 'appsFolder'> = {},
): Promise<void> {
  await signInWithApps(app, apiUrl, { ...opts, values: extra });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box');
}

/**
 * A cloud double with the figma import and design canvas on, the signed-in
 * account, and the "Recipe box" project (id 7) holding the given files.
 */
export async function startRecipeBox(project: Pick<Partial<DoubleProject>, 'files' | 'versions'>): Promise<CloudApi> {
  const api = await startCloudApi();
  api.on('GET', '/api/features', { body: { figmaImport: true, designCanvas: true } });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, { projects: [{ id: 7, projectGuid: GUID, name: 'Recipe box', ...project }] });
  return api;
}

/** The files of the fixture's Vite app, as the cloud double holds them. */
const TIDE_FILES = ['package.json', 'index.html', 'vite.config.js', 'src/main.jsx', 'src/App.jsx'];

export interface TideProject {
  api: CloudApi;
  double: DesignerDouble;
  /** The apps folder. */
  base: string;
  /** The project's folder in it. */
  folder: string;
}

/**
 * The fixture's Vite app as the cloud double's project "Tide", with a fresh apps folder whose
 * project folder (by the folder rule) already links the fixture's installed packages.
 * Versions listed get the project's files.
 */
export async function serveTideProject(
  guid: string,
  opts: {
    tempPrefix: string;
    tokens?: number;
    versions?: Omit<DoubleProject['versions'][number], 'files'>[];
    /** Contents that replace the fixture's, by file name. */
    replace?: Record<string, string>;
  },
): Promise<TideProject> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), opts.tempPrefix));
  const folder = path.join(base, `tide_${guid.slice(0, 8)}`);
  fs.mkdirSync(folder);
  linkFixturePackages(folder);
  const api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: Array.from({ length: opts.tokens ?? 2 }, () => TOKEN) });
  const files = TIDE_FILES.map((name) => ({ name, content: opts.replace?.[name] ?? fs.readFileSync(path.join(VITE_APP_DIR, name), 'utf8') }));
  const double = serveDesigner(api, {
    projects: [{ id: 9, projectGuid: guid, name: 'Tide', files, ...(opts.versions && { versions: opts.versions.map((v) => ({ ...v, files })) }) }],
  });
  return { api, double, base, folder };
}

/**
 * Selects a line of the designer's editor, right-clicks it and picks the AI transform from
 * the editor's own menu, until its instruction box shows. The menu ignores a release in its
 * first moments (so the right-click's own release picks nothing); a test clicks faster than
 * a person and may land in them, so it clicks again.
 */
export async function transformFromEditorMenu(app: Page, lineText: string): Promise<void> {
  const line = app.locator('.monaco-editor .view-line').filter({ hasText: lineText });
  await line.click();
  await app.keyboard.press('Home');
  await app.keyboard.press('Shift+End');
  await line.click({ button: 'right' });
  const item = app.getByRole('menuitem', { name: 'Morvane: Transform Selection with AI' });
  await expect(item).toBeVisible();
  await expect(async () => {
    if (await item.isVisible()) await item.click();
    await expect(app.getByTestId('ai-transform-input')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}
