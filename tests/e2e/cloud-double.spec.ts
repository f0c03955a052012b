// The try-out of `npm start -- --cloud-double`, walked as a new user would:
// sign in with the printed credentials, finish onboarding, then open every
// signed-in screen against the sample account. No screen may show a failure
// or the raw words of one, and the double may answer nothing with 404.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ensureViteAppInstalled, linkFixturePackages } from '../fixtures/preview/fixtures';
import { startDevDouble, startDevDoubleOn, type DevDouble } from '../peers/cloud-api/dev-double';
import { expect, pointAtDouble, test } from './fixtures';

/**
 * Signs in to the app against a cloud API double and checks what the screens make of its sample
 * data. One double is started for the file and shared through this variable; its request log tells
 * the tests when a page has gone quiet and whether any call failed. The first test judges the
 * whole log and the list of install reports, so a test placed before it on the same double would
 * add to both. The restart test runs a double of its own, since it has to stop it midway.
 */
let dev: DevDouble;

test.beforeAll(async () => {
  // Comes before the double because the first test links these packages into a project folder.
  ensureViteAppInstalled();
  // As --cloud-double starts it, on a free port (5080 may be another run's).
  ({ double: dev } = await startDevDoubleOn(0));
});

test.afterAll(async () => {
  // dev is still undefined if beforeAll failed before assigning it.
  await dev?.stop();
});

/** Texts that mean a screen failed, or leaked what a failure said. */
const FAILURE_TEXTS = /Failed to load|Could not load|No handler|Failed to fetch|Http failure|Not Found/;

/**
 * Leaves the app on the dashboard with onboarding finished. It expects the onboarding page right
 * after the login, so it fails for a browser state in which onboarding already counts as done.
 */
async function signIn(app: Page, origin: string): Promise<void> {
  await pointAtDouble(app, dev.api.url, {}, { clear: true });
  await app.goto(`${origin}/login`);
  await app.getByTestId('login-email').fill(dev.email);
  await app.getByTestId('login-password').fill(dev.password);
  await app.getByTestId('login-submit').click();
  await expect(app).toHaveURL(`${origin}/onboarding`);
  // One step at a time: the next click waits until the step it made has shown.
  const card = app.getByTestId('onboarding');
  // Reads the step again after each click and stops at 'ready'. Waiting for the attribute to
  // change keeps a quick second click from landing on the same step or skipping one.
  for (let step = await card.getAttribute('data-step'); step !== 'ready'; step = await card.getAttribute('data-step')) {
    await app.getByTestId('onboarding-next').click();
    await expect(card).not.toHaveAttribute('data-step', step ?? '');
  }
  await app.getByTestId('onboarding-finish').click();
  await expect(app).toHaveURL(`${origin}/app/dashboard`);
}

/** Waits until the page has settled: no request to the double outstanding, and (outside the designer, whose preview compiles) no spinner. */
async function settled(app: Page, spinners = true): Promise<void> {
  // A request without a status has not been answered yet. Those under /hubs/ are left out, so a
  // connection held open there cannot keep the page from counting as settled.
  await expect.poll(() => dev.api.requests.filter((r) => r.status === undefined && !r.path.startsWith('/hubs/')).length, { timeout: 15_000 }).toBe(0);
  if (spinners) await expect(app.locator('.spinner:visible')).toHaveCount(0, { timeout: 15_000 });
}

