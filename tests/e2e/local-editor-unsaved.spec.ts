// Unsaved text in the folder editor is never dropped without a question: the
// app's Quit (menu, Ctrl+Q from inside the editor, tray), View > Reload,
// Window > Close Window and going to another screen (a menu item, a link) ask Save / Don't save / Cancel; Ctrl+S keeps saving
// after the split view came and went, and text typed while a save is out stays unsaved; deleting an edited file asks once and stays a delete; a memory that
// cannot be kept is refused with its reason.
import fs from 'node:fs';
import path from 'node:path';
import type { Dialog, Page } from '@playwright/test';
import type { HostProcess } from '../support/host-process';
import { shotsDir } from '../support/screens';
import { expect, test } from './fixtures';
import { openFolder, put, row, tempBase } from './local-folder';

/**
 * A label can match more than one entry, since Quit is picked both from the File menu and from the
 * tray. The visible filter leaves the one in the open menu, so the menu has to be opened first.
 */
const item = (app: Page, label: string) => app.getByTestId('morvane-menu-item').and(app.locator(`[data-label="${label}"]`)).filter({ visible: true });
const menu = (app: Page, label: string) => app.getByTestId('morvane-menu').and(app.locator(`[data-label="${label}"]`));
const dialog = (app: Page) => app.getByTestId('confirm-dialog');
/**
 * Node fills exitCode on an ordinary exit and signalCode when a signal ended the process, and both
 * are null while it runs. Looking at one alone would miss the other way of ending.
 */
const exited = (host: HostProcess) => host.proc.exitCode !== null || host.proc.signalCode !== null;

/**
 * Filled anew before each test and read by editA and onDisk. A Playwright worker runs one test at
 * a time with its own copy of this module, so parallel workers do not share it.
 */
let folder: string;
test.beforeEach(() => {
  folder = tempBase('morvane-unsaved-');
  // The closing newline counts: text typed at the end of line one lands before it, which is why
  // the expected contents below end in "// edited\n".
  put(folder, 'src/a.ts', 'export const a = 1;\n');
  put(folder, 'src/b.ts', 'export const b = 2;\n');
  put(folder, 'notes.txt', 'keep me\n');
});
test.afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Reads the file again on every call, so a check sees what the host wrote and not what the editor
 * shows. It throws when the file is gone; the delete test uses existsSync instead.
 */
const onDisk = (rel: string) => fs.readFileSync(path.join(folder, rel), 'utf8');

/** Opens src/a.ts (and src/b.ts when asked) and types at the end of a.ts's first line, in the editor itself. */
async function editA(app: Page, host: HostProcess, opts: { both?: boolean } = {}): Promise<void> {
  await openFolder(app, host, folder);
  await row(app, 'src').click();
  // b.ts is opened before a.ts, so a.ts ends up as the shown tab and receives the typing.
  if (opts.both) await row(app, 'src/b.ts').click();
  await row(app, 'src/a.ts').click();
  // Wait for the text of a.ts before clicking, or the keys could go to an editor that still shows
  // something else.
  await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('export const a = 1;');
  await app.getByTestId('le-monaco').locator('.view-line').first().click();
  // The click leaves the cursor wherever the pointer hit the line. End makes the result
  // predictable: "export const a = 1;" becomes "export const a = 1; // edited".
  await app.keyboard.press('End');
  await app.keyboard.type(' // edited');
  // Exactly one marker, also when b.ts is open: callers start from one edited file and nothing
  // saved.
  await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);
}

