// A template's live preview in the gallery, as a user tries one out: the
// template keeps its own origin in the frame (so its storage works) because
// that origin is not the app's.
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveHome, type Home } from '../peers/cloud-api/home';
import { expect, pointAtDouble, test } from './fixtures';

/** A template page that counts its visits in its own storage. */
const COUNTING_PAGE =
  '<!doctype html><html><head><title>Counter</title></head><body><h1>Counter</h1><script>' +
  "try { var n = Number(localStorage.getItem('visits') || 0) + 1; localStorage.setItem('visits', String(n)); document.body.insertAdjacentHTML('beforeend', '<p id=\"visits\">Visits: ' + n + '</p>'); }" +
  " catch (e) { document.body.insertAdjacentHTML('beforeend', '<p id=\"visits\">No storage: ' + e.name + '</p>'); }" +
  '</script></body></html>';

let api: CloudApi;
let home: Home;

test.beforeEach(async () => {
  api = await startCloudApi();
  home = serveHome(api, {
    previewHtml: COUNTING_PAGE,
    templates: [
      {
        slug: 'counter',
        name: 'Counter',
        nameEn: 'Counter',
        description: 'Counts visits',
        descriptionEn: 'Counts visits',
        thumbnailUrl: '',
        category: 'tools',
        tags: [],
        isFeatured: false,
        cloneCount: 0,
      },
    ],
  });
  serveAccounts(api, { email: 'grace@example.com', password: 'x', tokens: ['tok-1'] });
});

test.afterEach(async () => {
  await home.stop();
  await api.stop();
});

test('a template that keeps data in its storage runs in the gallery preview, and finds it again when its page reloads', async ({ app, host }) => {
  await pointAtDouble(app, api.url, {
    currentUser: JSON.stringify({ email: 'grace@example.com', token: 'tok-1' }),
    morvane_token: 'tok-1',
    morvane_onboarding_done: 'true',
  });
  await app.goto(`${host.origin}/app/templates`);
  await app.getByTestId('gallery-card').filter({ hasText: 'Counter' }).click();
  await app.getByTestId('gallery-start-preview').click();
  const frame = app.frameLocator('[data-testid="gallery-preview-frame"]');
  await expect(frame.locator('#visits')).toHaveText('Visits: 1');

  const shown = app.frames().find((f) => f.url().startsWith('http://127.0.0.1:') && f !== app.mainFrame() && f.url().endsWith('/'))!;
  await shown.goto(shown.url());
  await expect(frame.locator('#visits')).toHaveText('Visits: 2');
  // The frame never shares the app's origin: its storage is the template's own.
  expect(await app.evaluate(() => localStorage.getItem('visits'))).toBeNull();
});
