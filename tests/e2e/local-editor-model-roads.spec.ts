// The local model as the folder editor meets it over time: a server that stops
// after it was found, the model the set-up screen made ready, and a guest's
// hints, which lead to screens a guest can open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, test } from './fixtures';
import { shoot } from './local-folder';

/**
 * Made while the module loads, not in a hook, because the dialog answer in test.use below needs
 * the folder's path by then.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-model-roads-'));
const folder = path.join(base, 'notes');
/**
 * The address is left out because it is known only once the double has started; openAsGuest adds
 * it as baseUrl.
 */
const SERVER = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true };

let ollama: OllamaDouble;
// Every test gets a new folder and its own double, so a test that stops its server leaves nothing
// broken for the next one.
test.beforeEach(async () => {
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'todo.ts'), 'export const todo = 1;\n');
  ollama = await startOllamaDouble();
});
// The first test has already stopped the double by the time this runs, so stop() has to bear a
// second call.
test.afterEach(() => ollama.stop());
test.afterAll(() => fs.rmSync(base, { recursive: true, force: true }));
test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [folder] }]) } });

/** A guest with the double registered (and managed by the set-up), no model chosen; the folder opened from the start page. */
async function openAsGuest(app: Page, origin: string): Promise<void> {
  await app.goto(`${origin}/start`);
  // Local storage belongs to an origin, so the page has to be on the application's address before
  // these keys can be written. The reload afterwards makes the application start with them in
  // place.
  await app.evaluate((server) => {
    localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([server]));
    localStorage.setItem('morvane_ollama_mgmt_server_id', server.id);
    localStorage.setItem('morvane.offlineWizardShown', '1');
    // With no stored choice, the editor has to settle on a model itself, which the second test
    // relies on.
    localStorage.removeItem('morvane_ollama_selected_model_v1');
  }, { ...SERVER, baseUrl: ollama.url });
  await app.reload();
  await app.getByTestId('start-open-folder').click();
  await expect(app).toHaveURL(`${origin}/open-folder`);
  await expect(app.getByTestId('le-row').first()).toBeVisible();
}

/**
 * Only sends the question. Callers wait for the reply themselves, by checking the last message.
 */
async function ask(app: Page, text: string): Promise<void> {
  await app.getByTestId('le-chat-input').fill(text);
  await app.getByTestId('le-chat-input').press('Enter');
}

test.describe('the folder editor and its local model', () => {
  test('a model server that stopped after it was found is named with what to do, in the chat and the composer', async ({ app, host }) => {
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] } });
    await openAsGuest(app, host.origin);
    await app.getByTestId('le-act-chat').click();
    await expect(app.getByTestId('le-chat-model')).toHaveText('qwen2.5-coder:7b');
    const url = ollama.url;
    // The stop comes after the model's name is on screen, so the server counts as found. Stopped
    // earlier, the test would meet a server that was never there, which is another case.
    await ollama.stop();

    await ask(app, 'What does todo.ts export?');
    // One string serves both places: the chat shows it after "Offline AI error: ", while the
    // composer must show exactly this text and nothing else.
    const down = `The local model server at ${url} does not answer. Start it (for Ollama: \`ollama serve\`, or open the Ollama app) and try again, or open Offline AI setup (the link in the AI chat panel).`;
    await expect(app.getByTestId('le-chat-msg').last()).toContainText(`Offline AI error: ${down}`);
    const warn = app.getByTestId('le-chat-server-down');
    await expect(warn).toContainText('The local model server does not answer.');
    await shoot(app, 'le-chat-server-down');

    // The composer says the same.
    await app.getByTestId('le-act-tree').click();
    await app.getByTestId('le-row').filter({ hasText: 'todo.ts' }).click();
    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    await expect(app.getByTestId('composer-prompt')).toBeFocused();
    await app.keyboard.type('Rename todo to task');
    await app.getByTestId('composer-generate').click();
    await expect(app.getByTestId('composer-error')).toHaveText(down);
    await app.keyboard.press('Escape');

    // The chat's link leads a guest to the set-up screen, not to sign-in.
    await app.getByTestId('le-act-chat').click();
    await warn.getByRole('link').click();
    await expect(app).toHaveURL(`${host.origin}/offline-setup`);
    await expect(app.getByTestId('setup-card-probe')).toBeVisible();
  });

  test('the model the set-up screen made ready is the one the folder editor then uses, and a guest can pick another', async ({ app, host }) => {
    ollama.script({
      tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }, { name: 'qwen2.5-coder:1.5b', size: 990_000_000 }] },
      chat: { lines: replyLines(['Sure.']) },
    });
    await openAsGuest(app, host.origin);
    // The first visit picks a model by itself.
    await app.getByTestId('le-act-chat').click();
    const pick = app.getByTestId('le-chat-model-pick');
    // Reads the label of the chosen option, not its value, so the test does not depend on how a
    // choice is encoded.
    await expect(pick.locator('option:checked')).toHaveText('qwen2.5-coder:7b');

    // Set-up: the smaller model, already on the server, is made ready.
    await app.keyboard.press('Control+Shift+W');
    await expect(app).toHaveURL(`${host.origin}/start`);
    await app.getByTestId('start-local-ai').click();
    await expect(app.getByTestId('setup-card-pick')).toBeVisible();
    await app.locator('[data-model="qwen2.5-coder:1.5b"]').click();
    // The model is among those the double lists, so the button offers to use it.
    await expect(app.getByTestId('setup-pull')).toHaveText('Use this model');
    await app.getByTestId('setup-pull').click();
    await expect(app.getByTestId('setup-card-done')).toContainText('Local AI is ready.');

    // One step back leaves the set-up screen for the start page, the second returns to the folder.
    await app.goBack();
    await app.goBack();
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await app.getByTestId('le-act-chat').click();
    await expect(pick.locator('option:checked')).toHaveText('qwen2.5-coder:1.5b');
    await ask(app, 'Hello');
    await expect(app.getByTestId('le-chat-msg').last()).toHaveText(/Sure\./);
    // The label alone would not prove much; the body of the newest chat request shows which model
    // was really asked.
    expect(ollama.chatBodies().at(-1)?.['model']).toBe('qwen2.5-coder:1.5b');

    // The pill is a choice among the models found; the pick is kept.
    await pick.selectOption({ label: 'qwen2.5-coder:7b' });
    await ask(app, 'Again');
    // Two questions and two replies make four. Both replies read "Sure.", so without the count the
    // next check could pass on the first reply, before the second question was answered.
    await expect(app.getByTestId('le-chat-msg')).toHaveCount(4);
    await expect(app.getByTestId('le-chat-msg').last()).toHaveText(/Sure\./);
    expect(ollama.chatBodies().at(-1)?.['model']).toBe('qwen2.5-coder:7b');
    // The choice must also be in local storage. Only the model's name is looked for, so the rest
    // of the stored value may change its form.
    expect(await app.evaluate(() => localStorage.getItem('morvane_ollama_selected_model_v1'))).toContain('qwen2.5-coder:7b');
    await shoot(app, 'le-chat-model-pick');
  });
});
