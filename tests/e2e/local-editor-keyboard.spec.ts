// The folder editor by keyboard alone: Escape closes the dialog on top and gives
// the keyboard back to the editor it came from.
import { replyLines } from '../peers/ollama';
import { expect, test } from './fixtures';
import { composerReply, ollama, openShop, shop, useShopOllama, writeFixture } from './shop-composer-folder';

useShopOllama();

test.describe('local-folder editor by keyboard', () => {
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  test.beforeEach(writeFixture);

  test('Escape closes the composer and the editor preferences, each opened from inside the editor', async ({ app, host }) => {
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([composerReply]) } });
    await openShop(app, host.origin);
    const editorHasKeys = () => app.evaluate(() => !!document.activeElement?.closest('.monaco-editor'));
    const openers: [string, () => Promise<void>, string][] = [
      ['composer', () => app.keyboard.press('Control+i'), 'composer'],
      [
        'preferences',
        async () => {
          await app.keyboard.press('Control+Shift+P');
          await app.getByTestId('palette-input').fill('>Preferences');
          await app.getByTestId('palette-input').press('Enter');
        },
        'editor-prefs',
      ],
    ];
    for (const [name, open, testId] of openers) {
      await app.locator('.view-lines').click();
      expect(await editorHasKeys(), name).toBe(true);
      await open();
      const dialog = app.getByTestId(testId);
      await expect(dialog).toBeVisible();
      // The keyboard is in the dialog, not in the editor behind it.
      await expect.poll(() => app.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId)).toBe(true);
      await app.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect.poll(editorHasKeys).toBe(true);
    }
  });
});
