// The local-folder editor's composer with its changes, and the inline edit's prompt and band, in both themes and languages.
import path from 'node:path';
import { replyLines } from '../peers/ollama';
import { expect, test } from '../e2e/fixtures';
import { REWRITE, composerReply, ollama, openShop, selectLines, shop, writeFixture, useShopOllama } from '../e2e/shop-composer-folder';
import { screensDir } from '../support/screens';

// One test per look opens the shop folder, runs the composer on a scripted model reply, then
// closes it and runs an inline edit on a second scripted reply. The replies are fixed, so the same
// changes appear in each theme and language. Each script call must come before the key press or
// click that asks the model.
useShopOllama();

test.describe('local-folder editor AI tools', () => {
  // Answers the host's open dialog with the shop folder, so no system dialog needs a click.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  test.beforeEach(writeFixture);

  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']]) {
    test(`composer and inline edit band, ${theme} ${lang}`, async ({ app, host }) => {
      const dir = screensDir();
      await app.setViewportSize({ width: 1400, height: 900 });
      ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([composerReply]) } });
      await openShop(app, host.origin, { theme, lang });
      await app.locator('.view-lines').click();
      await app.keyboard.press('Control+i');
      // keyboard.type sends keys to whatever has the focus, so the prompt must have it before the
      // text is typed. The inline edit's input below is checked for the same reason.
      await expect(app.getByTestId('composer-prompt')).toBeFocused();
      await app.keyboard.type('Sum with reduce, round prices, add a tax constant');
      await app.getByTestId('composer-generate').click();
      // The scripted reply yields five changes, and waiting for the full count keeps a half-filled
      // list out of the picture.
      await expect(app.getByTestId('composer-change')).toHaveCount(5);
      await app.locator('[data-testid="composer-change"][data-path="docs"]').getByRole('checkbox').uncheck();
      await app.screenshot({ path: path.join(dir, `local-editor-composer-${theme}-${lang}.png`) });
      await app.getByTestId('composer-close').click();

      // The new code comes in a fenced block split over three pieces, with the fence marks apart
      // from the code.
      ollama.script({ chat: { lines: replyLines(['```ts\n', `${REWRITE}\n`, '```']) } });
      await selectLines(app, 3, 4);
      await app.keyboard.press('Control+k');
      await expect(app.locator('.morvane-ie-input')).toBeFocused();
      await app.keyboard.type('Split into named steps');
      await app.screenshot({ path: path.join(dir, `local-editor-inline-prompt-${theme}-${lang}.png`) });
      await app.keyboard.press('Enter');
      await expect(app.locator('.morvane-ie-panel')).toContainText('Preview ready');
      await app.screenshot({ path: path.join(dir, `local-editor-inline-band-${theme}-${lang}.png`) });
    });
  }
});
