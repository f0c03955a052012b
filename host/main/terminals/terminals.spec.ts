/*
 * Drives the terminal channels of a test host with real shells and follows sessions from start to
 * end: output, exit codes, kill, foreground program, resize and the fallback to a plain child.
 * Tests that need a session call setup, which registers the handlers with the chosen
 * pseudo-terminal module and returns helpers bound to that host. Its spawn notes which kind of
 * session came back, and line relies on that to end its text correctly. Output and exits arrive
 * later as pushes recorded by the fake page, so the tests poll for them. Every host made by setup
 * is cleaned up after its test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { killAllSpawnedChildren } from '../cleanup';
import type { HostContext, PtyModule } from '../context';
import { FakePage } from '../testing/fake-shell';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerTerminalHandlers } from './register';
import { isAlive, waitFor } from '../../../tests/support/wait';

const realPty = createRequire(import.meta.url)('node-pty') as PtyModule;
/**
 * A null module leaves only the plain child, so each test of the shared suite runs once per entry.
 */
const roads = [
  ['pseudo-terminal', realPty],
  ['plain child', null],
] as const;

const hosts: TestHost[] = [];
afterEach(async () => {
  // Takes the process.kill spy away before the clean-up below has to end processes.
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the hosts over, so none is cleaned up again after the
  // next test.
  for (const t of hosts.splice(0)) {
    // The shells end first, because dispose removes the folder most of them were started in.
    await killAllSpawnedChildren(t.ctx.state, { warn: () => undefined });
    t.dispose();
  }
});

// The shells start in a home of their own: the machine user's start-up files are no part of these tests.
const shellHome = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-shell-home-'));
afterAll(() => fs.rmSync(shellHome, { recursive: true, force: true }));

/**
 * A given env replaces the default whole, so a caller that needs SHELL or HOME has to pass them
 * itself.
 */
function setup(pty: PtyModule | null, env: NodeJS.ProcessEnv = { ...process.env, SHELL: '/bin/bash', HOME: shellHome }) {
  const t = createTestHost({ env });
  hosts.push(t);
  // The copy changes only pty. State and registry stay the same objects as in t.ctx, so t.call
  // reaches these handlers and the clean-up finds these sessions.
  const ctx: HostContext = { ...t.ctx, pty };
  registerTerminalHandlers(ctx);
  // Joins the chunks of one session, because a word may be split over two pushes: "re" and "ady"
  // must still match /ready/.
  const output = (id: string) =>
    t.page
      .on('terminal:data')
      .filter(([i]) => i === id)
      .map(([, d]) => d)
      .join('');
  // Undefined until the exit is pushed, then the pair of id and exit code; this is why waitFor can
  // poll it directly.
  const exitOf = (id: string) => t.page.on('terminal:exit').find(([i]) => i === id);
  const isPty = new Map<string, boolean>();
  const spawn = async (cwd?: string, shell?: string) => {
    const r = (await t.call('terminal:spawn', cwd, shell)) as { id: string; pty: boolean };
    isPty.set(r.id, r.pty);
    return r;
  };
  // A pseudo-terminal wants a carriage return; a pipe a line feed.
  const line = (id: string, text: string) => t.call('terminal:write', id, `${text}${isPty.get(id) ? '\r' : '\n'}`);
  // Resolves with the match array, so callers can read captured groups such as a pid or a size.
  const waitOutput = (id: string, re: RegExp) => waitFor(() => re.exec(output(id)), { what: `${re} in ${JSON.stringify(output(id))}` });
  return { t, ctx, output, exitOf, spawn, line, waitOutput };
}

