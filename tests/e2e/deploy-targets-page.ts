// The deploy targets page against the cloud API double, shared by its tests and its screenshots.
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDeployTargets, type DeployTargetsDouble } from '../peers/cloud-api/deploy-targets';
import { expect, test } from './fixtures';

/**
 * Gives each test a fresh cloud API double and a signed-in deploy targets page on top of it.
 * usePage registers the hooks that fill api and store, and open reads the address from api, so
 * open works only inside a test of a file that called usePage. Importers see the new values
 * through live bindings and must read them within a test, not copy them at load time.
 */
export let api: CloudApi;
export let store: DeployTargetsDouble;

/** The page's double for each test: three targets, one with stored credentials and a history. */
export function usePage(): void {
  test.beforeEach(async () => {
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    api.on('GET', '/api/Team/my-team', { body: { hasTeam: true, team: { id: 3, name: 'Harbour crew' }, isAdmin: true } });
    // The ids tie the data together: 3 is the team served above and the owner of the second
    // target, and 1 links the credentials to both runs. The runs last 2 minutes 5 seconds and
    // 0.999 seconds, the latter just short of a full second.
    store = serveDeployTargets(api, {
      workspaces: { 3: 'Harbour crew' },
      targets: [
        { name: 'Hetzner prod', type: 'sftp-ssh', environment: 'prod', config: { host: 'box.example.com', username: 'deploy' }, lastDeployedAt: '2026-03-07T16:05:00Z', lastDeployStatus: 'success', lastDeployUrl: 'https://shop.example.com' },
        { name: 'Marketing site', type: 'vercel', environment: 'preprod', ownerWorkspaceId: 3, config: { project: 'site' } },
        { name: 'Old bucket', type: 'aws-s3', config: { bucket: 'b', region: 'us-east-1' }, lastDeployedAt: '2026-03-01T08:00:00Z', lastDeployStatus: 'failed' },
      ],
      credentials: { 1: { password: 'stored' } },
      runs: [
        { targetId: 1, startedAt: '2026-03-07T16:05:00Z', finishedAt: '2026-03-07T16:07:05Z', status: 'success', projectPath: 'tide-tables', errorMessage: null, deployedUrl: 'https://shop.example.com' },
        { targetId: 1, startedAt: '2026-03-06T10:00:00Z', finishedAt: '2026-03-06T10:00:00.999Z', status: 'failed', projectPath: 'tide-tables', errorMessage: 'Permission denied', deployedUrl: null },
      ],
    });
  });
  test.afterEach(async () => api.stop());
}

/** Opens the page signed in, in the given theme and language, once its rows are in. */
export async function open(app: Page, host: { origin: string }, theme = 'dark', lang = 'en') {
  await app.evaluate(
    ({ url, theme, lang }) => {
      // Clears first, so nothing left from an earlier page survives beside these keys.
      localStorage.clear();
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
      localStorage.setItem('morvane.offlineWizardShown', '1');
      localStorage.setItem('currentUser', JSON.stringify({ email: 'ada@example.com', token: 'tok' }));
      localStorage.setItem('morvane_token', 'tok');
      localStorage.setItem('morvane_theme', theme);
      localStorage.setItem('morvane_lang', lang);
    },
    { url: api.url, theme, lang },
  );
  await app.setViewportSize({ width: 1400, height: 900 });
  await app.goto(`${host.origin}/app/deploy-targets`);
  await expect(app.getByTestId('deploy-target-row')).toHaveCount(3);
}

