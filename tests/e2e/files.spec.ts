/*
 * Exercises the page's `DesktopBridge` against a running host and checks each outcome from the
 * outside: the answer of the call, the state on disk and what the page shows. A call that opens a
 * dialog is started through `app.evaluate` but not awaited, the dialog is then worked through its
 * test ids, and only afterwards is the kept promise awaited for the answer. The first group works
 * in the temporary folder made for each test, while the chooser tests navigate the folders found
 * under the path that `useChooserHome` returns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { useChooserHome } from './chooser-home';
import { expect, test } from './fixtures';

/**
 * Reassigned before each test by the hook below, so it must be read inside a test body and not
 * while the file is being loaded.
 */
let tmp: string;
test.beforeEach(() => {
  // `mkdtempSync` adds random characters to the prefix, so tests running in parallel workers get
  // separate folders.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-files-e2e-'));
});
test.afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

test.describe('project files from the page', () => {
  test('writes a file, lists it, and hears of changes once watching', async ({ app }) => {
    // This folder does not exist yet. The first `writeFile` has to create both `project` and `src`
    // on its way to `hello.txt`.
    const root = path.join(tmp, 'project');
    const result = await app.evaluate(async (root) => {
      const b = window.DesktopBridge;
      const written = await b.writeFile(`${root}/src/hello.txt`, 'hi');
      const listing = await b.fsListDir(root);
      const read = await b.fsReadFile(`${root}/src/hello.txt`);
      // The list lives on `window` because it must outlast this `evaluate` call: the listener
      // keeps adding to it, and later calls read it back.
      window.__changes = [];
      // Subscribed before `fsWatch` is called, so a change reported as soon as watching begins
      // already has a listener.
      window.__unsubscribe = b.onFsChanged((name: string) => window.__changes.push(name));
      const watched = await b.fsWatch(root);
      return { written, listing, read, watched };
    }, root);
    expect(result.written).toEqual({ success: true });
    // Pins the order as well as the contents: a folder is an entry of its own and comes before the
    // files in it, with paths relative to the listed root.
    expect(result.listing.entries!.map((e) => e.relativePath)).toEqual(['src', 'src/hello.txt']);
    expect(result.read).toEqual({ success: true, content: 'hi' });
    expect(result.watched).toEqual({ success: true });

    // Changes made outside the page are reported too, in sub-folders from the watch's answer on.
    fs.writeFileSync(path.join(root, 'src', 'outside.txt'), 'x');
    // The report arrives some time after the write, hence the polling. `toContain` tolerates
    // further events from the same write, and `path.join` expects the separator of the platform
    // the suite runs on.
    await expect.poll(() => app.evaluate(() => window.__changes as string[])).toContain(path.join('src', 'outside.txt'));

    expect(await app.evaluate(() => window.DesktopBridge.fsUnwatch())).toEqual({ success: true });
    // Emptied after the unwatch, so reports of the earlier writes do not count. The listener
    // itself stays subscribed, which means the silence checked below has to come from the watch
    // having ended.
    await app.evaluate(() => (window.__changes = []));
    fs.writeFileSync(path.join(root, 'quiet.txt'), 'x');
    // Polling cannot prove that something does not happen; the fixed wait gives a stray report
    // time to arrive before the list is checked.
    await app.waitForTimeout(300);
    expect(await app.evaluate(() => window.__changes)).toEqual([]);
  });

  test('writes to the host log and reads it back', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const log = window.DesktopBridge.log;
      // The message holds a `%d` and is followed by an extra argument. The line expected below
      // keeps `%d` as written and appends the object, so the message must not be treated as a
      // format string.
      await log.write('error', '[renderer] e2e marker 100%d', { stack: 'at here' });
      const paths = await log.getPaths();
      const main = paths.files.find((f) => f.name === 'main.log')!;
      // The last path starts with the log folder's own text and then climbs out through `..`, so a
      // check of the prefix alone would let it pass.
      return { main, read: await log.readFile(main.path), outside: await log.readFile(`${paths.dir}/../settings.json`) };
    });
    expect(r.read.content).toContain("[error] [renderer] e2e marker 100%d { stack: 'at here' }");
    expect(r.outside).toEqual({ success: false, error: 'Path is outside the log directory.' });
  });
});

