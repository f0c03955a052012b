// The local-folder editor's offline AI as a new user meets it: open a folder
// that declares an MCP server, allow the server from the MCP panel, mention a
// file in the chat, and ask the local model (the Ollama double) to add a file
// while it calls one of the folder's tools. The file lands in the tree, the
// folder's hidden history has the turn's snapshot, and the activity flow and
// the chat list the tool call.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { ollama, prepare, scriptTurn, shop, useShopFolder } from './local-editor-ai-folder';

const PROMPT = 'Add a hello.ts that greets the user, and check the echo tool works.';

test.describe('local-folder editor AI', () => {
  useShopFolder();

  test('allows the folder MCP server, mentions a file, and the model adds a file after a snapshot', async ({ app, host }) => {
    scriptTurn(ollama);
    await prepare(app, ollama);
    await app.goto(`${host.origin}/start`);
    await app.getByTestId('start-open-folder').click();
    await expect(app).toHaveURL(`${host.origin}/open-folder`);
    await expect(app.getByTestId('le-row').first()).toBeVisible();

    // The host asks before the folder's server runs; a first refusal leaves it waiting in the MCP panel.
    const box = app.getByTestId('morvane-dialog-button');
    await expect(app.getByText('Allow this project to start its MCP servers?')).toBeVisible();
    await box.filter({ hasText: "Don't Allow" }).click();
    await app.getByTestId('le-act-mcp').click();
    const server = app.getByTestId('le-mcp-server');
    await expect(server.getByTestId('le-mcp-status')).toHaveText('idle');
    await expect(server).toContainText('Approval needed');
    await server.getByTestId('le-mcp-allow').click();
    await box.filter({ hasText: /^Allow$/ }).click();
    await expect(server.getByTestId('le-mcp-status')).toHaveText('ready');
    await expect(server.getByTestId('le-mcp-tool').filter({ hasText: 'echo' })).toBeVisible();
    await expect(app.getByTestId('le-mcp-ready')).toHaveText('1');

    // The chat finds the double's model on its own.
    await app.getByTestId('le-act-chat').click();
    await expect(app.getByTestId('le-chat-model')).toHaveText('qwen2.5-coder:7b');
    const input = app.getByTestId('le-chat-input');
    await expect(input).toBeEnabled();

    // "@" after a letter opens nothing; "@pri" offers price.ts and Enter attaches it.
    await input.pressSequentially('mail@');
    await expect(app.getByTestId('le-mention-popup')).toHaveCount(0);
    await input.fill('');
    await input.pressSequentially('Look at @pri');
    await expect(app.getByTestId('le-mention-row').first()).toContainText('price.ts');
    await input.press('Enter');
    await expect(input).toHaveValue('Look at @price.ts ');
    await expect(app.getByTestId('le-chat-chip')).toHaveText(/price\.ts/);
    await expect(app.getByTestId('le-chat-msg')).toHaveCount(0);

    // A file made on disk after the folder opened is offered too, without a reload.
    fs.writeFileSync(path.join(shop, 'src', 'tax.ts'), 'export function taxRate(): number {\n  return 0.2;\n}\n');
    await expect
      .poll(async () => {
        await input.fill('');
        await input.pressSequentially('@taxR');
        return app.getByTestId('le-mention-row').allTextContents();
      })
      .toEqual([expect.stringContaining('taxRate')]);
    await input.press('Escape');

    await input.fill(PROMPT);
    await input.press('Enter');
    const answer = app.getByTestId('le-chat-msg').last();
    await expect(answer).toContainText('_Wrote 1 file(s) to the folder:_');
    await expect(answer).toContainText('✎ hello.ts');
    await expect(answer).toContainText('`fx.echo`({"text":"ping"}) → ping');
    await expect(app.getByTestId('le-chat-send')).toHaveText('Send');
    expect(fs.readFileSync(path.join(shop, 'hello.ts'), 'utf8')).toContain('export const hello');

    // What the model was sent: the rules, the attached file's text, and the tool.
    const first = ollama.chatBodies().at(-2)!;
    const system = (first['messages'] as { content: string }[])[0]!.content;
    expect(system).toContain('Prefer named exports.');
    expect(system).toContain('return cents / 100;');
    expect((first['tools'] as { function: { name: string } }[]).map((t) => t.function.name)).toContain('fx__echo');

    // The tree shows the new file, the history holds the snapshot taken before the turn.
    await app.getByTestId('le-act-tree').click();
    await expect(app.locator('[data-testid="le-row"][data-path="hello.ts"]')).toBeVisible();
    const subjects = await app.evaluate((root) => window.DesktopBridge.historyList(root).then((r) => r.entries.map((e) => e.subject)), shop);
    expect(subjects[0]).toBe(PROMPT);

    // The activity flow lists the turn, the attached file, the tool call and the write.
    await app.getByTestId('le-act-chat').click();
    await app.getByTestId('le-chat-flow').click();
    const rows = app.getByTestId('le-flow-row');
    await expect(rows.filter({ hasText: 'Done in' })).toHaveCount(1);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual([
      'turn-start',
      'file-read',
      'model-call',
      'tool-call',
      'file-write',
      'turn-end',
    ]);
    await expect(rows.filter({ hasText: 'fx.echo' })).toContainText('{"text":"ping"}');
    await app.evaluate(() => window.DesktopBridge.mcpShutdown());
  });
});
