// A file edited in the designer's code editor and saved with Ctrl+S stays saved, in every
// sync mode: after reopening the project from the projects page, after reloading the page
// and after restarting the host on the same user-data folder, the file on disk and the
// editor both hold the edit; an edit not saved yet is asked about before the designer is left, and saved before a
// local-history restore so the snapshot that restore takes first keeps it, or before a server-version restore,
// its upload ended before the restore is asked for, so the snapshot kept before the restored files are written holds it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { serveHome, type Home } from '../peers/cloud-api/home';
import { startHostProcess, type HostProcess } from '../support/host-process';
import { EMAIL, GUID, TOKEN, signInWithApps } from './designer-project';
import { expect, removeAfterHost, test } from './fixtures';

/**
 * The first eight characters of the GUID end the name, giving `recipe_box_aaaaaaaa`. The designer
 * has to choose this same folder under `base`, or `onDisk` reads nothing and answers null.
 */
const FOLDER_NAME = `recipe_box_${GUID.slice(0, 8)}`;
/**
 * The heading sits in index.html, which no test edits, so `opened` can wait for "Recipes" in the
 * preview both before and after App.tsx has changed.
 */
const PAGE = '<!doctype html><html><body><h1 id="title">Recipes</h1></body></html>\n';
const APP_BEFORE = 'export default function App() {\n  return <h1>Recipes</h1>;\n}\n';
/**
 * Differs from `APP_BEFORE` only in the text of its second line. The two leading spaces have to
 * match what the editor keeps when that line is retyped, because the files are compared character
 * for character.
 */
const APP_AFTER = 'export default function App() {\n  return <h1>Harvest notes</h1>;\n}\n';

/**
 * Only a project can be 'inherit', which means the user's default decides. A default is 'local' or
 * 'mirrored', so following it ends after one step.
 */
type Mode = 'local' | 'mirrored' | 'inherit';
/** The project's own mode and the user's default, and whether saves then also reach the service. */
const MODES: { title: string; project: Mode; globalDefault: 'local' | 'mirrored'; mirrors: boolean }[] = [
  { title: 'on this computer', project: 'local', globalDefault: 'mirrored', mirrors: false },
  { title: 'following a default of on this computer', project: 'inherit', globalDefault: 'local', mirrors: false },
  { title: 'local and cloud', project: 'mirrored', globalDefault: 'local', mirrors: true },
  { title: 'following a default of local and cloud', project: 'inherit', globalDefault: 'mirrored', mirrors: true },
];

/**
 * Set again before each test. The helpers below read these when they are called, so they work on
 * the current test's doubles and folder.
 */
let api: CloudApi;
let home: Home;
let double: DesignerDouble;
let base: string;

type E2EDesigner = { __e2eDesigner: { state: { generatedFiles(): { name: string; content: string }[] } } };
/**
 * The function runs inside the page and cannot see this file's variables, so the name travels as
 * an argument. A file the workspace does not hold gives null, which simply fails to match while a
 * poll waits.
 */
const inDesigner = (app: Page, name: string) =>
  app.evaluate((n) => (window as unknown as E2EDesigner).__e2eDesigner.state.generatedFiles().find((f) => f.name === n)?.content ?? null, name);
/**
 * Any failed read, such as a folder or file not written yet, becomes null. A poll can then keep
 * asking until the text appears instead of ending on an exception.
 */
const onDisk = (name: string) => {
  try {
    return fs.readFileSync(path.join(base, FOLDER_NAME, name), 'utf8');
  } catch {
    return null;
  }
};

/** The project is open and its preview shows: the start wrote its files into the folder first. */
async function opened(app: Page): Promise<void> {
  await expect(app.getByTestId('designer-status-project')).toHaveText('Recipe box', { timeout: 20_000 });
  // The status bar can name the project before its files are in place, so the preview's heading is
  // the signal that disk reads may follow. It has the longer limit because the preview has to
  // start first.
  await expect(app.frameLocator('[data-testid="preview-view"]').locator('#title')).toHaveText('Recipes', { timeout: 60_000 });
}

/** Shows src/App.tsx in the code editor. */
async function showApp(app: Page): Promise<void> {
  await app.getByTestId('view-code').click();
  const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
  await expect(item('src')).toBeVisible();
  // A click toggles the folder, so it is made only when the folder is closed. Clicking an open
  // `src` would hide App.tsx from the next step.
  if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
  await item('src/App.tsx').click();
  await expect(app.getByTestId('sb-file')).toHaveText('src/App.tsx');
  // The status bar can name the file before the editor takes input. Keys typed before this
  // attribute turns true could be lost.
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
}

