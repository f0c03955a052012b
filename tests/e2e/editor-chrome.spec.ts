// The editor chrome tried as a new user would: a build error of the running
// Vite app is fixed by the AI and reviewed before it lands, real shells run in
// the drawer (with and without a pseudo-terminal), and the palette opens files.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { BROKEN_APP_FILE } from '../fixtures/preview/fixtures';
import { shotsDir } from '../support/screens';
import { expect, test } from './fixtures';
import { agents, fixtureFile, folder, open, useHarbourProject } from './harbour-project';

/**
 * May be empty, in which case the screenshot below is skipped and the rest of the test runs
 * unchanged.
 */
const SHOTS = shotsDir();

useHarbourProject();

/**
 * Reads the active terminal session inside the page. A panel that is not there yet, or one without
 * an active session, gives null and not an exception, so callers can poll this while the drawer
 * opens.
 */
const recentOutput = (app: Page) =>
  app.evaluate(() => {
    const panel = (window as unknown as { __e2eTerminalPanel?: { sessions(): { recentOutput: string; isPty: boolean }[]; activeIdx(): number } }).__e2eTerminalPanel;
    const tab = panel?.sessions()[panel.activeIdx()];
    return tab ? { out: tab.recentOutput, pty: tab.isPty } : null;
  });

async function runLsInDrawer(app: Page, pty: boolean): Promise<void> {
  await app.getByTestId('view-code').click();
  await app.getByTestId('toolbar-terminal').click();
  await expect(app.getByTestId('terminal-drawer')).toBeVisible();
  // Until a session exists the value is undefined, which matches neither true nor false. The wait
  // therefore covers both the start of the shell and the kind of terminal it got.
  await expect.poll(async () => (await recentOutput(app))?.pty, { timeout: 20_000 }).toBe(pty);
  await expect(app.locator('[data-testid="terminal-area"] .xterm')).toBeVisible({ timeout: 20_000 });
  await app.locator('[data-testid="terminal-area"] .xterm').click();
  await app.keyboard.type('ls');
  await app.keyboard.press('Enter');
  // The output is checked twice: here in the session's buffer, then in the rows xterm draws. A
  // shell that ran but was not rendered would pass the first and fail the second.
  await expect.poll(async () => (await recentOutput(app))?.out ?? '', { timeout: 20_000 }).toContain('package.json');
  await expect(app.locator('[data-testid="terminal-area"] .xterm-rows')).toContainText('vite.config.js');
}