describe.each(roads)('terminal sessions over a %s', (_road, pty) => {
  it('numbers sessions term-1, term-2 even after the first ended, and reports each exit with its code', async () => {
    const h = setup(pty);
    const first = await h.spawn(h.t.dir);
    expect(first).toEqual({ id: 'term-1', pty: !!pty });
    await h.line(first.id, 'exit 3');
    await waitFor(() => h.exitOf('term-1'));
    expect(h.exitOf('term-1')).toEqual(['term-1', 3]);
    // The ended session has left the state, yet the next one must be term-2: numbers do not depend
    // on how many sessions are open.
    expect(h.ctx.state.terminalProcesses.has('term-1')).toBe(false);
    expect(await h.spawn(h.t.dir)).toEqual({ id: 'term-2', pty: !!pty });
  });

  it('runs in the asked folder (home when none) with TERM set, and streams both output streams', async () => {
    const h = setup(pty);
    const inDir = await h.spawn(h.t.dir);
    // A pseudo-terminal echoes the typed line too. The echo holds the literal $(pwd), so only the
    // shell's answer can match the resolved folder.
    await h.line(inDir.id, 'echo "at:$(pwd):$TERM:"; echo "oops" >&2');
    // The temporary folder may be reached through a symbolic link, while the shell reports the
    // resolved path.
    await h.waitOutput(inDir.id, new RegExp(`at:${fs.realpathSync(h.t.dir)}:xterm-256color:`));
    await h.waitOutput(inDir.id, /oops/);
    const atHome = await h.spawn();
    await h.line(atHome.id, 'echo "at:$(pwd):"');
    // The expected home is the one os.homedir() gives, not the HOME in the shell's environment,
    // which is shellHome.
    await h.waitOutput(atHome.id, new RegExp(`at:${os.homedir()}:`));
  });

  it('kill ends the session and forgets it; its end is still pushed; later calls on the id are silent', async () => {
    const h = setup(pty);
    const { id } = await h.spawn(h.t.dir);
    // exec lets sleep take over the pid of sh, so the number printed is that of the command still
    // running.
    await h.line(id, `sh -c 'echo "job:$$:"; exec sleep 30'`);
    const job = Number((await h.waitOutput(id, /job:(\d+):/))[1]);
    await h.t.call('terminal:kill', id);
    // Checked before waiting for the exit push: the session is forgotten by the time the kill call
    // returns.
    expect(h.ctx.state.terminalProcesses.has(id)).toBe(false);
    await waitFor(() => h.exitOf(id));
    // What the shell started goes down with it.
    await waitFor(() => !isAlive(job), { what: 'running command to end', timeoutMs: 5000 });
    await expect(h.t.call('terminal:write', id, 'echo x\n')).resolves.toBeUndefined();
    await expect(h.t.call('terminal:resize', id, 10, 10)).resolves.toBeUndefined();
    await expect(h.t.call('terminal:kill', id)).resolves.toBeUndefined();
  });

  it('never signals a finished session by its old pid', async () => {
    const h = setup(pty);
    const { id } = await h.spawn(h.t.dir);
    // Taken while the session runs, because the state drops it at its end and the test needs the
    // object afterwards.
    const session = h.ctx.state.terminalProcesses.get(id)!;
    await h.line(id, 'exit 0');
    await waitFor(() => h.exitOf(id));
    // Set up after the exit, so it counts nothing but signals sent by the two late kill calls.
    const kill = vi.spyOn(process, 'kill');
    session.kill();
    session.kill('SIGTERM');
    expect(kill).not.toHaveBeenCalled();
  });

  it.each([
    ['a shell that does not exist', { SHELL: '/nonexistent/shell' }, undefined],
    ['a folder that does not exist', { SHELL: '/bin/bash' }, '/nonexistent/folder'],
  ])('a session that cannot start (%s) says so and reports its end', async (_name, env, cwd) => {
    const h = setup(pty, { ...process.env, HOME: shellHome, ...env });
    const { id } = await h.spawn(cwd);
    await waitFor(() => h.exitOf(id));
    expect(h.exitOf(id)![1]).not.toBe(0);
    // Accepts Node's error code as well as the system's own wording, as the two kinds of session
    // fail in different places.
    expect(h.output(id)).toMatch(/ENOENT|No such file/);
    expect(h.ctx.state.terminalProcesses.has(id)).toBe(false);
  });

  it('tells whether the shell sits at its prompt or another program reads the keys', async () => {
    const h = setup(pty);
    const { id } = await h.spawn(h.t.dir);
    const fg = () => h.t.call('terminal:foreground', id) as Promise<{ atPrompt: boolean; program: string }>;
    // Polls for up to 250 × 20 ms, about 5 s. When the time is up it returns the last answer
    // instead of throwing, so the failed comparison shows which program was found.
    const until = async (want: string) => {
      for (let i = 0; i < 250; i++) {
        const now = await fg();
        if (now.program === want) return now;
        await new Promise((r) => setTimeout(r, 20));
      }
      return fg();
    };
    expect(await until('bash')).toEqual({ atPrompt: true, program: 'bash' });
    // cat waits for lines: anything typed now is the file's text, not a command.
    await h.line(id, 'cat > typed.txt');
    expect(await until('cat')).toEqual({ atPrompt: false, program: 'cat' });
    if (pty) {
      // Ctrl-D means end of input only to a terminal. Through a pipe it would be one more byte for
      // cat, hence the check on pty.
      await h.t.call('terminal:write', id, '\x04');
      expect(await until('bash')).toEqual({ atPrompt: true, program: 'bash' });
    }
    await h.t.call('terminal:kill', id);
    expect(await fg()).toEqual({ atPrompt: false, program: '' });
  });

  it('gives a page back the sessions it started that still run, with their output, and no other page\'s', async () => {
    const h = setup(pty);
    const mine = await h.spawn(h.t.dir);
    const ended = await h.spawn(h.t.dir);
    // This page has the default id 1, the same as the first window's page, so telling the sessions
    // apart by page id alone would fail here.
    const other = new FakePage();
    const theirs = (await h.t.callFrom(other, 'terminal:spawn', h.t.dir)) as { id: string };
    await h.line(mine.id, 'echo kept-$((40+2))');
    await h.waitOutput(mine.id, /kept-42/);
    await h.t.call('terminal:kill', ended.id);
    const list = (await h.t.call('terminal:sessions')) as { id: string; pty: boolean; shell: string; output: string }[];
    // Of the three sessions one was killed and one belongs to the other page, which leaves only
    // the first.
    expect(list.map((s) => s.id)).toEqual([mine.id]);
    expect(list[0]).toMatchObject({ pty: !!pty, shell: '/bin/bash' });
    expect(list[0]!.output).toContain('kept-42');
    expect(((await h.t.callFrom(other, 'terminal:sessions')) as { id: string }[]).map((s) => s.id)).toEqual([theirs.id]);
  });

  it('the quit clean-up ends every session', async () => {
    const h = setup(pty);
    const a = await h.spawn(h.t.dir);
    const b = await h.spawn(h.t.dir);
    await h.line(a.id, 'echo ready');
    // Makes sure at least this shell is up and working before the clean-up, and not still
    // starting.
    await h.waitOutput(a.id, /ready/);
    await killAllSpawnedChildren(h.ctx.state, { warn: () => undefined });
    expect(h.ctx.state.terminalProcesses.size).toBe(0);
    await waitFor(() => h.exitOf(a.id) && h.exitOf(b.id));
  });
});

