/*
 * Runs the manager against real child processes that play well-behaved and faulty servers, and
 * watches its states, events, logs and process ids. Each test builds a setup, loads its project
 * and waits for a status, because loading returns before servers are ready. Timeouts and restart
 * delays go through manual timers, so a test fires them instead of waiting for them, while process
 * starts and exits happen in real time. Every setup is kept in a shared list, from which the hook
 * after each test shuts down the manager and removes the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { McpServerState } from '../bridge/channels/local-ai';
import type { ApprovalGate } from './approval';
import { McpManager } from './manager';
import { isAlive, waitFor } from '../../tests/support/wait';
import { ManualTimers, fixture, makeProject } from './testing/test-support';

/**
 * Approval is granted synchronously through `isApproved`, so a load goes straight on to starting
 * the servers without asking.
 */
const allowAll: ApprovalGate = { isApproved: () => true, ask: async () => true };

/**
 * What a test gets to work with: `pushes` collects the single-server events and `lists` the
 * whole-list events, both in order of arrival. Tests remember a length and look at what came after
 * it.
 */
interface Setup {
  manager: McpManager;
  timers: ManualTimers;
  root: string;
  pushes: McpServerState[];
  lists: McpServerState[][];
  logs: string[];
}

/**
 * Setups are registered on creation, so a test that fails halfway still has its processes stopped.
 */
const live: Setup[] = [];
afterEach(async () => {
  for (const s of live.splice(0)) {
    // The servers run in the project folder by default, so they have to be gone before it is
    // removed; some systems refuse to delete a folder in use.
    await s.manager.shutdown();
    fs.rmSync(s.root, { recursive: true, force: true });
  }
});

/**
 * Prepares a manager and a project but does not load it. The listeners are attached here, before
 * any load, so the recorded events are complete from the first one.
 */
function setup(servers: Record<string, unknown>, env: NodeJS.ProcessEnv = process.env): Setup {
  const timers = new ManualTimers();
  const logs: string[] = [];
  // Joins the arguments with blanks, so a message logged in several pieces can be matched as one
  // line.
  const rec = (...a: unknown[]) => void logs.push(a.map(String).join(' '));
  const manager = new McpManager({ timers, approval: allowAll, env, log: { info: rec, warn: rec, error: rec } });
  const s: Setup = { manager, timers, root: makeProject({ servers }), pushes: [], lists: [], logs };
  manager.on('serverStateChanged', (st: McpServerState) => s.pushes.push(st));
  manager.on('allStatesChanged', (l: McpServerState[]) => s.lists.push(l));
  live.push(s);
  return s;
}

const stateOf = (m: McpManager, name: string) => m.status().find((s) => s.name === name);
/**
 * The condition ends in the state object itself, so the awaited value is that state and callers
 * can check its other fields.
 */
const untilStatus = (m: McpManager, name: string, status: string) =>
  waitFor(() => stateOf(m, name)?.status === status && stateOf(m, name), { what: `${name} to be ${status}` });