/** With MORVANE_SCREENS set: what `show` brings up, from a fresh start page, in the four looks; `done` puts it away. */
async function shootLooks(app: Page, host: HostProcess, name: string, show: () => Promise<void>, done: () => Promise<void>): Promise<void> {
  // Without a folder for screenshots this does nothing, so tests call it unconditionally and then
  // do their own setup again for the real checks.
  const shots = shotsDir();
  if (!shots) return;
  // Each look starts anew: the browser's leave prompt of the last one is let through.
  const leave = (d: Dialog) => void d.accept();
  // Once a listener is attached, Playwright leaves every dialog to it, and an unanswered one would
  // block the goto below.
  app.on('dialog', leave);
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']]) {
    // localStorage belongs to an origin, so the page must already be on the host's. The values are
    // set before the goto, so that the fresh page load can pick them up.
    await app.evaluate(([t, l]) => (localStorage.setItem('morvane_theme', t), localStorage.setItem('morvane_lang', l)), [theme, lang]);
    await app.goto(`${host.origin}/start`);
    await show();
    await app.screenshot({ path: path.join(shots, `${name}-${theme}-${lang}.png`), animations: 'disabled' });
    await done();
  }
  // Back to dark and English, because the checks that follow in the tests compare English texts.
  await app.evaluate(() => (localStorage.setItem('morvane_theme', 'dark'), localStorage.setItem('morvane_lang', 'en')));
  // The last look may leave unsaved text behind, so this navigation has to happen while the
  // listener is still attached; it is removed only afterwards.
  await app.goto(`${host.origin}/start`);
  app.off('dialog', leave);
}

/**
 * Returns a function instead of clicking at once, because shootLooks runs it later, after each
 * screenshot.
 */
const cancelQuestion = (app: Page) => () => app.getByTestId('confirm-cancel').click();

