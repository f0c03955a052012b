/*
 * Exercises the handler registry alone, through a fake shell, and with the full set of handlers on
 * a test host. A call passes the catalogue lookup, then the argument check, then the handler
 * lookup, and the cases stop it at different points on that path. Bare registries show refusals
 * without real work behind them; the full host shows that each catalogue channel has a handler and
 * gives an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { allRequestDefs } from '../bridge/channels';
import { killTrackedChildren } from './cleanup';
import { registerAllHandlers } from './handlers';
import { HandlerRegistry } from './registry';
import { FakePage, FakeShell } from './testing/fake-shell';
import { createTestHost } from './testing/test-context';

describe('handler registry', () => {
  it('installs exactly one shell handler per channel, test channels only with test hooks on', () => {
    for (const withTests of [false, true]) {
      const shell = new FakeShell();
      new HandlerRegistry(withTests).install(shell);
      // Both sides are sorted, so catalogue order is free. The registry keys by channel name, so a
      // name listed twice in the catalogue would leave the left side shorter and fail.
      expect([...shell.handlers.keys()].sort()).toEqual(allRequestDefs(withTests).map((d) => d.channel).sort());
      expect(shell.handlers.has('e2e:trayState')).toBe(withTests);
    }
  });

  it('refuses a second handler for a channel', () => {
    const r = new HandlerRegistry(false);
    r.handle('get-platform', () => 'linux');
    expect(() => r.handle('get-platform', () => 'win32')).toThrow(/already has a handler/);
  });

  it('refuses test channels when test hooks are off', () => {
    expect(() => new HandlerRegistry(false).handle('e2e:trayState', () => null)).toThrow(/Unknown or disabled/);
  });

  it.each([false, true])('gives every channel of the catalogue a handler (test hooks on: %s)', (e2e) => {
    const t = createTestHost({ e2e });
    registerAllHandlers(t.ctx);
    // Comparing the leftover names with an empty list makes a failure print the channels that lack
    // a handler.
    expect(allRequestDefs(e2e).map((d) => d.channel).filter((c) => !t.ctx.registry.has(c))).toEqual([]);
    t.dispose();
  });

  it('rejects a well-formed call on a channel nobody handles, naming it', async () => {
    // The channel is in the catalogue and the empty argument list is accepted, so the call gets
    // past the check and fails at the later handler lookup.
    await expect(new HandlerRegistry(false).dispatch('get-platform', new FakePage(), [])).rejects.toThrow('No handler for channel: get-platform');
  });

  it('answers every channel from start-up on: a value, or a rejection naming the channel', async () => {
    const t = createTestHost();
    registerAllHandlers(t.ctx);
    for (const def of allRequestDefs(false)) {
      // Called without arguments, a channel that needs some answers its failure value or rejects
      // with "Invalid arguments for" and its name; both outcomes are accepted. The two-callback
      // form turns a rejection into its message, so the loop goes on.
      const outcome = await t.call(def.channel as never).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      if (outcome !== 'answered') expect(outcome).toContain(def.channel);
    }
    // Some channels start real work (a terminal shell): end it as the quit would.
    killTrackedChildren(t.ctx.state);
    t.dispose();
  });

  it.each([
    ['fs:readFile', [42], { success: false }],
    ['git:status', [null], { files: [] }],
    ['fs:exists', [{}], false],
    ['history:snapshot', [], { success: false, created: false }],
    ['recent:addFolder', [5], false],
    ['ollama:pull-model', ['--insecure'], { started: false }],
    ['ollama:pull-model', ['llama3; rm -rf ~'], { started: false }],
    ['fs:searchInFiles', ['/r', 'q', { max: 'lots' }], { success: false }],
    ['debug:launch', [{ sessionId: 's', entry: 'a.js' }], { ok: false }],
    // One bad item in a list refuses the whole call.
    ['git:stage', ['/repo', ['a.txt', 7]], { success: false, error: expect.stringContaining('argument 2[1]') }],
    ['fs:watchMany', [['/a', null]], { success: false, error: expect.stringContaining('argument 1[1]') }],
    ['fs:writeProjectFiles', ['/p', [{ name: 'a.txt', content: 'x' }, { name: 'b.txt' }]], { success: false, error: expect.stringContaining('argument 2[1].content') }],
    // A relative folder would be taken from wherever the host runs.
    ['preview:start', ['app'], { success: false, error: 'Invalid arguments for preview:start: argument 1: must be an absolute path' }],
    ['mcp:load', ['./p'], { success: false, states: [] }],
    ['preview:installPackages', ['C:relative', ['lodash']], { success: false }],
  ] as const)('a malformed %s answers its failure value without running the handler', async (channel, args, expected) => {
    const r = new HandlerRegistry(false);
    const handler = vi.fn();
    r.handle(channel as never, handler as never);
    const answer = await r.dispatch(channel, new FakePage(), [...args]);
    // Object answers are matched on the listed fields only, so a failure value may carry more,
    // such as an error text; false is compared exactly.
    if (typeof expected === 'object' && expected !== null) expect(answer).toMatchObject(expected);
    else expect(answer).toBe(expected);
    expect(handler).not.toHaveBeenCalled();
  });

  it('rejects a malformed call on a channel that has no failure value', async () => {
    const r = new HandlerRegistry(false);
    r.handle('terminal:write', vi.fn());
    // Positions in messages count from 1: 'term-1' fills argument 1, and the missing list[1] is
    // reported as argument 2.
    await expect(r.dispatch('terminal:write', new FakePage(), ['term-1'])).rejects.toThrow(
      'Invalid arguments for terminal:write: argument 2: expected text, got undefined',
    );
  });

  it('a throwing handler rejects only its own call', async () => {
    const shell = new FakeShell();
    const r = new HandlerRegistry(false);
    r.handle('get-app-version', () => {
      throw new Error('boom');
    });
    r.handle('get-platform', () => 'linux');
    r.install(shell);
    const page = new FakePage();
    // dispatch is async, so the handler's synchronous throw arrives as a rejected promise, and the
    // next call still resolves.
    await expect(shell.handlers.get('get-app-version')!(page, [])).rejects.toThrow('boom');
    await expect(shell.handlers.get('get-platform')!(page, [])).resolves.toBe('linux');
  });

  it('passes optional and variadic arguments through as given', async () => {
    const r = new HandlerRegistry(false);
    const diff = vi.fn(() => ({ diff: '' }));
    const join = vi.fn(() => '');
    r.handle('git:diff', diff);
    r.handle('fs:joinPath', join);
    await r.dispatch('git:diff', new FakePage(), ['/repo', undefined, true]);
    await r.dispatch('fs:joinPath', new FakePage(), ['a', 'b', 'c']);
    // slice(1) drops the call info that comes first. The undefined in the middle has to stay, or
    // true would move into its place.
    expect(diff.mock.calls[0].slice(1)).toEqual(['/repo', undefined, true]);
    expect(join.mock.calls[0].slice(1)).toEqual(['a', 'b', 'c']);
    await expect(r.dispatch('fs:joinPath', new FakePage(), ['a', 3])).rejects.toThrow(/argument 2/);
  });
});
