// The folder editor across folders: a second folder opened in place of the first,
// a folder deleted under the selection, and a folder added to the workspace that
// search and mentions cover like the first.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, test } from './fixtures';
import { openFolder, put, row, tempBase } from './local-folder';

/**
 * Both folders sit side by side under one temporary base, so the afterAll can remove everything
 * with a single call.
 */
const base = tempBase('morvane-le-folders-');
const first = path.join(base, 'first');
const second = path.join(base, 'second');

function writeFixture(): void {
  fs.rmSync(first, { recursive: true, force: true });
  fs.rmSync(second, { recursive: true, force: true });
  // second has no sub/inner, so a target left over from this folder would point to a place the
  // second one lacks.
  put(first, 'sub/inner/a.txt', 'in the first folder\n');
  put(second, 'README.md', '# Second\n');
  put(second, 'lib/util.ts', 'export const util = 1;\n');
  // "zebrafinch" and kiwiBasket occur in this file alone, so a hit for either shows that the
  // second folder was covered.
  put(second, 'lib/deep/kept.ts', 'export function kiwiBasket(): number {\n  return 7; // only here: zebrafinch\n}\n');
}

/**
 * Returns as soon as Enter is pressed, without waiting for the command to finish. Callers have to
 * wait for a visible effect, such as the folder name, before going on.
 */
async function palette(app: Page, command: string): Promise<void> {
  await app.keyboard.press('Control+Shift+P');
  await app.getByTestId('palette-input').fill(`>${command}`);
  await app.getByTestId('palette-input').press('Enter');
}

/**
 * The caller does not say where the item goes: the editor decides that from the current target.
 * Nor does it wait for the item to exist, so callers check for its row before touching the disk.
 */
async function newItem(app: Page, button: 'le-new-file' | 'le-new-folder', name: string): Promise<void> {
  await app.getByTestId(button).click();
  await expect(app.getByTestId('le-new-item-input')).toBeFocused();
  await app.getByTestId('le-new-item-input').fill(name);
  await app.getByTestId('le-new-item-input').press('Enter');
}

test.describe('local-folder editor across folders', () => {
  test.beforeEach(writeFixture);
  test.afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  test.describe('another folder opened', () => {
    // One answer is enough, since Open Folder is the only command in this test that asks for a
    // folder.
    test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [second] }]) } });

    test('new items go into a folder of the open workspace, never the previous one or one that is gone', async ({ app, host }) => {
      await openFolder(app, host, first);
      await row(app, 'sub').click();
      // The inner row can be clicked only once its parent is open, so the path is walked one level
      // at a time.
      await row(app, 'sub/inner').click();
      await expect(app.locator('.target')).toHaveText('sub/inner');

      await palette(app, 'Open Folder');
      await expect(app.getByTestId('le-folder-name')).toHaveText('second');
      // The old target has to be dropped with the old folder; creating the file before this check
      // could hide a leftover sub/inner.
      await expect(app.locator('.target')).toHaveText('project root');
      await newItem(app, 'le-new-file', 'made.txt');
      await expect(row(app, 'made.txt')).toBeVisible();
      expect(fs.existsSync(path.join(second, 'made.txt'))).toBe(true);
      // The file's absence from the first folder is checked too, as a write to the old target
      // would otherwise go unnoticed.
      expect(fs.readdirSync(path.join(first, 'sub', 'inner'))).toEqual(['a.txt']);

      // The folder holding the chosen file goes (from outside the editor): the next item goes to the root.
      await row(app, 'lib').click();
      await row(app, 'lib/deep').click();
      await row(app, 'lib/deep/kept.ts').click();
      // Choosing a file makes its parent the target: lib/deep/kept.ts gives lib/deep.
      await expect(app.locator('.target')).toHaveText('lib/deep');
      // No force here, so a missing folder fails at once and does not let the test pass for the
      // wrong reason.
      fs.rmSync(path.join(second, 'lib', 'deep'), { recursive: true });
      await app.getByTestId('le-refresh').click();
      // The tree has to have noticed the removal before the new item is made, or the target could
      // still be the removed folder.
      await expect(row(app, 'lib/deep')).toHaveCount(0);
      await newItem(app, 'le-new-folder', 'fresh');
      await expect(row(app, 'fresh')).toBeVisible();
      // Directly under second: neither inside lib, which still exists, nor in a recreated
      // lib/deep.
      expect(fs.statSync(path.join(second, 'fresh')).isDirectory()).toBe(true);

      // A folder without a repository has no Source Control button; the palette makes it one and shows the panel.
      await expect(app.getByTestId('le-act-git')).toHaveCount(0);
      await palette(app, 'Initialize Repository');
      await expect(app.getByTestId('le-act-git')).toBeVisible();
      await expect(app.getByTestId('scm-panel')).toBeVisible();
      expect(fs.existsSync(path.join(second, '.git', 'HEAD'))).toBe(true);
    });
  });

  test.describe('a folder added', () => {
    let ollama: OllamaDouble;
    test.beforeAll(async () => {
      // The address is known only once the double has started, so the test hands it to the page
      // through localStorage and not through test.use.
      ollama = await startOllamaDouble();
    });
    test.afterAll(() => ollama.stop());
    test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [second] }]) } });

    test('find in files and the chat mentions cover the added folder', async ({ app, host }) => {
      ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] } });
      // localStorage belongs to an origin, so a page of the host must be loaded before the next
      // line can write to it. The entry then exists before the editor opens.
      await app.goto(`${host.origin}/start`);
      await app.evaluate((url) => localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([{ id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true, baseUrl: url }])), ollama.url);
      await openFolder(app, host, first);
      await palette(app, 'Add Folder to Workspace');
      // The label keeps the first folder's name and counts the added one, so this also waits until
      // the folder has joined the workspace.
      await expect(app.getByTestId('le-folder-name')).toHaveText('first +1');

      await app.getByTestId('le-act-search').click();
      await app.getByTestId('find-input').fill('zebrafinch');
      await app.getByTestId('find-input').press('Enter');
      // The first folder has no such word, so the single match must come from the added one.
      await expect(app.getByTestId('find-summary')).toHaveText('1 match in 1 file.');
      await app.getByTestId('find-hit').click();
      await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'kept.ts');
      await expect(app.locator('.view-lines')).toContainText('zebrafinch');

      await app.getByTestId('le-act-chat').click();
      const input = app.getByTestId('le-chat-input');
      await expect(input).toBeEnabled();
      // The symbol may not be known at the first try. Each round clears the box and types the
      // mention again, which asks for a fresh list, until exactly one row with the function's name
      // is left.
      await expect
        .poll(async () => {
          await input.fill('');
          await input.pressSequentially('@kiwiB');
          return app.getByTestId('le-mention-row').allTextContents();
        })
        .toEqual([expect.stringContaining('kiwiBasket')]);
      await input.press('Escape');
      await input.fill('');
      // "util" is both a file name and the constant exported from it, so only the first row is
      // checked and further rows are allowed.
      await input.pressSequentially('@util');
      await expect(app.getByTestId('le-mention-row').first()).toContainText('util.ts');
    });
  });
});