test.describe('scripted dialog answers', () => {
  // The queue holds one answer, which the first `selectFolder` uses up; the second call finds none
  // left and opens the chooser. It travels in the host's environment, so it has to be set before
  // the host starts.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: ['/scripted/folder'] }]) } });

  test('the queued answer comes first, then the in-page chooser shows', async ({ app }) => {
    expect(await app.evaluate(() => window.DesktopBridge.selectFolder())).toBe('/scripted/folder');
    // Not awaited here: the promise settles only once the dialog is answered, so waiting at this
    // point would block the clicks that answer it.
    const second = app.evaluate(() => window.DesktopBridge.selectFolder());
    await expect(app.getByTestId('morvane-dialog-title')).toHaveText('Select Apps Download Folder');
    await app.getByTestId('morvane-dialog-cancel').click();
    // A cancelled `selectFolder` answers null, whereas a cancelled `openDirectory` answers an
    // object with `canceled: true` and an empty `filePaths`.
    expect(await second).toBeNull();
    await expect(app.getByTestId('morvane-dialog')).toHaveCount(0);
  });
});

test.describe('folder contents for dialogs', () => {
  test('are refused while no dialog the host opened is waiting', async ({ app, host }) => {
    // Speaks to the host over a socket of its own instead of through the bridge, since no dialog
    // is open to ask on its behalf. The session travels as a subprotocol because a browser's
    // `WebSocket` cannot set request headers.
    const reply = await app.evaluate(
      (url) =>
        new Promise((resolve) => {
          const ws = new WebSocket(url, ['morvane', 'morvane-session.' + sessionStorage.getItem('morvane.session')]);
          // Sending before the socket is open would throw. The `id` of 7 comes back in the reply,
          // and `dialog: 1` names a dialog that was not opened.
          ws.onopen = () => ws.send(JSON.stringify({ t: 'shell-list', id: 7, dialog: 1, path: '/' }));
          // The first message settles the promise, so the check relies on the reply being the
          // first thing the host sends on this socket.
          ws.onmessage = (e) => {
            resolve(JSON.parse(String(e.data)));
            ws.close();
          };
        }),
      `ws://127.0.0.1:${host.port}/__morvane/ws`,
    );
    expect(reply).toEqual({ t: 'shell-list-reply', id: 7, ok: false, error: 'No dialog is open.' });
  });
});

