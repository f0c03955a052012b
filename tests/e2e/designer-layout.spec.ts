// The designer's frame as a new user meets it on the smallest supported window
// and on a large one: Escape closes the topmost panel and hands the focus back,
// one status bar sits inside the workspace (never over the app's sidebar), and
// the toolbar keeps every control on one row with a name for each.
import type { Locator, Page } from '@playwright/test';
import type { CloudApi } from '../peers/cloud-api/cloud-api';
import { serveReadiness } from '../peers/cloud-api/readiness';
import { shot, shotsDir } from '../support/screens';
import { GUID, openDesignerProject, startRecipeBox } from './designer-project';
import { expect, test } from './fixtures';

/**
 * Each test gets its own peer service from beforeEach, opens the same three-file project against
 * it through `openRecipes`, and drives the interface by test ids. `api` carries the running
 * service from setup to the page and on to teardown. Layout is judged by measured boxes, not by
 * styles, with a pixel or a few of slack for rounding. `SHOTS` only decides whether the status bar
 * test repeats itself in the other themes and languages; the calls to `shot` do not depend on it
 * here.
 */
const SHOTS = shotsDir();
let api: CloudApi;

test.beforeEach(async () => {
  api = await startRecipeBox({
    files: [
      { name: 'index.html', content: '<h1>Recipes</h1>\n' },
      { name: 'src/app.ts', content: 'export const recipes = [];\n' },
      // With a plan the toolbar gains its Deploy plan button: the fullest toolbar there is.
      { name: 'deployment-plan.json', content: '{}\n' },
    ],
    versions: [
      { id: 1, versionNumber: '1.1', description: 'First save', files: [{ name: 'index.html', content: '<h1>Recipe</h1>\n' }] },
      { id: 2, versionNumber: '1.2', description: 'Second save', files: [{ name: 'index.html', content: '<h1>Recipes</h1>\n' }] },
    ],
  });
  serveReadiness(api, {
    checks: { 7: [{ checkKey: 'd.readme', category: 'docs', status: 'pass', severity: 'low', title: 'README', message: 'A README exists.' }] },
  });
});

test.afterEach(async () => {
  await api.stop();
});

async function openRecipes(app: Page, host: { origin: string }, values: Record<string, string> = {}): Promise<void> {
  await openDesignerProject(app, host, api.url, values);
  // Three is the number of files seeded in beforeEach. Waiting for it keeps a test from clicking
  // before the project has loaded, and adding a file to that list means changing the number here.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '3');
}

