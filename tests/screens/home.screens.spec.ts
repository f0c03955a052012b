// Every home, projects and account page at 1400x900 in dark and light, English and Arabic.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveHome, type Home, type HomeProject, type HomeTemplate } from '../peers/cloud-api/home';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * Each test starts its own cloud API peer, fills it with home data, one model, an account and a
 * profile, and walks the app's pages while saving pictures to OUT. prepare writes the API address,
 * look and sign-in state into the page's localStorage, and the goto that follows is what makes the
 * app read them. Most pictures come after a wait for an element that shows the page has its data.
 * Nothing compares the pictures, so a test fails only when a step or one of those waits fails.
 */
const OUT = screensDir();

const now = Date.now();
/**
 * Ages are counted back from the single now above, so they keep their distances from each other:
 * iso(0.2) is 12 minutes ago, iso(50) just over two days and iso(24 * 40) forty days.
 */
const iso = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();
/**
 * The four written rows differ in which optional fields they have, so cards with and without a
 * description or status appear together. The generated rows take ids 10 to 20, clear of 1 to 4,
 * and ages of 60 to 70 days, which makes 15 projects in all.
 */
const projects: HomeProject[] = [
  { id: 1, name: 'Recipe Box', projectGuid: 'g-1', techStack: 'React', appType: 'web', lastModified: iso(0.2), description: 'Recipes with tags, search and a shopping list.', status: 'InProgress' },
  { id: 2, name: 'Habit Tracker', projectGuid: 'g-2', techStack: 'React Native', appType: 'mobile', lastModified: iso(5), description: 'Daily habits with streaks.' },
  { id: 3, name: 'Clinic Booking', projectGuid: 'g-3', techStack: 'Vue', appType: 'web', lastModified: iso(50), status: 'Completed' },
  { id: 4, name: 'Portfolio', projectGuid: 'g-4', techStack: 'Svelte', appType: 'web', lastModified: iso(24 * 40) },
  ...Array.from({ length: 11 }, (_, i) => ({ id: 10 + i, name: `Side project ${i + 1}`, projectGuid: `g-s${i}`, techStack: 'Angular', appType: 'web', lastModified: iso(24 * (60 + i)) })),
];
/**
 * The category, Arabic name and English name are matched by position, so the three lists must keep
 * the same order and length. For i = 2 that gives 'saas' with 'SaaS Billing', not featured, and
 * 120 - 34 = 86 clones.
 */
const templates: HomeTemplate[] = ['ecommerce', 'blog', 'saas', 'restaurant', 'portfolio', 'dashboard'].map((category, i) => ({
  slug: `tpl-${i}`,
  name: ['متجر أنيق', 'مدونة شخصية', 'لوحة اشتراكات', 'مطعم الحي', 'معرض أعمال', 'لوحة تحكم'][i],
  nameEn: ['Elegant Store', 'Personal Blog', 'SaaS Billing', 'Neighbourhood Restaurant', 'Creative Portfolio', 'Admin Dashboard'][i],
  description: 'قالب جاهز قابل للتخصيص بالكامل.',
  descriptionEn: 'A ready-made template you can shape to your needs in minutes.',
  thumbnailUrl: '',
  category,
  tags: ['responsive', 'tailwind'],
  isFeatured: i < 2,
  cloneCount: 120 - i * 17,
}));

/**
 * Both are replaced before each test, so a route that one test changes does not reach the next.
 * Read api.url only inside a test or hook, since it is unset while the file loads.
 */
let api: CloudApi;
let home: Home;
test.beforeEach(async () => {
  api = await startCloudApi();
  home = serveHome(api, {
    projects,
    templates,
    announcements: [
      { id: 1, type: 'feature', title: 'Template previews', content: 'Open any template and press **Start Preview** to try it live.\n\n- Full screen\n- Stop any time', publishedAt: iso(30), isRead: false },
      { id: 2, type: 'fix', title: 'Faster cloning', content: 'Cloning large repositories no longer stalls.', publishedAt: iso(80), isRead: true },
    ],
    previewHtml: '<!doctype html><body style="font-family:sans-serif;display:grid;place-items:center;height:100vh;margin:0;background:#f6f4ff"><h1>Elegant Store</h1></body>',
  });
  // defaultModelId has to name the id of a listed model; here both are 3.
  api.on('GET', '/api/LLM/user-models', {
    body: { models: [{ id: 3, modelCode: 'm', modelName: 'm', name: 'Claude Sonnet', description: '', providerCode: 'anthropic', providerName: 'Anthropic', family: 'Claude', isRecommended: true, isDefault: true }], defaultModelId: 3 },
  });
  // 'tok-1' is the same token that prepare stores in the page, which is how the tests start signed
  // in without going through the login form.
  serveAccounts(api, { email: 'grace@example.com', password: 'pw', tokens: ['tok-1'] });
  api.on('GET', '/api/profile', { body: { user: { id: 1, firstName: 'Grace', lastName: 'Hopper', email: 'grace@example.com' } } });
});
test.afterEach(async () => {
  await home.stop();
  await api.stop();
});

/**
 * This only writes storage and does not load a page, so the caller must follow it with a goto. The
 * page must already be on the app's origin, because localStorage belongs to an origin. The values
 * go in as an argument because the function runs in the browser and cannot see the test's
 * variables.
 */
