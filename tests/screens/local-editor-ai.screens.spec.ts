// The local-folder editor's chat (a mention, a finished turn with memories), its MCP panel and the panel without a model server, in both themes and languages.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../e2e/fixtures';
import { ollama, prepare, scriptTurn, shop, useShopFolder } from '../e2e/local-editor-ai-folder';
import { screensDir } from '../support/screens';

useShopFolder();

test('the chat panel in both themes and languages', async ({ app, host }) => {
  const dir = screensDir();
  await app.setViewportSize({ width: 1400, height: 900 });
  // The first test allows the server by hand; here the approval is given up front.
  const config = fs.readFileSync(path.join(shop, '.morvane', 'mcp.json'), 'utf8');
  const hash = createHash('sha256').update(config).digest('hex');
  await app.evaluate(([root, hash]) => window.DesktopBridge.storeSet('mcpApprovedConfigs', { [root]: hash }), [shop, hash]);
  for (const [theme, lang] of [['dark', 'en'], ['light', 'en'], ['dark', 'ar'], ['light', 'ar']] as const) {
    scriptTurn(ollama, `src/hello-${theme}-${lang}.ts`);
    fs.rmSync(path.join(shop, '.morvane', 'memories.json'), { force: true });
    await prepare(app, ollama, { morvane_theme: theme, morvane_lang: lang, 'morvane.localEditor.lastFolder': shop });
    await app.goto(`${host.origin}/open-folder`);
    await app.getByTestId('le-act-chat').click();
    await expect(app.getByTestId('le-chat-input')).toBeEnabled();
    await app.getByTestId('le-chat-input').pressSequentially('Explain @pri');
    await expect(app.getByTestId('le-mention-row').first()).toBeVisible();
    await app.screenshot({ path: path.join(dir, `local-chat-mention-${theme}-${lang}.png`) });
    await app.getByTestId('le-chat-input').press('Enter');
    await app.getByTestId('le-chat-input').pressSequentially('and add a greeting file');
    await app.getByTestId('le-chat-input').press('Enter');
    await expect(app.getByTestId('le-chat-msg').last()).toContainText('_Wrote 1 file(s)');
    // Typed straight after the mention was taken: the keys land after it.
    await expect(app.getByTestId('le-chat-msg').first()).toHaveText(/Explain @price\.ts and add a greeting file/);
    await app.getByTestId('le-chat-flow').click();
    await app.getByTestId('le-chat-memories').click();
    await app.getByTestId('le-memory-input').fill('The shop uses cents everywhere');
    await app.getByTestId('le-memory-add').click();
    await expect(app.getByTestId('le-memory-input')).toHaveValue('');
    await app.screenshot({ path: path.join(dir, `local-chat-${theme}-${lang}.png`) });
    await app.getByTestId('le-act-mcp').click();
    await expect(app.getByTestId('le-mcp-status')).toHaveText('ready');
    await app.screenshot({ path: path.join(dir, `local-mcp-${theme}-${lang}.png`) });
  }
  // No model server answers: the panel says how to get one.
  await app.evaluate(() => {
    localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([{ id: 'srv_gone', name: 'Gone', baseUrl: 'http://127.0.0.1:9', removable: true, enabled: true }]));
    localStorage.removeItem('morvane_ollama_selected_model_v1');
  });
  await app.goto(`${host.origin}/open-folder`);
  await app.getByTestId('le-act-chat').click();
  await expect(app.getByTestId('le-chat-offline')).toBeVisible();
  await expect(app.getByTestId('le-chat-no-model')).toBeVisible();
  await app.screenshot({ path: path.join(dir, 'local-chat-no-model-light-ar.png') });
});
