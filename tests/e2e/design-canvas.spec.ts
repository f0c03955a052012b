/*
 * Drives the designer's canvas in a browser against a cloud API double that is started afresh for
 * each test. The setup seeds one project with two screens; openCanvas then opens the project and
 * waits until both are drawn, so a test calls it before it touches a node. The tests look at two
 * sides: what the page shows and which requests the double recorded. Through the shared screens
 * double they also change a screen behind the page's back, with bump and drift, to bring on
 * version conflicts and hand-edit warnings.
 */
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveScreens, type ScreensDouble } from '../peers/cloud-api/screens';
import { EMAIL, GUID, TOKEN, openDesignerProject } from './designer-project';
import { expect, test } from './fixtures';


/**
 * Both are replaced before each test, so read them inside a test or hook; at module level they are
 * still undefined.
 */
let api: CloudApi;
let screens: ScreensDouble;

test.beforeEach(async () => {
  api = await startCloudApi();
  // Registered before the page opens, so the first request for the features already finds
  // designCanvas on.
  api.on('GET', '/api/features', { body: { designCanvas: true } });
  serveAccounts(api, { email: EMAIL, password: 'compiler', tokens: [TOKEN, TOKEN] });
  serveDesigner(api, {
    projects: [
      {
        id: 7, projectGuid: GUID, name: 'Recipe box',
        files: [{ name: 'index.html', content: '<h1>Recipes</h1>' }, { name: 'web/src/screens/Login.tsx', content: 'export const Login = () => <button>Sign in</button>;\n' }],
      },
    ],
  });
  // The tests lean on these details. Screen 11 starts at version 4. Only input1 is bound to a file
  // the project lacks; button1 is bound to src/screens/Login.tsx, which the project holds under
  // web/. The single button is numbered 1, so the next one added becomes button2.
  screens = serveScreens(api, [
    {
      id: 11, projectId: 7, name: 'Login', origin: 'figma', route: '/login', baseWidth: 360, version: 4,
      nodes: [
        { id: 'stack1', type: 'stack', name: 'Form', layout: { gapToken: 3, paddingToken: 4 }, children: [
          { id: 'text1', type: 'text', name: 'Title', content: 'Welcome back', style: { typographyToken: 'heading' } },
          { id: 'input1', type: 'input', name: 'Email', content: 'you@example.com', style: { borderToken: 'line' }, binding: { file: 'src/screens/Email.tsx', line: 3 } },
          { id: 'button1', type: 'button', name: 'Sign in', content: 'Sign in', style: { backgroundToken: 'brand', radiusToken: 'md' }, binding: { file: 'src/screens/Login.tsx', line: 14 } },
          { id: 'slot1', type: 'slot', name: 'Captcha' },
        ] },
      ],
    },
    { id: 12, projectId: 7, name: 'Home', origin: 'canvas', route: '/', baseWidth: 360, version: 1, nodes: [{ id: 'text2', type: 'text', name: 'Hello', content: 'Your recipes' }] },
  ]);
});

test.afterEach(async () => {
  await api.stop();
});

/**
 * Opens the seeded project and returns once the design view shows both screens. The entries in
 * extra are handed on to the project opener; the theme and language tests use them.
 */