/** The edit is on disk, in the workspace and in the editor. */
async function editKept(app: Page, when: string): Promise<void> {
  // Opening comes first because it may rewrite the folder. Reading the disk earlier could find the
  // edit just before a start put the old text back over it.
  await opened(app);
  expect(onDisk('src/App.tsx'), `on disk ${when}`).toBe(APP_AFTER);
  expect(await inDesigner(app, 'src/App.tsx'), `in the designer ${when}`).toBe(APP_AFTER);
  await showApp(app);
  // Monaco draws spaces as non-breaking ones, which a plain space in the pattern would not match
  // but `\s` does.
  await expect(app.locator('.monaco-editor .view-lines')).toContainText(/Harvest\snotes/);
}

test.describe('a saved edit', () => {
  // One call of `opened` may wait 20 and then 60 seconds, and the tests that restart the host go
  // through it four times.
  test.setTimeout(240_000);

  test.beforeEach(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-saved-'));
    // The three doubles below register their answers on this one server, so it has to be running
    // before them.
    api = await startCloudApi();
    serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
    // The projects page lists the project from here, while the designer loads it from the double
    // below. Both need the same GUID, or the entry clicked on that page would open something else.
    home = serveHome(api, { projects: [{ id: 7, name: 'Recipe box', projectGuid: GUID, lastModified: new Date().toISOString() }] });
    double = serveDesigner(api, {
      projects: [
        {
          id: 7,
          projectGuid: GUID,
          name: 'Recipe box',
          files: [
            { name: 'index.html', content: PAGE, language: 'html' },
            { name: 'src/App.tsx', content: APP_BEFORE, language: 'typescript' },
          ],
        },
      ],
    });
  });

  test.afterEach(async () => {
    await home.stop();
    await api.stop();
    removeAfterHost(base);
  });

  /** The service's answers of the project's own sync mode, starting at `mode`. */
  function serveProjectMode(mode: Mode): Map<string, string> {
    // The map is handed back so a test can change the mode behind the page's back, as another
    // device would. The answers look it up on each request, so a change counts from the next one.
    const modes = new Map<string, string>([[GUID, mode]]);
    api.on('GET', '/api/apps/by-guid/:guid/sync-mode', (req) => ({ body: { mode: modes.get(req.params.guid) ?? 'inherit' } }));
    api.on('PUT', '/api/apps/by-guid/:guid/sync-mode', (req) => {
      modes.set(req.params.guid, String((req.json as { mode?: unknown } | undefined)?.mode));
      return { body: {} };
    });
    return modes;
  }

  /** Opens the project, changes its heading in the code editor and saves with Ctrl+S from inside it. */
  async function openAndSaveEdit(app: Page, origin: string): Promise<void> {
    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, { appsFolder: base });
    await app.goto(`${origin}/app/designer/${GUID}`);
    await opened(app);
    // Shows that the old text really reached the folder, so finding `APP_AFTER` there later can
    // only come from the edit.
    expect(onDisk('src/App.tsx')).toBe(APP_BEFORE);

    await showApp(app);
    await app.locator('.monaco-editor .view-line').filter({ hasText: 'Recipes' }).click();
    // Home goes to the first character after the indentation and Shift+End selects from there to
    // the line's end. Typing then replaces `return <h1>Recipes</h1>;` and leaves the two spaces,
    // which gives exactly `APP_AFTER`.
    await app.keyboard.press('Home');
    await app.keyboard.press('Shift+End');
    await app.keyboard.type('return <h1>Harvest notes</h1>;');
    await app.keyboard.press('Control+S');
    // The key press returns before the save has finished, so both places are polled.
    await expect.poll(() => onDisk('src/App.tsx'), { timeout: 20_000 }).toBe(APP_AFTER);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_AFTER);
  }

  for (const mode of MODES) {
    test(`${mode.title} stays after reopening, reloading and restarting the host`, async ({ app, host }) => {
      serveProjectMode(mode.project);
      // The default has to be set before the page first loads. With 'inherit' and 'mirrored', for
      // example, the edit is expected at the service; with 'inherit' and 'local' it is not.
      home.state.syncMode = mode.globalDefault;
      await openAndSaveEdit(app, host.origin);
      // Looks the file up anew on each call, since an upload may put a new object in the list.
      const serviceCopy = () => double.projects.get(GUID)!.files.find((f) => f.name === 'src/App.tsx')?.content;
      if (mode.mirrors) await expect.poll(serviceCopy).toBe(APP_AFTER);
      else expect(serviceCopy()).toBe(APP_BEFORE);

      // The three rounds each drop more state: leaving through the projects page keeps the page
      // alive, a reload loses its memory, and a new host process keeps only what is on disk.
      await app.getByTestId('nav-projects').click();
      await app.locator(`[data-testid="project-item"][data-guid="${GUID}"]`).click();
      await editKept(app, 'after reopening');

      await app.reload();
      await editKept(app, 'after reloading');

      await host.stop();
      // Declared outside the `try` so that `finally` can stop the new host when a later step
      // throws. It stays null when the start itself fails.
      let next: HostProcess | null = null;
      try {
        next = await startHostProcess({ userDataDir: host.userDataDir });
        await app.goto(next.launchUrl);
        await app.waitForFunction(() => 'DesktopBridge' in window);
        // A new host has a new address, and so the page's storage starts empty; the apps folder is in the host's settings.
        await signInWithApps(app, api.url, { appsFolder: null });
        await app.goto(`${next.origin}/app/designer/${GUID}`);
        await editKept(app, 'after restarting the host');
      } finally {
        await next?.stop();
      }
    });
  }

  test('an unsaved edit is asked about before the Dashboard button leaves the designer: Cancel stays, Save writes it and goes', async ({ app, host }) => {
    serveProjectMode('local');
    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, { appsFolder: base });
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await opened(app);
    await showApp(app);
    await app.locator('.monaco-editor .view-line').filter({ hasText: 'Recipes' }).click();
    await app.keyboard.press('Home');
    await app.keyboard.press('Shift+End');
    // No Ctrl+S follows, so from here the new text exists only in the editor.
    await app.keyboard.type('return <h1>Harvest notes</h1>;');
    // Either of two buttons may lead to the dashboard, so the visible one is taken. The locator is
    // resolved again at each click, which lets it serve the second attempt too.
    const dashboard = app.locator('[data-testid="rail-dashboard"]:visible, [data-testid="chat-dashboard"]:visible').first();
    const message = app.locator('[data-testid="confirm-message"]:visible');

    await dashboard.click();
    await expect(message).toHaveText('src/App.tsx has unsaved changes. Save it before leaving?');
    await app.locator('[data-testid="confirm-cancel"]:visible').click();
    await expect(app).toHaveURL(`${host.origin}/app/designer/${GUID}`);
    await expect(app.locator('.monaco-editor .view-lines')).toContainText(/Harvest\snotes/);
    expect(onDisk('src/App.tsx')).toBe(APP_BEFORE);

    await dashboard.click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
    // Read once, without polling: by the time the dashboard's address shows, the save must already
    // have ended.
    expect(onDisk('src/App.tsx')).toBe(APP_AFTER);
  });

  test('a local-history restore after an unsaved edit saves the edit first, so the snapshot it takes before restoring brings it back', async ({ app, host }) => {
    serveProjectMode('local');
    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, { appsFolder: base });
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await opened(app);
    const folder = path.join(base, FOLDER_NAME);
    // Taken after `opened`, when the files are in the folder, and before the edit, so this entry
    // holds `APP_BEFORE`.
    await app.evaluate((f) => (window as unknown as { DesktopBridge: { historySnapshot(f: string, m: string): Promise<unknown> } }).DesktopBridge.historySnapshot(f, 'As it came'), folder);
    await showApp(app);
    await app.locator('.monaco-editor .view-line').filter({ hasText: 'Recipes' }).click();
    await app.keyboard.press('Home');
    await app.keyboard.press('Shift+End');
    await app.keyboard.type('return <h1>Harvest notes</h1>;');

    const restore = async (subject: string) => {
      await app.getByTestId('toolbar-version-history').click();
      const entry = app.getByTestId('local-entry').filter({ hasText: subject });
      // The subject is matched as part of the entry's text. Requiring exactly one match keeps the
      // restore from picking among several snapshots.
      await expect(entry).toHaveCount(1);
      await entry.getByTestId('local-entry-restore').click();
      await app.locator('[data-testid="confirm-ok"]:visible').click();
    };
    await restore('As it came');
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_BEFORE);
    expect(onDisk('src/App.tsx')).toBe(APP_BEFORE);
    await expect(app.locator('[data-testid="confirm-message"]:visible')).toHaveCount(0);

    // The test never saved the edit itself. Getting `APP_AFTER` out of this snapshot therefore
    // shows that the first restore wrote the edit to disk before taking it.
    await restore('Auto-snapshot before restore');
    await expect.poll(() => onDisk('src/App.tsx'), { timeout: 20_000 }).toBe(APP_AFTER);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_AFTER);
  });

  test('a server-version restore after an unsaved edit saves and uploads the edit before the service restores, and the local history keeps it', async ({ app, host }) => {
    const modes = serveProjectMode('mirrored');
    const project = double.projects.get(GUID)!;
    // Copies of the file objects, so the versions keep the original text whatever later happens to
    // the project's own files.
    const original = project.files.map((f) => ({ ...f }));
    project.versions.push({ id: 31, versionNumber: '1.1', description: 'As it came', files: original }, { id: 32, versionNumber: '1.2', description: 'Later', files: original });
    // The order the service sees: an upload that only ends after the restore would go over the restored files.
    const seen: string[] = [];
    // The wait makes a wrong order visible. A restore sent without waiting would be recorded
    // first, giving `restore 31` and then `uploaded src/App.tsx`, and the late upload would leave
    // `APP_AFTER` at the service.
    api.on('PUT', '/api/apps/:id/files/:name', async (req) => {
      await new Promise((r) => setTimeout(r, 1500));
      const content = String((req.json as { content?: unknown }).content);
      project.files = project.files.map((f) => (f.name === req.params.name ? { ...f, content } : f));
      // Recorded when the upload ends, not when it arrives, because its end is what the restore
      // has to wait for.
      seen.push(`uploaded ${req.params.name}`);
      return { status: 204 };
    });
    api.on('POST', '/api/appversion/:versionId/restore', (req) => {
      seen.push(`restore ${req.params.versionId}`);
      // The id comes from the address as text while the version holds a number, so '31' is
      // compared with `String(31)`.
      const v = project.versions.find((x) => String(x.id) === req.params.versionId)!;
      project.files = v.files.map((f) => ({ ...f }));
      return { body: { currentVersionNumber: v.versionNumber } };
    });

    await app.setViewportSize({ width: 1400, height: 900 });
    await signInWithApps(app, api.url, { appsFolder: base });
    await app.goto(`${host.origin}/app/designer/${GUID}`);
    await opened(app);
    await showApp(app);
    await app.locator('.monaco-editor .view-line').filter({ hasText: 'Recipes' }).click();
    await app.keyboard.press('Home');
    await app.keyboard.press('Shift+End');
    await app.keyboard.type('return <h1>Harvest notes</h1>;');

    await app.getByTestId('toolbar-version-history').click();
    const version = app.getByTestId('server-version').filter({ hasText: 'As it came' });
    await expect(version).toHaveCount(1);
    await version.getByTestId('server-version-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await expect.poll(() => seen, { timeout: 20_000 }).toContain('restore 31');
    // The whole list is compared, so a second upload or a repeated restore would fail here as
    // well.
    expect(seen).toEqual(['uploaded src/App.tsx', 'restore 31']);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_BEFORE);
    await expect.poll(() => onDisk('src/App.tsx')).toBe(APP_BEFORE);
    expect(project.files.find((f) => f.name === 'src/App.tsx')?.content).toBe(APP_BEFORE);

    // The snapshot taken before the restored files went over the folder brings the edit back.
    modes.set(GUID, 'local');
    await app.getByTestId('toolbar-settings').click();
    await app.getByTestId('settings-storage-local').check();
    await app.getByTestId('settings-close').click();
    await app.getByTestId('toolbar-version-history').click();
    // This snapshot was made after the edit had been saved and before the restored text replaced
    // it, so its App.tsx is `APP_AFTER`.
    const entry = app.getByTestId('local-entry').filter({ hasText: "Before loading the service's copy of src/App.tsx" });
    await expect(entry).toHaveCount(1);
    await entry.getByTestId('local-entry-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await expect.poll(() => onDisk('src/App.tsx'), { timeout: 20_000 }).toBe(APP_AFTER);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_AFTER);
  });

  test("a project switched to local and cloud elsewhere loads the service's copy, and the local history still holds the saved edit", async ({ app, host }) => {
    const modes = serveProjectMode('local');
    // The project is local at this point, so the save reaches the disk only and the service still
    // holds `APP_BEFORE`. That difference tells the two copies apart after the reload.
    await openAndSaveEdit(app, host.origin);

    // Another device makes the project mirror: the service's copy is the one loaded now.
    modes.set(GUID, 'mirrored');
    await app.reload();
    await opened(app);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_BEFORE);
    expect(onDisk('src/App.tsx')).toBe(APP_BEFORE);

    // Back to this computer only: the snapshot taken before the service's copy went over the folder brings the edit back.
    await app.getByTestId('toolbar-settings').click();
    await app.getByTestId('settings-storage-local').check();
    await app.getByTestId('settings-close').click();
    await app.getByTestId('toolbar-version-history').click();
    const entry = app.getByTestId('local-entry').filter({ hasText: "Before loading the service's copy of src/App.tsx" });
    await expect(entry).toHaveCount(1);
    await entry.getByTestId('local-entry-restore').click();
    await app.locator('[data-testid="confirm-ok"]:visible').click();
    await expect.poll(() => onDisk('src/App.tsx'), { timeout: 20_000 }).toBe(APP_AFTER);
    await expect.poll(() => inDesigner(app, 'src/App.tsx')).toBe(APP_AFTER);
    await showApp(app);
    await expect(app.locator('.monaco-editor .view-lines')).toContainText(/Harvest\snotes/);
  });
});
