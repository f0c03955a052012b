// The preview's "Compiling" cover and its dev server over a project's life, on
// the real Vite fixture: the cover goes as soon as the page has painted (even
// a page that is almost all white, which the pixel test calls blank), and
// saves, Save All and a restore reload the view on the running dev server
// instead of starting a new one; a changed package.json does restart it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { signInWithApps } from './designer-project';
import { expect, test } from './fixtures';
import { GUID, api, base, folder, useWhiteTide } from './white-tide-project';

const FIRST_BUILD = 'The first build can take a minute';
const INSTALLING = 'Installing dependencies (this may take a minute)...';

interface CoverLog {
  /** Each text the cover showed, once. */
  texts: string[];
  /** Each status line of the loading card, once. */
  statuses: string[];
  /** When the cover went away, each time (epoch ms). */
  goneAt: number[];
}
type CoverWindow = { __cover: CoverLog };

/** The same page on one line, as it is typed into the editor (whose auto-closing brackets a line keeps in step). */
const whiteLine = (heading: string) =>
  `export default function App() { return <main style={{ padding: 24, color: '#333' }}><h1 id="greeting">${heading}</h1><p>High water at 06:12, low water at 12:25.</p></main>; }`;

test.describe('preview cover and dev server', () => {
  useWhiteTide();

  /** Records in the designer's page what the cover and the loading card said, and when the cover went. */
  async function watchCover(app: Page): Promise<void> {
    await app.addInitScript(() => {
      if (window !== window.top) return;
      const log: CoverLog = { texts: [], statuses: [], goneAt: [] };
      (window as unknown as CoverWindow).__cover = log;
      let shown = false;
      const look = () => {
        const cover = document.querySelector('[data-testid="preview-compiling"]');
        if (cover) {
          shown = true;
          const text = (cover.textContent ?? '').replace(/\s+/g, ' ').trim();
          if (!log.texts.includes(text)) log.texts.push(text);
        } else if (shown) {
          shown = false;
          log.goneAt.push(performance.timeOrigin + performance.now());
        }
        const status = document.querySelector('[data-testid="preview-status"]')?.textContent?.trim();
        if (status && !log.statuses.includes(status)) log.statuses.push(status);
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    });
  }

  const coverLog = (app: Page) => app.evaluate(() => (window as unknown as CoverWindow).__cover);
  const forgetCoverTexts = (app: Page) => app.evaluate(() => ((window as unknown as CoverWindow).__cover.texts = []));

  /**
   * Waits for a view that was not looked at yet to show `heading`; its cover must then
   * be gone within 5 s of the page's first contentful paint.
   */
  async function coverEndsAfterPaint(app: Page, heading: string): Promise<void> {
    const fresh = '[data-testid="preview-view"]:not([data-e2e-seen])';
    await expect(app.frameLocator(fresh).locator('#greeting')).toHaveText(heading, { timeout: 90_000 });
    await expect(app.getByTestId('preview-compiling')).toHaveCount(0, { timeout: 5_000 });
    const frame = await (await app.locator(fresh).elementHandle())!.contentFrame();
    // The browser records the paint once the frame is presented, which may come a little after the text is there.
    const paintedAt = () =>
      frame!.evaluate(() => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        return entry ? performance.timeOrigin + entry.startTime : null;
      });
    await expect.poll(paintedAt).not.toBeNull();
    const painted = await paintedAt();
    const gone = (await coverLog(app)).goneAt.at(-1)!;
    expect(gone - painted!).toBeLessThan(5_000);
    await app.locator(fresh).evaluate((el) => el.setAttribute('data-e2e-seen', ''));
  }

  async function openInEditor(app: Page, file: string): Promise<void> {
    await app.getByTestId('view-code').click();
    await app.getByTestId('file-tree-item').filter({ hasText: file }).click();
    await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
    await app.locator('.monaco-editor .view-lines').click();
  }

  async function editInEditor(app: Page, file: string, text: string): Promise<void> {
    await openInEditor(app, file);
    await app.keyboard.press('ControlOrMeta+A');
    await app.keyboard.type(text);
    await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
  }

  test('the cover goes at the first paint, and saves and a restore keep the dev server', async ({ app, host }) => {
    const devServerStarts = () => (host.output().match(/\[preview\] npm run dev\b/g) ?? []).length;
    await app.setViewportSize({ width: 1400, height: 900 });
    await watchCover(app);
    await signInWithApps(app, api.url, { appsFolder: base, values: { [`morvane.syncMode.${GUID}`]: 'mirrored' } });
    await app.goto(`${host.origin}/app/designer/${GUID}`);

    // Open: the packages are there, so nothing is installed; the first build says so.
    await coverEndsAfterPaint(app, 'Tide tables');
    expect(devServerStarts()).toBe(1);
    let log = await coverLog(app);
    expect(log.statuses).not.toContain(INSTALLING);
    expect(log.texts.some((t) => t.includes(FIRST_BUILD))).toBe(true);

    // Ctrl+S of a source file: the same dev server, a reloaded view, no first-build text.
    await forgetCoverTexts(app);
    await editInEditor(app, 'App.jsx', whiteLine('Saved from the editor'));
    await app.keyboard.press('ControlOrMeta+S');
    await expect.poll(() => fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toContain('Saved from the editor');
    await app.getByTestId('view-preview').click();
    await coverEndsAfterPaint(app, 'Saved from the editor');
    expect(devServerStarts()).toBe(1);
    log = await coverLog(app);
    expect(log.texts.length).toBeGreaterThan(0);
    expect(log.texts.some((t) => t.includes(FIRST_BUILD))).toBe(false);

    // Save All.
    await editInEditor(app, 'App.jsx', whiteLine('Saved them all'));
    await app.getByTestId('toolbar-save-all').click();
    await app.getByTestId('view-preview').click();
    await coverEndsAfterPaint(app, 'Saved them all');
    expect(devServerStarts()).toBe(1);

    // Restoring a server version.
    await app.getByTestId('toolbar-version-history').click();
    await app.getByTestId('server-version').filter({ hasText: 'Initial version' }).getByTestId('server-version-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await coverEndsAfterPaint(app, 'Tide tables');
    await expect.poll(() => fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toContain('Tide tables');
    expect(devServerStarts()).toBe(1);

    // A changed package.json is a real restart.
    await openInEditor(app, 'package.json');
    await app.keyboard.press('ControlOrMeta+Home');
    await app.keyboard.press('End');
    await app.keyboard.press('Enter');
    await app.keyboard.type('"description": "Tide tables for the harbour",');
    await app.keyboard.press('ControlOrMeta+S');
    await expect
      .poll(() => (JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as { description?: string }).description)
      .toBe('Tide tables for the harbour');
    await app.getByTestId('view-preview').click();
    await expect.poll(devServerStarts, { timeout: 30_000 }).toBe(2);
    await coverEndsAfterPaint(app, 'Tide tables');
  });
});
