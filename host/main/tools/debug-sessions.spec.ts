import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DebugExitEvent, DebugReadyEvent, DebugStdioEvent } from '../../bridge/channels';
import { killAllSpawnedChildren } from '../cleanup';
import { waitFor } from '../../../tests/support/wait';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerToolHandlers } from './register';

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const t of hosts.splice(0)) {
    const procs = [...t.ctx.state.debugSessions.values()];
    await killAllSpawnedChildren(t.ctx.state, { warn: () => undefined });
    await Promise.all(procs.map((p) => (p.exitCode !== null || p.signalCode !== null ? null : new Promise((r) => p.once('close', r)))));
    t.dispose();
  }
});

function setup() {
  const t = createTestHost({ env: { ...process.env } });
  hosts.push(t);
  registerToolHandlers(t.ctx, { debugKillGraceMs: 300 });
  const script = (name: string, code: string) => (fs.writeFileSync(path.join(t.dir, name), code), name);
  const pushes = <T>(channel: string, sessionId: string) =>
    t.page.on(channel).map(([e]) => e as T & { sessionId: string }).filter((e) => e.sessionId === sessionId);
  const ready = (id: string) => waitFor(() => pushes<DebugReadyEvent>('debug:ready', id)[0], { what: 'debug:ready' });
  const exit = (id: string) => waitFor(() => pushes<DebugExitEvent>('debug:exit', id)[0], { what: 'debug:exit' });
  const text = (channel: 'debug:stdout' | 'debug:stderr', id: string) =>
    pushes<DebugStdioEvent>(channel, id)
      .map((e) => e.data)
      .join('');
  const launch = (req: object) => t.call('debug:launch', { cwd: t.dir, ...req }) as Promise<{ ok: boolean; pid?: number; error?: string }>;
  return { t, script, ready, exit, text, launch };
}

/** Lets a program waiting for a debugger go on, then detaches. */
async function release(wsUrl: string): Promise<void> {
  const ws = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  await new Promise<void>((resolve) => {
    ws.on('message', (m) => {
      if (JSON.parse(String(m)).id === 1) resolve();
    });
    ws.send(JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' }));
  });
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
    expect(ready).toMatchObject({ port: Number(m![1]), pid: answer.pid });
    expect(h.text('debug:stderr', 's1')).toContain(ready.wsUrl);
    // The inspector answers on loopback, for this very target, and the program has not run yet.
    const targets = (await (await fetch(`http://127.0.0.1:${ready.port}/json/list`)).json()) as { webSocketDebuggerUrl: string }[];
    expect(targets.map((x) => x.webSocketDebuggerUrl)).toEqual([ready.wsUrl]);
    expect(h.text('debug:stdout', 's1')).toBe('');
  });

  it('streams the program output with its arguments and environment, and pushes its exit code', async () => {
    const h = setup();
    const entry = h.script(
      'prog.js',
      'console.log(JSON.stringify([process.argv.slice(2), process.env.EXTRA])); console.error("to stderr"); process.exit(4)',
    );
    await h.launch({ sessionId: 's2', entry, args: ['a b', '--flag'], env: { EXTRA: 'x' } });
    await release((await h.ready('s2')).wsUrl);
    expect(await h.exit('s2')).toEqual({ sessionId: 's2', code: 4, signal: null });
    expect(h.text('debug:stdout', 's2')).toBe('[["a b","--flag"],"x"]\n');
    expect(h.text('debug:stderr', 's2')).toContain('to stderr');
    expect(h.t.ctx.state.debugSessions.has('s2')).toBe(false);
  });

  it('refuses a live session id, and takes it again once its exit was pushed', async () => {
    const h = setup();
    const entry = h.script('app.js', '');
    expect((await h.launch({ sessionId: 'dup', entry })).ok).toBe(true);
    expect(await h.launch({ sessionId: 'dup', entry })).toEqual({ ok: false, error: 'sessionId already in use' });
    expect(await h.t.call('debug:kill', 'dup')).toEqual({ ok: true });
    expect(await h.exit('dup')).toEqual({ sessionId: 'dup', code: null, signal: 'SIGTERM' });
    expect((await h.launch({ sessionId: 'dup', entry })).ok).toBe(true);
  });

  it('follows SIGTERM with SIGKILL for a program that ignores it', async () => {
    const h = setup();
    const entry = h.script('stubborn.js', 'process.on("SIGTERM", () => console.log("ignored")); console.log("armed"); setInterval(() => {}, 1000)');
    await h.launch({ sessionId: 'k', entry });
    await release((await h.ready('k')).wsUrl);
    await waitFor(() => h.text('debug:stdout', 'k').includes('armed'));
    expect(await h.t.call('debug:kill', 'k')).toEqual({ ok: true });
    expect(await h.exit('k')).toEqual({ sessionId: 'k', code: null, signal: 'SIGKILL' });
    expect(h.text('debug:stdout', 'k')).toContain('ignored');
  });

  it.each([
    ['no entry', { sessionId: 'e', entry: '' }, 'entry + cwd required'],
    ['no folder', { sessionId: 'e', entry: 'a.js', cwd: '' }, 'entry + cwd required'],
    ['entry left out', { sessionId: 'e' }, 'entry + cwd required'],
    ['folder left out', { sessionId: 'e', entry: 'a.js', cwd: undefined }, 'entry + cwd required'],
  ])('answers %s with the reason', async (_name, req, error) => {
    expect(await setup().launch(req)).toEqual({ ok: false, error });
  });

  it('reports a program that cannot start: the answer, its reason as output, and its end', async () => {
    const h = setup();
    const answer = await h.launch({ sessionId: 'gone', entry: 'a.js', cwd: path.join(h.t.dir, 'missing') });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) });
    expect(await h.exit('gone')).toEqual({ sessionId: 'gone', code: 1, signal: null });
    expect(h.text('debug:stderr', 'gone')).toMatch(/ENOENT/);
    expect(h.t.ctx.state.debugSessions.has('gone')).toBe(false);
  });

  it('runs an entry that looks like a node option as a file name', async () => {
    const h = setup();
    await h.launch({ sessionId: 'opt', entry: '--eval=console.log("injected")' });
    await release((await h.ready('opt')).wsUrl);
    expect((await h.exit('opt')).code).not.toBe(0);
    expect(h.text('debug:stderr', 'opt')).toContain('Cannot find module');
    expect(h.text('debug:stdout', 'opt')).not.toContain('injected');
  });

  it('answers an unknown id on kill, and the quit clean-up ends live sessions', async () => {
    const h = setup();
    expect(await h.t.call('debug:kill', 'nope')).toEqual({ ok: false, error: 'unknown sessionId' });
    await h.launch({ sessionId: 'q', entry: h.script('app.js', '') });
    await h.ready('q');
    await killAllSpawnedChildren(h.t.ctx.state, { warn: () => undefined });
    expect(h.t.ctx.state.debugSessions.size).toBe(0);
    expect(await h.exit('q')).toMatchObject({ signal: 'SIGTERM' });
  });
});
