// The folder editor by keyboard alone: Escape closes the dialog on top and gives
// the keyboard back to the editor it came from.
import { replyLines } from '../peers/ollama';
import { expect, test } from './fixtures';
import { composerReply, ollama, openShop, shop, useShopOllama, writeFixture } from './shop-composer-folder';

useShopOllama();

test.describe('local-folder editor by keyboard', () => {
  // The list holds a single answer: an open dialog that was not cancelled and returned the shop
  // folder.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  test.beforeEach(writeFixture);

  test('Escape closes the composer and the editor preferences, each opened from inside the editor', async ({ app, host }) => {
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([composerReply]) } });
    await openShop(app, host.origin);
    // Monaco takes its input in an element nested inside the editor, so this asks whether the
    // focused element has the editor among its ancestors rather than whether it is the editor.
    const editorHasKeys = () => app.evaluate(() => !!document.activeElement?.closest('.monaco-editor'));
    // Each entry gives the label used in a failure message, the way to open the dialog from the
    // editor, and the test id its dialog carries.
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
      // Every round starts with the focus in the text. Proving it on the next line gives the last
      // check a known state to return to.
      await app.locator('.view-lines').click();
      expect(await editorHasKeys(), name).toBe(true);
      await open();
      const dialog = app.getByTestId(testId);
      await expect(dialog).toBeVisible();
      // The keyboard is in the dialog, not in the editor behind it.
      await expect.poll(() => app.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId)).toBe(true);
      // The key goes to whatever holds the focus, so the wait above has to pass first; otherwise
      // Escape could reach the editor instead of the dialog.
      await app.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect.poll(editorHasKeys).toBe(true);
    }
  });
  test('the explorer tree and the tab strip are one Tab stop each, walked with the arrows', async ({ app, host }) => {
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] } });
    await openShop(app, host.origin);
    const focusedRow = () => app.evaluate(() => document.activeElement?.closest('[role="treeitem"]')?.getAttribute('data-path') ?? null);
    // Stricter than focusedRow: the focused element must itself be the tab. Focus on a button
    // inside a tab gives null.
    const focusedTab = () => app.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.getAttribute('data-name') : null));
    const row = (p: string) => app.locator(`[data-testid="le-row"][data-path="${p}"]`);

    // From the header's last button, Tab lands on the open file's row.
    await app.getByTestId('le-refresh').focus();
    await app.keyboard.press('Tab');
    await expect.poll(focusedRow).toBe('src/cart.ts');
    // Each step starts where the one before it ended, so the order matters. The last End reaches
    // src/price.ts only because src was expanded again in the third step and stays open; had it
    // stayed collapsed, its files would have no rows to land on.
    const walk: [string, string | null, (() => Promise<void>)?][] = [
      ['ArrowUp', 'src'],
      ['ArrowLeft', 'src', () => expect(row('src')).toHaveAttribute('aria-expanded', 'false')],
      ['ArrowRight', 'src', () => expect(row('src')).toHaveAttribute('aria-expanded', 'true')],
      ['ArrowRight', 'src/cart.ts'],
      ['ArrowDown', 'src/price.ts'],
      ['ArrowLeft', 'src'],
      ['Home', 'docs'],
      ['Enter', 'docs', () => expect(row('docs/notes.md')).toBeVisible()],
      ['ArrowDown', 'docs/notes.md'],
      ['End', 'src/price.ts'],
    ];
    for (const [key, to, check] of walk) {
      await app.keyboard.press(key);
      await expect.poll(focusedRow, `${key} → ${to}`).toBe(to);
      // When a key leaves the focus in place, as ArrowLeft does on src, the poll above would pass
      // even if nothing happened. The extra check is what proves the folder closed or opened.
      await check?.();
    }
    await row('src/price.ts').focus();
    await app.keyboard.press('Enter');
    await expect(app.locator('.view-lines')).toContainText('cents / 100');

    // The strip: one stop, on the shown tab; the arrows move, Enter shows, the close buttons are no stops.
    await app.getByTestId('le-tab').filter({ hasText: 'price.ts' }).focus();
    // The arrow moves only the focus; the shown text is not checked until Enter is pressed. That
    // text, "let sum = 0;", tells cart.ts from price.ts, which shows "cents / 100".
    await app.keyboard.press('ArrowLeft');
    await expect.poll(focusedTab).toBe('cart.ts');
    await app.keyboard.press('Enter');
    await expect(app.locator('.view-lines')).toContainText('let sum = 0;');
    await app.getByTestId('le-tab').filter({ hasText: 'cart.ts' }).focus();
    await app.keyboard.press('End');
    await expect.poll(focusedTab).toBe('price.ts');
    await app.keyboard.press('Tab');
    // The search goes up from the focused element, so a close button nested in a tab would count
    // as still being in the strip and fail here.
    expect(await app.evaluate(() => !!document.activeElement?.closest('[role="tab"]'))).toBe(false);
    // Right to left, the arrows follow the strip's own direction.
    await app.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    await app.getByTestId('le-tab').filter({ hasText: 'cart.ts' }).focus();
    // The same key went from price.ts to cart.ts above; with the direction turned it goes from
    // cart.ts to price.ts.
    await app.keyboard.press('ArrowLeft');
    await expect.poll(focusedTab).toBe('price.ts');
  });
});
