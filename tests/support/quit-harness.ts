// A host in the browser shell whose registries hold real `sleep` children and
// whose MCP shutdown never finishes: what the quit clean-up must cope with.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../../host/main/host';
import { BrowserShell } from '../../host/shell/browser/browser-shell';

// Started like the real host: take its --user-data folder.
const userData = process.argv[process.argv.indexOf('--user-data') + 1];
const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-page-'));
fs.writeFileSync(path.join(pageDir, 'index.html'), '<html><head></head><body></body></html>');

const mcpManager = Object.assign(new EventEmitter(), {
  shutdown: () => {
    process.stdout.write('HARNESS mcp-shutdown\n');
    return new Promise<void>(() => undefined);
  },
});

const shell = new BrowserShell({
  port: 0,
  userDataDir: userData,
  pageDir,
  bridgeScriptFile: path.join(pageDir, 'index.html'),
  version: '0.0.0',
  e2e: true,
  browserPath: null,
  announce: (url) => process.stdout.write(`Morvane Desktop: ${url}\n`),
});

const { ctx, ready } = startHost({ shell, mcpManager: mcpManager as never, resourcesDir: pageDir, warmUpDelaysMs: { web: 1e9, expo: 1e9 } });

void ready.then(() => {
  const sleep = (detached = false) => spawn('sleep', ['60'], { stdio: 'ignore', detached });
  const term = sleep();
  ctx.state.terminalProcesses.set('term-1', { pty: false, kill: (sig) => term.kill(sig) });
  // A dev-server tree: a shell with a grandchild, in its own process group.
  const tree = spawn('sh', ['-c', 'sleep 60 & wait'], { stdio: 'ignore', detached: true });
  ctx.state.previewProcesses.set('/app', tree);
  const debug = sleep();
  ctx.state.debugSessions.set('dbg-1', debug);
  setTimeout(() => process.stdout.write(`HARNESS pids ${JSON.stringify([term.pid, tree.pid, debug.pid])}\n`), 200);
});

for (const sig of ['SIGTERM', 'SIGINT'] as const) process.on(sig, () => shell.quit());
