// Screenshots of the --cloud-double try-out and of the failure states, at
// 1400x900 in dark and light, English and Arabic:
// MORVANE_DIST=.ci-out/dist npx playwright test -c tests/screens/playwright.screens.config.ts try-out
import net from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi } from '../peers/cloud-api/cloud-api';
import { startDevDoubleOn, type DevDouble } from '../peers/cloud-api/dev-double';
import { serveHome } from '../peers/cloud-api/home';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

const OUT = screensDir();

const LOOKS = ['dark', 'light'].flatMap((theme) => ['en', 'ar'].map((lang) => ({ theme, lang })));

/**
 * Resets the page's storage and sets the size but does not reload, so a caller must navigate
 * afterwards for the values to take effect. Without a session in `values` the app ends up signed
 * out. The page must already be on the app's origin, since localStorage is kept per origin.
 */
async function look(app: Page, apiUrl: string, theme: string, lang: string, values: Record<string, string> = {}): Promise<void> {
  await app.setViewportSize({ width: 1400, height: 900 });
  await app.evaluate(
    ({ apiUrl, theme, lang, values }) => {
      localStorage.clear();
      localStorage.setItem('morvane.apiUrl', apiUrl);
      localStorage.setItem('morvane_theme', theme);
      localStorage.setItem('morvane_lang', lang);
      localStorage.setItem('morvane.offlineWizardShown', '1');
      // Written last, so an entry in `values` replaces a default set above under the same key.
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    { apiUrl, theme, lang, values },
  );
}

/** Waits for the pictures of the page, then writes the shot. */
async function shoot(app: Page, name: string, theme: string, lang: string): Promise<void> {
  // `ready` resolves to a FontFaceSet, which is of no use outside the browser; mapping it to
  // undefined leaves evaluate nothing to send back.
  await app.evaluate(() => document.fonts.ready.then(() => undefined));
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the shot. A page without pictures passes at once, since every() on an empty list is true.
  await expect.poll(() => app.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  await app.waitForTimeout(300);
  await app.screenshot({ path: path.join(OUT, `${name}-${theme}-${lang}.png`) });
}

test.describe('the try-out', () => {
  // One double serves all four looks, unlike the failure tests below. Whatever one run leaves in
  // it is there for the next, so the walk must not add or remove projects, or the fixed counts
  // below stop matching.
  let dev: DevDouble;
  test.beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block.
    ({ double: dev } = await startDevDoubleOn(0));
  });
  // afterAll also runs when beforeAll failed, and dev may then still be undefined.
  test.afterAll(async () => dev?.stop());

  for (const { theme, lang } of LOOKS) {
    test(`try-out ${theme} ${lang}`, async ({ app, host }) => {
      test.setTimeout(120_000);
      // No values are passed, so there is neither a session nor the onboarding flag, and signing
      // in leads to /onboarding.
      await look(app, dev.api.url, theme, lang);
      await app.goto(`${host.origin}/login`);
      await app.getByTestId('login-email').fill(dev.email);
      await app.getByTestId('login-password').fill(dev.password);
      await shoot(app, 'tryout-1-signin', theme, lang);
      await app.getByTestId('login-submit').click();
      await expect(app).toHaveURL(/\/onboarding$/);
      await app.getByTestId('onboarding-next').click();
      await expect(app.getByTestId('onboarding-lang-en')).toBeVisible();
      await shoot(app, 'tryout-2-onboarding-language', theme, lang);
      // One step at a time: the next click waits until the step it made has shown.
      const card = app.getByTestId('onboarding');
      // Runs until the card reports 'ready' instead of counting clicks, so it does not depend on
      // the number of steps. The step is read, next is clicked, and the loop reads again once
      // data-step differs from the value before the click.
      for (let step = await card.getAttribute('data-step'); step !== 'ready'; step = await card.getAttribute('data-step')) {
        await app.getByTestId('onboarding-next').click();
        await expect(card).not.toHaveAttribute('data-step', step ?? '');
      }
      await app.getByTestId('onboarding-finish').click();
      await expect(app.getByTestId('recent-project')).toHaveCount(4);
      await shoot(app, 'tryout-3-dashboard', theme, lang);
      const [harbour] = dev.sample.projectGuids;
      // Each row holds the shot name, the route and a check that the page has its data. The checks
      // retry until they hold, so they serve as both wait and assertion; their counts must match
      // the double's sample data. The table is built inside the test because dev is not set until
      // beforeAll has run.
      const pages: [string, string, (p: Page) => Promise<unknown>][] = [
        ['tryout-4-projects', '/app/projects', (p) => expect(p.getByTestId('project-item')).toHaveCount(4)],
        ['tryout-5-profile-flags', '/app/profile', (p) => expect(p.getByTestId('profile-lang-en')).toBeVisible()],
        ['tryout-6-team', '/app/team', (p) => expect(p.locator('body')).toContainText('Harbour Crew')],
        ['tryout-7-environments', '/app/environments', (p) => expect(p.getByTestId('environment-card')).toHaveCount(3)],
        ['tryout-8-sprints', `/app/projects/${harbour}/sprints`, (p) => expect(p.getByTestId('sprint-task')).toHaveCount(3)],
        ['tryout-9-goal-run', `/app/goal-run/${dev.sample.goalRun}`, (p) => expect(p.getByTestId('feed-row')).toHaveCount(7)],
        ['tryout-10-templates', '/app/templates', (p) => expect(p.getByTestId('gallery-card')).toHaveCount(6)],
        ['tryout-11-task-board', `/app/projects/${harbour}/tasks`, (p) => expect(p.locator('body')).toContainText('Staff sign-in to edit a table')],
        ['tryout-12-planning', `/app/planning/${dev.sample.planningSession}`, (p) => expect(p.getByTestId('brd-document')).toBeVisible()],
        ['tryout-13-members-apps', '/app/team/members-apps', (p) => expect(p.getByTestId('apps-group')).toHaveCount(3)],
      ];
      for (const [name, route, ready] of pages) {
        await app.goto(`${host.origin}${route}`);
        await ready(app);
        await shoot(app, name, theme, lang);
      }
      await app.goto(`${host.origin}/app/templates`);
      await app.getByTestId('gallery-card').first().click();
      await expect(app.getByTestId('gallery-clone')).toBeVisible();
      await shoot(app, 'tryout-14-template-detail', theme, lang);
      await app.goto(`${host.origin}/app/team`);
      await app.getByTestId('team-tab-members').click();
      await shoot(app, 'tryout-15-team-members', theme, lang);
      await app.getByTestId('members-invite').click();
      // Without an @ this is no e-mail address, which is what brings up the error in the shot.
      await app.getByTestId('invite-email').fill('lena at harbour');
      await app.getByTestId('invite-send').click();
      await expect(app.getByTestId('invite-error')).toBeVisible();
      await shoot(app, 'tryout-16-invite-error', theme, lang);
      await app.keyboard.press('Escape');
      await app.goto(`${host.origin}/app/planning/${dev.sample.planningSession}`);
      await app.getByTestId('autonomous-switch').check();
      await app.getByTestId('brd-start').click();
      await expect(app.getByTestId('estimate-credits')).toBeVisible();
      await shoot(app, 'tryout-17-estimate', theme, lang);
    });
  }
});