test.describe('folder editor: leaving with unsaved text', () => {
  test('File > Quit asks; Cancel keeps the host and the edit; Ctrl+Q from inside the editor asks again, and Don\'t save quits', async ({ app, host }) => {
    await shootLooks(app, host, 'local-editor-unsaved-quit', async () => {
      // The edit is part of the callback since every look starts from the start page and needs its
      // unsaved text made again.
      await editA(app, host);
      await menu(app, 'File').click();
      await item(app, 'Quit').click();
      await expect(dialog(app)).toBeVisible();
    }, cancelQuestion(app));
    await editA(app, host);
    await menu(app, 'File').click();
    await item(app, 'Quit').click();
    await expect(dialog(app)).toBeVisible();
    // One edited file is named by its path; with several, the message gives their number, as the
    // tray test checks.
    await expect(app.getByTestId('confirm-message')).toHaveText('src/a.ts has unsaved changes. Save it before leaving?');
    await app.getByTestId('confirm-cancel').click();
    await expect(dialog(app)).toHaveCount(0);
    // That something does not happen cannot be polled for. The pause gives a quit that ignored
    // Cancel time to show before the process is looked at.
    await app.waitForTimeout(500);
    expect(exited(host)).toBe(false);
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);

    // Puts the focus back into the editor, so that Ctrl+Q is pressed where Monaco gets the keys
    // first.
    await app.getByTestId('le-monaco').locator('.view-line').first().click();
    await app.keyboard.press('Control+q');
    await expect(dialog(app)).toBeVisible();
    await app.getByTestId('confirm-alt').click();
    // The process ends some time after the click, hence the poll. Reading the disk only after the
    // exit means that no later write by the host can escape the check.
    await expect.poll(() => exited(host), { timeout: 10_000 }).toBe(true);
    expect(onDisk('src/a.ts')).toBe('export const a = 1;\n');
  });

  test("the tray's Quit asks too, and Save writes every edited file before the host quits", async ({ app, host }) => {
    await editA(app, host, { both: true });
    // editA left a.ts shown. This brings the already open b.ts to the front so that the next keys
    // edit the second file.
    await row(app, 'src/b.ts').click();
    await app.getByTestId('le-monaco').locator('.view-line').first().click();
    await app.keyboard.press('End');
    await app.keyboard.type(' // also');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(2);
    await app.getByTestId('morvane-tray').click();
    await item(app, 'Quit').click();
    // Both files are covered by one question, and the single Save has to write the two of them,
    // including a.ts, which is not the shown tab.
    await expect(app.getByTestId('confirm-message')).toContainText('2 files have unsaved changes');
    await app.getByTestId('confirm-ok').click();
    await expect.poll(() => exited(host), { timeout: 10_000 }).toBe(true);
    expect(onDisk('src/a.ts')).toBe('export const a = 1; // edited\n');
    expect(onDisk('src/b.ts')).toBe('export const b = 2; // also\n');
  });

  test('Window > Close Window asks; Cancel keeps the window, Don\'t save closes it and the host ends', async ({ app, host }) => {
    await editA(app, host);
    await menu(app, 'Window').click();
    await item(app, 'Close Window').click();
    await expect(app.getByTestId('confirm-message')).toHaveText('src/a.ts has unsaved changes. Save it before leaving?');
    await app.getByTestId('confirm-cancel').click();
    // As with Quit, a pause before checking that the host still runs, since a wrong close would
    // take a moment to end it.
    await app.waitForTimeout(500);
    expect(exited(host)).toBe(false);
    await menu(app, 'Window').click();
    await item(app, 'Close Window').click();
    // The alternative button is Don't save: the window goes, the host process ends with it, and
    // a.ts keeps its first content.
    await app.getByTestId('confirm-alt').click();
    await expect.poll(() => exited(host), { timeout: 10_000 }).toBe(true);
    expect(onDisk('src/a.ts')).toBe('export const a = 1;\n');
  });

  test('File > New Project and Settings ask before leaving the editor; Cancel stays with the edit, Save writes it and goes', async ({ app, host }) => {
    await editA(app, host);
    await menu(app, 'File').click();
    await item(app, 'New Project').click();
    await expect(app.getByTestId('confirm-message')).toHaveText('src/a.ts has unsaved changes. Save it before leaving?');
    await app.getByTestId('confirm-cancel').click();
    await expect(dialog(app)).toHaveCount(0);
    // Three things show that Cancel changed nothing: the address, the unsaved marker and the typed
    // text itself.
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('// edited');

    await menu(app, 'File').click();
    await item(app, 'Settings').click();
    await expect(dialog(app)).toBeVisible();
    await app.getByTestId('confirm-ok').click();
    // Only leaving the editor is checked here, not which address Settings opens.
    await expect(app).not.toHaveURL(/\/open-folder/);
    // Read without polling, so the write has to be finished by the time the address changes.
    // Leaving first and saving afterwards could fail here.
    expect(onDisk('src/a.ts')).toBe('export const a = 1; // edited\n');
  });

  test("View > Reload asks; Cancel keeps the edit, Don't save reloads from disk; the browser's own reload gets its prompt", async ({ app, host }) => {
    await editA(app, host);
    await menu(app, 'View').click();
    await item(app, 'Reload').click();
    await expect(dialog(app)).toBeVisible();
    await app.getByTestId('confirm-cancel').click();
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('// edited');

    // The browser's reload (F5, Ctrl+R) can only be held by its own prompt.
    const prompts: string[] = [];
    // Dismissing a beforeunload prompt means staying on the page. The listener is good for one
    // dialog and notes its type, so the poll below can tell this prompt from an ordinary alert.
    app.once('dialog', (d) => (prompts.push(d.type()), void d.dismiss()));
    // The reload may break off the evaluate call that started it. That rejection says nothing
    // about the prompt, so it is swallowed.
    await app.evaluate(() => location.reload()).catch(() => undefined);
    await expect.poll(() => prompts).toEqual(['beforeunload']);
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);

    await menu(app, 'View').click();
    await item(app, 'Reload').click();
    await app.getByTestId('confirm-alt').click();
    await expect(app.getByTestId('le-tab')).toHaveCount(1);
    // Wait for the text to be back before checking that "edited" is absent, because an editor that
    // is still empty would pass the negative check too.
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('export const a = 1;');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).not.toContainText('edited');
    expect(onDisk('src/a.ts')).toBe('export const a = 1;\n');
  });
});