/**
 * Playwright gives null for an element that is not visible, and the `!` only quiets the compiler,
 * so an element should be known to be visible before it is measured.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Boxes that merely touch do not overlap, because the comparisons are strict: a sidebar at x 0,
 * 200 wide, and a bar starting at x 200 give 200 < 200, which is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('Escape closes the topmost panel, one at a time, and gives the focus back to the button that opened it', async ({ app, host }) => {
  await app.setViewportSize({ width: 1400, height: 900 });
  // Mirrored, so the version history lists the service's versions.
  await openRecipes(app, host, { [`morvane.syncMode.${GUID}`]: 'mirrored' });

  // Locators are looked up anew at each use, so they can be built before any panel exists. The
  // drawer is matched together with its `open` class: once the class goes, nothing matches, and
  // toBeHidden accepts that even if the element stays in the page.
  const panels: [button: string, shown: Locator][] = [
    ['toolbar-settings', app.getByTestId('settings-panel')],
    ['toolbar-checklist', app.getByTestId('readiness-panel')],
    ['toolbar-version-history', app.getByTestId('version-panel')],
    ['open-agents', app.locator('[data-testid="agents-drawer"].open')],
    ['toolbar-deploy', app.getByTestId('deploy-dialog')],
  ];
  for (const [button, shown] of panels) {
    await test.step(button, async () => {
      await app.getByTestId(button).click();
      await expect(shown).toBeVisible();
      await app.keyboard.press('Escape');
      await expect(shown).toBeHidden();
      // Focus is checked once the panel is gone, and the next pass then starts with nothing open.
      await expect(app.getByTestId(button)).toBeFocused();
    });
  }

  // The agents panel opened from the palette over the settings panel goes first, then the settings.
  await app.getByTestId('toolbar-settings').click();
  await expect(app.getByTestId('settings-panel')).toBeVisible();
  // The palette is reached by keyboard, so the settings panel need not be closed or clicked past
  // to open a second panel over it.
  await app.keyboard.press('Control+Shift+P');
  await app.getByTestId('palette-input').fill('>Open AI Agents');
  await app.getByTestId('palette-input').press('Enter');
  const agents = app.locator('[data-testid="agents-drawer"].open');
  await expect(agents).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(agents).toBeHidden();
  // This is the heart of the stacking check: one key press took away the upper panel and left the
  // lower one.
  await expect(app.getByTestId('settings-panel')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('settings-panel')).toBeHidden();

  // A question over the version history is answered first; the panel stays until the next Escape.
  await app.getByTestId('toolbar-version-history').click();
  // hasText matches part of the text, so `v1.1` finds one row among 1.1 and 1.2. A seeded 1.10
  // would match too and make the click ambiguous.
  await app.getByTestId('server-version').filter({ hasText: 'v1.1' }).getByTestId('server-version-restore').click();
  await expect(app.getByTestId('confirm-dialog')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('confirm-dialog')).toBeHidden();
  await expect(app.getByTestId('version-panel')).toBeVisible();
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('version-panel')).toBeHidden();
});

test('the code view shows one status bar, inside the workspace, clear of the sidebar and its version', async ({ app, host }) => {
  await app.setViewportSize({ width: 1400, height: 900 });
  await openRecipes(app, host);
  await app.getByTestId('view-code').click();
  await app.locator('[data-testid="file-tree-item"][data-path="index.html"]').click();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
  // The click puts the keyboard focus in the editor; without it Control+End would not move the
  // caret there.
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');

  // Either kind of bar counts, and `:visible` is evaluated at each use, so the same locator serves
  // both views and would report two if both showed at once.
  const bars = app.locator('[data-testid="status-bar"]:visible, app-designer-status-strip > .strip:visible');
  await expect(bars).toHaveCount(1);
  const bar = bars.first();
  await expect(bar.getByTestId('designer-status-project')).toHaveText('Recipe box');
  // index.html holds one line and a closing newline, so the end of the document is the empty
  // second line, column 1.
  await expect(bar.getByTestId('sb-position')).toHaveText('Ln 2, Col 1');
  await expect(bar.getByTestId('sb-file')).toHaveText('index.html');

  const version = app.getByTestId('sidebar-version');
  await expect(version).toBeVisible();
  expect(overlaps(await box(bar), await box(version))).toBe(false);
  const workspace = await box(app.locator('.workspace'));
  const b = await box(bar);
  // Both edges are compared with a pixel of tolerance, since measured boxes can have fractional
  // positions.
  expect(b.x).toBeGreaterThanOrEqual(workspace.x - 1);
  expect(b.x + b.width).toBeLessThanOrEqual(workspace.x + workspace.width + 1);
  await shot(app, 'designer-code-status-1400-dark-en');

  // Back in the preview the designer's own strip is the one bar.
  await app.getByTestId('view-preview').click();
  await expect(bars).toHaveCount(1);
  await expect(app.locator('app-designer-status-strip > .strip')).toBeVisible();

  // With no screenshot folder the list is empty and the loop never runs. Dark English is absent
  // because it was captured above.
  for (const [theme, lang] of SHOTS ? ([['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) : []) {
    // The look is changed through storage and a reload, after which the view and the file have to
    // be chosen again before the editor can be awaited.
    await app.evaluate(([t, l]) => (localStorage.setItem('morvane_theme', t), localStorage.setItem('morvane_lang', l)), [theme, lang]);
    await app.reload();
    await app.getByTestId('view-code').click();
    await app.locator('[data-testid="file-tree-item"][data-path="index.html"]').click();
    await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
    await expect(bars).toHaveCount(1);
    await shot(app, `designer-code-status-1400-${theme}-${lang}`);
  }
});

// Theme and language are part of the title because Playwright needs a distinct title for each
// generated test.
for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
  test(`the toolbar fits one row at 1024 pixels, every control named, the rest in its More menu (${theme}, ${lang})`, async ({ app, host }) => {
    await app.setViewportSize({ width: 1024, height: 700 });
    await openRecipes(app, host, { morvane_lang: lang, morvane_theme: theme });
    const toolbar = app.locator('app-designer-toolbar [role="toolbar"]');
    // The score badge is named separately because it is its own element and a plain button
    // selector would pass it over.
    const controls = toolbar.locator('button:visible, app-readiness-score-badge:visible');

    for (const view of ['preview', 'code'] as const) {
      await app.getByTestId(`view-${view}`).click();
      if (view === 'code') {
        await app.locator('[data-testid="file-tree-item"][data-path="index.html"]').click();
        await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
        await app.locator('.monaco-editor .view-lines').click();
        // Typing leaves the file unsaved, which brings out the save-all button, so the code view
        // is measured with that control in the row.
        await app.keyboard.type('<!-- draft -->');
        await expect(app.getByTestId('toolbar-save-all')).toBeVisible();
      }
      await expect(app.getByTestId('toolbar-settings')).toBeVisible();
      await expect(app.getByTestId('readiness-badge')).toBeVisible();
      await shot(app, `designer-toolbar-1024-${view}-${theme}-${lang}`);
      // Middles are compared, not tops, so controls of different heights centred on one line count
      // as one row: a 24 pixel button at top 10 and a 32 pixel one at top 6 both give 22.
      const rows = await controls.evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2)))]);
      // The distance between the highest and lowest middle: rows of 22 and 24 give 2 and pass,
      // while a wrapped control at 58 gives 36 and fails. The two waits above also ensure that the
      // list is not empty.
      const spread = Math.max(...rows) - Math.min(...rows);
      expect(spread, `control rows in the ${view} view: ${rows.join(', ')}`).toBeLessThanOrEqual(4);
      const bar = await box(toolbar);
      const last = await box(controls.last());
      // Both ends matter because Arabic runs right to left: a row that is too long spills past the
      // right edge in English and past the left edge in Arabic.
      expect(last.x + last.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
      expect(last.x).toBeGreaterThanOrEqual(bar.x - 1);
      // An icon without its label still says what it does.
      const unnamed = await controls.evaluateAll((els) =>
        els.filter((e) => e.tagName === 'BUTTON' && !(e.getAttribute('title') || e.getAttribute('aria-label'))).map((e) => e.outerHTML.slice(0, 80)),
      );
      // An empty title or label counts as missing. Comparing with an empty list, not a count,
      // makes a failure print the start of each offending button's markup.
      expect(unnamed).toEqual([]);
    }

    // What the row leaves out is in the More menu, named; the device frames too, in the preview.
    await app.getByTestId('view-preview').click();
    // Download is hidden from the row at this width, which is what makes its entry in the menu
    // below necessary.
    await expect(app.getByTestId('toolbar-download')).toBeHidden();
    await app.getByTestId('toolbar-more').click();
    const menu = app.getByTestId('toolbar-more-menu');
    await expect(menu.getByRole('menuitemradio')).toHaveCount(3);
    await expect(menu.getByTestId('toolbar-more-device-desktop')).toHaveAttribute('aria-checked', 'true');
    // The deploy plan entry depends on the deployment-plan.json seeded in beforeEach.
    for (const id of ['version-history', 'download', 'figma', 'deploy-plan', 'task-board']) await expect(menu.getByTestId(`toolbar-more-${id}`)).toBeVisible();
    await shot(app, `designer-toolbar-1024-more-${theme}-${lang}`);
    await menu.getByTestId('toolbar-more-device-mobile').click();
    // Choosing a frame closes the menu, so it has to be opened again to read which frame is now
    // checked.
    await expect(menu).toBeHidden();
    await app.getByTestId('toolbar-more').click();
    await expect(menu.getByTestId('toolbar-more-device-mobile')).toHaveAttribute('aria-checked', 'true');
    await app.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(app.getByTestId('toolbar-more')).toBeFocused();
    await app.getByTestId('toolbar-more').click();
    // An entry must act as well as be listed: this one opens the same panel that the toolbar
    // button opens on a wide window.
    await menu.getByTestId('toolbar-more-version-history').click();
    await expect(app.getByTestId('version-panel')).toBeVisible();
  });
}
