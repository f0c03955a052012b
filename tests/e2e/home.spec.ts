// The road into the product, tried as a new user would: sign up, onboarding,
// the dashboard's Start into the designer; and the start page's clone of a
// local bare repository that then shows among the recents.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts, type Accounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveHome, type Home } from '../peers/cloud-api/home';
import { expect, test } from './fixtures';

const EMAIL = 'grace@example.com';
const PASSWORD = 'Compile-Often-42';

let api: CloudApi;
let home: Home;
let accounts: Accounts;

test.beforeEach(async () => {
  api = await startCloudApi();
  home = serveHome(api, {
    frameworks: [
      { id: 'react', isEnabled: true, sortOrder: 1 },
      { id: 'vue', isEnabled: true, sortOrder: 2 },
    ],
    announcements: [{ id: 1, type: 'improvement', title: 'Faster previews', content: 'Previews start **twice** as fast.', publishedAt: '2026-02-01T09:00:00Z', isRead: false }],
  });
  // The double starts with another user's account, so the address used in the sign-up test can log
  // in only because registering added it.
  accounts = serveAccounts(api, { email: 'someone.else@example.com', password: 'x', tokens: ['tok-1'] });
});

test.afterEach(async () => {
  await home.stop();
  await api.stop();
});

/**
 * Stores only the double's address and leaves the rest of local storage alone. The page uses it
 * from its next load, so this has to come before the `goto`.
 */
async function pointAtDouble(app: Page): Promise<void> {
  await app.evaluate((url) => localStorage.setItem('morvane.apiUrl', url), api.url);
}

test('a new user signs up, finishes onboarding and starts a project from the dashboard', async ({ app, host }) => {
  await pointAtDouble(app);
  await app.goto(`${host.origin}/register`);
  await app.getByTestId('register-first').fill('Grace');
  await app.getByTestId('register-last').fill('Hopper');
  await app.getByTestId('register-email').fill(EMAIL);
  await app.getByTestId('register-password').fill(PASSWORD);
  await app.getByTestId('register-confirm').fill(PASSWORD);
  await app.getByTestId('register-submit').click();
  await expect(app.getByTestId('register-success')).toBeVisible();
  // Looks inside the double to confirm that the registration arrived with this address and exactly
  // this password.
  expect(accounts.users.get(EMAIL)).toBe(PASSWORD);

  // Nothing is clicked here: after a successful registration the page moves on to the login by
  // itself.
  await expect(app).toHaveURL(/\/login$/);
  await app.getByTestId('login-email').fill(EMAIL);
  await app.getByTestId('login-password').fill(PASSWORD);
  await app.getByTestId('login-submit').click();

  // Without the done flag the signed-in area leads to the wizard.
  await expect(app).toHaveURL(`${host.origin}/onboarding`);
  await app.getByTestId('onboarding-next').click();
  await app.getByTestId('onboarding-lang-ar').click();
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  // Each language choice applies at once, without a reload. Going back to English also sets the
  // language for the rest of the test.
  await app.getByTestId('onboarding-lang-en').click();
  await expect(app.locator('html')).toHaveAttribute('dir', 'ltr');
  // Three steps lie between the language choice and the sync mode, so a step added to or removed
  // from that stretch of the wizard changes this count.
  for (let i = 0; i < 3; i++) await app.getByTestId('onboarding-next').click();
  await app.getByTestId('onboarding-sync-mirrored').click();
  await app.getByTestId('onboarding-next').click();
  await app.getByTestId('onboarding-finish').click();

  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  // The chosen mode reaches the double in a request that may still be under way when the address
  // changes, hence the polling.
  await expect.poll(() => home.state.syncMode).toBe('mirrored');
  expect(await app.evaluate(() => localStorage.getItem('morvane_onboarding_done'))).toBe('true');
  await expect(app.getByTestId('announcements-badge')).toHaveText('1');

  // The ampersand and spaces test the encoding of the address: left raw, `&` would end the value
  // after `tags` and start a new parameter.
  const idea = 'A recipe box with tags & search';
  // With an empty idea box the project cannot be started; the button is clicked only after text
  // has been filled in.
  await expect(app.getByTestId('start-button')).toBeDisabled();
  await app.getByTestId('idea-box').fill(idea);
  await app.getByTestId('frontend-picker-button').click();
  await app.locator('[data-testid="frontend-picker-list"] [data-id="vue"]').click();
  await expect(app.getByTestId('frontend-picker-selected')).toHaveText('Vue');
  await app.getByTestId('start-button').click();

  await expect(app).toHaveURL(/\/app\/designer\?/);
  const q = new URL(app.url()).searchParams;
  // Compares the full set of parameters. Only the idea and `vue` were chosen in this test; the app
  // type, backend and database are the page's defaults.
  expect(Object.fromEntries(q)).toEqual({ initialMessage: idea, appType: 'web', frontendStack: 'vue', backendStack: 'nodejs-express', database: 'postgres' });
  // The designer sends the idea as the project's first message.
  const first = app.locator('[data-testid="chat-message"][data-role="user"]').first();
  await expect(first).toContainText(idea, { timeout: 10_000 });
});

