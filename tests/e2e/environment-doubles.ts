// The environments and promotions doubles, shared by their tests and their screenshots.
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveEnvironments, type EnvironmentsDouble } from '../peers/cloud-api/environments';
import { servePromotions, type PromotionsDouble } from '../peers/cloud-api/promotions';
import { pointAtDouble, test } from './fixtures';

/**
 * These are reassigned before each test. Importers see the current value through the live binding,
 * so they must read it inside a test or hook; a copy taken while the module loads would be
 * undefined.
 */
export let api: CloudApi;
export let envs: EnvironmentsDouble;
export let promotions: PromotionsDouble;

/** For each test: a production environment with two secrets, and two promotions waiting for approval. */
export function useEnvironmentDoubles(): void {
  // The hooks are registered where this function is called, so a spec calls it once at its top
  // level. Every test then starts with new doubles and no recorded calls.
  test.beforeEach(async () => {
    api = await startCloudApi();
    api.on('GET', '/api/features', { body: {} });
    envs = serveEnvironments(api, {
      envs: [{ name: 'Production', slug: 'prod', baseUrl: 'https://shop.example.com', description: 'The live shop', isProduction: true, approvalRequired: true, secrets: { DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-4242' } }],
    });
    // The first promotion has no workspaceName, so the page has to fall back to the number, as in
    // "Workspace #12".
    promotions = servePromotions(api, [
      { id: 31, workspaceId: 12, projectPath: 'tide-tables', requestedByUserId: 'lin@example.com', planSnapshot: '{"frontend":{"target":"Hetzner prod"},"backend":null}' },
      { id: 32, workspaceId: 3, workspaceName: 'Harbour crew', projectPath: 'berth-booking', requestedByUserId: 'sam@example.com' },
    ]);
  });
  test.afterEach(async () => api.stop());
}

/**
 * Needs the api of the running test, so it is called from within one. The session is stored before
 * the dashboard is opened.
 */
export async function signIn(app: Page, host: { origin: string }, theme = 'dark', lang = 'en') {
  await pointAtDouble(
    app,
    api.url,
    { morvane_onboarding_done: 'true', currentUser: JSON.stringify({ email: 'ada@example.com', token: 'tok' }), morvane_token: 'tok', morvane_theme: theme, morvane_lang: lang },
    { clear: true },
  );
  await app.setViewportSize({ width: 1400, height: 900 });
  await app.goto(`${host.origin}/app/dashboard`);
}
