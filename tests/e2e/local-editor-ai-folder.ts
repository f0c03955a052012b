// The local-folder editor's shop folder with an MCP server and an Ollama double,
// shared by its AI tests and its screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { removeAfterHost, test } from './fixtures';

const MCP_SERVER = path.resolve(__dirname, '../fixtures/mcp/misbehaving-server.mjs');
/**
 * The address is missing here because it is known only once the double has started; prepare adds
 * it.
 */
export const SERVER = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true };
/**
 * Made while the module loads, since the host settings need the path before any hook runs.
 */
export const base = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-local-ai-e2e-'));
export const shop = path.join(base, 'shop');

export function writeFixture(): void {
  // Clears what an earlier test, or the chat in it, left in the folder.
  fs.rmSync(shop, { recursive: true, force: true });
  fs.mkdirSync(path.join(shop, 'src'), { recursive: true });
  fs.mkdirSync(path.join(shop, '.morvane'));
  // Runs the server with the same Node as the tests. The key fx becomes the prefix of its tools,
  // as in fx__echo below.
  fs.writeFileSync(path.join(shop, '.morvane', 'mcp.json'), JSON.stringify({ servers: { fx: { command: process.execPath, args: [MCP_SERVER] } } }));
  fs.writeFileSync(path.join(shop, '.morvanerules'), 'Prefer named exports.\n');
  fs.writeFileSync(path.join(shop, 'src', 'price.ts'), 'export function price(cents: number): number {\n  return cents / 100;\n}\n');
  fs.writeFileSync(path.join(shop, 'README.md'), '# Shop\n');
}

/**
 * Two replies in order: the first calls the tool, the second writes the file. Pieces of 9 bytes
 * cannot hold the 11 characters of '<zarnu-file', so the tag always arrives split.
 */
export function scriptTurn(ollama: OllamaDouble, file = 'hello.ts'): void {
  ollama.script({
    tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }] },
    chat: [
      { lines: replyLines(['Let me try the tool first.'], { toolCalls: [{ function: { name: 'fx__echo', arguments: { text: 'ping' } } }] }) },
      {
        lines: replyLines(['Here it is.\n', `<zarnu-file path="${file}">`, "export const hello = (name: string) => `Hello, ${name}!`;\n", '</zarnu-file>']),
        chunkBytes: 9,
      },
    ],
  });
}

/**
 * The extra entries are written last, so one with the same key replaces the server list. Call it
 * before opening the page that reads them.
 */
export async function prepare(app: Page, ollama: OllamaDouble, extra: Record<string, string> = {}): Promise<void> {
  await app.evaluate(
    ({ server, extra }) => {
      localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([server]));
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { server: { ...SERVER, baseUrl: ollama.url }, extra },
  );
}

/**
 * Unset until the group's first hook has run; importers then see the new value.
 */
export let ollama: OllamaDouble;

/** The shop folder, answered to the open dialog, written afresh for each test; one Ollama double for the group. */
export function useShopFolder(): void {
  // This registers settings and hooks, so the function has to be called while a group is being set
  // up, not inside a test.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  test.beforeAll(async () => {
    ollama = await startOllamaDouble();
  });
  test.afterAll(async () => {
    await ollama.stop();
    removeAfterHost(base);
  });
  test.beforeEach(writeFixture);
}