test.describe('folder editor: going to another screen with unsaved text', () => {
  const signIn = (app: Page) => app.getByTitle('Sign in for cloud AI, agents, and deploy targets');
  // The address carries the way back: %2Fopen-folder is /open-folder encoded, and the closing $
  // allows nothing after it.
  const onLogin = (app: Page) => expect(app).toHaveURL(/\/login\?returnUrl=%2Fopen-folder$/);

  test("the top bar's Sign in asks; Cancel stays with the edit, Don't save leaves the file as it was on disk", async ({ app, host }) => {
    await editA(app, host);
    await signIn(app).click();
    await expect(app.getByTestId('confirm-message')).toHaveText('src/a.ts has unsaved changes. Save it before leaving?');
    await app.getByTestId('confirm-cancel').click();
    await expect(dialog(app)).toHaveCount(0);
    await expect(app).toHaveURL(/\/open-folder$/);
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('// edited');

    // Asked again the second time, and answered once only.
    await signIn(app).click();
    await app.getByTestId('confirm-alt').click();
    await onLogin(app);
    // A count of zero passes at once, so a second question that comes up late would be missed
    // without this pause.
    await app.waitForTimeout(300);
    await expect(dialog(app)).toHaveCount(0);
    expect(onDisk('src/a.ts')).toBe('export const a = 1;\n');
  });

  test('Save writes every edited file, then leaves', async ({ app, host }) => {
    await editA(app, host, { both: true });
    await row(app, 'src/b.ts').click();
    await app.getByTestId('le-monaco').locator('.view-line').first().click();
    await app.keyboard.press('End');
    await app.keyboard.type(' // also');
    await signIn(app).click();
    await expect(app.getByTestId('confirm-message')).toContainText('2 files have unsaved changes');
    await app.getByTestId('confirm-ok').click();
    await onLogin(app);
    // Both files are read as soon as the login address is reached, so Save must have written them
    // before the screen changed.
    expect(onDisk('src/a.ts')).toBe('export const a = 1; // edited\n');
    expect(onDisk('src/b.ts')).toBe('export const b = 2; // also\n');
  });

  test('with nothing unsaved, and after Close Folder asked its own question, the editor goes without a question', async ({ app, host }) => {
    await openFolder(app, host, folder);
    await row(app, 'src').click();
    await row(app, 'src/a.ts').click();
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('export const a = 1;');
    // Nothing was typed, so this click has to lead straight to the login screen; a question would
    // hold it on /open-folder and onLogin would time out.
    await signIn(app).click();
    await onLogin(app);
    await expect(dialog(app)).toHaveCount(0);

    await editA(app, host);
    await menu(app, 'File').click();
    await item(app, 'Close Folder').click();
    await expect(app.getByTestId('confirm-message')).toHaveText('Some open files have unsaved changes. Close the folder and lose them?');
    // In this question the OK button means closing and losing the text, unlike the leave question,
    // where the same button saves. That is why a.ts must be unchanged at the end.
    await app.getByTestId('confirm-ok').click();
    await expect(app).toHaveURL(/\/start$/);
    // Closing the folder also leaves the editor, so the pause gives a second question for the same
    // text the chance to appear.
    await app.waitForTimeout(300);
    await expect(dialog(app)).toHaveCount(0);
    expect(onDisk('src/a.ts')).toBe('export const a = 1;\n');
  });
});

