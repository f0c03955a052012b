/*
 * Drives shells through the desktop bridge and through the folder editor's terminal panel,
 * checking what they print, which program holds the keys and when they end. The first tests record
 * terminal pushes in an object on the page's window and poll it, so they listen before they spawn.
 * The editor tests read the drawn screen instead and ask the bridge whether the shell is at its
 * prompt before they go on. All shells get a temporary home, and the editor tests rebuild their
 * three folders before each run.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isAlive } from '../support/wait';
import path from 'node:path';
import { openFolder, put, shoot, tempBase } from './local-folder';
import { shot } from '../support/screens';

// The shells start in a home of their own: the machine user's start-up files (a version manager's
// hooks, a lock one of them left behind) are no part of what these tests look at.
const shellHome = tempBase('morvane-shell-home-');
test.use({ hostEnv: { HOME: shellHome } });
test.afterAll(() => fs.rmSync(shellHome, { recursive: true, force: true }));

/** Collects every terminal push the page receives. */
async function listen(app: Page): Promise<void> {
  await app.evaluate(() => {
    const w = window;
    // This record lives on the page's window, so a reload would drop it and its listeners.
    // Terminals are keyed by id, and exits keep the order in which they arrive.
    w.__term = { data: {} as Record<string, string>, exits: [] as [string, number | null][] };
    // Output comes in pieces of any size, so they are joined per id: "sum:4" followed by "2:"
    // reads as "sum:42:".
    w.DesktopBridge.onTerminalData((id: string, d: string) => (w.__term.data[id] = (w.__term.data[id] ?? '') + d));
    w.DesktopBridge.onTerminalExit((id: string, code: number | null) => w.__term.exits.push([id, code]));
  });
}
const output = (app: Page, id: string) => app.evaluate((i) => window.__term.data[i] ?? '', id);
const exits = (app: Page) => app.evaluate(() => window.__term.exits as [string, number | null][]);


