/*
 * Runs the designer's Figma dialog against doubles of the cloud API. Each test opens a project,
 * opens the dialog from the toolbar and reads a pairing code, which the double then answers with a
 * delivery or an expiry. Delivered frames are followed into the chat and on to the request that
 * runs the prompt. The doubles are made anew for each test, so the codes start again at PX1Q. The
 * last tests take screenshots of both tabs in each theme and language.
 */
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { TINY_PNG, serveFigma, type FigmaDouble } from '../peers/cloud-api/figma';
import { EMAIL, GUID, TOKEN, openDesignerProject } from './designer-project';
import { expect, test } from './fixtures';


let api: CloudApi;
let figma: FigmaDouble;

test.beforeEach(async () => {
  api = await startCloudApi();
  // The Figma import is switched on by this feature flag, which has to be served before the
  // project is opened.
  api.on('GET', '/api/features', { body: { figmaImport: true } });
  serveAccounts(api, { email: EMAIL, password: 'compiler', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, { projects: [{ id: 7, projectGuid: GUID, name: 'Recipe box', files: [{ name: 'index.html', content: '<h1>Recipes</h1>' }] }] });
  figma = serveFigma(api);
});

test.afterEach(async () => {
  await api.stop();
});

async function openProject(app: Page, host: { origin: string }, extra: Record<string, string> = {}): Promise<void> {
  await openDesignerProject(app, host, api.url, extra);
}

test('a design sent from the Figma plugin lands in the chat as attached frames', async ({ app, host }) => {
  await openProject(app, host);
  await app.getByTestId('toolbar-figma').click();
  const modal = app.getByTestId('figma-modal');
  await expect(modal.getByTestId('figma-code')).toHaveText('PX1Q');
  // One image is bare base64 and the other a data URL, since both forms have to be accepted. Two
  // images give the "2 frames" in the prompt below.
  figma.deliver('PX1Q', [
    { base64Data: TINY_PNG, fileName: 'home.png', mimeType: 'image/png' },
    { base64Data: `data:image/png;base64,${TINY_PNG}`, fileName: 'cart.png', mimeType: 'image/png' },
  ], { colors: [{ name: 'primary', value: '#4f46e5' }] });
  await expect(modal).toHaveCount(0, { timeout: 10_000 });
  await expect(app.getByTestId('chat-input')).toHaveValue('Build this app from the attached Figma design (2 frames).');
  // The dialog asks for the session again and again while it waits. Once the design has arrived
  // this must stop, so the count is taken, three seconds pass and it has to be the same.
  const polls = api.calls('GET', '/api/figma/plugin/session/PX1Q').length;
  await app.waitForTimeout(3000);
  expect(api.calls('GET', '/api/figma/plugin/session/PX1Q')).toHaveLength(polls);

  await app.getByTestId('chat-send').click();
  await expect.poll(() => api.calls('POST', '/api/CodeCli/execute').length, { timeout: 15_000 }).toBe(1);
  // Both frames have to travel with the message, not just be named in its text.
  const body = api.calls('POST', '/api/CodeCli/execute')[0].json as { AttachedImages?: unknown[] };
  expect(body.AttachedImages).toHaveLength(2);
});

test('an expired pairing code says so and offers a new one', async ({ app, host }) => {
  await openProject(app, host);
  await app.getByTestId('toolbar-figma').click();
  const modal = app.getByTestId('figma-modal');
  await expect(modal.getByTestId('figma-code')).toHaveText('PX1Q');
  figma.expire('PX1Q');
  await expect(modal.getByTestId('figma-plugin-error')).toContainText('The pairing code expired. Get a new one and retry.', { timeout: 10_000 });
  await modal.getByTestId('figma-new-code').click();
  // A new code means a new session: the double numbers them, so the second is PX2Q.
  await expect(modal.getByTestId('figma-code')).toHaveText('PX2Q');
});

// Two themes and two languages give four tests, each with two screenshots whose names carry both
// values so that none overwrites another. Arabic also shows the dialog right to left.
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`the Figma dialog in ${theme} / ${lang}`, async ({ app, host }) => {
      await app.setViewportSize({ width: 1400, height: 900 });
      await openProject(app, host, { morvane_theme: theme, morvane_lang: lang });
      await app.getByTestId('toolbar-figma').click();
      await expect(app.getByTestId('figma-code')).toBeVisible();
      await app.screenshot({ path: `.ci-out/shots/figma-plugin-${theme}-${lang}.png` });
      await app.getByTestId('figma-tab-url').click();
      await expect(app.getByTestId('figma-connect-box')).toBeVisible();
      await app.getByTestId('figma-url').fill('https://www.figma.com/design/a-b');
      await app.getByTestId('figma-project').click();
      await app.screenshot({ path: `.ci-out/shots/figma-url-${theme}-${lang}.png` });
    });
  }
}
