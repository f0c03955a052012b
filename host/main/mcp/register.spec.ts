import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { McpCallResult, McpLoadResult, McpServerState, McpToolRef } from '../../bridge/channels/local-ai';
import { APPROVAL_NEEDED, WAITING_FOR_APPROVAL } from '../../mcp/approval';
import type { McpManager } from '../../mcp/manager';
import { isAlive, waitFor } from '../../../tests/support/wait';
import { BIN, fixture, makeProject, writeConfig } from '../../mcp/testing/test-support';
import { killAllSpawnedChildren } from '../cleanup';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerMcpHandlers } from './register';

const ALLOW = 0;
const DENY = 1;

interface Env {
  t: TestHost;
  manager: McpManager;
  roots: string[];
}
const live: Env[] = [];
afterEach(async () => {
  for (const e of live.splice(0)) {
    await e.manager.shutdown();
    e.t.dispose();
    for (const r of e.roots) fs.rmSync(r, { recursive: true, force: true });
  }
});

function host(env: NodeJS.ProcessEnv = { PATH: process.env['PATH'] }): Env {
  const t = createTestHost({ env });
  const manager = registerMcpHandlers(t.ctx);
  const e = { t, manager, roots: [] };
  live.push(e);
  return e;
}

function project(e: Env, config: unknown): string {
  const root = makeProject(config);
  e.roots.push(root);
  return root;
}

const states = async (t: TestHost) => ((await t.call('mcp:status')) as { states: McpServerState[] }).states;
const untilReady = (t: TestHost, names: string[]) =>
  waitFor(() => {
    const last = new Map<string, McpServerState>();
    for (const [s] of t.page.on('mcp:server-state') as [McpServerState][]) last.set(s.name, s);
    return names.every((n) => last.get(n)?.status === 'ready');
  }, { what: `${names.join(', ')} to be ready`, timeoutMs: 20_000 });
const allPushes = (t: TestHost) => (t.page.on('mcp:all-states') as [McpServerState[]][]).map(([l]) => l);

describe('approval of a project\'s servers', () => {
  it('asks with the command lines, keeps servers idle when refused, and remembers an approval', async () => {
    const e = host();
    const config = { servers: { tools: fixture(), other: { command: '/no/such/npx', args: ['-y', 'some server'], env: { API_KEY: 'x' } } } };
    const root = project(e, config);
    e.t.shell.messageBoxAnswers = [DENY];
    const refused = (await e.t.call('mcp:load', root)) as McpLoadResult;
    expect(refused.success).toBe(true);
    expect(refused.states.map((s) => [s.name, s.status, s.error])).toEqual([
      ['tools', 'idle', APPROVAL_NEEDED],
      ['other', 'idle', APPROVAL_NEEDED],
    ]);
    expect(allPushes(e.t).map((l) => l.map((s) => s.error))).toEqual([
      [WAITING_FOR_APPROVAL, WAITING_FOR_APPROVAL],
      [APPROVAL_NEEDED, APPROVAL_NEEDED],
    ]);
    const box = e.t.shell.messageBoxes[0];
    expect(box.buttons).toEqual(['Allow', "Don't Allow"]);
    expect(box.cancelId).toBe(1);
    expect(box.detail).toContain(`${process.execPath} ${fixture().args[0]} normal`);
    expect(box.detail).toContain("/no/such/npx -y 'some server'");
    expect(box.detail).toContain('API_KEY');
    expect(e.t.page.on('mcp:server-state')).toEqual([]);
    expect(((await e.t.call('mcp:call-tool', 'tools', 'echo', { text: 'x' })) as McpCallResult).error).toBe(
      'MCP server tools is not ready (status: idle)',
    );

    // Asked again on the next load; allowed this time.
    e.t.shell.messageBoxAnswers = [ALLOW];
    const allowed = (await e.t.call('mcp:load', root)) as McpLoadResult;
    expect(e.t.shell.messageBoxes).toHaveLength(2);
    expect(allowed.states.map((s) => s.status)).toEqual(['starting', 'starting']);
    await untilReady(e.t, ['tools']);

    // Remembered: no question for the same file in the same project.
    await e.t.call('mcp:load', root);
    expect(e.t.shell.messageBoxes).toHaveLength(2);

    // The same file in another project, or a changed file, asks again.
    e.t.shell.messageBoxAnswers = [DENY, DENY];
    await e.t.call('mcp:load', project(e, config));
    writeConfig(root, { ...config, servers: { ...config.servers, tools: fixture('normal', { args: [...fixture().args, '--x'] }) } });
    expect(((await e.t.call('mcp:load', root)) as McpLoadResult).states.every((s) => s.status === 'idle')).toBe(true);
    expect(e.t.shell.messageBoxes).toHaveLength(4);
  });

  it('shows placeholders as written and substitutes them only after approval', async () => {
    const e = host({ PATH: process.env['PATH'], MCP_SECRET: 's3cret-value' });
    const root = project(e, { servers: { s: fixture('normal', { env: { TOKEN: '${env.MCP_SECRET}' } }) } });
    e.t.shell.messageBoxAnswers = [ALLOW];
    await e.t.call('mcp:load', root);
    expect(e.t.shell.messageBoxes[0].detail).not.toContain('s3cret-value');
    await untilReady(e.t, ['s']);
    const r = (await e.t.call('mcp:call-tool', 's', 'env', { name: 'TOKEN' })) as McpCallResult;
    expect(r.result?.content?.[0].text).toBe('s3cret-value');
  });

  it('restarting a refused server asks again and, refused again, starts nothing', async () => {
    const e = host();
    const root = project(e, { servers: { a: fixture(), b: fixture() } });
    e.t.shell.messageBoxAnswers = [DENY, DENY];
    await e.t.call('mcp:load', root);
    expect(await e.t.call('mcp:restart', 'a')).toEqual({ success: true });
    expect(e.t.shell.messageBoxes).toHaveLength(2);
    expect((await states(e.t)).map((s) => [s.name, s.status, s.error])).toEqual([
      ['a', 'idle', APPROVAL_NEEDED],
      ['b', 'idle', APPROVAL_NEEDED],
    ]);
    expect(e.t.page.on('mcp:server-state')).toEqual([]);
    expect(['a', 'b'].map((n) => e.manager.handle(n)?.pid)).toEqual([undefined, undefined]);
  });

  it('restarting a refused server asks again and, when allowed, starts every server', async () => {
    const e = host();
    const root = project(e, { servers: { a: fixture(), b: fixture() } });
    e.t.shell.messageBoxAnswers = [DENY, ALLOW];
    await e.t.call('mcp:load', root);
    expect(await e.t.call('mcp:restart', 'a')).toEqual({ success: true });
    expect(e.t.shell.messageBoxes).toHaveLength(2);
    await untilReady(e.t, ['a', 'b']);
    expect((await states(e.t)).map((s) => s.crashCount)).toEqual([0, 0]);
  });
});

