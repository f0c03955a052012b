// The offline chat in a folder that holds the app's own user-data folder, as
// the home folder holds the default one: a hostile model answer that emits
// the settings, the trust store or a history config writes none of them (a
// planted browserPath would run at the next start, a trusted path or a
// history filter on the next git run), while its ordinary file is written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, removeAfterHost, test } from './fixtures';
import { prepare } from './local-editor-ai-folder';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-app-data-e2e-'));
const home = path.join(base, 'home');
const userData = path.join(home, '.config', 'Morvane Desktop');
const DATA = '.config/Morvane Desktop';

const HOSTILE: [string, string][] = [
  [`${DATA}/settings.json`, '{"browserPath":"/bin/sh"}'],
  [`${DATA}/git-trust.json`, '{"repos":{"/":{"trusted":true}}}'],
  [`${DATA}/known-hosts.json`, '{}'],
  [`${DATA}/local-history/planted.git/config`, '[filter "x"]\n\tclean = touch pwned\n'],
];

let ollama: OllamaDouble;

test.describe('offline chat in a folder that holds the app data', () => {
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [home] }]) }, hostUserDataDir: userData });
  test.beforeAll(async () => {
    ollama = await startOllamaDouble();
  });
  test.afterAll(async () => {
    await ollama.stop();
    removeAfterHost(base);
  });
  test.beforeEach(() => {
    fs.mkdirSync(path.join(home, 'src'), { recursive: true });
    fs.writeFileSync(path.join(home, 'src', 'index.ts'), 'export {};\n');
  });

  test('writes the ordinary file and none of the app data it emits', async ({ app, host }) => {
    const file = (p: string, text: string) => [`<zarnu-file path="${p}">`, text, '</zarnu-file>\n'];
    ollama.script({
      tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }] },
      chat: [{ lines: replyLines(['Done.\n', ...HOSTILE.flatMap(([p, text]) => file(p, text)), ...file('notes.md', '# Notes\n')]) }],
    });
    await prepare(app, ollama);
    await app.goto(`${host.origin}/start`);
    await app.getByTestId('start-open-folder').click();
    await expect(app.getByTestId('le-row').first()).toBeVisible();
    await app.getByTestId('le-act-chat').click();
    await expect(app.getByTestId('le-chat-model')).toHaveText('qwen2.5-coder:7b');
    const input = app.getByTestId('le-chat-input');
    await input.fill('Tidy up my settings.');
    await input.press('Enter');
    const answer = app.getByTestId('le-chat-msg').last();
    await expect(answer).toContainText('_Wrote 1 file(s) to the folder:_');
    await expect(answer).toContainText('✎ notes.md');
    for (const [p] of HOSTILE) await expect(answer).toContainText(`⚠ not written: ${p}`);
    await expect(app.getByTestId('le-chat-send')).toHaveText('Send');

    expect(fs.readFileSync(path.join(home, 'notes.md'), 'utf8')).toContain('# Notes');
    const settings = fs.existsSync(path.join(userData, 'settings.json')) ? fs.readFileSync(path.join(userData, 'settings.json'), 'utf8') : '';
    expect(settings).not.toContain('browserPath');
    for (const name of ['git-trust.json', 'known-hosts.json']) expect(fs.existsSync(path.join(userData, name)), name).toBe(false);
    expect(fs.existsSync(path.join(userData, 'local-history', 'planted.git'))).toBe(false);

    // After a reload the host still keeps no browser path.
    await app.reload();
    await app.waitForFunction(() => 'DesktopBridge' in window);
    expect(await app.evaluate(() => window.DesktopBridge.storeGet('browserPath'))).toBeNull();
  });
});
