// The designer's code view after an answer opened 80 tabs (the strip keeps only those near its view in the page),
// scrolled to the shown tab and back to the start, at 1400x900 in both themes and languages.
import path from 'node:path';
import { buildTurnEvents, cutBytes, frameEvents } from '../peers/cloud-api/generation-script';
import { double, prepare, useRecipeChat } from '../e2e/designer-chat-project';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

useRecipeChat();

test.describe('long tab strip', () => {
  for (const theme of ['dark', 'light']) {
    for (const lang of ['en', 'ar']) {
      test(`80 tabs in ${theme} ${lang}`, async ({ app, host }) => {
        const dir = screensDir();
        const shot = (name: string) => app.screenshot({ path: path.join(dir, `${name}-${theme}-${lang}.png`) });
        await app.setViewportSize({ width: 1400, height: 900 });
        await prepare(app, { theme, lang, noApps: true });
        const files = Array.from({ length: 80 }, (_, i) => ({ path: `src/parts/part-${i}.ts`, content: `export const part${i} = ${i};\n` }));
        double.scriptNext({ stream: { pieces: cutBytes(frameEvents(buildTurnEvents({ explanation: 'Eighty parts.', files })), 2048), gapMs: 2 } });
        await app.goto(`${host.origin}/app/designer`);
        await app.getByTestId('chat-input').fill('Make eighty parts');
        await app.getByTestId('chat-send').click();
        await expect(app.getByTestId('designer')).toHaveAttribute('data-file-count', '80', { timeout: 30_000 });
        await expect(app.getByTestId('designer')).toHaveAttribute('data-generating', 'false');
        await expect(app.locator('[data-testid="editor-tab"].on')).toBeInViewport();
        // No apps folder: the preview asks for one; the strip is what is looked at here.
        await app.keyboard.press('Escape');
        // The editor as the user sees it a moment later: made, with the file's text coloured.
        await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 20_000 });
        await expect(app.locator('.monaco-editor .view-line span span:not(.mtk1)').first()).toBeVisible({ timeout: 10_000 });
        await app.waitForTimeout(300);
        await shot('tabs-long-end');
        await app.locator('[data-testid="editor-tabs"] .tabs-scroll').evaluate((el) => (el.scrollLeft = 0));
        await expect(app.locator('[data-testid="editor-tab"][data-name="src/parts/part-0.ts"]')).toBeInViewport();
        await shot('tabs-long-start');
      });
    }
  }
});