describe('terminal resize', () => {
  // The call takes columns first, but stty prints rows first. For -5×2.7 the columns rise to 1 and
  // the rows are cut to 2, which reads "2 1".
  it.each([
    [0, 0, '1 1'],
    [-5, 2.7, '2 1'],
    [120, 40, '40 120'],
  ])('resizes a pseudo-terminal asked for %d×%d to rows×cols %s', async (cols, rows, size) => {
    const h = setup(realPty);
    const { id } = await h.spawn(h.t.dir);
    await h.t.call('terminal:resize', id, cols, rows);
    await h.line(id, 'echo "size:$(stty size):"');
    // Any size answers at once, so a wrong one fails here and not by a time-out.
    const [, shown] = await h.waitOutput(id, /size:(\d+ \d+):/);
    expect(shown).toBe(size);
  });

  it('leaves a plain session alone', async () => {
    const h = setup(null);
    const { id } = await h.spawn(h.t.dir);
    await expect(h.t.call('terminal:resize', id, 0, 0)).resolves.toBeUndefined();
    await h.line(id, 'echo still-here');
    await h.waitOutput(id, /still-here/);
  });
});

describe.runIf(process.platform === 'linux')('the pseudo-terminal stays with its session', () => {
  it('leaves no terminal descriptor to the programs the host starts afterwards', async () => {
    const h = setup(realPty);
    const { id, pty } = await h.spawn(h.t.dir);
    // Without this, a silent fallback to a plain child would let the descriptor check pass while
    // testing nothing.
    expect(pty).toBe(true);
    await h.line(id, 'echo up');
    await h.waitOutput(id, /up/);
    // Any later child (a dev server, npm, an MCP server) is started the way this one is.
    const fds = execFileSync('sh', ['-c', 'ls -l /proc/$$/fd'], { encoding: 'utf8' });
    // ptmx is the controlling side of a pseudo-terminal and /dev/pts/ holds the shell's side;
    // neither may be inherited.
    expect(fds).not.toMatch(/ptmx|\/dev\/pts\//);
  });
});

describe('terminal fallback', () => {
  it('runs a line the page ends in CR LF as the command typed, without a stray CR', async () => {
    const h = setup(null);
    const { id } = await h.spawn(h.t.dir);
    // Written directly, because the line helper would add an ending of its own. A CR left in place
    // would become part of the argument and print between "ok" and the bar, so the pattern would
    // not match.
    await h.t.call('terminal:write', id, "printf '%s|' ok\r\n");
    await h.waitOutput(id, /ok\|/);
  });


  it('uses a plain child process, with a warning, when the pseudo-terminal cannot be opened', async () => {
    const broken = { spawn: () => { throw new Error('no pty devices'); } } as unknown as PtyModule;
    const h = setup(broken);
    const { id, pty } = await h.spawn(h.t.dir);
    expect(pty).toBe(false);
    // The warning must carry the cause, so the text of the thrown error is looked for as well.
    expect(h.t.logLines.some((l) => l.level === 'warn' && l.text.startsWith('[terminal]') && l.text.includes('no pty devices'))).toBe(true);
    await h.line(id, 'echo plain');
    await h.waitOutput(id, /plain/);
  });
});

describe('terminal:shells', () => {
  it('lists the allowed shells of this system for the host environment', async () => {
    const h = setup(null, { SHELL: '/bin/bash' });
    // Compares the whole list, so the order counts too.
    expect(await h.t.call('terminal:shells')).toEqual(['/bin/bash', '/bin/zsh', '/bin/sh']);
  });
});
