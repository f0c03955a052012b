// One terminal session: a pseudo-terminal when the facility is there, a plain
// child process with piped input otherwise. Knows nothing of pages or pushes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { PtyModule } from '../context';
import type { TerminalSession } from '../state';
import type { ShellChoice } from './shells';
import { messageOf } from '../../common/errors';

export interface SessionEvents {
  data(text: string): void;
  /** Once per session; null when a signal ended a plain child. */
  exit(code: number | null): void;
}

export interface SessionOptions {
  shell: ShellChoice;
  cwd: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

export interface LiveSession extends TerminalSession {
  write(text: string): void;
  resize(cols: number, rows: number): void;
  /** The program the terminal's keystrokes go to now (the shell itself at its prompt), or null when that cannot be told. */
  foreground(): Promise<string | null>;
}

/** "/usr/bin/bash", "-bash" (a login shell) and "bash.exe" all name bash. */
export function programName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last.replace(/^-/, '').replace(/\.exe$/i, '').toLowerCase();
}

/** Linux only: the first child of a plain shell, which then reads the shell's input instead of it. */
function firstChildName(pid: number | undefined, shell: string): string | null {
  if (!pid || process.platform !== 'linux') return null;
  try {
    const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    if (kids.length === 0) return programName(shell);
    return fs.readFileSync(`/proc/${kids[0]}/comm`, 'utf8').trim() || '?';
  } catch {
    return null;
  }
}

export const isLive = (s: TerminalSession | undefined): s is LiveSession =>
  !!s && typeof (s as Partial<LiveSession>).write === 'function';

/** Throws when the pseudo-terminal cannot be opened; the caller falls back to a plain child. */
export function startPtySession(pty: PtyModule, opts: SessionOptions, events: SessionEvents): LiveSession {
  const term = pty.spawn(opts.shell.program, opts.shell.args, {
    name: 'xterm-256color',
    cols: 80,
    rows: 24,
    cwd: opts.cwd,
    env: opts.env as Record<string, string>,
  });
  // After the exit the pid may belong to another process: never signal it then.
  let ended = false;
  term.onData((text) => events.data(text));
  term.onExit(({ exitCode }) => {
    ended = true;
    events.exit(exitCode);
  });
  return {
    pty: true,
    write: (text) => {
      if (!ended) term.write(text);
    },
    resize: (cols, rows) => {
      if (!ended) term.resize(Math.max(1, Math.floor(cols)), Math.max(1, Math.floor(rows)));
    },
    kill: (signal) => {
      if (!ended) term.kill(signal);
    },
    foreground: () => {
      if (ended) return Promise.resolve(null);
      try {
        return Promise.resolve(term.process || null);
      } catch {
        return Promise.resolve(null);
      }
    },
  };
}

/**
 * The shell runs directly (no interpreter around it). On Unix it leads its own
 * process group, so a kill also ends what it started. A shell that cannot start
 * reports why as output and then ends with code 1, after the caller had a
 * chance to hand out the session id.
 */
export function startChildSession(opts: SessionOptions, events: SessionEvents): LiveSession {
  const ownGroup = opts.platform !== 'win32';
  let child: ChildProcess;
  let ended = false;
  const finish = (code: number | null) => {
    if (ended) return;
    ended = true;
    events.exit(code);
  };
  const failStart = (e: unknown) => {
    if (ended) return;
    ended = true;
    const reason = messageOf(e);
    setTimeout(() => {
      events.data(`Could not start ${opts.shell.program}: ${reason}\r\n`);
      events.exit(1);
    }, 0);
  };
  try {
    child = spawn(opts.shell.program, opts.shell.args, {
      cwd: opts.cwd,
      env: opts.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: ownGroup,
      windowsHide: true,
    });
  } catch (e) {
    failStart(e);
    return { pty: false, write: () => undefined, resize: () => undefined, kill: () => undefined, foreground: () => Promise.resolve(null) };
  }
  const started = child.pid !== undefined;
  child.on('error', (e) => {
    if (!started) failStart(e);
  });
  child.stdin?.on('error', () => undefined);
  child.stdout?.setEncoding('utf8').on('data', (d: string) => events.data(d));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => events.data(d));
  // 'close' comes after the last output, so the page sees all of it before the end.
  child.on('close', (code) => {
    if (started) finish(code);
  });
  const alive = () => started && child.exitCode === null && child.signalCode === null;
  return {
    pty: false,
    write: (text) => {
      const stdin = child.stdin;
      // The page ends typed lines in CR LF; a Unix shell reading a pipe would keep the CR in the command.
      if (stdin && stdin.writable && !stdin.destroyed) stdin.write(ownGroup ? text.replace(/\r\n/g, '\n') : text);
    },
    resize: () => undefined,
    kill: (signal = 'SIGTERM') => {
      if (!alive()) return;
      if (ownGroup && child.pid) {
        try {
          // The group id is still ours while its leader has not been reaped.
          process.kill(-child.pid, signal);
          return;
        } catch {
          /* fall back to the shell alone */
        }
      }
      child.kill(signal);
    },
    foreground: () => Promise.resolve(alive() ? firstChildName(child.pid, opts.shell.program) : null),
  };
}
