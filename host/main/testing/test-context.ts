// Builds a HostContext over a FakeShell for handler tests: `call(channel, ...args)`
// goes through the registry exactly as a page's call would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InvokeChannel } from '../../bridge/channels';
import { createHostContext, type HostContext } from '../context';
import { createConsoleLogger, type Logger } from '../logger';
import { createHostState, type McpManagerLike } from '../state';
import { FakePage, FakeShell, FakeWindow } from './fake-shell';

/**
 * ctx, shell, page and window belong together: window was created by shell, page is its page, and
 * ctx holds both shell and state. Calls are made as some page, the main one with call or a chosen
 * one with callFrom.
 */
export interface TestHost {
  ctx: HostContext;
  shell: FakeShell;
  /** The page of the main window (pushes to the main window land here). */
  page: FakePage;
  window: FakeWindow;
  dir: string;
  logLines: { level: string; text: string }[];
  call(channel: InvokeChannel, ...args: unknown[]): Promise<unknown>;
  callFrom(page: FakePage, channel: InvokeChannel, ...args: unknown[]): Promise<unknown>;
  dispose(): void;
}

/**
 * Creates a host without a pseudo-terminal module; a test that wants one copies ctx with its own
 * pty.
 */
export function createTestHost(
  opts: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform; mcpManager?: McpManagerLike; e2e?: boolean } = {},
): TestHost {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-host-'));
  const shell = new FakeShell(dir);
  const logLines: { level: string; text: string }[] = [];
  // Turns each log call into one line: warn('a', 1) is stored as level "warn" with text "a 1".
  const rec = (level: string) => (...a: unknown[]) => logLines.push({ level, text: a.map(String).join(' ') });
  const log: Logger = { ...createConsoleLogger({ log: rec('info'), info: rec('info'), warn: rec('warn'), error: rec('error'), debug: rec('debug') }) };
  // Empty by default, so the machine's variables do not reach the host unless a test passes them.
  const env = opts.env ?? {};
  const state = createHostState({ isDev: true, env, mcpManager: opts.mcpManager });
  const window = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't' });
  state.mainWindow = window;
  const ctx = createHostContext({
    shell,
    state,
    log,
    env,
    platform: opts.platform ?? process.platform,
    pty: null,
    e2e: opts.e2e ?? false,
    resourcesDir: path.join(dir, 'resources'),
  });
  // A copy of ctx shares this registry, so handlers registered through the copy answer the calls
  // below.
  const { registry } = ctx;
  return {
    ctx,
    shell,
    page: window.page,
    window,
    dir,
    logLines,
    call: (channel, ...args) => registry.dispatch(channel, window.page, args),
    callFrom: (page, channel, ...args) => registry.dispatch(channel, page, args),
    dispose: () => {
      // Ends no child processes; tests that start some must end them before calling this.
      ctx.push.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