test.describe('editor chrome', () => {
  test.skip(process.platform === 'win32', 'the shell commands are POSIX');
  // The waits inside add up: 90 seconds for the first preview and 60 each for the error and the
  // mended page, beyond Playwright's default limit of 30 seconds per test.
  test.setTimeout(240_000);

  test('a build error is fixed by the AI and reviewed; ls runs in the drawer; the palette opens a file', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host.origin, { morvane_auto_fix_preview: '1' });
    const greeting = app.frameLocator('[data-testid="preview-view"]').locator('#greeting');
    await expect(greeting).toHaveText('Hello from the fixture', { timeout: 90_000 });

    // Break the running app on disk; the dev server reports it over the preview.
    const good = fixtureFile('src/App.jsx');
    // The answer is queued before the file is broken, because auto-fix sends its request by itself
    // as soon as the error shows. The healthy source also has to be read before it is overwritten.
    agents.answer('```jsx\n' + good.replace('Hello from the fixture', 'Mended by the AI') + '```');
    fs.copyFileSync(BROKEN_APP_FILE, path.join(folder, 'src', 'App.jsx'));
    await expect(app.getByTestId('preview-error-banner')).toBeVisible({ timeout: 60_000 });
    await expect(app.getByTestId('preview-error-message')).toContainText('Unexpected token');
    // The line number is optional, so both 'App.jsx' and 'App.jsx:12' are accepted.
    await expect(app.getByTestId('preview-error-title')).toHaveText(/^⚠ Preview build error in App\.jsx(:\d+)?$/);
    await expect(app.getByTestId('dismiss-error')).toHaveAttribute('title', 'Dismiss');

    // Auto-fix asks the refactor agent with that one file and opens the review.
    await expect(app.getByTestId('diff-viewer')).toBeVisible({ timeout: 30_000 });
    // One error must lead to one request, even if it is reported repeatedly before the review
    // opens.
    expect(agents.requests).toHaveLength(1);
    expect(agents.requests[0].json).toMatchObject({ agentCode: 'refactor', inputType: 'code' });
    // This fragment is part of the broken source, so the agent was sent the file as it now stands
    // on disk and not the earlier healthy text.
    expect(String((agents.requests[0].json as { code: string }).code)).toContain('<h1 <<< id="greeting">');
    await expect(app.getByTestId('diff-title')).toHaveText('AI fix for preview error');
    if (SHOTS) await app.screenshot({ path: path.join(SHOTS, 'fix-review-dark-en.png') });
    await app.getByTestId('diff-accept').click();
    await expect.poll(() => fs.readFileSync(path.join(folder, 'src', 'App.jsx'), 'utf8')).toContain('Mended by the AI');
    // The answer came without the file's last line break; the written file keeps it.
    expect(fs.readFileSync(path.join(folder, 'src', 'App.jsx'), 'utf8')).toBe(good.replace('Hello from the fixture', 'Mended by the AI'));
    // The preview must pick up the accepted file by itself; nothing here reloads the page.
    await expect(greeting).toHaveText('Mended by the AI', { timeout: 60_000 });
    await expect(app.getByTestId('preview-error-banner')).toHaveCount(0);

    await runLsInDrawer(app, true);

    // The file palette from the keyboard, away from any text field.
    await app.getByTestId('drawer-close').click();
    // Clicking near the top edge takes the focus out of the terminal, which would otherwise
    // receive the shortcut.
    await app.locator('body').click({ position: { x: 700, y: 5 } });
    await app.keyboard.press('Control+p');
    await expect(app.getByTestId('palette-input')).toBeFocused();
    await app.keyboard.type('main');
    await expect(app.getByTestId('palette-row').first()).toContainText('main.jsx');
    await app.keyboard.press('Enter');
    await expect(app.getByTestId('command-palette')).toHaveCount(0);
    // Before a file is open, activeFile() returns null and the expression gives undefined, so the
    // poll simply goes on.
    await expect.poll(() => app.evaluate(() => (window as unknown as { __e2eDesigner: { state: { activeFile(): { name: string } | null } } }).__e2eDesigner.state.activeFile()?.name)).toBe('src/main.jsx');
    await app.keyboard.press('Control+Shift+P');
    await expect(app.getByTestId('palette-input')).toBeFocused();
    // The leading '>' is what sets command search apart from the file search opened before, and
    // the text typed next goes after it.
    await expect(app.getByTestId('palette-input')).toHaveValue('>');
    await app.keyboard.type('zzzqqq');
    await expect(app.getByTestId('palette-empty')).toHaveText('No commands match “zzzqqq”');
  });
});

test.describe('editor chrome without a pseudo-terminal', () => {
  test.skip(process.platform === 'win32', 'the shell commands are POSIX');
  test.setTimeout(180_000);
  // Applies to this describe block only, so the tests above keep their pseudo-terminal.
  test.use({ hostEnv: { MORVANE_E2E_NO_PTY: '1' } });

  test('the drawer edits the line itself and the shell runs it', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host.origin);
    // ls can list only what is already on disk, and the helper looks for vite.config.js in its
    // output, so the project files must be written first.
    await expect.poll(() => fs.existsSync(path.join(folder, 'vite.config.js')), { timeout: 60_000 }).toBe(true);
    await runLsInDrawer(app, false);
  });
});
