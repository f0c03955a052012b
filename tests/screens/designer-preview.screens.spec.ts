// The designer's preview (desktop and mobile), code editor, unsaved-changes question and diff viewer, in both themes and languages.
import path from 'node:path';
import { open, usePreviewProject } from '../e2e/designer-preview-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * A single test takes five shots per theme and language pair, in an order where each step sets up
 * the next. The preview has to be running before its shots, the file must be edited before closing
 * its tab raises the question, and that question must be answered before the diff viewer is shown.
 */
const SHOTS = screensDir();

usePreviewProject();

test('the preview, the code editor and the diff viewer', async ({ app, host }) => {
  await app.setViewportSize({ width: 1400, height: 900 });
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      await open(app, host, { morvane_theme: theme, morvane_lang: lang });
      const at = (name: string) => path.join(SHOTS, `designer-${name}-${theme}-${lang}.png`);
      await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Hello from the fixture', { timeout: 90_000 });
      // Checked after the greeting, since a count of 0 alone would also pass before the compiling
      // notice had appeared.
      await expect(app.getByTestId('preview-compiling')).toHaveCount(0, { timeout: 30_000 });
      await app.getByTestId('preview-console-toggle').click();
      await app.screenshot({ path: at('preview') });
      await app.getByTestId('preview-device-mobile').click();
      await app.screenshot({ path: at('preview-mobile') });
      await app.getByTestId('preview-device-desktop').click();
      await app.getByTestId('view-code').click();
      await app.getByTestId('file-tree-item').filter({ hasText: 'App.jsx' }).click();
      // Typing before the editor reports ready could lose keystrokes.
      await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
      await app.locator('.monaco-editor .view-lines').click();
      // Moves the caret to the end of the clicked line, so the comment is appended and doesn't
      // split the code.
      await app.keyboard.press('End');
      await app.keyboard.type(' // edited');
      await app.waitForTimeout(300);
      await app.screenshot({ path: at('code') });
      await app.getByTestId('editor-tab-close').last().click();
      await app.waitForTimeout(400);
      await app.screenshot({ path: at('unsaved') });
      await app.getByTestId('confirm-alt').click();
      await app.evaluate(() => {
        // The diff is fed in by hand: b goes from 2 to 3 and c is new, so the shot holds a changed
        // line and an added one.
        const d = (window as unknown as { __e2eDesigner: { diff: { show(r: object): void } } }).__e2eDesigner;
        d.diff.show({ original: 'export const a = 1;\nexport const b = 2;\n', modified: 'export const a = 1;\nexport const b = 3;\nexport const c = 4;\n', language: 'javascript', fileName: 'src/values.js', title: '', mode: 'fix' });
      });
      await app.waitForTimeout(800);
      await app.screenshot({ path: at('diff') });
      // Closes the pass with the viewer answered.
      await app.getByTestId('diff-reject').click();
    }
  }
});
