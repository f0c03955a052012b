// Terminal channels: sessions live in the host state, so the quit clean-up ends them.
import { createRequire } from 'node:module';
import type { TerminalSessionInfo } from '../../bridge/channels/terminals';
import type { HostContext, PtyModule } from '../context';
import type { PageRef } from '../../shell/shell';
import { startRelayedPtySession } from './pty-relay';
import { allowedShells, chooseShell } from './shells';
import { isLive, programName, startChildSession, startPtySession, type LiveSession, type SessionEvents, type SessionOptions } from './session';

/** What a page reloaded over running sessions gets back of each one's screen. */
const KEPT_OUTPUT = 64 * 1024;

interface SessionRecord {
  /** The page that started it: after a reload the same page takes it back. */
  owner: PageRef;
  shell: string;
  output: string;
}

/**
 * On Unix the real pseudo-terminal module runs in a relay process (its master
 * descriptor would leak into every later child of the host); answers the
 * module's path for the relay, or null to use the module in this process.
 */
function relayPathFor(pty: PtyModule | null, platform: NodeJS.Platform): string | null {
  // The packaged desktop build cannot run its binary as plain Node (that fuse is off).
  if (!pty || platform === 'win32' || process.versions['electron']) return null;
  try {
    const req = createRequire(__filename);
    const path = req.resolve('node-pty');
    return req(path) === pty ? path : null;
  } catch {
    return null;
  }
}

export function registerTerminalHandlers(ctx: HostContext): void {
  const sessions = ctx.state.terminalProcesses;
  const relayPath = relayPathFor(ctx.pty, ctx.platform);
  const records = new Map<string, SessionRecord>();
  let counter = 0;

  ctx.registry.handle('terminal:shells', () => allowedShells(ctx.platform, ctx.env));

  ctx.registry.handle('terminal:spawn', (call, cwd, shell) => {
    const id = `term-${++counter}`;
    const opts: SessionOptions = {
      shell: chooseShell(shell, ctx.platform, ctx.env),
      cwd: cwd || ctx.shell.getPath('home'),
      env: { ...ctx.env, TERM: 'xterm-256color' },
      platform: ctx.platform,
    };
    let session: LiveSession | undefined;
    const events: SessionEvents = {
      data: (text) => {
        const rec = records.get(id);
        if (rec) rec.output = (rec.output + text).slice(-KEPT_OUTPUT);
        ctx.push.send('terminal:data', id, text);
      },
      exit: (code) => {
        if (session && sessions.get(id) === session) sessions.delete(id);
        records.delete(id);
        // A shell ended by a signal has no exit code.
        ctx.push.send('terminal:exit', id, code);
      },
    };
    if (ctx.pty) {
      try {
        session = relayPath ? startRelayedPtySession(relayPath, opts, events) : startPtySession(ctx.pty, opts, events);
      } catch (e) {
        ctx.log.warn('[terminal] could not start a pseudo-terminal, using a plain child process instead:', e);
      }
    }
    records.set(id, { owner: call.sender, shell: opts.shell.program, output: '' });
    session ??= startChildSession(opts, events);
    sessions.set(id, session);
    return { id, pty: session.pty };
  });

  ctx.registry.handle('terminal:write', (_call, id, text) => {
    const session = sessions.get(id);
    if (!isLive(session)) return;
    try {
      session.write(text);
    } catch {
      /* the session is ending */
    }
  });

  ctx.registry.handle('terminal:resize', (_call, id, cols, rows) => {
    const session = sessions.get(id);
    if (!isLive(session) || !session.pty) return;
    try {
      session.resize(cols, rows);
    } catch {
      /* the session is ending */
    }
  });

  ctx.registry.handle('terminal:foreground', async (_call, id) => {
    const session = sessions.get(id);
    const rec = records.get(id);
    if (!isLive(session) || !rec) return { atPrompt: false, program: '' };
    const name = await session.foreground().catch(() => null);
    if (name === null) return { atPrompt: false, program: '' };
    const program = programName(name);
    return { atPrompt: program === programName(rec.shell), program };
  });

  ctx.registry.handle('terminal:sessions', (call) => {
    const list: TerminalSessionInfo[] = [];
    for (const [id, rec] of records) {
      const session = sessions.get(id);
      if (rec.owner === call.sender && session) list.push({ id, pty: session.pty, shell: rec.shell, output: rec.output });
    }
    return list;
  });

  ctx.registry.handle('terminal:kill', (_call, id) => {
    const session = sessions.get(id);
    if (!session) return;
    sessions.delete(id);
    records.delete(id);
    try {
      session.kill();
    } catch {
      /* already gone */
    }
  });
}