test.describe('folder editor: saving and deleting', () => {
  test('Ctrl+S in the editor saves the shown tab after the split view was opened and closed', async ({ app, host }) => {
    await openFolder(app, host, folder);
    await row(app, 'src').click();
    await row(app, 'src/b.ts').click();
    await row(app, 'src/a.ts').click();
    await expect(app.getByTestId('le-monaco').locator('.view-lines')).toContainText('export const a = 1;');
    await app.getByTestId('le-split').click();
    const pane = app.getByTestId('le-split-pane');
    // With a.ts shown, the split takes the other open tab, b.ts. Waiting for its text makes sure
    // that the second editor was really there before it is closed.
    await expect(pane.locator('.view-lines')).toContainText('export const b = 2;');
    await pane.getByRole('button', { name: 'Close split' }).click();
    await expect(pane).toHaveCount(0);

    await app.getByTestId('le-monaco').locator('.view-line').first().click();
    await app.keyboard.press('End');
    await app.keyboard.type(' // saved');
    await app.keyboard.press('Control+s');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);
    expect(onDisk('src/a.ts')).toBe('export const a = 1; // saved\n');
    // b.ts was the file of the closed pane. It must stay as it was, or Ctrl+S would have gone to
    // the wrong tab.
    expect(onDisk('src/b.ts')).toBe('export const b = 2;\n');

    // Again, with the split open: each editor saves its own tab.
    await app.getByTestId('le-split').click();
    // The locator is resolved anew on each use, so it finds the newly opened pane. The click moves
    // the focus there, and Ctrl+S must then save b.ts and not the main editor's a.ts.
    await pane.locator('.view-line').first().click();
    await app.keyboard.press('End');
    await app.keyboard.type(' // split');
    await app.keyboard.press('Control+s');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);
    expect(onDisk('src/b.ts')).toBe('export const b = 2; // split\n');
  });

  test('text typed while a save is out stays unsaved, the next Save writes it, and a Quit meanwhile waits for the save', async ({ app, host }) => {
    // The bridge's socket runs through the test, which holds the writes until it lets them go.
    const held: (() => void)[] = [];
    // Read for each message as it arrives: turning it off lets later writes through but does not
    // release those already held.
    let hold = true;
    // A route only catches sockets opened after it is set, which is why the page is reloaded
    // before the editor is used.
    await app.routeWebSocket(/\/__morvane\/ws/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((text) => {
        const msg = JSON.parse(String(text)) as { t?: string; channel?: string };
        // Only the request to write a file is kept back, as a function that sends it later.
        // Everything else passes, so the app goes on working meanwhile.
        if (hold && msg.t === 'invoke' && msg.channel === 'fs:writeFile') held.push(() => server.send(text));
        else server.send(text);
      });
      // The host's answers go back to the page unchanged, among them the reply that tells the
      // editor its write is done.
      server.onMessage((text) => ws.send(text));
    });
    await app.reload();
    await app.waitForFunction(() => 'DesktopBridge' in window);
    await editA(app, host);
    await app.keyboard.press('Control+s');
    // One held write proves that the save has left the page with the text as it was, before "//
    // more" is typed.
    await expect.poll(() => held.length).toBe(1);
    await app.keyboard.type(' // more');
    // shift also empties the list, so that the next poll for a length of 1 counts the second write
    // and not this one.
    held.shift()!();
    await expect.poll(() => onDisk('src/a.ts')).toBe('export const a = 1; // edited\n');
    // What reached the disk is not what the tab holds.
    await expect(app.getByTestId('le-save')).toHaveText('Save');
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(1);

    // A Quit while the next save is out: Save waits for it, then writes what is left, and the host quits.
    await app.keyboard.press('Control+s');
    await expect.poll(() => held.length).toBe(1);
    await app.keyboard.type(' // last');
    // The second write, with "// more", is still held, and "// last" is newer than it, so the tab
    // is unsaved and Quit has to ask.
    await app.keyboard.press('Control+q');
    await expect(app.getByTestId('confirm-message')).toHaveText('src/a.ts has unsaved changes. Save it before leaving?');
    // Must come before Save is clicked: the write for "// last" is sent after the held one, and if
    // it were held too, nothing would release it and the host would not quit.
    hold = false;
    await app.getByTestId('confirm-ok').click();
    // Released only after the click, so Save meets a write that is still out. The final text, with
    // "// more" and "// last" in order, shows that neither write was lost or overtaken by the
    // other.
    held.shift()!();
    await expect.poll(() => exited(host), { timeout: 10_000 }).toBe(true);
    expect(onDisk('src/a.ts')).toBe('export const a = 1; // edited // more // last\n');
  });

  test('deleting an edited open file asks once, and the file stays deleted', async ({ app, host }) => {
    // Stops at the open question, so the same steps serve the screenshots, which cancel it, and
    // the test, which confirms it.
    const askDelete = async () => {
      await editA(app, host);
      await row(app, 'src/a.ts').click({ button: 'right' });
      await app.getByTestId('le-ctx-menu').getByText('Delete', { exact: true }).click();
      await expect(app.getByTestId('confirm-title')).toHaveText('Delete file?');
    };
    await shootLooks(app, host, 'local-editor-delete-edited', askDelete, cancelQuestion(app));
    await askDelete();
    await expect(app.getByTestId('confirm-message')).toContainText('The unsaved changes in src/a.ts are lost with it.');
    await app.getByTestId('confirm-ok').click();
    await expect(row(app, 'src/a.ts')).toHaveCount(0);
    await expect(app.getByTestId('le-tab')).toHaveCount(0);
    // Time for a late leave question, or for a save of the closed tab that would bring the file
    // back, before both are ruled out.
    await app.waitForTimeout(500);
    await expect(dialog(app)).toHaveCount(0);
    expect(fs.existsSync(path.join(folder, 'src/a.ts'))).toBe(false);
  });
});