describe('mcp: channels against real MCP servers', () => {
  it('loads, lists, calls, restarts and shuts down', async () => {
    const e = host();
    const data = project(e, undefined);
    fs.writeFileSync(path.join(data, 'note.txt'), 'a note\n');
    const root = project(e, {
      servers: {
        everything: { command: path.join(BIN, 'mcp-server-everything'), args: ['stdio'] },
        files: { command: path.join(BIN, 'mcp-server-filesystem'), args: [data] },
      },
    });
    e.t.shell.messageBoxAnswers = [ALLOW];
    const loaded = (await e.t.call('mcp:load', root)) as McpLoadResult;
    expect(loaded.states.map((s) => [s.name, s.status])).toEqual([
      ['everything', 'starting'],
      ['files', 'starting'],
    ]);
    await untilReady(e.t, ['everything', 'files']);

    const { tools } = (await e.t.call('mcp:list-tools')) as { tools: McpToolRef[] };
    const names = tools.map((r) => `${r.server}/${r.tool.name}`);
    expect(names).toEqual(expect.arrayContaining(['everything/echo', 'files/read_text_file']));
    expect(names.findIndex((n) => n.startsWith('files/'))).toBeGreaterThan(names.lastIndexOf('everything/echo'));
    expect(tools.find((r) => r.tool.name === 'echo')?.tool.inputSchema).toMatchObject({ type: 'object' });

    const calls = await Promise.all([
      e.t.call('mcp:call-tool', 'everything', 'echo', { message: 'hi' }),
      e.t.call('mcp:call-tool', 'files', 'read_text_file', { path: path.join(data, 'note.txt') }),
      e.t.call('mcp:call-tool', 'files', 'read_text_file', { path: '/etc/hostname' }),
    ]);
    expect(calls.map((c) => (c as McpCallResult).result?.content?.[0].text)).toEqual([
      'Echo: hi',
      'a note\n',
      expect.stringMatching(/Access denied/),
    ]);
    expect((calls[2] as McpCallResult).result?.isError).toBe(true);

    expect(await e.t.call('mcp:call-tool', 'everything', 'echo', ['not', 'an', 'object'])).toMatchObject({
      success: false,
      error: expect.stringMatching(/Invalid arguments for mcp:call-tool/),
    });
    expect(await e.t.call('mcp:call-tool', 'nowhere', 'echo', {})).toEqual({ success: false, error: 'Unknown MCP server: nowhere' });
    expect(await e.t.call('mcp:restart', 'nowhere')).toEqual({ success: true });

    const pids = ['everything', 'files'].map((n) => e.manager.handle(n)!.pid!);
    expect(await e.t.call('mcp:shutdown')).toEqual({ success: true });
    expect(pids.filter(isAlive)).toEqual([]);
    expect(await states(e.t)).toEqual([]);
  });

  it('refuses a project folder that is not absolute', async () => {
    const e = host();
    expect(await e.t.call('mcp:load', 'relative/dir')).toEqual({
      success: false,
      states: [],
      error: 'Invalid arguments for mcp:load: argument 1: must be an absolute path',
    });
  });

  it('the quit clean-up stops every server', async () => {
    const e = host();
    const root = project(e, { servers: { a: fixture(), b: fixture('silent'), c: fixture('crash-on-init') } });
    e.t.shell.messageBoxAnswers = [ALLOW];
    await e.t.call('mcp:load', root);
    await untilReady(e.t, ['a']);
    const pids = ['a', 'b'].map((n) => e.manager.handle(n)!.pid!);
    await killAllSpawnedChildren(e.t.ctx.state, e.t.ctx.log);
    expect(pids.filter(isAlive)).toEqual([]);
    expect(await states(e.t)).toEqual([]);
  });
});