test.describe('failure states', () => {
  for (const { theme, lang } of LOOKS) {
    test(`failures ${theme} ${lang}`, async ({ app, host }) => {
      test.setTimeout(120_000);
      const api = await startCloudApi();
      // Five improvements dated 1 to 5 February, then one older feature from 20 January, all
      // unread. The day is built as `0${i}`, so an i above 9 would give an invalid date.
      const home = serveHome(api, {
        announcements: [1, 2, 3, 4, 5]
          .map((i) => ({ id: i, type: 'improvement', title: `Update ${i}`, content: 'Small things.', publishedAt: `2026-02-0${i}T09:00:00Z`, isRead: false }))
          .concat([{ id: 6, type: 'feature', title: 'Plan first, then build', content: 'Tick **Plan first** on the dashboard.', publishedAt: '2026-01-20T09:00:00Z', isRead: false }]),
      });
      serveAccounts(api, { email: 'ada@example.com', password: 'pw', tokens: ['tok-1', 'tok-1'] });
      // Signs in from the test process, not through the page. The reply is not read, because
      // signedIn below writes the same tok-1 that serveAccounts was given; the two must stay
      // equal.
      await fetch(`${api.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'ada@example.com', password: 'pw' }) });
      // Three of these replies carry their text in `message` and the goal run carries it in
      // `error`, so the pages are pictured with both shapes.
      api.on('GET', '/api/apps', { status: 404, body: { message: 'No handler' } });
      api.on('GET', '/api/environments', { status: 503, body: { message: 'Service down' } });
      api.on('GET', '/api/projects/:guid/sprints', { status: 500, body: { message: 'boom' } });
      api.on('GET', '/api/goal-runs/:id', { status: 404, body: { error: 'Run not found' } });
      const signedIn = { morvane_onboarding_done: 'true', currentUser: JSON.stringify({ email: 'ada@example.com', token: 'tok-1' }), morvane_token: 'tok-1' };
      try {
        await look(app, api.url, theme, lang, signedIn);
        await app.goto(`${host.origin}/app/dashboard`);
        const block = app.getByTestId('dashboard-load-error');
        await block.locator('summary').click();
        await shoot(app, 'failure-1-dashboard', theme, lang);
        await app.getByTestId('announcements-bell').click();
        await expect(app.getByTestId('whats-new-modal')).toBeVisible();
        await shoot(app, 'failure-2-whats-new-over-dropdown', theme, lang);
        await app.getByTestId('whats-new-got-it').click();
        const pages: [string, string, string][] = [
          ['failure-3-environments', '/app/environments', 'environments-load-error'],
          ['failure-4-sprints', '/app/projects/g-1/sprints', 'sprints-load-error'],
          ['failure-5-goal-run', '/app/goal-run/r-1', 'run-load-error'],
        ];
        for (const [name, route, id] of pages) {
          await app.goto(`${host.origin}${route}`);
          await expect(app.getByTestId(id)).toBeVisible();
          await shoot(app, name, theme, lang);
        }
        api.on('GET', '/api/Team/members-apps', { status: 404, body: { message: 'No handler' } });
        await app.goto(`${host.origin}/app/team/members-apps`);
        await app.getByTestId('apps-error').locator('summary').click();
        await shoot(app, 'failure-7-members-apps', theme, lang);
        // The account pages with the service's own words, and with a missing endpoint.
        api.on('POST', '/api/auth/forgot-password', { status: 503, body: { message: 'The mail service is down for maintenance.' } });
        api.on('POST', '/api/auth/reset-password', { status: 404, body: { message: 'No handler' } });
        // Called without signedIn, this clears the session, so the two account pages open signed
        // out.
        await look(app, api.url, theme, lang);
        await app.goto(`${host.origin}/forgot-password`);
        await app.getByTestId('forgot-email').fill('ada@example.com');
        await app.getByTestId('forgot-submit').click();
        await expect(app.getByTestId('forgot-error')).toBeVisible();
        await shoot(app, 'failure-9-forgot-password', theme, lang);
        await app.goto(`${host.origin}/reset-password?token=t&email=ada%40example.com`);
        // Both fields get the same value, so a mismatch cannot be what raises the error; the 404
        // set above is.
        await app.getByTestId('reset-password').fill('new-password-1');
        await app.getByTestId('reset-confirm').fill('new-password-1');
        await app.getByTestId('reset-submit').click();
        await expect(app.getByTestId('reset-error')).toBeVisible();
        await shoot(app, 'failure-10-reset-password', theme, lang);
        // The session was cleared for the account pages and has to be put back. The stored server
        // must point where nothing answers, or server-error would not appear.
        await look(app, api.url, theme, lang, {
          ...signedIn,
          morvane_ollama_servers_v1: JSON.stringify([{ id: 'srv_gone', name: 'Gone box', baseUrl: 'http://127.0.0.1:9', removable: true, enabled: true }]),
        });
        await app.goto(`${host.origin}/app/offline-ai-servers`);
        const row = app.locator('[data-testid="offline-ai-server-row"][data-server-id="srv_gone"]');
        await expect(row.getByTestId('server-error')).toBeVisible();
        await row.locator('summary').click();
        await shoot(app, 'failure-8-ai-servers', theme, lang);
        // The projects page while the service does not answer at all.
        const probe = net.createServer();
        await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
        const gone = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
        await new Promise<void>((r) => probe.close(() => r()));
        await look(app, gone, theme, lang, signedIn);
        await app.goto(`${host.origin}/app/projects`);
        await expect(app.getByTestId('projects-load-error')).toBeVisible();
        await shoot(app, 'failure-6-projects-no-answer', theme, lang);
      } finally {
        // Runs when a check or shot fails too, so the services do not outlive their test.
        await home.stop();
        await api.stop();
      }
    });
  }
});
