// The shop folder, its composer reply and the Ollama double of the local-folder
// editor's AI tools, shared by their tests and their screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, test } from './fixtures';

/**
 * Made as soon as the module is loaded, under a name that is unique to this run, so parallel
 * workers do not share a folder.
 */
const project = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-local-ai-e2e-'));
/**
 * A subfolder, so writeFixture can delete and rebuild it while the temporary folder around it
 * stays.
 */
export const shop = path.join(project, 'shop');
export const SERVER = { id: 'srv_double', name: 'Desk Ollama', removable: true, enabled: true };

/**
 * openShop waits for the text 'let sum = 0;' from this file, so the two have to change together.
 */
export const CART_BEFORE = "import { price } from './price';\n\nexport function total(items: number[]): number {\n  let sum = 0;\n  for (const i of items) sum += i;\n  return price(sum);\n}\n";
export const CART_AFTER = "import { price } from './price';\n\nexport function total(items: number[]): number {\n  return price(items.reduce((s, i) => s + i, 0));\n}\n";
export const PRICE_AFTER = 'export function price(cents: number): number {\n  return Math.round(cents) / 100;\n}\n';
/**
 * There is no closing brace at the end: the text fits in place of the header and body of total in
 * CART_BEFORE, whose own brace stays.
 */
export const REWRITE = [
  'export function total(items: number[]): number {',
  '  const sum = items.reduce((s, i) => s + i, 0);',
  '  const cents = Math.round(sum);',
  '  const value = price(cents);',
  '  const rounded = Number(value.toFixed(2));',
  '  return rounded;',
].join('\n');

/**
 * Starts from nothing each time, so edits made by an earlier test are gone; force lets the first
 * call pass while no folder exists. Run it before openShop, which clicks on src and cart.ts.
 */
export function writeFixture(): void {
  fs.rmSync(shop, { recursive: true, force: true });
  fs.mkdirSync(path.join(shop, 'src'), { recursive: true });
  fs.mkdirSync(path.join(shop, 'docs'), { recursive: true });
  fs.writeFileSync(path.join(shop, 'docs', 'notes.md'), '# Notes\n');
  fs.writeFileSync(path.join(shop, 'src', 'price.ts'), 'export function price(cents: number): number {\n  return cents / 100;\n}\n');
  fs.writeFileSync(path.join(shop, 'src', 'cart.ts'), CART_BEFORE);
  fs.writeFileSync(path.join(shop, '.morvanerules'), 'Prefer const over let.\n');
}

export const file = (p: string, body: string) => `<zarnu-file path="${p}">\n${body}\n</zarnu-file>\n`;
/**
 * Mixes good and bad blocks: two files that exist, one new file, a delete of missing.txt, which
 * writeFixture does not create, and a write to docs, which is a folder there.
 */
export const composerReply = [
  'Touched 3 files: cart, price and a new tax module.\n',
  file('src/cart.ts', CART_AFTER),
  file('src/price.ts', PRICE_AFTER),
  file('src/tax.ts', 'export const TAX = 0.2;\n'),
  '<zarnu-file path="missing.txt" action="delete" />\n',
  file('docs', 'not a file'),
].join('');

/**
 * Unset until beforeAll has run. Importers see the current value through the live binding, so read
 * it inside a test, not while a module loads.
 */
export let ollama: OllamaDouble;
/** One Ollama double for the file; the shop folder is removed after it. */
export function useShopOllama(): void {
  test.beforeAll(async () => {
    ollama = await startOllamaDouble();
  });
  test.afterAll(async () => {
    await ollama.stop();
    fs.rmSync(project, { recursive: true, force: true });
  });
}

/** A new user: a registered model server, no model chosen yet; the folder opened from the start page. */
export async function openShop(app: Page, origin: string, look: { theme?: string; lang?: string } = {}): Promise<void> {
  // localStorage belongs to an origin, so a page of the app must be open before values are stored.
  // The reload further down makes the app start with them.
  await app.goto(`${origin}/start`);
  await app.evaluate(
    ({ server, look }) => {
      localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([server]));
      localStorage.removeItem('morvane_ollama_selected_model_v1');
      localStorage.setItem('morvane_theme', look.theme ?? 'dark');
      localStorage.setItem('morvane_lang', look.lang ?? 'en');
    },
    { server: { ...SERVER, baseUrl: ollama.url }, look },
  );
  await app.reload();
  await app.getByTestId('start-open-folder').click();
  await expect(app).toHaveURL(`${origin}/open-folder`);
  const rows = app.getByTestId('le-row');
  await rows.filter({ hasText: 'src' }).click();
  await rows.filter({ hasText: 'cart.ts' }).click();
  await expect(app.locator('.view-lines')).toContainText('let sum = 0;');
}

/**
 * Lines count from 1 and both ends are included. The end column lies just after the last
 * character: '  let sum = 0;' has 14 characters, so selecting that line alone runs from column 1
 * to 15. The editor must already be open, as openShop leaves it.
 */
export async function selectLines(app: Page, first: number, last: number): Promise<void> {
  await app.evaluate(
    ([a, b]) => {
      const s = (window as unknown as { __e2eLocalEditor: { mainEditor: import('monaco-editor').editor.IStandaloneCodeEditor } }).__e2eLocalEditor;
      const model = s.mainEditor.getModel()!;
      s.mainEditor.setSelection({ startLineNumber: a, startColumn: 1, endLineNumber: b, endColumn: model.getLineMaxColumn(b) });
      s.mainEditor.focus();
    },
    [first, last],
  );
}