test.describe('folder editor: memories', () => {
  test('a project memory is refused with the reason while .morvane/memories.json cannot be read, and nothing changes on disk', async ({ app, host }) => {
    // Cut off in the middle of a string, so it cannot be parsed as JSON. Writing a new list over
    // it would destroy what a user could still rescue by hand.
    const broken = '{"memories": [ {"id": "m_1", "text": "half';
    put(folder, '.morvane/memories.json', broken);
    const add = async () => {
      await openFolder(app, host, folder);
      await app.getByTestId('le-act-chat').click();
      // isVisible answers at once without waiting, so the button is clicked only when the memories
      // are not already showing.
      if (!(await app.getByTestId('le-memories').isVisible())) await app.getByTestId('le-chat-memories').click();
      await expect(app.getByTestId('le-memories-error')).toContainText('.morvane/memories.json cannot be read');
      await app.getByTestId('le-memory-input').fill('the shop uses pnpm');
      await app.getByTestId('le-memory-add').click();
    };
    await shootLooks(app, host, 'local-editor-memory-refused', async () => {
      await add();
      // Waiting for the refusal here keeps the screenshot from being taken before it appears.
      // There is no dialog to put away, so the last argument does nothing.
      await expect(app.getByTestId('le-memory-add-error')).toBeVisible();
    }, async () => undefined);
    await add();
    await expect(app.getByTestId('le-memory-add-error')).toHaveText('The memory was not added: .morvane/memories.json cannot be read.');
    await expect(app.getByTestId('le-memory')).toHaveCount(0);
    // The refused text stays in the input, so the user need not type it again.
    await expect(app.getByTestId('le-memory-input')).toHaveValue('the shop uses pnpm');

    // A reload drops what the page held in memory: a memory that had been kept somewhere despite
    // the refusal would turn up now.
    await app.reload();
    await app.getByTestId('le-act-chat').click();
    if (!(await app.getByTestId('le-memories').isVisible())) await app.getByTestId('le-chat-memories').click();
    await expect(app.getByTestId('le-memories-error')).toBeVisible();
    await expect(app.getByTestId('le-memory')).toHaveCount(0);
    expect(onDisk('.morvane/memories.json')).toBe(broken);
  });
});
