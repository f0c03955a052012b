// The local-folder editor's AI tools as a new user meets them, against the
// Ollama double: a composer change reviewed and applied, a function rewritten
// with Ctrl+K (a first rewrite stopped by pressing it again, a README section
// whose new text holds a code block), and a ghost completion taken with Tab.
import fs from 'node:fs';
import path from 'node:path';
import { replyLines } from '../peers/ollama';
import { expect, test } from './fixtures';
import { CART_AFTER, PRICE_AFTER, REWRITE, composerReply, ollama, openShop, selectLines, shop, writeFixture, useShopOllama } from './shop-composer-folder';

// Called at file level, outside the describe, so hooks it registers would cover each test below. A
// test still scripts its own replies, and does so before openShop loads the editor.
useShopOllama();

test.describe('local-folder editor AI tools', () => {
  // The host's folder dialog is answered from this JSON, so no native window has to be driven. The
  // value is built while the describe body runs, before any beforeEach, so shop must already be a
  // path at import time.
  test.use({ hostEnv: { MORVANE_E2E_DIALOGS: JSON.stringify([{ dialog: 'open', canceled: false, filePaths: [shop] }]) } });
  // The tests overwrite cart.ts, price.ts and docs/notes.md and create tax.ts, so the folder is
  // written anew before each of them.
  test.beforeEach(writeFixture);

  test('a composer change reviewed and applied, a function rewritten with Ctrl+K, a ghost completion accepted', async ({ app, host }) => {
    // The tags part supplies the one model the editor can pick. With chunkBytes at 64 the reply
    // comes in small pieces, so a file heading or a line of code may be split between two reads.
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([composerReply]), chunkBytes: 64 } });
    await openShop(app, host.origin);

    // Ctrl+I in the editor opens the composer.
    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    const dialog = app.getByTestId('composer');
    await expect(dialog).toBeVisible();
    await expect(app.getByTestId('composer-prompt')).toBeFocused();
    await app.keyboard.type('Sum with reduce, round prices, add a tax constant');
    await app.getByTestId('composer-generate').click();
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 5 file(s) staged');
    // This sentence and the count above are independent: the text speaks of 3 files while the
    // status counts 5 staged changes.
    await expect(app.getByTestId('composer-narration')).toHaveText('Touched 3 files: cart, price and a new tax module.');
    // A locator is looked up anew on each use, so this helper stays valid after the list shrinks
    // from five changes to two. The exact data-path match keeps it to one row.
    const change = (p: string) => app.locator(`[data-testid="composer-change"][data-path="${p}"]`);
    // allTextContents does not wait for rows, so it relies on the "5 file(s) staged" check above
    // having passed. The order of the five summaries is part of the expectation.
    const summaries = await app.getByTestId('composer-summary').allTextContents();
    expect(summaries).toEqual(['-2 lines · 6 total', '+0 lines · 4 total', '+ new file · 2 lines', '[deleting file]', '+ new file · 1 lines']);
    // The composer addendum, then the folder's rules.
    const composerSystem = (ollama.chatBodies()[0]['messages'] as { role: string; content: string }[])[0];
    expect(composerSystem.role).toBe('system');
    expect(composerSystem.content).toContain('\n\nCOMPOSER MODE — multi-file edit:\n');
    // Pins the joint between the two parts: last sentence of the addendum, blank line, "---",
    // blank line, first rule. Swapping the parts or changing the separator fails here.
    expect(composerSystem.content).toMatch(/Save deep explanations for after the user accepts\.\n\n---\n\nPrefer const over let\./);

    // Two of five unchecked: three are written, two stay, the dialog stays open.
    await change('missing.txt').getByRole('checkbox').uncheck();
    await change('docs').getByRole('checkbox').uncheck();
    await app.getByTestId('composer-apply').click();
    // Five staged less three applied leaves 2. This wait also matters for the file reads below:
    // they are plain synchronous reads without polling, so the writes must be over first.
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 2 file(s) staged');
    await expect(dialog).toBeVisible();
    expect(fs.readFileSync(path.join(shop, 'src', 'cart.ts'), 'utf8')).toBe(CART_AFTER);
    expect(fs.readFileSync(path.join(shop, 'src', 'price.ts'), 'utf8')).toBe(PRICE_AFTER);
    expect(fs.readFileSync(path.join(shop, 'src', 'tax.ts'), 'utf8')).toBe('export const TAX = 0.2;\n');
    await expect(app.getByTestId('le-row').filter({ hasText: 'tax.ts' })).toBeVisible();
    // The folder as it was went into the local history first.
    const history = await app.evaluate((folder) => (window as unknown as { DesktopBridge: { historyList(f: string): Promise<{ entries: { subject: string }[] }> } }).DesktopBridge.historyList(folder), shop);
    // The subject is "Before composer: " followed by the prompt typed above, so the two strings
    // must change together. Entry 0 is read because the snapshot is expected at the head of the
    // list.
    expect(history.entries[0]?.subject).toBe('Before composer: Sum with reduce, round prices, add a tax constant');

    // A write the host refuses stays staged with its reason.
    await change('docs').getByRole('checkbox').check();
    // The button counts checked changes, not staged ones: two are staged here, but only docs is
    // checked, so missing.txt is not sent along.
    await expect(app.getByTestId('composer-apply')).toHaveText('Apply 1');
    await app.getByTestId('composer-apply').click();
    // Only the path, the colon and the presence of some reason are pinned; the wording of the
    // reason is left open.
    await expect(change('docs').getByTestId('composer-change-error')).toHaveText(/^docs: .+/);
    // Still 2, because a change whose write failed is not taken off the list.
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 2 file(s) staged');
    await app.getByTestId('composer-close').click();
    await expect(dialog).toHaveCount(0);

    // The open tab followed the rewrite on disk.
    await expect(app.locator('.view-lines')).toContainText('items.reduce');

    // Ctrl+K over two lines: the first rewrite stalls in a five-line band; Ctrl+K again stops it and asks anew.
    ollama.script({ chat: { lines: [{ model: 'm', message: { role: 'assistant', content: 'partial' }, done: false }], hang: 'stall' } });
    await selectLines(app, 3, 4);
    await app.keyboard.press('Control+k');
    const prompt = app.locator('.morvane-ie-input');
    await expect(prompt).toBeFocused();
    await app.keyboard.type('Split into named steps');
    await app.keyboard.press('Enter');
    const band = app.locator('.morvane-ie-band');
    await expect(band).toContainText('partial');
    // One streamed line and one spare would take 40 px at 20 px a line, yet 100 px is expected: a
    // short reply still gets five lines. boundingBox does not wait for content, so the check for
    // "partial" comes first.
    expect((await band.boundingBox())!.height).toBe(100);
    await app.keyboard.press('Control+k');
    // The stalled band has to be gone before the next reply is scripted; otherwise the later band
    // checks could meet the old one.
    await expect(band).toHaveCount(0);
    await expect(prompt).toBeFocused();

    // Must be in place before Enter sends the second request. The 40-byte pieces, 5 ms apart, make
    // the fences and code lines arrive in parts, as a real stream would deliver them.
    ollama.script({ chat: { lines: replyLines(['```ts\n', `${REWRITE}\n`, '```']), chunkBytes: 40, gapMs: 5 } });
    await app.keyboard.type('Split into named steps');
    await app.keyboard.press('Enter');
    // The ready message marks the end of the stream. The band grows while text arrives, so
    // measuring its height before this would give a passing value.
    await expect(app.locator('.morvane-ie-panel')).toContainText('Preview ready · Tab to accept · Esc to reject');
    await expect(band).toContainText('const rounded = Number(value.toFixed(2));');
    await expect(band).not.toContainText('```');
    // Eight streamed lines (the fences included) and one spare: nine lines of 20 px.
    expect((await band.boundingBox())!.height).toBe(180);
    // The composer request and the stalled rewrite are in the list too, so the last body is the
    // one to read. Its first two messages are the system and the user text.
    const [system, { content: user }] = ollama.chatBodies().at(-1)!['messages'] as { content: string }[];
    // Here the folder's rules come before the engine's own instructions, the reverse of the
    // composer, where they follow the addendum.
    expect(system.content).toMatch(/^PROJECT RULES \(from \.morvanerules — apply when relevant\):\n\nPrefer const over let\.\n\n---\n\nYou are a precise code-rewrite engine\./);
    // The region ends after the return line, without the function's closing brace, which shows
    // that exactly the two selected lines were sent.
    expect(user).toContain("Selected region (REWRITE THIS):\nexport function total(items: number[]): number {\n  return price(items.reduce((s, i) => s + i, 0));\n\nInstruction: Split into named steps");
    // Tab takes it, whatever has the focus.
    await app.getByTestId('le-act-tree').focus();
    await app.keyboard.press('Tab');
    await expect(app.locator('.morvane-ie-panel')).toHaveCount(0);
    await expect(app.locator('.view-lines')).toContainText('const cents = Math.round(sum);');
    // The focus was put on the tree button above, so a click brings it back to the editor before
    // Ctrl+S and the typing that follows.
    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+s');
    // The modified mark goes away once the save is through; the read on the next line does not
    // poll and depends on that.
    await expect(app.getByTestId('le-tab-modified')).toHaveCount(0);
    expect(fs.readFileSync(path.join(shop, 'src', 'cart.ts'), 'utf8')).toBe(`import { price } from './price';\n\n${REWRITE}\n}\n`);

    // A ghost completion at the end of the file, taken with Tab.
    ollama.script({ chat: { lines: replyLines(['Sure,\n', 'items.length;']) } });
    await app.keyboard.press('Control+End');
    // The scripted answer is "Sure," on one line and "items.length;" on the next. The ghost text
    // may show the second line only, so the chatty opening has to be dropped.
    await app.keyboard.type('\nexport const count = (items: number[]) =>');
    // The pause sets the last space apart from the long run of typing, so the editor sees it as a
    // single late change. That space also belongs to the final line: "=> items.length;".
    await app.waitForTimeout(300);
    await app.keyboard.type(' ');
    // Matches part of a class name, so several elements can qualify when the ghost text is drawn
    // in pieces; hence first() for visibility and a join for the text.
    const ghost = app.locator('.view-lines [class*="ghost-text"]');
    await expect(ghost.first()).toBeVisible({ timeout: 10_000 });
    // The ghost text can be drawn in more than one step: wait for the whole of it.
    await expect.poll(async () => (await ghost.allTextContents()).join('')).toBe('items.length;');
    await app.keyboard.press('Tab');
    await expect(ghost).toHaveCount(0);
    await expect(app.locator('.view-lines')).toContainText('export const count = (items: number[]) => items.length;');
    // Read after the completion was accepted, so the last body is the completion's request.
    // toMatchObject checks the temperature and lets other options be present.
    const completion = ollama.chatBodies().at(-1)!;
    expect(completion['options']).toMatchObject({ temperature: 0.05 });
  });

  test('a Ctrl+K rewrite of a README section whose answer holds a fenced block keeps all of the answer', async ({ app, host }) => {
    // Written after the beforeEach fixture and before the folder opens, so the editor loads this
    // text and not the fixture's.
    fs.writeFileSync(path.join(shop, 'docs', 'notes.md'), '# Notes\n\n## Install\n\nTBD\n');
    // The answer has no fence around it, but its last line is one. Treating that line as a
    // wrapper's end would cut the code block out or leave it unclosed.
    const section = '## Install\n\nRun:\n\n```sh\nnpm i my-tool\n```';
    // The cut at 20 falls inside the opening fence: "## Install", a blank line, "Run:" and another
    // blank line take 18 characters, so the first piece ends with two backticks and the second
    // begins with the third.
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([section.slice(0, 20), section.slice(20)]) } });
    await openShop(app, host.origin);
    const rows = app.getByTestId('le-row');
    await rows.filter({ hasText: 'docs' }).click();
    await rows.filter({ hasText: 'notes.md' }).click();
    await expect(app.locator('[data-testid="le-tab"][aria-selected="true"]')).toHaveAttribute('data-name', 'notes.md');
    await expect(app.locator('.view-lines')).toContainText('TBD');
    await selectLines(app, 3, 5);
    await app.keyboard.press('Control+k');
    await expect(app.locator('.morvane-ie-input')).toBeFocused();
    await app.keyboard.type('Say how to install it');
    await app.keyboard.press('Enter');
    await expect(app.locator('.morvane-ie-panel')).toContainText('Preview ready · Tab to accept · Esc to reject');
    await expect(app.locator('.morvane-ie-band')).toContainText('npm i my-tool');
    await app.keyboard.press('Tab');
    await expect(app.locator('.morvane-ie-panel')).toHaveCount(0);
    // Reads the editor's buffer through the page's test hook, because the accepted text is never
    // saved here and the file on disk still says TBD. The poll calls it again until the edit has
    // landed.
    const text = () => app.evaluate(() => (window as unknown as { __e2eLocalEditor: { mainEditor: { getValue(): string } } }).__e2eLocalEditor.mainEditor.getValue());
    await expect.poll(text).toBe(`# Notes\n\n${section}\n`);
  });

  test('staged composer changes wait through a visit to Sign in and back, and are applied to this folder', async ({ app, host }) => {
    ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b' }] }, chat: { lines: replyLines([composerReply]), chunkBytes: 64 } });
    await openShop(app, host.origin);
    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    await expect(app.getByTestId('composer-prompt')).toBeFocused();
    await app.keyboard.type('Sum with reduce, round prices, add a tax constant');
    await app.getByTestId('composer-generate').click();
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 5 file(s) staged');
    // Closes the dialog without applying or discarding anything; the five changes have to outlive
    // it.
    await app.keyboard.press('Escape');
    await expect(app.getByTestId('composer')).toHaveCount(0);

    await app.getByRole('button', { name: 'Sign in', exact: true }).first().click();
    await expect(app).toHaveURL(/\/login/);
    await app.goBack();
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await expect(app.getByTestId('le-row').first()).toBeVisible();

    await app.locator('.view-lines').click();
    await app.keyboard.press('Control+i');
    // Nothing was generated since the return, so the five changes can only be the ones staged
    // before the visit.
    await expect(app.getByTestId('composer-status')).toHaveText('staged · 5 file(s) staged');
    await expect(app.getByTestId('composer-narration')).toHaveText('Touched 3 files: cart, price and a new tax module.');
    const change = (p: string) => app.locator(`[data-testid="composer-change"][data-path="${p}"]`);
    await change('src/tax.ts').getByRole('checkbox').uncheck();
    await change('missing.txt').getByRole('checkbox').uncheck();
    // With these three unchecked, only cart.ts and price.ts are left to be written.
    await change('docs').getByRole('checkbox').uncheck();
    await app.getByTestId('composer-apply').click();
    // The chosen files are written one after the other: wait for both.
    const onDisk = () => ['cart.ts', 'price.ts'].map((f) => fs.readFileSync(path.join(shop, 'src', f), 'utf8'));
    // The function is passed uncalled, so both files are read again on each try. They are read
    // under shop, so changes applied to another folder would not pass.
    await expect.poll(onDisk).toEqual([CART_AFTER, PRICE_AFTER]);
  });
});
