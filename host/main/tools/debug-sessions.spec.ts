/*
 * Drives the debug:launch and debug:kill handlers of a test host against real node processes, and
 * judges them by the events pushed to the page. A typical test writes a small script, launches it,
 * waits for debug:ready to learn the inspector's address, lets the paused program run through
 * release, then waits for debug:exit. The handlers, the quit clean-up and the afterEach hook share
 * the debugSessions map of the host state, so a session can be ended from either side. Output is
 * compared after the exit event where it must be complete, because the launcher pushes that event
 * on 'close'.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DebugExitEvent, DebugReadyEvent, DebugStdioEvent } from '../../bridge/channels';
import { killAllSpawnedChildren } from '../cleanup';
import { isAlive, waitFor } from '../../../tests/support/wait';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerToolHandlers } from './register';

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const t of hosts.splice(0)) {
    // Copied before the clean-up, which empties the map; afterwards there would be no handles left
    // to wait on.
    const procs = [...t.ctx.state.debugSessions.values()];
    await killAllSpawnedChildren(t.ctx.state, { warn: () => undefined });
    // A process that has already ended may have emitted 'close' before this line, and waiting for
    // it again would hang the hook. The others are awaited so that no child outlives its host's
    // dispose.
    await Promise.all(procs.map((p) => (p.exitCode !== null || p.signalCode !== null ? null : new Promise((r) => p.once('close', r)))));
    t.dispose();
  }
});

function setup() {
  const t = createTestHost({ env: { ...process.env } });
  hosts.push(t);
  // The launcher's own default grace is 1500 ms; a shorter one keeps the SIGKILL test quick.
  registerToolHandlers(t.ctx, { debugKillGraceMs: 300 });
  // The comma expression writes the file and then yields its bare name, which the launcher
  // resolves against the cwd that launch fills in.
  const script = (name: string, code: string) => (fs.writeFileSync(path.join(t.dir, name), code), name);
  // Sessions of one host share the channels, so pushes are filtered by session id. The type
  // parameter is a cast and checks nothing at run time.
  const pushes = <T>(channel: string, sessionId: string) =>
    t.page.on(channel).map(([e]) => e as T & { sessionId: string }).filter((e) => e.sessionId === sessionId);
  // Index 0 is undefined until the first matching event arrives, which keeps waitFor polling.
  const ready = (id: string) => waitFor(() => pushes<DebugReadyEvent>('debug:ready', id)[0], { what: 'debug:ready', timeoutMs: 15_000 });
  const exit = (id: string) => waitFor(() => pushes<DebugExitEvent>('debug:exit', id)[0], { what: 'debug:exit', timeoutMs: 15_000 });
  const text = (channel: 'debug:stdout' | 'debug:stderr', id: string) =>
    pushes<DebugStdioEvent>(channel, id)
      .map((e) => e.data)
      .join('');
  // The request is spread after the default folder, so a test can replace cwd, even with an
  // explicit undefined.
  const launch = (req: object) => t.call('debug:launch', { cwd: t.dir, ...req }) as Promise<{ ok: boolean; pid?: number; error?: string }>;
  return { t, script, ready, exit, text, launch };
}

/** Lets a program waiting for a debugger go on, then detaches. */
async function release(wsUrl: string): Promise<void> {
  const ws = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve) => {
    // The listener is in place before the command is sent, and replies are matched by id because
    // the inspector may also send messages of its own. Resolving on the reply keeps the close
    // below from overtaking the command.
    ws.on('message', (m) => {
      if (JSON.parse(String(m)).id === 1) resolve();
    });
    ws.send(JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' }));
  });
  // Node holds a finished program open while a debugger is connected, so tests that wait for an
  // exit depend on this close.
  ws.close();
}

