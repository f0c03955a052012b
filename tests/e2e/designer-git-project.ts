// The designer's git set-up: a project, its remotes and the source-control double,
// shared by the git tests and their screenshots.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { serveSourceControl, type SourceControlDouble } from '../peers/cloud-api/source-control';
import { serveThumbnails, type ThumbnailsDouble } from '../peers/cloud-api/thumbnails';
import { startSmartHttpServer, type SmartHttpServer } from '../../host/main/git/testing/smart-http-server';
import { EMAIL, TOKEN, signInWithApps } from './designer-project';
import { expect, test } from './fixtures';

export const GUID = 'dddddddd-1111-4222-8333-777777777777';
export const PUSH_TOKEN = 'glpat-PushT0ken-4f9c2e7d1b3a';
export const PROVIDER_TOKEN = 'glpat-Provider-8d1e5c3a9b7f';
export const IDENTITY = { GIT_AUTHOR_NAME: 'Grace', GIT_AUTHOR_EMAIL: 'grace@example.com', GIT_COMMITTER_NAME: 'Grace', GIT_COMMITTER_EMAIL: 'grace@example.com' };

export const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8', env: { ...process.env, ...IDENTITY }, stdio: ['ignore', 'pipe', 'pipe'] });
export const page = (title: string) => `<!doctype html><html><body style="background:#14532d;color:#f0fdf4;font:32px sans-serif"><h1 id="greeting">${title}</h1></body></html>\n`;

export let api: CloudApi;
export let double: DesignerDouble;
export let sc: SourceControlDouble;
export let thumbs: ThumbnailsDouble;
export let server: SmartHttpServer;
export let dir: string;
export let base: string;

/**
 * For each test: the project "Shelf" on the cloud double, an apps folder, and
 * remotes over smart HTTP (origin, guarded by the push token), a bare one that
 * accepts and one whose hook refuses.
 */
export function useShelfRepository(): void {
  test.skip(process.platform === 'win32', 'the refusing hook is a shell script');
  test.setTimeout(240_000);

  test.beforeEach(async () => {
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-git-')));
    base = path.join(dir, 'apps');
    fs.mkdirSync(base);
    const remotes = path.join(dir, 'remotes');
    fs.mkdirSync(remotes);
    git(remotes, 'init', '-q', '--bare', 'origin.git');
    git(path.join(remotes, 'origin.git'), 'config', 'http.receivepack', 'true');
    git(remotes, 'init', '-q', '--bare', 'a.git');
    git(remotes, 'init', '-q', '--bare', 'b.git');
    const hook = path.join(remotes, 'b.git', 'hooks', 'pre-receive');
    fs.writeFileSync(hook, '#!/bin/sh\necho "b takes no pushes" >&2\nexit 1\n', { mode: 0o755 });
    server = await startSmartHttpServer({ root: remotes, env: process.env, username: 'oauth2', password: PUSH_TOKEN });

    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    double = serveDesigner(api, { projects: [{ id: 31, projectGuid: GUID, name: 'Shelf', files: [{ name: 'index.html', content: page('Shelf') }] }] });
    const originUrl = `${server.url}/origin.git`;
    sc = serveSourceControl(api, {
      tokens: { GitLab: PROVIDER_TOKEN },
      projects: {
        [GUID]: {
          remotes: [
            { id: 2, name: 'a', isPrimary: false, repositoryUrl: `file://${path.join(remotes, 'a.git')}` },
            { id: 3, name: 'b', isPrimary: false, repositoryUrl: `file://${path.join(remotes, 'b.git')}` },
          ],
        },
      },
    });
    // The service hands the local repository the origin's address with the push token in it.
    api.on('GET', `/api/sourcecontrol/app/${GUID}/remotes/authenticated`, () => ({
      body: {
        remotes: sc.projects.get(GUID)!.remotes.map((r) => ({ ...r, repositoryUrl: r.name === 'origin' ? originUrl.replace('://', `://oauth2:${PUSH_TOKEN}@`) : r.repositoryUrl })),
      },
    }));
    thumbs = serveThumbnails(api);
  });

  test.afterEach(async () => {
    await server.stop();
    await api.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

export async function open(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await signInWithApps(app, api.url, { appsFolder: base, values });
  await app.goto(`${host.origin}/app/designer/${GUID}`);
  await expect(app.getByTestId('designer-status-project')).toHaveText('Shelf');
}