test('every signed-in screen of the try-out shows its sample data, and no call goes unanswered', async ({ app, host }) => {
  // This one test walks fourteen screens and five designer panels, each with a full page load, so
  // it needs far more than a usual limit.
  test.setTimeout(240_000);
  const [harbour] = dev.sample.projectGuids;
  const appsFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-tryout-'));
  // The project folder the designer picks already has the fixture's packages, so no install runs.
  const folder = path.join(appsFolder, `harbour_tide_tables_${harbour.slice(0, 8)}`);
  // The folder name must be the one the designer derives itself: the project's name in snake case,
  // then the first eight characters of its id. With another name the linked packages would go
  // unnoticed.
  linkFixturePackages(folder);
  // Has to be stored before the designer is first opened, which looks for the project under this
  // path.
  await app.evaluate((base) => window.DesktopBridge.storeSet('appsBasePath', base), appsFolder);

  await signIn(app, host.origin);
  await expect(app.getByTestId('recent-project')).toHaveCount(4);
  await expect(app.getByTestId('recent-project').first()).toContainText('Harbour tide tables');
  // Every thumbnail drew a picture.
  await expect
    .poll(() => app.locator('[data-testid="recent-project"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true, true]);
  await settled(app);

  // Each entry pairs a route with a check that only the sample data can satisfy, so a screen that
  // renders empty fails as well.
  const screens: [route: string, shows: (page: Page) => Promise<void>][] = [
    ['/app/projects', async (p) => await expect(p.getByTestId('project-item')).toHaveCount(4)],
    ['/app/templates', async (p) => await expect(p.getByTestId('gallery-card')).toHaveCount(6)],
    ['/app/whats-new', async (p) => await expect(p.locator('[data-id]')).toHaveCount(4)],
    ['/app/profile', async (p) => await expect(p.locator('body')).toContainText(dev.email)],
    ['/app/team', async (p) => await expect(p.locator('body')).toContainText('Harbour Crew')],
    ['/app/team/members-apps', async (p) => await expect(p.getByTestId('apps-group')).toHaveCount(3)],
    ['/app/environments', async (p) => await expect(p.getByTestId('environment-card')).toHaveCount(3)],
    ['/app/deploy-promotions', async (p) => await expect(p.getByTestId('promotion-row')).toHaveCount(1)],
    ['/app/deploy-targets', async (p) => await expect(p.getByTestId('deploy-target-row')).toHaveCount(2)],
    [`/app/projects/${harbour}/tasks`, async (p) => await expect(p.locator('body')).toContainText('Staff sign-in to edit a table')],
    [`/app/projects/${harbour}/sprints`, async (p) => await expect(p.getByTestId('sprint-name')).toContainText('Sprint 1')],
    [`/app/planning/${dev.sample.planningSession}`, async (p) => await expect(p.locator('body')).toContainText('Harbour tide tables')],
    [`/app/goal-run/${dev.sample.goalRun}`, async (p) => await expect(p.getByTestId('run-status')).toHaveText('completed')],
    [`/app/designer/${harbour}`, async (p) => await expect(p.getByTestId('designer-status-project')).toHaveText('Harbour tide tables', { timeout: 20_000 })],
  ];
  for (const [route, shows] of screens) {
    await test.step(route, async () => {
      await app.goto(`${host.origin}${route}`);
      // toPass repeats the whole check until it holds or ten seconds are over. Being soft, a
      // failure is recorded and the walk goes on, so one run reports every broken screen.
      await expect.soft(async () => await shows(app)).toPass({ timeout: 10_000 });
      await settled(app, !route.startsWith("/app/designer"));
      // Comes after settled on purpose: a page still loading contains no failure text yet and
      // would pass too early.
      await expect.soft(app.locator('body'), route).not.toContainText(FAILURE_TEXTS);
    });
  }

  // The designer's panels, each opened on a fresh designer.
  const panels: [button: string, shows: (page: Page) => Promise<void>][] = [
    ['toolbar-checklist', async (p) => await expect(p.getByTestId('readiness-check')).toHaveCount(6)],
    ['open-agents', async (p) => await expect(p.locator('body')).toContainText('Security Audit')],
    ['toolbar-version-history', async (p) => await expect(p.locator('body')).toContainText('Version History')],
    ['view-code', async (p) => await expect(p.locator('body')).toContainText('App.tsx')],
    ['toolbar-deploy', async (p) => await expect(p.getByRole('dialog')).toBeVisible()],
  ];
  for (const [button, shows] of panels) {
    await test.step(`designer: ${button}`, async () => {
      // Loading the designer anew closes whatever the previous panel left open, which could
      // otherwise cover the next button.
      await app.goto(`${host.origin}/app/designer/${harbour}`);
      await expect(app.getByTestId('designer-status-project')).toHaveText('Harbour tide tables', { timeout: 20_000 });
      await app.getByTestId(button).click();
      await expect.soft(async () => await shows(app)).toPass({ timeout: 10_000 });
      // Passes false because the designer's preview may still show a spinner while it compiles.
      await settled(app, false);
      await expect.soft(app.locator('body'), button).not.toContainText(FAILURE_TEXTS);
    });
  }

  // Collects each answer of 400 or above from the whole walk, sign-in included, as text such as
  // "GET /api/x → 404", so that a failing comparison prints the calls themselves.
  const missing = dev.api.requests.filter((r) => r.status !== undefined && r.status >= 400).map((r) => `${r.method} ${r.path} → ${r.status}`);
  expect(missing).toEqual([]);
  // The install report reached the double once.
  expect(dev.sample.versions.installs).toHaveLength(1);
});

test('Escape closes the template detail, and only it', async ({ app, host }) => {
  await signIn(app, host.origin);
  await app.goto(`${host.origin}/app/templates`);
  await app.getByTestId('gallery-card').first().click();
  await expect(app.getByTestId('gallery-detail')).toBeVisible();
  // Puts the focus inside the detail, the plain case; the second half of the test covers a focus
  // outside it.
  await app.getByTestId('gallery-clone').focus();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('gallery-detail')).toHaveCount(0);
  // Only the detail may react to the key: the address and the six cards behind it stay as they
  // were.
  await expect(app).toHaveURL(`${host.origin}/app/templates`);
  await expect(app.getByTestId('gallery-card')).toHaveCount(6);
  // A second time, with the focus left on the page behind.
  await app.getByTestId('gallery-card').nth(1).click();
  // A click near the window's corner lands outside the detail and closes it, which leaves the
  // focus on the page. The detail is then opened again from there.
  await app.locator('body').click({ position: { x: 5, y: 5 } });
  await expect(app.getByTestId('gallery-detail')).toHaveCount(0);
  await app.getByTestId('gallery-card').nth(1).click();
  await expect(app.getByTestId('gallery-detail')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('gallery-detail')).toHaveCount(0);
});

test('in Arabic the ages and statuses of the projects read in Arabic, ages in the plural form their number asks for', async ({ app, host }) => {
  await signIn(app, host.origin);
  // Set after signing in; the page load that follows picks it up.
  await app.evaluate(() => localStorage.setItem('morvane_lang', 'ar'));
  await app.goto(`${host.origin}/app/projects`);
  await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
  const ages = app.getByTestId('project-item');
  // 2 hours, 3 days, 9 days and 40 days (a month) old, in the sample's order.
  await expect(ages.filter({ hasText: 'Harbour tide tables' })).toContainText('منذ ساعتين');
  await expect(ages.filter({ hasText: 'Recipe box' })).toContainText('منذ 3 أيام');
  // Numbers from 3 to 10 take the plural, so 3 and 9 days share one word. Two hours use the dual
  // and one month the bare noun, both without a digit.
  await expect(ages.filter({ hasText: 'Trail weather' })).toContainText('منذ 9 أيام');
  await expect(ages.filter({ hasText: 'Book club planner' })).toContainText('منذ شهر');
  await expect(app.locator('body')).not.toContainText(/منذ \d+ (يوم|ساعة|شهر)\b/);
  // The statuses the page knows read in Arabic too.
  await expect(ages.filter({ hasText: 'Harbour tide tables' }).getByTestId('project-status')).toHaveText('قيد التنفيذ');
  await expect(ages.filter({ hasText: 'Recipe box' }).getByTestId('project-status')).toHaveText('مكتمل');
});

test('a restarted try-out keeps its user signed in: the next click still reaches the sample account', async ({ app, host }) => {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-tryout-state-'));
  // Port 0 takes any free port, and the number is kept below so that the restarted double can come
  // back on the same one.
  let double = await startDevDouble(0, { stateDir });
  const port = double.api.port;
  try {
    // With onboarding marked as done the login leads straight to the dashboard, which is why
    // signIn is not used here.
    await pointAtDouble(app, double.api.url, { morvane_onboarding_done: 'true' }, { clear: true });
    await app.goto(`${host.origin}/login`);
    await app.getByTestId('login-email').fill(double.email);
    await app.getByTestId('login-password').fill(double.password);
    await app.getByTestId('login-submit').click();
    await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
    await expect(app.getByTestId('recent-project')).toHaveCount(4);

    // The try-out stops and starts again on its port and folder, as `npm start -- --cloud-double` does.
    await double.stop();
    // The same port keeps the address stored in the browser valid, and the same folder lets the
    // new process recognise the session the old one issued.
    double = await startDevDouble(port, { stateDir });
    // The first call after the restart comes from a page that was never reloaded; the reload
    // further down then checks the session restored from storage too.
    await app.getByTestId('nav-projects').click();
    await expect(app).toHaveURL(`${host.origin}/app/projects`);
    await expect(app.getByTestId('project-item')).toHaveCount(4);
    await app.reload();
    await expect(app).toHaveURL(`${host.origin}/app/projects`);
    await expect(app.getByTestId('project-item')).toHaveCount(4);
    await app.getByTestId('nav-team').click();
    await expect(app.getByTestId('team-title')).toHaveText('Harbour Crew');
    await app.goto(`${host.origin}/app/profile`);
    await expect(app.getByTestId('profile-name')).toHaveText('Dana Okafor');
  } finally {
    // double points to the restarted instance by now, so this stops the one that is running.
    await double.stop();
  }
});
