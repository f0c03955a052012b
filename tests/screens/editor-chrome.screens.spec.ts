// The command palette, the editor preferences, the terminal drawer, the preview's error banner and the AI fix's review, in both themes and languages.
import fs from 'node:fs';
import path from 'node:path';
import { BROKEN_APP_FILE } from '../fixtures/preview/fixtures';
import { expect, test } from '../e2e/fixtures';
import { agents, fixtureFile, folder, open, useHarbourProject } from '../e2e/harbour-project';
import { screensDir } from '../support/screens';

const SHOTS = screensDir();

useHarbourProject();

test.describe('editor chrome', () => {
  test.skip(process.platform === 'win32', 'the shell commands are POSIX');
  test.setTimeout(300_000);

  test('the palette, the preferences, the terminal drawer and the fix review', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    const good = fixtureFile('src/App.jsx');
    // The answer is the working file with its greeting replaced, wrapped in a jsx code fence, so
    // the review has a visible difference to show.
    agents.answer('```jsx\n' + good.replace('Hello from the fixture', 'Mended by the AI') + '```');
    for (const theme of ['dark', 'light']) {
      for (const lang of ['en', 'ar']) {
        const tag = `${theme}-${lang}`;
        // The auto-fix setting lets the review open by itself; no step below asks for a fix.
        await open(app, host.origin, { morvane_theme: theme, morvane_lang: lang, morvane_auto_fix_preview: '1' });
        await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toBeVisible({ timeout: 90_000 });

        // A click at the middle of the top edge, 700 of 1400 pixels, puts the focus on the page
        // and not in the preview frame, so the shortcut reaches the app.
        await app.locator('body').click({ position: { x: 700, y: 5 } });
        await app.keyboard.press('Control+Shift+P');
        await expect(app.getByTestId('palette-input')).toBeFocused();
        await app.keyboard.type('view');
        await app.screenshot({ path: path.join(SHOTS, `palette-${tag}.png`) });
        await app.keyboard.press('Escape');

        await app.getByTestId('view-code').click();
        await app.getByTestId('file-tree-item').filter({ hasText: 'App.jsx' }).click();
        await app.keyboard.press('Control+Shift+P');
        // Waiting for focus keeps the first typed letters from going to the code editor.
        await expect(app.getByTestId('palette-input')).toBeFocused();
        await app.keyboard.type('preferences');
        await app.keyboard.press('Enter');
        await expect(app.getByTestId('editor-prefs')).toBeVisible();
        await app.screenshot({ path: path.join(SHOTS, `prefs-${tag}.png`) });
        await app.getByTestId('prefs-done').click();

        await app.getByTestId('toolbar-terminal').click();
        await expect(app.locator('[data-testid="terminal-area"] .xterm')).toBeVisible({ timeout: 20_000 });
        await expect(app.locator('[data-testid="terminal-area"] .xterm-rows')).toContainText('#', { timeout: 20_000 });
        await app.locator('[data-testid="terminal-area"] .xterm').click();
        await app.keyboard.type('ls --color=always');
        await app.keyboard.press('Enter');
        // The typed command doesn't contain this name, so finding it proves that the listing was
        // printed.
        await expect(app.locator('[data-testid="terminal-area"] .xterm-rows')).toContainText('vite.config.js', { timeout: 20_000 });
        await app.screenshot({ path: path.join(SHOTS, `terminal-${tag}.png`) });
        await app.getByTestId('drawer-close').click();

        // The error banner belongs to the preview, so that view must be back before the file
        // breaks.
        await app.getByTestId('view-preview').click();
        fs.copyFileSync(BROKEN_APP_FILE, path.join(folder, 'src', 'App.jsx'));
        // The banner is shot before the review is awaited, because the review would follow on its
        // own.
        await expect(app.getByTestId('preview-error-banner')).toBeVisible({ timeout: 60_000 });
        await app.screenshot({ path: path.join(SHOTS, `error-banner-${tag}.png`) });
        await expect(app.getByTestId('diff-viewer')).toBeVisible({ timeout: 30_000 });
        await app.waitForTimeout(800);
        await app.screenshot({ path: path.join(SHOTS, `fix-review-${tag}.png`) });
        await app.getByTestId('diff-reject').click();
      }
    }
  });
});
