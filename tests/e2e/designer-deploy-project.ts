// The designer's deploy set-up: a deploy folder, a recording xdg-open and the
// cloud doubles, shared by the deploy tests and their screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { linkFixturePackages } from '../fixtures/preview/fixtures';
import { fakeBin } from '../../host/main/testing/fake-programs';
import { pathWithSbin } from '../../host/main/deploy/testing/test-servers';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble, type DesignerDoubleOptions } from '../peers/cloud-api/designer';
import { serveFullStackDeploy, type FullStackDeployDouble } from '../peers/cloud-api/full-stack-deploy';
import { buildTurnEvents, cutBytes, frameEvents, sampleViteReactApp } from '../peers/cloud-api/generation-script';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { test } from './fixtures';

export const GUID = '3f2a9c1d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
export const prefix = path.join(os.tmpdir(), `morvane-e2e-ddeploy-${process.pid}-${Math.random().toString(36).slice(2)}`);

// The browser shell opens addresses with xdg-open: record them instead.
const bin = fakeBin({ 'xdg-open': `require('fs').appendFileSync(require('path').join(__dirname, 'opened.txt'), process.argv[2] + '\\n');` });
// Removed when the worker ends: a worker that comes back to a file after its other tests uses the same folder.
process.once('exit', () => bin.dispose());
export const opened = () => (fs.existsSync(path.join(bin.dir, 'opened.txt')) ? fs.readFileSync(path.join(bin.dir, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);

/** The host deploys under the prefix folder, and its addresses opened with xdg-open are recorded. */
export function useDeployPrefix(): void {
  test.use({ hostEnv: { MORVANE_E2E_DEPLOY_PREFIX: prefix, PATH: pathWithSbin(`${bin.dir}${path.delimiter}${process.env['PATH'] ?? ''}`) } });
  test.beforeAll(() => {
    fs.mkdirSync(prefix, { recursive: true });
    fs.chmodSync(prefix, 0o755);
  });
  test.afterAll(() => fs.rmSync(prefix, { recursive: true, force: true }));
}

export let api: CloudApi;
export let designer: DesignerDouble;
export let service: FullStackDeployDouble;
export let base: string;

export async function startDoubles(projects: NonNullable<DesignerDoubleOptions['projects']> = []) {
  base = fs.mkdtempSync(path.join(prefix, 'apps-'));
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
  // A new project gets a known id, so its folder can share the installed packages of the fixture.
  designer = serveDesigner(api, {
    projects,
    defaultTurn: (req, existing) => {
      const body = (req.json ?? {}) as { AppName?: string };
      const app = sampleViteReactApp('Hello from My Shop');
      const name = existing?.name ?? body.AppName ?? 'My Shop!';
      designer.projects.set(GUID, { id: 77, projectGuid: GUID, name, files: app.files.map((f) => ({ name: f.path, content: f.content })), chat: [], tasks: [], versions: [] });
      const events = buildTurnEvents({ projectGuid: existing ? undefined : GUID, explanation: app.explanation, files: app.files });
      return { stream: { pieces: cutBytes(frameEvents(events), 96), gapMs: 20 } };
    },
  });
  service = serveFullStackDeploy(api, { isAdmin: true });
}

/** Folders the project may land in by the folder rule, each with the fixture's packages. */
export function linkPackages(names: string[]) {
  for (const n of names) {
    const folder = path.join(base, `${n}_${GUID.slice(0, 8)}`);
    linkFixturePackages(folder);
  }
}

export async function signIn(app: Page, values: Record<string, string> = {}) {
  await signInWithApps(app, api.url, { appsFolder: base, values });
}