test.describe('terminals', () => {
  test('a page runs a real pseudo-terminal in a folder, types into it, resizes and ends it', async ({ app, host }) => {
    await listen(app);
    const spawned = await app.evaluate((cwd) => window.DesktopBridge.terminalSpawn(cwd, '/bin/bash'), host.userDataDir);
    expect(spawned).toEqual({ id: 'term-1', pty: true });
    // A size of zero must still leave a usable terminal: the poll below expects stty to report "1
    // 1", one row and one column.
    await app.evaluate(() => window.DesktopBridge.terminalResize('term-1', 0, 0));
    // The shell echoes the typed line too, but with the expressions unexpanded. Only the result of
    // running it can contain "sum:42:", so the check cannot pass on the echo. The carriage return
    // stands for the Enter key.
    await app.evaluate(() => window.DesktopBridge.terminalWrite('term-1', 'echo "sum:$((6*7)):$(pwd):$(stty size):"\r'));
    await expect.poll(() => output(app, 'term-1')).toContain(`sum:42:${fs.realpathSync(host.userDataDir)}:1 1:`);
    await app.evaluate(() => window.DesktopBridge.terminalKill('term-1'));
    // Exactly one exit may arrive, and its code must not be null, since expect.anything() rejects
    // null and undefined.
    await expect.poll(() => exits(app)).toEqual([['term-1', expect.anything()]]);
  });

  test('quitting the host ends the shells it started', async ({ app, host }) => {
    await listen(app);
    const { id } = (await app.evaluate(() => window.DesktopBridge.terminalSpawn())) as { id: string; pty: boolean };
    await app.evaluate((i) => window.DesktopBridge.terminalWrite(i, 'echo "pid:$$:"\r'), id);
    // The digits rule out the echoed command, which still reads "pid:$$:", and the closing colon
    // makes sure the whole number has arrived before it is parsed.
    await expect.poll(() => output(app, id)).toMatch(/pid:\d+:/);
    const pid = Number(/pid:(\d+):/.exec(await output(app, id))![1]);
    expect(isAlive(pid)).toBe(true);
    await host.stop();
    await expect.poll(() => isAlive(pid)).toBe(false);
  });
  test('an open terminal in a right-to-left page keeps the page its own width and drawn', async ({ app, host }) => {
    const folder = tempBase('morvane-rtl-terminal-');
    try {
      await openFolder(app, host, folder, { morvane_lang: 'ar' });
      await expect(app.locator('html')).toHaveAttribute('dir', 'rtl');
      await app.getByRole('button', { name: 'Terminal', exact: true }).click();
      await expect(app.locator('.xterm-rows')).toBeVisible();
      // The widths mean something only once the measuring element is in the page, so wait for it
      // before reading them.
      await expect(app.locator('.xterm-char-measure-element').first()).toBeAttached();
      // The emulator measures its font off-screen, far to the left: that must not widen a right-to-left page.
      const widths = await app.evaluate(() => ({ page: document.documentElement.scrollWidth, body: document.body.scrollWidth, view: window.innerWidth }));
      expect(widths.page).toBeLessThanOrEqual(widths.view);
      expect(widths.body).toBeLessThanOrEqual(widths.view);
      await expect(app.getByTestId('le-folder-name')).toBeInViewport();
      await shot(app, 'terminal-rtl');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

const editorBase = tempBase('morvane-terminal-folders-');
const first = path.join(editorBase, 'first');
const second = path.join(editorBase, 'second');
const third = path.join(editorBase, 'third');

/** The editor's terminal: shown, its first shell started and at its prompt. */
async function showTerminal(app: Page): Promise<string> {
  await app.getByRole('button', { name: 'Terminal', exact: true }).click();
  await expect(app.locator('.xterm-rows')).toBeVisible();
  // Gives an empty string while the panel or its first session does not exist yet, which lets the
  // poll below retry instead of throwing.
  const firstId = () => app.evaluate(() => (window as unknown as { __e2eTerminalPanel?: { sessions(): { termId: string }[] } }).__e2eTerminalPanel?.sessions()[0]?.termId ?? '');
  await expect.poll(firstId).not.toBe('');
  const id = await firstId();
  await expect.poll(() => foreground(app, id)).toMatchObject({ atPrompt: true });
  return id;
}
const foreground = (app: Page, id: string) => app.evaluate((i) => window.DesktopBridge.terminalForeground(i), id);
/**
 * Limited to the terminal area that is not hidden, so text from another tab's screen cannot
 * satisfy a check.
 */
const screen = (app: Page) => app.locator('.area:not(.hidden) .xterm-rows');
async function typeLine(app: Page, text: string): Promise<void> {
  // The click moves the focus into the terminal; without it the keys would go to whatever held the
  // focus before.
  await app.locator('.area:not(.hidden) .xterm').click();
  await app.keyboard.type(text);
  await app.keyboard.press('Enter');
}
async function openByPalette(app: Page): Promise<void> {
  await app.keyboard.press('Control+Shift+P');
  await app.getByTestId('palette-input').fill('>Open Folder');
  await app.getByTestId('palette-input').press('Enter');
}

test.describe('the folder editor\'s terminal', () => {
  test.beforeEach(() => {
    // Starting from nothing removes files such as notes.txt that an earlier test or a retry left
    // in the folders.
    fs.rmSync(editorBase, { recursive: true, force: true });
    for (const f of [first, second, third]) put(f, 'README.md', `# ${path.basename(f)}\n`);
  });
  test.afterAll(() => fs.rmSync(editorBase, { recursive: true, force: true }));

  test.describe('another folder opened', () => {
    test.use({
      hostEnv: {
        HOME: shellHome,
        MORVANE_E2E_DIALOGS: JSON.stringify([
          { dialog: 'open', canceled: false, filePaths: [second] },
          { dialog: 'open', canceled: false, filePaths: [third] },
        ]),
      },
    });

    test('types the folder change only into a shell at its prompt; a program reading the keys keeps them, and the tab says so', async ({ app, host }) => {
      await openFolder(app, host, first);
      const id = await showTerminal(app);
      // cat now reads the keyboard into the file, so a folder change typed by the editor would end
      // up in notes.txt.
      await typeLine(app, 'cat > notes.txt');
      await expect.poll(() => foreground(app, id)).toEqual({ atPrompt: false, program: 'cat' });

      await openByPalette(app);
      await expect(app.getByTestId('le-folder-name')).toHaveText('second');
      const note = app.getByTestId('terminal-tab-stayed');
      await expect(note).toBeVisible();
      await expect(note).toHaveAttribute('title', /^cat is running here, so this terminal was left in its folder\./);
      expect(await note.getAttribute('title')).toContain(`new tabs open in ${second}.`);
      await shoot(app, 'terminal-stayed');
      await typeLine(app, 'only my words');
      // Pressed on an empty line, after the Enter of typeLine, this ends cat's input, and the
      // shell gets its prompt back.
      await app.keyboard.press('Control+D');
      await expect.poll(() => foreground(app, id)).toMatchObject({ atPrompt: true });
      // The file got what the user typed, and nothing of the folder change.
      expect(fs.readFileSync(path.join(first, 'notes.txt'), 'utf8')).toBe('only my words\n');

      // Back at the prompt, the next folder is followed and the note goes.
      await openByPalette(app);
      await expect(app.getByTestId('le-folder-name')).toHaveText('third');
      await expect(note).toHaveCount(0);
      await typeLine(app, 'echo "at:$(pwd):"');
      await expect(screen(app)).toContainText(`at:${third}:`);
    });
  });

  test('a reload brings back the running shell with its screen, so what runs there can still be stopped', async ({ app, host }) => {
    await openFolder(app, host, first);
    const id = await showTerminal(app);
    // $$ is the shell's own process id, printed before sleep takes the foreground. It identifies
    // this shell across the reload.
    await typeLine(app, 'echo "shell:$$:"; sleep 600');
    await expect(screen(app)).toContainText(/shell:\d+:/);
    const pid = Number(/shell:(\d+):/.exec((await screen(app).textContent()) ?? '')![1]);
    await expect.poll(() => foreground(app, id)).toMatchObject({ program: 'sleep' });

    await app.reload();
    await expect(app.getByTestId('le-folder-name')).toHaveText('first');
    await app.getByRole('button', { name: 'Terminal', exact: true }).click();
    await expect(screen(app)).toContainText(`shell:${pid}:`);
    // A single tab shows that the panel took up the running shell and did not start a second one
    // beside it.
    await expect(app.getByTestId('terminal-tab')).toHaveCount(1);
    await app.locator('.area:not(.hidden) .xterm').click();
    await app.keyboard.press('Control+C');
    await expect.poll(() => foreground(app, id)).toMatchObject({ atPrompt: true });
    await typeLine(app, 'echo "again:$$:"');
    // The same process id as before the reload proves that Control+C stopped only sleep and that
    // the original shell answers.
    await expect(screen(app)).toContainText(`again:${pid}:`);

    // Closing the panel now ends the shell, as it ends one it started itself.
    await app.getByTestId('terminal-close-panel').click();
    await expect.poll(() => isAlive(pid)).toBe(false);
  });
});
