// The pseudo-terminal's master side is opened without close-on-exec, and Node
// cannot set that flag afterwards: every program the host started later (dev
// servers, npm, MCP servers) would inherit it, hold the user's terminal open
// and keep its shell alive after the host is gone. So on Unix the terminal is
// opened in a small relay process of its own, which starts nothing else; the
// host talks to it over pipes (which Node opens close-on-exec). When the host
// dies, the relay's input ends and it ends the shell.
import { spawn, type ChildProcess } from 'node:child_process';
import type { LiveSession, SessionEvents, SessionOptions } from './session';

/** Runs with the node-pty module path as its one argument; one JSON message per line each way. */
const RELAY = String.raw`
const pty = require(process.argv[1]);
let term = null;
let buf = '';
const send = (m, done) => process.stdout.write(JSON.stringify(m) + '\n', done);
const stop = () => { try { if (term) term.kill('SIGHUP'); } catch {} process.exit(0); };
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  buf += d;
  for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    let m;
    try { m = JSON.parse(line); } catch { continue; }
    try { handle(m); } catch {}
  }
});
process.stdin.on('end', stop);
process.stdin.on('error', stop);
function handle(m) {
  if (m.t === 'start' && !term) {
    try {
      term = pty.spawn(m.program, m.args, { name: m.name, cols: m.cols, rows: m.rows, cwd: m.cwd, env: m.env });
    } catch (e) {
      send({ t: 'failed', message: String((e && e.message) || e) }, () => process.exit(1));
      return;
    }
    term.onData((data) => send({ t: 'data', data }));
    term.onExit(({ exitCode }) => send({ t: 'exit', code: exitCode }, () => process.exit(0)));
  } else if (!term) {
    return;
  } else if (m.t === 'write') term.write(m.data);
  else if (m.t === 'resize') term.resize(m.cols, m.rows);
  else if (m.t === 'kill') term.kill(m.signal);
  else if (m.t === 'fg') {
    let name = null;
    try { name = term.process || null; } catch {}
    send({ t: 'fg', n: m.n, name });
  }
}
`;

export function startRelayedPtySession(ptyModulePath: string, opts: SessionOptions, events: SessionEvents): LiveSession {
  const relay: ChildProcess = spawn(process.execPath, ['-e', RELAY, ptyModulePath], {
    env: process.env,
    stdio: ['pipe', 'pipe', 'ignore'],
    windowsHide: true,
  });
  let ended = false;
  // Foreground questions waiting for the relay's answer, by number.
  const asked = new Map<number, (name: string | null) => void>();
  let nextAsk = 0;
  const finish = (code: number | null) => {
    if (ended) return;
    ended = true;
    for (const answer of asked.values()) answer(null);
    asked.clear();
    events.exit(code);
  };
  const send = (m: object) => {
    if (ended || !relay.stdin || relay.stdin.destroyed) return;
    relay.stdin.write(JSON.stringify(m) + '\n');
  };
  relay.stdin?.on('error', () => undefined);
  relay.on('error', (e) => {
    events.data(`Could not start the terminal: ${e.message}\r\n`);
    finish(1);
  });
  let buf = '';
  relay.stdout?.setEncoding('utf8').on('data', (d: string) => {
    buf += d;
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      let m: { t?: string; data?: unknown; code?: unknown; message?: unknown; n?: unknown; name?: unknown };
      try {
        m = JSON.parse(line);
      } catch {
        continue;
      }
      if (m.t === 'data' && typeof m.data === 'string') events.data(m.data);
      else if (m.t === 'fg' && typeof m.n === 'number') {
        asked.get(m.n)?.(typeof m.name === 'string' ? m.name : null);
        asked.delete(m.n);
      } else if (m.t === 'exit') finish(typeof m.code === 'number' ? m.code : null);
      else if (m.t === 'failed') {
        events.data(`Could not start ${opts.shell.program}: ${String(m.message)}\r\n`);
        finish(1);
      }
    }
  });
  // A relay that dies without a word still ends the session.
  relay.on('close', (code) => finish(code === 0 ? null : 1));
  send({
    t: 'start',
    program: opts.shell.program,
    args: opts.shell.args,
    name: 'xterm-256color',
    cols: 80,
    rows: 24,
    cwd: opts.cwd,
    env: opts.env,
  });
  return {
    pty: true,
    write: (text) => send({ t: 'write', data: text }),
    resize: (cols, rows) => send({ t: 'resize', cols: Math.max(1, Math.floor(cols)), rows: Math.max(1, Math.floor(rows)) }),
    kill: (signal) => send({ t: 'kill', signal }),
    foreground: () => {
      if (ended) return Promise.resolve(null);
      const n = ++nextAsk;
      return new Promise((resolve) => {
        asked.set(n, resolve);
        send({ t: 'fg', n });
        // A relay that cannot answer does not hold the page up.
        setTimeout(() => {
          if (asked.delete(n)) resolve(null);
        }, 2000).unref?.();
      });
    },
  };
}
