// MCP servers of a project, through the real host in the browser shell.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { isAlive } from '../support/wait';

/**
 * Resolved from this file's folder, so the script is found whatever directory the runner starts
 * in.
 */
const FIXTURE = path.resolve(__dirname, '../fixtures/mcp/misbehaving-server.mjs');

/**
 * Writes a project with one server, `fx`, run by the same Node program as the tests. The hash
 * covers the exact text on disk: other spacing or key order would give another digest, and the
 * stored approval would no longer fit the file. The caller removes `root`.
 */
function project(): { root: string; hash: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-mcp-'));
  const text = JSON.stringify({ servers: { fx: { command: process.execPath, args: [FIXTURE] } } });
  fs.mkdirSync(path.join(root, '.morvane'));
  fs.writeFileSync(path.join(root, '.morvane', 'mcp.json'), text);
  return { root, hash: createHash('sha256').update(text).digest('hex') };
}


test.describe('MCP servers', () => {
  test('an approved project starts its servers, pushes their states, runs a call, and quitting stops them', async ({ host, app }) => {
    const { root, hash } = project();
    try {
      // Listens before loading, so an early state push is not missed, and returns the `storeSet`
      // promise so that the approval is stored before `mcpLoad` is called.
      await app.evaluate(
        ([root, hash]) => {
          const w = window;
          w.__mcpStates = [];
          w.DesktopBridge.onMcpServerState((s) => w.__mcpStates.push(s));
          return w.DesktopBridge.storeSet('mcpApprovedConfigs', { [root]: hash });
        },
        [root, hash],
      );
      const loaded = await app.evaluate((root) => window.DesktopBridge.mcpLoad(root), root);
      expect(loaded).toMatchObject({ success: true, states: [{ name: 'fx', status: 'starting' }] });
      await app.waitForFunction(() => window.__mcpStates.some((s) => s.status === 'ready'));

      const tools = await app.evaluate(() => window.DesktopBridge.mcpListTools());
      expect(tools.tools.map((r) => `${r.server}/${r.tool.name}`)).toContain('fx/echo');
      const echo = await app.evaluate(() => window.DesktopBridge.mcpCallTool('fx', 'echo', { text: 'über' }));
      expect(echo).toEqual({ success: true, result: { content: [{ type: 'text', text: 'über' }] } });
      // The tool answers with its process id as text; seeing it alive now gives the later check
      // for its end a meaning.
      const pidCall = await app.evaluate(() => window.DesktopBridge.mcpCallTool('fx', 'pid', {}));
      const pid = Number(pidCall.result!.content![0].text);
      expect(isAlive(pid)).toBe(true);

      expect(await host.stop()).toBeLessThan(2500);
      // The process may linger for a moment after `stop` returns, hence a poll.
      await expect.poll(() => isAlive(pid)).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('a project nobody approved asks in the page first, stays idle when refused, and starts once allowed', async ({ app }) => {
    const { root } = project();
    try {
      // Returns the pending promise: the load settles after the dialog is answered, so awaiting it
      // at once would hang the test.
      const ask = () => app.evaluate((root) => window.DesktopBridge.mcpLoad(root), root);
      const refused = ask();
      const box = app.getByTestId('morvane-dialog-button');
      // A plain `hasText` matches part of the text, so "Don't Allow" fits too and `first()` is
      // needed; the later click uses `/^Allow$/` instead.
      await expect(box.filter({ hasText: 'Allow' }).first()).toBeVisible();
      await expect(app.getByText(process.execPath, { exact: false }).first()).toBeVisible();
      await box.filter({ hasText: "Don't Allow" }).click();
      expect(await refused).toMatchObject({ states: [{ name: 'fx', status: 'idle', error: expect.stringMatching(/^Approval needed/) }] });

      const allowed = ask();
      await box.filter({ hasText: /^Allow$/ }).click();
      expect(await allowed).toMatchObject({ success: true, states: [{ name: 'fx', status: 'starting' }] });
      await expect
        .poll(async () => (await app.evaluate(() => window.DesktopBridge.mcpStatus())).states[0]?.status)
        .toBe('ready');
      // Ends the server before its folder is deleted, as this test does not stop the host itself.
      await app.evaluate(() => window.DesktopBridge.mcpShutdown());
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