describe('debugger launch', () => {
  it('starts node paused under a loopback inspector and announces its address', async () => {
    const h = setup();
    const entry = h.script('app.js', 'console.log("hi")');
    const answer = await h.launch({ sessionId: 's1', entry });
    expect(answer).toEqual({ ok: true, pid: expect.any(Number) });
    const ready = await h.ready('s1');
    const m = /^ws:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]+)$/.exec(ready.wsUrl);
    expect(m).not.toBeNull();
    // The port is pushed separately from the URL, so the two must agree; the pid must be the one
    // launch answered with.
    expect(ready).toMatchObject({ port: Number(m![1]), pid: answer.pid });
    // Scanning does not swallow the text: the same data handler announces the address and then
    // pushes the raw chunk.
    expect(h.text('debug:stderr', 's1')).toContain(ready.wsUrl);
    // The inspector answers on loopback, for this very target, and the program has not run yet.
    const targets = (await (await fetch(`http://127.0.0.1:${ready.port}/json/list`)).json()) as { webSocketDebuggerUrl: string }[];
    expect(targets.map((x) => x.webSocketDebuggerUrl)).toEqual([ready.wsUrl]);
    // The script prints as its first act, so empty output shows that it is still held before its
    // first statement.
    expect(h.text('debug:stdout', 's1')).toBe('');
  });

  it('streams the program output with its arguments and environment, and pushes its exit code', async () => {
    const h = setup();
    const entry = h.script(
      'prog.js',
      'console.log(JSON.stringify([process.argv.slice(2), process.env.EXTRA])); console.error("to stderr"); process.exit(4)',
    );
    // The argument with a space must arrive as one item, which shows that no shell splits it.
    // EXTRA is merged over the host's environment.
    await h.launch({ sessionId: 's2', entry, args: ['a b', '--flag'], env: { EXTRA: 'x' } });
    await release((await h.ready('s2')).wsUrl);
    expect(await h.exit('s2')).toEqual({ sessionId: 's2', code: 4, signal: null });
    expect(h.text('debug:stdout', 's2')).toBe('[["a b","--flag"],"x"]\n');
    expect(h.text('debug:stderr', 's2')).toContain('to stderr');
    // The launcher removes the session before it pushes the exit, so the id is already free here.
    expect(h.t.ctx.state.debugSessions.has('s2')).toBe(false);
  });

  it('refuses a live session id, and takes it again once its exit was pushed', async () => {
    const h = setup();
    // Even an empty program stays alive, because it is paused and never released; that keeps the
    // id in use for the second launch.
    const entry = h.script('app.js', '');
    expect((await h.launch({ sessionId: 'dup', entry })).ok).toBe(true);
    expect(await h.launch({ sessionId: 'dup', entry })).toEqual({ ok: false, error: 'sessionId already in use' });
    expect(await h.t.call('debug:kill', 'dup')).toEqual({ ok: true });
    // The paused program has no SIGTERM handler, so the signal itself ends it: the code is null
    // and the signal is named.
    expect(await h.exit('dup')).toEqual({ sessionId: 'dup', code: null, signal: 'SIGTERM' });
    expect((await h.launch({ sessionId: 'dup', entry })).ok).toBe(true);
  });

  it('follows SIGTERM with SIGKILL for a program that ignores it', async () => {
    const h = setup();
    // The handler exists only once this line has run, so the test waits for "armed" before
    // killing. An earlier SIGTERM would end the program by default and SIGKILL would never be
    // needed.
    const entry = h.script('stubborn.js', 'process.on("SIGTERM", () => console.log("ignored")); console.log("armed"); setInterval(() => {}, 1000)');
    await h.launch({ sessionId: 'k', entry });
    await release((await h.ready('k')).wsUrl);
    await waitFor(() => h.text('debug:stdout', 'k').includes('armed'));
    expect(await h.t.call('debug:kill', 'k')).toEqual({ ok: true });
    expect(await h.exit('k')).toEqual({ sessionId: 'k', code: null, signal: 'SIGKILL' });
    // Shows that SIGTERM was delivered and handled first, rather than SIGKILL being sent straight
    // away.
    expect(h.text('debug:stdout', 'k')).toContain('ignored');
  });

  // The last row passes cwd as undefined on purpose: leaving the key out would let launch fill in
  // the test folder.
  it.each([
    ['no entry', { sessionId: 'e', entry: '' }, 'entry + cwd required'],
    ['no folder', { sessionId: 'e', entry: 'a.js', cwd: '' }, 'entry + cwd required'],
    ['entry left out', { sessionId: 'e' }, 'entry + cwd required'],
    ['folder left out', { sessionId: 'e', entry: 'a.js', cwd: undefined }, 'entry + cwd required'],
  ])('answers %s with the reason', async (_name, req, error) => {
    expect(await setup().launch(req)).toEqual({ ok: false, error });
  });

  // Requests and messages are functions of the folder because it does not exist until setup has
  // run inside the test.
  it.each([
    ['a missing folder', (dir: string) => ({ entry: 'a.js', cwd: path.join(dir, 'missing') }), (dir: string) => `Folder not found: ${path.join(dir, 'missing')}`],
    ['a missing entry', () => ({ entry: 'nope.js' }), () => 'Entry not found: nope.js'],
    ['an entry that is a folder', (dir: string) => (fs.mkdirSync(path.join(dir, 'sub')), { entry: 'sub' }), () => 'Entry not found: sub'],
    ['an entry that looks like a node option', () => ({ entry: '--eval=console.log("injected")' }), () => 'Entry not found: --eval=console.log("injected")'],
  ])('refuses %s before starting anything, leaving no inspector behind', async (_what, req, error) => {
    const h = setup();
    expect(await h.launch({ sessionId: 'gone', ...req(h.t.dir) })).toEqual({ ok: false, error: error(h.t.dir) });
    expect(h.t.ctx.state.debugSessions.has('gone')).toBe(false);
    // The path checks come before spawn, so there is no process that could have printed an
    // inspector address.
    expect(h.text('debug:stderr', 'gone')).toBe('');
  });

  it('runs an entry whose name begins with a dash as a file, not a node option', async () => {
    const h = setup();
    // The launcher passes the full path after "--", so the leading dashes never come first in what
    // node reads. Taken as an option, the name would not print this text.
    h.script('--eval=x.js', 'console.log("the file ran")');
    await h.launch({ sessionId: 'opt', entry: '--eval=x.js' });
    await release((await h.ready('opt')).wsUrl);
    expect((await h.exit('opt')).code).toBe(0);
    expect(h.text('debug:stdout', 'opt')).toBe('the file ran\n');
  });

  it('ends a session no debugger attaches to in time, and keeps one that a debugger attached to', async () => {
    const t = createTestHost({ env: { ...process.env } });
    hosts.push(t);
    // The limit of 1500 ms appears as 2 s in the message below, since Math.round(1500 / 1000) is
    // 2.
    registerToolHandlers(t.ctx, { debugKillGraceMs: 300, debugAttachTimeoutMs: 1500 });
    // The interval keeps the released program running, so the watched session cannot disappear by
    // finishing on its own.
    fs.writeFileSync(path.join(t.dir, 'wait.js'), 'setInterval(() => {}, 1000)');
    const exits = () => t.page.on('debug:exit').map(([e]) => e as DebugExitEvent);
    const readyOf = (id: string) => waitFor(() => t.page.on('debug:ready').map(([e]) => e as DebugReadyEvent).find((e) => e.sessionId === id), { what: 'ready' });
    await t.call('debug:launch', { sessionId: 'alone', entry: 'wait.js', cwd: t.dir });
    await t.call('debug:launch', { sessionId: 'watched', entry: 'wait.js', cwd: t.dir });
    await readyOf('alone');
    // Release attaches and leaves again at once. Node's "Debugger attached." line is enough: it
    // sets the flag and clears the timer for good, so detaching does not start the limit again.
    await release((await readyOf('watched')).wsUrl);
    const alone = await waitFor(() => exits().find((e) => e.sessionId === 'alone'), { what: 'the unattended exit' });
    expect(alone.signal).toBe('SIGTERM');
    const said = t.page.on('debug:stderr').map(([e]) => e as DebugStdioEvent).filter((e) => e.sessionId === 'alone').map((e) => e.data).join('');
    expect(said).toContain('No debugger attached within 2 s; the session was ended.');
    // The watched session was launched just after the other, so this extra second carries it past
    // its own 1500 ms limit.
    await new Promise((r) => setTimeout(r, 1000));
    expect(t.ctx.state.debugSessions.has('watched')).toBe(true);
  });

  it.runIf(process.platform !== 'win32')('ends what the debugged program started, on kill and at quit', async () => {
    const h = setup();
    // The child ignores its stdio, so it does not hold the parent's pipes open and delay 'close'.
    // Its pid is printed because the test has no other handle on it.
    const entry = h.script(
      'parent.js',
      'const { spawn } = require("node:child_process"); const c = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" }); console.log("child " + c.pid); setInterval(() => {}, 1000)',
    );
    for (const [id, end] of [
      ['killed', () => h.t.call('debug:kill', 'killed')],
      ['quit', () => killAllSpawnedChildren(h.t.ctx.state, { warn: () => undefined })],
    ] as const) {
      await h.launch({ sessionId: id, entry });
      // The grandchild is started by the program's own code, so nothing exists to check until the
      // pause is lifted.
      await release((await h.ready(id)).wsUrl);
      const line = await waitFor(() => /child (\d+)/.exec(h.text('debug:stdout', id)), { what: 'the grandchild' });
      const grandchild = Number(line[1]);
      expect(isAlive(grandchild)).toBe(true);
      await end();
      await h.exit(id);
      // The parent's exit says nothing about when the grandchild is gone, so its end is polled for
      // separately.
      await waitFor(() => !isAlive(grandchild) || undefined, { what: 'the grandchild to end', timeoutMs: 5_000 });
    }
  });

  it('answers an unknown id on kill, and the quit clean-up ends live sessions', async () => {
    const h = setup();
    expect(await h.t.call('debug:kill', 'nope')).toEqual({ ok: false, error: 'unknown sessionId' });
    await h.launch({ sessionId: 'q', entry: h.script('app.js', '') });
    await h.ready('q');
    await killAllSpawnedChildren(h.t.ctx.state, { warn: () => undefined });
    expect(h.t.ctx.state.debugSessions.size).toBe(0);
    // The exit is pushed although the map is already empty: the close handler uses the map to
    // decide on deletion, not on whether to report.
    expect(await h.exit('q')).toMatchObject({ signal: 'SIGTERM' });
  });
});