test.describe('in-page chooser', () => {
  const home = useChooserHome();

  test('browses from the home folder into a folder and answers its path', async ({ app }) => {
    const chosen = app.evaluate(() => window.DesktopBridge.selectFolder());
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(home);
    const entries = app.getByTestId('morvane-dialog-entry');
    // Given an array, `toHaveText` requires exactly these entries in this order, so another
    // visible item in the home folder would fail it.
    await expect(entries).toHaveText(['out', 'projects']);
    await expect(entries.first()).toHaveAttribute('data-kind', 'dir');
    await entries.filter({ hasText: 'projects' }).click();
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(path.join(home, 'projects'));
    await entries.filter({ hasText: 'alpha' }).click();
    await app.getByTestId('morvane-dialog-ok').click();
    expect(await chosen).toBe(path.join(home, 'projects', 'alpha'));
  });

  test('takes a typed path, and goes up to the parent', async ({ app }) => {
    const chosen = app.evaluate(() => window.DesktopBridge.openDirectory({ title: 'Pick one' }));
    await expect(app.getByTestId('morvane-dialog-title')).toHaveText('Pick one');
    const box = app.getByTestId('morvane-dialog-path');
    // The user types once the dialog shows where it starts.
    await expect(box).toHaveValue(home);
    await box.fill(path.join(home, 'projects', 'beta'));
    // Enter in the path box only moves the chooser to the typed folder. The dialog stays open, as
    // the steps that follow depend on.
    await box.press('Enter');
    await expect(app.getByTestId('morvane-dialog-list')).toContainText('This folder is empty.');
    await app.getByTestId('morvane-dialog-up').click();
    await expect(box).toHaveValue(path.join(home, 'projects'));
    await box.fill('/no/such/folder');
    // OK takes a typed path as the answer without a prior Enter. For a folder that does not exist
    // it shows the error and stays open, which lets the next path be typed.
    await app.getByTestId('morvane-dialog-ok').click();
    await expect(app.getByTestId('morvane-dialog-error')).toContainText('ENOENT');
    // The leading `~` stands for the home folder: `~/out` is answered as the full path of `out`
    // under `home`.
    await box.fill('~/out');
    await app.getByTestId('morvane-dialog-ok').click();
    expect(await chosen).toEqual({ canceled: false, filePaths: [path.join(home, 'out')] });
  });

  test('saves a problem report where the user points the save chooser', async ({ app }) => {
    const saved = app.evaluate(() => window.DesktopBridge.reportSaveArchive([{ name: 'logs/a.txt', content: 'A' }]));
    const name = app.getByTestId('morvane-dialog-name');
    // The suggested name carries a timestamp with hyphens where the time would have colons, since
    // Windows does not allow colons in file names.
    await expect(name).toHaveValue(/^morvane-report-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
    await app.getByTestId('morvane-dialog-entry').filter({ hasText: 'projects' }).click();
    // The chooser has moved into the folder before the name is given.
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(path.join(home, 'projects'));
    await name.fill('report.zip');
    await name.press('Enter');
    const target = path.join(home, 'projects', 'report.zip');
    expect(await saved).toEqual({ success: true, path: target });
    const files = unzipSync(fs.readFileSync(target));
    // Decodes each unpacked file's bytes to text, so the whole archive can be compared at once:
    // one entry, `logs/a.txt`, holding `A`.
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strFromU8(v)]))).toEqual({ 'logs/a.txt': 'A' });
  });

  test('says why it asks, makes a new folder there and picks it; Escape cancels', async ({ app }) => {
    const chosen = app.evaluate(() => window.DesktopBridge.selectFolder());
    await expect(app.getByTestId('morvane-dialog-title')).toHaveText('Select Apps Download Folder');
    await expect(app.getByTestId('morvane-dialog-why')).toHaveText('Choose the folder where Morvane keeps your projects.');
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(home);
    const out = path.join(home, 'out');
    await app.getByTestId('morvane-dialog-entry').filter({ hasText: 'out' }).click();
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(out);
    await app.getByTestId('morvane-dialog-new-folder').click();
    await app.getByTestId('morvane-dialog-new-folder-name').fill('Morvane Apps');
    // Confirming the name both creates the folder and moves the chooser into it, so the path box
    // changes to the new folder.
    await app.getByTestId('morvane-dialog-new-folder-name').press('Enter');
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(path.join(out, 'Morvane Apps'));
    await expect(app.getByTestId('morvane-dialog-empty')).toHaveText('This folder is empty.');
    expect(fs.statSync(path.join(out, 'Morvane Apps')).isDirectory()).toBe(true);

    // The same name again is refused, and nothing moves.
    await app.getByTestId('morvane-dialog-up').click();
    await app.getByTestId('morvane-dialog-new-folder').click();
    await app.getByTestId('morvane-dialog-new-folder-name').fill('Morvane Apps');
    await app.getByTestId('morvane-dialog-new-folder-create').click();
    await expect(app.getByTestId('morvane-dialog-error')).toHaveText('A folder with that name already exists.');
    await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(out);
    // Escape closes the name row first.
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('morvane-dialog-new-folder-row')).toBeHidden();
    await app.getByTestId('morvane-dialog-entry').filter({ hasText: 'Morvane Apps' }).click();
    await app.getByTestId('morvane-dialog-ok').click();
    expect(await chosen).toBe(path.join(out, 'Morvane Apps'));

    const again = app.evaluate(() => window.DesktopBridge.selectFolder());
    await expect(app.getByTestId('morvane-dialog')).toBeVisible();
    // With no name row open, a single Escape cancels the whole dialog, unlike the one above that
    // closed only the row.
    await app.keyboard.press('Escape');
    expect(await again).toBeNull();
    await expect(app.getByTestId('morvane-dialog')).toHaveCount(0);
    fs.rmSync(path.join(out, 'Morvane Apps'), { recursive: true });
  });

  test('a folder holding only hidden items says so instead of calling itself empty', async ({ app }) => {
    const chosen = app.evaluate(() => window.DesktopBridge.openDirectory({ title: 'Pick one' }));
    const box = app.getByTestId('morvane-dialog-path');
    await expect(box).toHaveValue(home);
    await box.fill(path.join(home, 'projects', 'gamma'));
    await box.press('Enter');
    await expect(app.getByTestId('morvane-dialog-empty')).toHaveText('This folder holds only hidden items.');
    await app.getByTestId('morvane-dialog-cancel').click();
    expect(await chosen).toEqual({ canceled: true, filePaths: [] });
  });

  test('wears the app\'s theme and speaks its language', async ({ app, host }) => {
    for (const [theme, lang] of [
      ['light', 'ar'],
      ['dark', 'en'],
    ] as const) {
      // Both values are written before the `goto` below, because the page picks up its theme and
      // language when it loads.
      await app.evaluate(([theme, lang]) => (localStorage.setItem('morvane_theme', theme), localStorage.setItem('morvane_lang', lang)), [theme, lang]);
      await app.goto(`${host.origin}/start`);
      await expect(app.locator('html')).toHaveAttribute('lang', lang);
      const chosen = app.evaluate(() => window.DesktopBridge.selectFolder());
      await expect(app.getByTestId('morvane-dialog-path')).toHaveValue(home);
      const look = await app.evaluate(() => {
        // `document.querySelector` does not look into shadow trees, so the panel has to be reached
        // through its host's `shadowRoot`. Playwright's own locators pierce open shadow roots and
        // need no such step.
        const shadow = document.querySelector('[data-testid="morvane-dialog-host"]')!.shadowRoot!;
        const panel = shadow.querySelector('[data-testid="morvane-dialog"]')!;
        // A throwaway element in the page resolves `--card-background` to a computed colour. The
        // variable's raw text could be written differently from the panel's computed value even
        // when both are the same colour.
        const probe = document.createElement('div');
        probe.style.background = 'var(--card-background)';
        document.body.appendChild(probe);
        const token = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return { panel: getComputedStyle(panel).backgroundColor, token, dir: getComputedStyle(panel).direction };
      });
      expect(look.panel).toBe(look.token);
      expect(look.dir).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      await expect(app.getByTestId('morvane-dialog-cancel')).toHaveText(lang === 'ar' ? 'إلغاء' : 'Cancel');
      await expect(app.getByTestId('morvane-dialog-why')).toHaveText(
        lang === 'ar' ? 'اختر المجلد الذي يحفظ فيه Morvane مشاريعك.' : 'Choose the folder where Morvane keeps your projects.',
      );
      // Ends this round's dialog before the next one changes the settings and reloads.
      await app.keyboard.press('Escape');
      expect(await chosen).toBeNull();
    }
  });

  test('the start page\'s Open Folder and Clone say what their folder is for', async ({ app, host }) => {
    await app.goto(`${host.origin}/start`);
    await app.getByTestId('start-open-folder').click();
    await expect(app.getByTestId('morvane-dialog-why')).toHaveText('Choose a folder to open in the editor.');
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('morvane-dialog')).toHaveCount(0);
    // Cancelling the chooser leaves the user on the start page, with the clone button used next
    // still at hand.
    await expect(app).toHaveURL(/\/start$/);

    await app.getByTestId('start-clone').click();
    await app.getByTestId('clone-url').fill('https://example.com/owner/tides.git');
    await app.getByTestId('clone-confirm').click();
    await expect(app.getByTestId('morvane-dialog-why')).toHaveText('Choose the parent folder: the repository is cloned into a new folder inside it.');
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('morvane-dialog')).toHaveCount(0);
    // Only the chooser closed: the clone dialog waits for another try.
    await expect(app.getByTestId('clone-dialog')).toBeVisible();
  });
});