const textOf = (r: unknown) => (r as { content: { text: string }[] }).content[0].text;
/**
 * Turns either outcome into a plain value. Because it attaches its handlers at once, a call that
 * fails while the test awaits something else does not become an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: v }), (e: Error) => ({ err: e.message }));

describe('McpManager with a well-behaved fixture server', () => {
  it('starts, lists tools in server order and runs calls', async () => {
    const s = setup({ one: fixture(), two: fixture() });
    const started = await s.manager.load(s.root);
    expect(started.map((x) => [x.name, x.status])).toEqual([
      ['one', 'starting'],
      ['two', 'starting'],
    ]);
    await untilStatus(s.manager, 'one', 'ready');
    await untilStatus(s.manager, 'two', 'ready');
    const refs = s.manager.listTools();
    // The order comes from the configuration first and from each server's own list second, so the
    // tools of "one" lead.
    expect(refs.slice(0, 2)).toEqual([
      { server: 'one', tool: expect.objectContaining({ name: 'echo', description: 'the echo tool' }) },
      { server: 'one', tool: expect.objectContaining({ name: 'hold' }) },
    ]);
    // Both servers run the same fixture and so offer equally many tools; each must account for
    // exactly half of the references.
    expect(refs.filter((r) => r.server === 'two')).toHaveLength(refs.length / 2);
    expect(textOf(await s.manager.callTool('two', 'echo', { text: 'héllo' }))).toBe('héllo');
    // A result with isError is still a result.
    expect(await s.manager.callTool('one', 'fail', {})).toEqual({ content: [{ type: 'text', text: 'it went wrong' }], isError: true });
    expect(await settle(s.manager.callTool('one', 'nope', {}))).toEqual({ err: 'Unknown tool: nope' });
    // This name fails in the manager's own lookup, before any server is involved.
    expect(await settle(s.manager.callTool('three', 'echo', {}))).toEqual({ err: 'Unknown MCP server: three' });
    // stderr and stray stdout lines land in the log.
    expect(s.logs).toContain('[mcp:one] fixture server starting in normal mode');
    expect(s.logs).toContain('[mcp:one] non-JSON line: this line is not JSON');
  });

  it('gives two pending calls answered in reverse order each their own answer', async () => {
    const s = setup({ srv: fixture() });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'srv', 'ready');
    // Neither call is awaited yet, so both are pending when `release` goes out. A client that
    // paired answers by order of arrival would swap A and B.
    const a = s.manager.callTool('srv', 'hold', { tag: 'A' });
    const b = s.manager.callTool('srv', 'hold', { tag: 'B' });
    expect(textOf(await s.manager.callTool('srv', 'release', {}))).toBe('released');
    expect([textOf(await a), textOf(await b)]).toEqual(['held A', 'held B']);
  });

  it('lists the tools again on list_changed and pushes them with the status unchanged', async () => {
    const s = setup({ srv: fixture() });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'srv', 'ready');
    const before = stateOf(s.manager, 'srv')!.tools.length;
    // Taken before the call, since the new list may be pushed at any time after it; the search
    // below then skips older pushes.
    const pushed = s.pushes.length;
    await s.manager.callTool('srv', 'grow', {});
    const grown = await waitFor(() => s.pushes.slice(pushed).find((p) => p.tools.length === before + 1), { what: 'the new tool list' });
    expect(grown.status).toBe('ready');
    // The added tool carries the previous count in its name: with seven tools before, it would be
    // `extra7`.
    expect(s.manager.listTools().map((r) => r.tool.name)).toContain(`extra${before}`);
  });

  it('substitutes placeholders at start and runs in the project root by default', async () => {
    const s = setup(
      { srv: fixture('normal', { env: { GREETING: '${env.MCP_GREETING}', MISSING: '${env.MCP_NOT_SET}' } }) },
      { ...process.env, MCP_GREETING: 'hello there' },
    );
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'srv', 'ready');
    const env = (name: string) => s.manager.callTool('srv', 'env', { name }).then(textOf);
    expect(await env('GREETING')).toBe('hello there');
    expect(await env('MISSING')).toBe('');
    // Both sides are resolved because the child may report the real path of a folder that the test
    // reached through a symbolic link.
    expect(fs.realpathSync(textOf(await s.manager.callTool('srv', 'cwd', {})))).toBe(fs.realpathSync(s.root));
  });

  it('restart stops the old process without counting a crash and starts a new one', async () => {
    const s = setup({ srv: fixture() });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'srv', 'ready');
    // Read now, because after the restart the same handle reports the new process.
    const oldPid = s.manager.handle('srv')!.pid!;
    // Wrapped before the restart, as that is what makes this pending call fail.
    const held = settle(s.manager.callTool('srv', 'hold', { tag: 'x' }));
    const pushed = s.pushes.length;
    await s.manager.restart('srv');
    expect(await held).toEqual({ err: 'MCP server stopped' });
    // The first push after the restart must be a clean idle state; a stop mistaken for a crash
    // would show a count of 1 and an error.
    expect(s.pushes[pushed]).toMatchObject({ status: 'idle', crashCount: 0 });
    expect(s.pushes[pushed]).not.toHaveProperty('error');
    await untilStatus(s.manager, 'srv', 'ready');
    // The manager's restart does not wait for the old process to exit, so its end is polled for.
    await waitFor(() => !isAlive(oldPid), { what: 'the old process to end' });
    expect(s.manager.handle('srv')!.pid).not.toBe(oldPid);
    expect(stateOf(s.manager, 'srv')!.crashCount).toBe(0);
  });

  it('a crash during a call fails the call, counts, and restarts after 1s', async () => {
    const s = setup({ srv: fixture() });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'srv', 'ready');
    expect(await settle(s.manager.callTool('srv', 'crash', {}))).toEqual({ err: 'MCP server exited (code=7, signal=null)' });
    expect(stateOf(s.manager, 'srv')).toMatchObject({ status: 'error', crashCount: 1, error: 'Crashed (code=7). Restarting in 1s\u2026' });
    expect(await settle(s.manager.callTool('srv', 'echo', {}))).toEqual({ err: 'MCP server srv is not ready (status: error)' });
    // One timer of 1000 ms must be waiting, and firing it stands in for the second that would
    // otherwise pass.
    expect(s.timers.fire(1000)).toBe(1);
    await untilStatus(s.manager, 'srv', 'ready');
    // Becoming ready again does not by itself clear the count.
    expect(stateOf(s.manager, 'srv')!.crashCount).toBe(1);
  });
});

describe('McpManager with misbehaving servers', () => {
  it('restarts a server that keeps crashing after 1, 2, 4, 8 and 16 s, gives up at the sixth exit, and restart starts afresh', async () => {
    const s = setup({ bad: fixture('crash-on-init'), good: fixture() });
    await s.manager.load(s.root);
    // The delay doubles with every crash while the count rises by one: 1000 ms goes with count 1,
    // 16000 ms with count 5. Each pass waits until the restart is planned and then fires it, which
    // brings on the next crash.
    for (const [i, delay] of [1000, 2000, 4000, 8000, 16000].entries()) {
      const st = await waitFor(() => s.timers.pending().includes(delay) && stateOf(s.manager, 'bad'), { what: `restart after ${delay} ms` });
      expect(st.crashCount).toBe(i + 1);
      // The crash comes first, then the failed start it interrupted.
      const own = s.pushes.filter((p) => p.name === 'bad').slice(-2);
      expect(own.map((p) => p.error)).toEqual([
        `Crashed (code=3). Restarting in ${delay / 1000}s\u2026`,
        'initialize failed: MCP server exited (code=3, signal=null)',
      ]);
      s.timers.fire(delay);
    }
    // The first start and five restarts make six runs, so the count stands at 6 when the manager
    // gives up, though its message speaks of 5.
    const gaveUp = await waitFor(() => stateOf(s.manager, 'bad')?.crashCount === 6 && stateOf(s.manager, 'bad'), { what: 'the sixth crash' });
    // A short real pause lets a late event or an unwanted restart show itself before the state is
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(stateOf(s.manager, 'bad')).toEqual({ ...gaveUp, status: 'error', error: 'Server crashed 5 times in a row; giving up.' });
    // The 30-second timers are request timeouts, left out so that just the restart delays are
    // compared.
    expect(s.timers.pending().filter((ms) => ms !== 30_000)).toEqual([]);
    // This list also holds delays that have already fired, so it proves that no sixth restart was
    // ever planned.
    expect(s.timers.requested.filter((ms) => ms !== 30_000)).toEqual([1000, 2000, 4000, 8000, 16000]);
    // The other server never noticed.
    expect(stateOf(s.manager, 'good')).toMatchObject({ status: 'ready', crashCount: 0 });

    await s.manager.restart('bad');
    // The count is back at zero before the new start, not after it.
    expect(s.pushes.filter((p) => p.name === 'bad').slice(-2).map((p) => [p.status, p.crashCount])).toEqual([
      ['idle', 0],
      ['starting', 0],
    ]);
    // The next crash counts as 1 rather than 7.
    await waitFor(() => stateOf(s.manager, 'bad')?.crashCount === 1, { what: 'the first crash after restart' });
  });

  it.each([
    ['silent', 'starting', 'initialize failed: MCP request initialize timed out after 30s'],
    ['bad-list', null, 'tools/list failed: no tools here'],
    ['init-error', null, 'initialize failed: MCP error'],
  ])('a %s server ends in error without a restart', async (mode, whileWaiting, error) => {
    const s = setup({ srv: fixture(mode) });
    await s.manager.load(s.root);
    if (whileWaiting) {
      // Firing the timeout makes sense just after the server has been launched, and its first log
      // line shows that it runs.
      await waitFor(() => s.logs.some((l) => l.includes('starting in silent mode')), { what: 'the server to run' });
      expect(await settle(s.manager.callTool('srv', 'echo', {}))).toEqual({ err: 'MCP server srv is not ready (status: starting)' });
      // The silent server gives no reply, so its timeout has to be fired by hand; the other two
      // modes fail through what the server answers.
      expect(s.timers.fire(30_000)).toBe(1);
    }
    const st = await untilStatus(s.manager, 'srv', 'error');
    expect(st).toMatchObject({ error, crashCount: 0, tools: [] });
    expect(s.timers.pending().filter((ms) => ms !== 30_000)).toEqual([]);
    // A failed handshake changes the status but leaves the process running, which is why no crash
    // is counted; the hook after the test ends it.
    expect(isAlive(s.manager.handle('srv')!.pid!)).toBe(true);
  });

  it.each([
    ['a program that does not exist', { command: '/no/such/program' }, 'Spawn failed: spawn /no/such/program ENOENT'],
    ['an entry without a command', { args: ['x'] }, 'Spawn failed: "command" must be a non-empty text'],
  ])('%s fails to spawn', async (_n, entry, error) => {
    const s = setup({ srv: entry });
    await s.manager.load(s.root);
    // Neither case makes the load reject: a missing program and an entry refused while the launch
    // is built both end as an error state of that server.
    expect(await untilStatus(s.manager, 'srv', 'error')).toMatchObject({ error, crashCount: 0 });
  });
});

describe('McpManager load and shutdown', () => {
  it('loading another project stops the previous servers without pushing their stopped states', async () => {
    const s = setup({ a: fixture(), b: fixture() });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'a', 'ready');
    await untilStatus(s.manager, 'b', 'ready');
    // Collected while the handles are still registered; the next load forgets them, and with them
    // the way to reach these process ids.
    const pids = ['a', 'b'].map((n) => s.manager.handle(n)!.pid!);
    const other = makeProject({ mcpServers: { c: fixture() } });
    try {
      const pushed = s.pushes.length;
      const lists = s.lists.length;
      await s.manager.load(other);
      expect(pids.filter(isAlive)).toEqual([]);
      // The old handles leave the map before their processes are killed, so their last state
      // changes are dropped and just the new project's server is heard.
      expect(s.pushes.slice(pushed).map((p) => p.name)).toEqual(['c']);
      expect(s.lists.slice(lists).map((l) => l.map((x) => x.name))).toEqual([['c']]);
      expect(s.manager.status().map((x) => x.name)).toEqual(['c']);
    } finally {
      // The second project is not covered by the hook's folder removal, and its server must stop
      // before the folder goes.
      await s.manager.shutdown();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('shutdown ends every process, cancels pending restarts and forgets all servers silently', async () => {
    // Three phases at once: a server that is ready, one waiting for its restart and one whose
    // handshake stays unanswered.
    const s = setup({ ok: fixture(), crashy: fixture('crash-on-init'), quiet: fixture('silent') });
    await s.manager.load(s.root);
    await untilStatus(s.manager, 'ok', 'ready');
    await waitFor(() => s.timers.pending().includes(1000), { what: 'the crash restart to be planned' });
    const pids = ['ok', 'quiet'].map((n) => s.manager.handle(n)!.pid!);
    const pushed = s.pushes.length;
    const lists = s.lists.length;
    await s.manager.shutdown();
    expect(pids.filter(isAlive)).toEqual([]);
    // Covers both the planned restart and the request timeout of the silent server.
    expect(s.timers.pending()).toEqual([]);
    expect(s.manager.status()).toEqual([]);
    expect(s.manager.listTools()).toEqual([]);
    expect([s.pushes.length, s.lists.length]).toEqual([pushed, lists]);
  });

  it.each([
    ['no file', undefined, false],
    ['text that is not JSON', '{ nope', true],
    ['an empty servers object', { servers: {}, mcpServers: { x: fixture() } }, false],
  ])('a project with %s has no servers and pushes an empty list', async (_n, config, logged) => {
    const s = setup({});
    const root = makeProject(config);
    try {
      expect(await s.manager.load(root)).toEqual([]);
      // Exactly one event with an empty list, so listeners still learn that there is nothing to
      // show.
      expect(s.lists).toEqual([[]]);
      expect(s.logs.some((l) => l.startsWith('[mcp] failed to parse .morvane/mcp.json:'))).toBe(logged);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('a restart of a name that is not configured changes nothing', async () => {
    const s = setup({ srv: fixture() });
    await s.manager.load(s.root);
    const pushed = s.pushes.length;
    await s.manager.restart('other');
    expect(s.pushes.length).toBe(pushed);
  });

  it('passes the project root into arguments', async () => {
    const s = setup({ srv: { command: process.execPath, args: ['${projectRoot}/server.mjs'] } });
    // The fixture's first argument is its script. With a copy in the project, the server can
    // become ready only if the placeholder was expanded to the right folder.
    fs.copyFileSync(fixture().args[0], path.join(s.root, 'server.mjs'));
    await s.manager.load(s.root);
    expect(await untilStatus(s.manager, 'srv', 'ready')).toMatchObject({ crashCount: 0 });
  });
});
