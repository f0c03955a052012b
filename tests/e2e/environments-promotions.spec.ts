// Environments with their secrets and production promotion approvals, as a
// signed-in user reaches them from the sidebar, against the cloud API double.
// MORVANE_SCREENS=1 also writes screenshots of each screen and dialog in both
// themes and languages to .ci-out/screens/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveEnvironments, type EnvironmentsDouble } from '../peers/cloud-api/environments';
import { servePromotions, type PromotionsDouble } from '../peers/cloud-api/promotions';
import { expect, pointAtDouble, test } from './fixtures';

const SHOTS = process.env['MORVANE_SCREENS'] === '1' ? path.resolve('.ci-out/screens') : null;
const LOOKS = [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'ar'],
  ['light', 'ar'],
] as const;

let api: CloudApi;
let envs: EnvironmentsDouble;
let promotions: PromotionsDouble;

test.beforeEach(async () => {
  api = await startCloudApi();
  api.on('GET', '/api/features', { body: {} });
  envs = serveEnvironments(api, {
    envs: [{ name: 'Production', slug: 'prod', baseUrl: 'https://shop.example.com', description: 'The live shop', isProduction: true, approvalRequired: true, secrets: { DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-4242' } }],
  });
  promotions = servePromotions(api, [
    { id: 31, workspaceId: 12, projectPath: 'tide-tables', requestedByUserId: 'lin@example.com', planSnapshot: '{"frontend":{"target":"Hetzner prod"},"backend":null}' },
    { id: 32, workspaceId: 3, workspaceName: 'Harbour crew', projectPath: 'berth-booking', requestedByUserId: 'sam@example.com' },
  ]);
});
test.afterEach(async () => api.stop());

async function signIn(app: Page, host: { origin: string }, theme = 'dark', lang = 'en') {
  await pointAtDouble(
    app,
    api.url,
    { morvane_onboarding_done: 'true', currentUser: JSON.stringify({ email: 'ada@example.com', token: 'tok' }), morvane_token: 'tok', morvane_theme: theme, morvane_lang: lang },
    { clear: true },
  );
  await app.setViewportSize({ width: 1400, height: 900 });
  await app.goto(`${host.origin}/app/dashboard`);
}

const shot = async (app: Page, name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await app.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
};

test('a user keeps an environment with its secrets: creates, reveals, edits masked values, and is stopped when the secrets cannot be read', async ({ app, host }) => {
  await signIn(app, host);
  await app.getByTestId('nav-environments').click();
  await expect(app).toHaveURL(/\/app\/environments$/);
  await expect(app.getByTestId('environment-card')).toHaveCount(1);

  // A new environment with two secrets, one typed twice: the later value wins.
  await app.getByTestId('environments-new').click();
  await expect(app.getByTestId('environment-save')).toBeDisabled();
  await app.getByTestId('environment-name').fill('Staging');
  await app.getByTestId('environment-slug').fill('staging');
  await app.getByTestId('environment-base-url').fill('https://staging.shop.example.com');
  const typed = [
    [' STRIPE_KEY ', 'sk-test-1'],
    ['', 'ignored'],
    ['STRIPE_KEY', 'sk-test-2'],
  ];
  for (const [i, [key, value]] of typed.entries()) {
    await app.getByTestId('environment-add-secret').click();
    // The new row is there before anything is typed into it.
    await expect(app.getByTestId('environment-secret-row')).toHaveCount(i + 1);
    await app.getByTestId('environment-secret-key').nth(i).fill(key!);
    await app.getByTestId('environment-secret-value').nth(i).fill(value!);
  }
  await expect(app.getByTestId('environment-secret-value').first()).toHaveAttribute('type', 'password');
  await app.getByTestId('environment-secret-toggle').first().click();
  await expect(app.getByTestId('environment-secret-value').first()).toHaveAttribute('type', 'text');
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveAttribute('type', 'password');
  await app.getByTestId('environment-save').click();
  await expect(app.getByTestId('environment-editor')).toHaveCount(0);
  await expect(app.getByTestId('environment-card')).toHaveCount(2);
  const staging = envs.envs.find((e) => e.name === 'Staging')!;
  expect(envs.secrets.get(staging.id)).toEqual({ STRIPE_KEY: 'sk-test-2' });

  // Reveal asks every time; hiding takes the values off the page.
  const prodCard = app.getByTestId('environment-card').filter({ hasText: 'Production' });
  await expect(prodCard).toContainText('2 secret(s)');
  const secretCalls = () => api.calls('GET', '/api/environments/1/secrets').length;
  await prodCard.getByTestId('environment-reveal').click();
  await expect(prodCard.getByTestId('environment-secrets')).toHaveText('DATABASE_URL=postgres://shop@db/prod\nAPI_KEY=sk-live-4242');
  await shot(app, 'environments-revealed-dark-en');
  await prodCard.getByTestId('environment-reveal').click();
  await expect(app.getByText('sk-live-4242')).toHaveCount(0);
  await prodCard.getByTestId('environment-reveal').click();
  await expect(prodCard.getByTestId('environment-secrets')).toBeVisible();
  expect(secretCalls()).toBe(2);

  // Editing loads the values into masked fields; a changed one is saved with the rest.
  await prodCard.getByTestId('environment-edit').click();
  await expect(app.getByTestId('environment-secret-row')).toHaveCount(2);
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveAttribute('type', 'password');
  await expect(app.getByTestId('environment-secret-value').nth(1)).toHaveValue('sk-live-4242');
  await app.getByTestId('environment-secret-value').nth(1).fill('sk-live-9999');
  await app.getByTestId('environment-save').click();
  await expect(app.getByTestId('environment-editor')).toHaveCount(0);
  expect(envs.secrets.get(1)).toEqual({ DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-9999' });

  // The secrets cannot be read: saving is blocked, so nothing is wiped.
  envs.failSecrets = 503;
  await prodCard.getByTestId('environment-edit').click();
  await expect(app.getByTestId('environment-editor-error')).toContainText("Could not load this environment's secrets");
  await expect(app.getByTestId('environment-save')).toBeDisabled();
  await app.getByTestId('environment-cancel').click();
  expect(api.calls('PUT', '/api/environments/1')).toHaveLength(1);
  expect(envs.secrets.get(1)).toEqual({ DATABASE_URL: 'postgres://shop@db/prod', API_KEY: 'sk-live-9999' });

  // Deleting asks first; declining sends nothing.
  await app.getByTestId('environment-card').filter({ hasText: 'Staging' }).getByTestId('environment-delete').click();
  await expect(app.getByTestId('confirm-message')).toContainText('Delete environment "Staging"?');
  await app.getByTestId('confirm-close').click();
  expect(api.calls('DELETE', `/api/environments/${staging.id}`)).toHaveLength(0);
});

test('an administrator approves one promotion and rejects another with a reason typed in the page', async ({ app, host }) => {
  await signIn(app, host);
  await app.getByTestId('nav-promote').click();
  await expect(app).toHaveURL(/\/app\/deploy-promotions$/);
  const rows = app.getByTestId('promotion-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByTestId('promotion-workspace')).toHaveText('Workspace #12');

  await rows.first().getByTestId('promotion-approve').click();
  await expect(app.getByTestId('confirm-message')).toHaveText("This lets lin@example.com run the prod deploy to Workspace #12. You can't undo once they trigger it.");
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(rows.first().getByTestId('promotion-approved')).toContainText('Approved. The requestor can now run the deploy.');
  expect(promotions.approved).toEqual([31]);

  await rows.nth(1).getByTestId('promotion-reject').click();
  await expect(app.getByTestId('reason-input')).toBeFocused();
  await app.getByTestId('reason-input').fill('The berth map is still wrong');
  await app.getByTestId('reason-continue').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('The requestor will need to start over. Reason: The berth map is still wrong');
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(rows).toHaveCount(1);
  expect(promotions.rejected).toEqual([{ id: 32, reason: 'The berth map is still wrong', body: { reason: 'The berth map is still wrong' } }]);
});

test('a cancelled reason still asks, and rejects without any reason', async ({ app, host }) => {
  await signIn(app, host);
  await app.goto(`${host.origin}/app/deploy-promotions`);
  await app.getByTestId('promotion-row').first().getByTestId('promotion-reject').click();
  await app.getByTestId('reason-cancel').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('The requestor will need to start over.');
  await app.getByTestId('confirm-dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(app.getByTestId('promotion-row')).toHaveCount(1);
  expect(promotions.rejected).toEqual([{ id: 31, reason: undefined, body: {} }]);
});

test('screens of environments and approvals in both themes and languages', async ({ app, host }) => {
  test.skip(!SHOTS, 'screenshots only on request');
  test.setTimeout(120_000);
  for (const [theme, lang] of LOOKS) {
    const tag = `${theme}-${lang}`;
    await signIn(app, host, theme, lang);
    await app.goto(`${host.origin}/app/environments`);
    await expect(app.getByTestId('environment-card')).toHaveCount(1);
    await shot(app, `environments-${tag}`);
    await app.getByTestId('environment-edit').click();
    await expect(app.getByTestId('environment-secret-row')).toHaveCount(2);
    await app.getByTestId('environment-secret-toggle').first().click();
    await shot(app, `environments-editor-${tag}`);
    await app.getByTestId('environment-cancel').click();

    await app.goto(`${host.origin}/app/deploy-promotions`);
    await expect(app.getByTestId('promotion-row')).toHaveCount(2);
    await app.locator('.snapshot summary').first().click();
    await shot(app, `promotions-${tag}`);
    await app.getByTestId('promotion-row').nth(1).getByTestId('promotion-reject').click();
    await app.getByTestId('reason-input').fill(lang === 'ar' ? 'خريطة الأرصفة غير صحيحة' : 'The berth map is wrong');
    await shot(app, `promotions-reason-${tag}`);
    await app.getByTestId('reason-cancel').click();
    await app.getByTestId('confirm-close').click();
  }
});