async function openCanvas(app: Page, host: { origin: string }, extra: Record<string, string> = {}): Promise<void> {
  await openDesignerProject(app, host, api.url, extra);
  // The loading project may still pick its first view; choose the design view once it has settled.
  await expect(async () => {
    // Both steps are retried together, because the page may switch the view again after a click.
    // The click is skipped when the view is already right. The short inner limit of one second
    // lets a failed try end early and leaves room for more within the 15 seconds.
    if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'design') await app.getByTestId('view-design').click();
    await expect(app.locator('section.screen')).toHaveCount(2, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test('a node edited on the canvas is saved with its version, and a conflict is resolved by reloading', async ({ app, host }) => {
  await openCanvas(app, host);
  // Home is drawn first although it was seeded second, so later steps pick a screen by its id and
  // not by position.
  await expect(app.locator('section.screen strong').first()).toHaveText('Home');
  await app.getByTestId('dc-edit-toggle').click();
  await app.locator('[data-node-id="text1"]').click();
  await app.getByTestId('dc-content').fill('Hello again');
  // Leaving the field ends the edit, so a field that saves on change or blur sends its request
  // now.
  await app.getByTestId('dc-content').press('Tab');
  await expect(app.locator('[data-node-id="text1"]')).toContainText('Hello again');
  // The save names the version the page had loaded, the seeded 4. Query values are strings.
  expect(api.calls('PATCH', '/api/screens/11')[0].query.expectedVersion).toBe('4');

  // The page's own save took the screen from 4 to 5; this takes it to 6 while the page still holds
  // 5, so the next change must be refused.
  screens.bump(11);
  await app.getByTestId('dc-add-button').click();
  await expect(app.getByTestId('dc-conflict')).toContainText('This screen changed somewhere else.');
  await app.getByTestId('dc-reload').click();
  await expect(app.getByTestId('dc-conflict')).toHaveCount(0);
  // The refused button is not carried over by the reload, so it is added again. This time the
  // request names version 6, as checked below.
  await app.getByTestId('dc-add-button').click();
  await expect(app.locator('[data-node-id="button2"]')).toContainText('New button');
  expect(api.calls('PATCH', '/api/screens/11').at(-1)!.query.expectedVersion).toBe('6');

  // Makes the double report two hand-changed elements. The first commit then ends in a warning and
  // writes nothing further; pressing the same button again is the consent, sent as force=true.
  screens.drift.set(11, 2);
  await app.locator('section.screen[data-screen-id="11"]').getByTestId('dc-emit').click();
  await app.getByTestId('dc-commit').click();
  await expect(app.getByTestId('dc-drift-warning')).toContainText('2 element(s) in this file were changed by hand');
  await app.getByTestId('dc-commit').click();
  await expect(app.getByTestId('dc-emit-dialog')).toHaveCount(0);
  expect(api.calls('POST', '/api/screens/11/emit').at(-1)!.query.force).toBe('true');
});

test('"Open in editor" opens the bound file in the code view, and names a file the project lacks', async ({ app, host }) => {
  await openCanvas(app, host);
  await app.getByTestId('dc-edit-toggle').click();
  await app.locator('[data-node-id="input1"]').click();
  await app.getByRole('button', { name: 'Open in editor' }).click();
  // The message names the path from the binding, and the view stays on design: a missing file must
  // not leave the user in an empty code view.
  await expect(app.getByTestId('designer-error')).toHaveText('src/screens/Email.tsx is not in this project.');
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'design');

  // The binding names the file inside the project's own layout: the file whose path ends with it opens.
  await app.locator('[data-node-id="button1"]').click();
  await app.getByRole('button', { name: 'Open in editor' }).click();
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  // Tab and status bar show the file's full path in the project, web/ included, not the shorter
  // one from the binding.
  await expect(app.locator('[data-testid="editor-tab"].on')).toHaveAttribute('data-name', 'web/src/screens/Login.tsx');
  await expect(app.getByTestId('sb-file')).toHaveText('web/src/screens/Login.tsx');
});

// Two themes and two languages make four tests. Both values go into the test title and the
// picture's name, so titles stay unique and no picture overwrites another.
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    test(`the design canvas in ${theme} / ${lang}`, async ({ app, host }) => {
      // A fixed window size keeps the pictures comparable between runs.
      await app.setViewportSize({ width: 1400, height: 900 });
      await openCanvas(app, host, { morvane_theme: theme, morvane_lang: lang });
      await app.getByTestId('dc-edit-toggle').click();
      await app.locator('[data-node-id="button1"]').click();
      await expect(app.getByTestId('dc-inspector')).toBeVisible();
      await app.screenshot({ path: `.ci-out/shots/canvas-${theme}-${lang}.png` });
      // The code it would write, over a file changed by hand.
      screens.drift.set(11, 2);
      await app.locator('section.screen[data-screen-id="11"]').getByTestId('dc-emit').click();
      await app.getByTestId('dc-commit').click();
      await expect(app.getByTestId('dc-drift-warning')).toBeVisible();
      await app.screenshot({ path: `.ci-out/shots/canvas-emit-${theme}-${lang}.png` });
    });
  }
}

test("in Arabic the canvas's delete question, its failure, the emit summary and the drift warning are Arabic", async ({ app, host }) => {
  await openCanvas(app, host, { morvane_lang: 'ar' });
  const questions: string[] = [];
  // The page waits for the answer to its question. Accepting lets the DELETE go out, which the
  // double then refuses.
  app.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  // The service refuses the delete.
  api.on('DELETE', '/api/screens/:id', { status: 500, body: { message: 'boom' } });
  await app.getByTestId('dc-edit-toggle').click();
  await app.locator('section.screen[data-screen-id="12"]').getByTestId('dc-delete-screen').click();
  // The whole text must match, so the service's own "boom" may not show through.
  await expect(app.getByTestId('dc-error')).toHaveText('تعذّر حذف الشاشة.');
  // One question only, with the screen's name left as the user wrote it.
  expect(questions).toEqual(['حذف الشاشة "Home"؟ تبقى الشيفرة المولّدة في مكانها.']);

  screens.drift.set(11, 2);
  await app.locator('section.screen[data-screen-id="11"]').getByTestId('dc-emit').click();
  // The summary has two forms, a new file or one that is replaced, and either will do. \d matches
  // only the digits 0 to 9, so counts written in Arabic-Indic digits would fail here.
  await expect(app.getByTestId('dc-emit-summary')).toHaveText(/^(ملف جديد، \d+ سطرًا\.|يستبدل \d+ سطرًا ويكتب \d+\.)$/);
  await app.getByTestId('dc-commit').click();
  await expect(app.getByTestId('dc-drift-warning')).toContainText('عُدّل 2 عنصر/عناصر في هذا الملف يدويًا');
});