test('a failed project list shows the error on the dashboard instead of an empty list', async ({ app, host }) => {
  api.on('GET', '/api/apps', { status: 500, body: { message: 'down' } });
  await app.evaluate(
    ({ url }) => {
      localStorage.setItem('morvane.apiUrl', url);
      // Writes the session straight into storage and so skips the login form. The token is the one
      // given to the accounts double before each test.
      localStorage.setItem('currentUser', JSON.stringify({ email: 'grace@example.com', token: 'tok-1' }));
      localStorage.setItem('morvane_token', 'tok-1');
      localStorage.setItem('morvane_onboarding_done', 'true');
    },
    { url: api.url },
  );
  await app.goto(`${host.origin}/app/dashboard`);
  await expect(app.getByTestId('dashboard-load-error').getByTestId('load-error-title')).toHaveText('Failed to load projects');
  // The error and the empty state exclude each other, so a failed load cannot be mistaken for
  // having no projects.
  await expect(app.getByTestId('empty-state')).toHaveCount(0);
});

/**
 * Created while the file loads and not in a hook, because the `test.use` below needs the path to
 * build the host's environment.
 */
const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-clone-parent-'));

test.describe('the start page', () => {
  // Two identical answers are queued because the test asks for a folder twice, once for each clone
  // attempt.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [parent] }, { dialog: 'open', canceled: false, filePaths: [parent] }]) } });

  test('clones a local bare repository into the chosen folder and lists it among the recents', async ({ app, host }) => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-origin-'));
    const origin = path.join(work, 'shop.git');
    // `execFileSync` passes the arguments without a shell and throws when git fails, so a broken
    // setup stops the test at the step that caused it.
    const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' });
    // The branch is named so that the bare repository's `HEAD` points at `main`, the branch pushed
    // below; otherwise a clone could end up with no files checked out.
    git(work, 'init', '--bare', '--initial-branch=main', origin);
    const seed = path.join(work, 'seed');
    git(work, 'clone', origin, seed);
    fs.writeFileSync(path.join(seed, 'README.md'), '# Shop\n');
    git(seed, '-c', 'user.email=t@example.com', '-c', 'user.name=T', 'add', '.');
    // The identity is given on the command itself, so the commit works on a machine where git has
    // no user configured.
    git(seed, '-c', 'user.email=t@example.com', '-c', 'user.name=T', 'commit', '-m', 'first');
    // `HEAD:main` pushes whatever branch the seed is on to `main`, independent of the local
    // branch's name.
    git(seed, 'push', 'origin', 'HEAD:main');

    await pointAtDouble(app);
    await app.goto(`${host.origin}/start`);
    await expect(app.getByTestId('start-recent-empty')).toBeVisible();
    await app.getByTestId('start-clone').click();
    // The surrounding spaces must be trimmed and the `.git` ending dropped: the preview turns
    // `/…/shop.git` into the folder name `shop`.
    await app.getByTestId('clone-url').fill(`  ${origin}  `);
    await expect(app.getByTestId('clone-preview')).toHaveText('→ will clone into shop');
    await app.getByTestId('clone-confirm').click();
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    // Reading the file from disk shows that the clone finished and checked out its content, not
    // just that the page moved on.
    expect(fs.readFileSync(path.join(parent, 'shop', 'README.md'), 'utf8')).toBe('# Shop\n');

    await app.goto(`${host.origin}/start`);
    const row = app.getByTestId('start-recent').first();
    await expect(row).toHaveAttribute('data-kind', 'clone');
    await expect(row).toContainText('shop');
    await expect(row).toContainText(origin);

    // The same clone again: the folder exists, nothing is cloned, the dialog says so.
    await app.getByTestId('start-clone').click();
    await app.getByTestId('clone-url').fill(origin);
    await app.getByTestId('clone-confirm').click();
    await expect(app.getByTestId('clone-error')).toHaveText(`Folder already exists: ${path.join(parent, 'shop')}`);
    fs.rmSync(work, { recursive: true, force: true });
  });
});

test('signed in, the start page lists cloud projects among the recents and signs out in place', async ({ app, host }) => {
  home.state.projects.push({ id: 5, name: 'Clinic Booking', projectGuid: 'g-clinic', lastModified: new Date().toISOString() });
  await app.evaluate(
    ({ url }) => {
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('currentUser', JSON.stringify({ email: 'grace@example.com', token: 'tok-1' }));
      // No onboarding flag is set here, because the start page opens without it, unlike the
      // signed-in area under `/app`.
      localStorage.setItem('morvane_token', 'tok-1');
    },
    { url: api.url },
  );
  await app.goto(`${host.origin}/start`);
  const row = app.getByTestId('start-recent').first();
  await expect(row).toHaveAttribute('data-kind', 'cloud');
  await expect(row).toContainText('Clinic Booking');
  await expect(app.getByTestId('start-lock')).toHaveCount(0);

  await app.getByTestId('start-signout').click();
  await expect(app.getByTestId('start-signin')).toBeVisible();
  // Signing out keeps the user on the start page and does not redirect to the login.
  await expect(app).toHaveURL(`${host.origin}/start`);
  // The row loaded before stays; opening it now asks for sign-in first.
  await row.click();
  // The address is compared in its raw form, so the slashes of `/app/designer/g-clinic` appear as
  // `%2F`. The last part is the project's `projectGuid`, which leads back to it after sign-in.
  await expect(app).toHaveURL(/\/login\?returnUrl=%2Fapp%2Fdesigner%2Fg-clinic$/);
});