async function prepare(app: Page, theme: string, lang: string, signedIn: boolean, onboarded = true): Promise<void> {
  await app.setViewportSize({ width: 1400, height: 900 });
  await app.evaluate(
    ({ url, theme, lang, signedIn, onboarded }) => {
      // One test calls prepare up to three times, so the earlier session and flags have to go
      // first. Leaving out the sign-in or onboarding keys below then really means they are absent.
      localStorage.clear();
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_theme', theme);
      localStorage.setItem('morvane_lang', lang);
      if (onboarded) localStorage.setItem('morvane_onboarding_done', 'true');
      if (signedIn) {
        localStorage.setItem('currentUser', JSON.stringify({ email: 'grace@example.com', token: 'tok-1' }));
        localStorage.setItem('morvane_token', 'tok-1');
      }
    },
    { url: api.url, theme, lang, signedIn, onboarded },
  );
}

// Two themes and two languages make four tests, and both values end each file name, as in
// start-dark-en.png, so no test overwrites another's picture.
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`screens ${theme} ${lang}`, async ({ app, host }) => {
      const shot = (name: string) => app.screenshot({ path: path.join(OUT, `${name}-${theme}-${lang}.png`) });
      await prepare(app, theme, lang, false);
      // One opened folder and one clone are recorded before the start page loads, so its list of
      // recents has both kinds of entry.
      await app.evaluate(() => window.DesktopBridge.recentAddFolder('/home/grace/work/recipe-box'));
      await app.evaluate(() => window.DesktopBridge.recentAddClone('/home/grace/src/shop', 'https://example.com/grace/shop.git'));
      await app.goto(`${host.origin}/start`);
      await expect(app.getByTestId('start-recents')).toBeVisible();
      await shot('start');
      await app.getByTestId('start-clone').click();
      await app.getByTestId('clone-url').fill('https://example.com/owner/repo.git');
      await shot('start-clone');

      // Signed in but with the onboarding flag left out, so the steps are shown from the
      // beginning.
      await prepare(app, theme, lang, true, false);
      await app.goto(`${host.origin}/onboarding`);
      // Waiting for data-step before each picture makes sure the previous click has taken effect.
      // 'ready' is the last step and gets no click, so there are six pictures and five clicks.
      for (const step of ['welcome', 'language', 'theme', 'features', 'sync', 'ready']) {
        await expect(app.getByTestId('onboarding')).toHaveAttribute('data-step', step);
        await shot(`onboarding-${step}`);
        if (step !== 'ready') await app.getByTestId('onboarding-next').click();
      }

      // The onboarding flag is back on by default here, and the signed-in pages below all use this
      // state.
      await prepare(app, theme, lang, true);
      await app.goto(`${host.origin}/app/dashboard`);
      await expect(app.getByTestId('recent-project').first()).toBeVisible();
      await app.getByTestId('idea-box').fill('A recipe box with tags and search');
      await shot('dashboard');
      await app.getByTestId('model-button').click();
      await shot('dashboard-models');
      await app.keyboard.press('Escape');
      await app.getByTestId('database-picker-button').click();
      await shot('dashboard-database');
      await app.getByTestId('announcements-bell').click();
      await expect(app.locator('[data-testid="announcements-dropdown"] .dd-item').first()).toBeVisible();
      await shot('dashboard-announcements');

      await app.goto(`${host.origin}/app/projects`);
      await expect(app.getByTestId('project-item').first()).toBeVisible();
      await shot('projects');
      await app.getByTestId('view-list').click();
      await shot('projects-list');

      await app.goto(`${host.origin}/app/templates`);
      await expect(app.getByTestId('gallery-card').first()).toBeVisible();
      await shot('templates');
      await app.getByTestId('gallery-card').first().click();
      await app.getByTestId('gallery-start-preview').click();
      await expect(app.getByTestId('gallery-preview-frame')).toBeVisible();
      await shot('templates-detail');

      await app.goto(`${host.origin}/app/profile`);
      // The name matches firstName and lastName from the /api/profile answer. The stored user
      // holds only an email and a token, so this waits for that answer.
      await expect(app.getByTestId('profile-name')).toHaveText('Grace Hopper');
      await shot('profile');

      await app.goto(`${host.origin}/app/whats-new`);
      await expect(app.locator('.wn-item').first()).toBeVisible();
      await shot('whats-new');
    });
  }
}

// The dashboard and the projects page when the project list cannot be read.
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`load errors ${theme} ${lang}`, async ({ app, host }) => {
      // Set before the first goto, so the dashboard's first read of the list already gets the 500.
      // The route stays in place for the projects page below and goes away with this test's API.
      api.on('GET', '/api/apps', { status: 500, body: { message: 'down' } });
      await prepare(app, theme, lang, true);
      await app.goto(`${host.origin}/app/dashboard`);
      await expect(app.getByTestId('dashboard-load-error')).toBeVisible();
      await app.screenshot({ path: path.join(OUT, `dashboard-load-error-${theme}-${lang}.png`) });
      await app.goto(`${host.origin}/app/projects`);
      await expect(app.getByTestId('projects-load-error')).toBeVisible();
      await app.screenshot({ path: path.join(OUT, `projects-load-error-${theme}-${lang}.png`) });
    });
  }
}
