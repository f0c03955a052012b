/*
 * Exercises how the text of a project's MCP configuration becomes one of several tagged results,
 * first from strings alone and then through a real file. The string cases call the parser directly
 * and touch no disk. The file cases build a project folder, read it by its root and leave its
 * removal to the hook that runs after each test.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMcpConfig, readMcpConfig } from './config';
import { makeProject } from './testing/test-support';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so a later test does not remove them
  // again.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

describe('parseMcpConfig', () => {
  it.each([
    ['servers wins over mcpServers', { servers: { a: { command: 'x' } }, mcpServers: { b: { command: 'y' } } }, ['a']],
    ['mcpServers when servers is absent', { mcpServers: { b: { command: 'y' }, c: { command: 'z' } } }, ['b', 'c']],
    ['an empty servers object hides mcpServers', { servers: {}, mcpServers: { b: { command: 'y' } } }, []],
    ['configuration order is kept', { servers: { zeta: { command: 'x' }, alpha: { command: 'y' } } }, ['zeta', 'alpha']],
  ])('%s', (_name, value, names) => {
    const r = parseMcpConfig(JSON.stringify(value));
    expect(r.kind).toBe('servers');
    // With any other kind this expression is false, which cannot equal a list of names.
    expect(r.kind === 'servers' && r.servers.map(([n]) => n)).toEqual(names);
  });

  it.each([
    ['a JSON value that is not an object', '[1, 2]'],
    ['servers that is not an object', '{"servers": ["a"]}'],
    ['servers that is null', '{"servers": null, "mcpServers": {"b": {"command": "y"}}}'],
    ['neither member', '{"other": {}}'],
  ])('%s has no servers', (_name, text) => {
    // A null `servers` is still present, so the parser does not fall back to `mcpServers`.
    expect(parseMcpConfig(text)).toEqual({ kind: 'no-servers' });
  });

  it('reports the parser message for text that is not JSON', () => {
    const r = parseMcpConfig('{ "servers": ');
    expect(r.kind).toBe('not-json');
    expect(r.kind === 'not-json' && r.message).toMatch(/JSON/);
  });

  it('keeps the file text as written', () => {
    // Rebuilding the text from the parsed value would lose this spacing and the final newline.
    const text = '{ "servers": { "a": { "command": "${env.X}" } } }\n';
    expect(parseMcpConfig(text)).toMatchObject({ kind: 'servers', text });
  });
});

describe('readMcpConfig', () => {
  it('answers unreadable for a project without the file', () => {
    const root = makeProject();
    roots.push(root);
    expect(readMcpConfig(root)).toEqual({ kind: 'unreadable' });
  });

  it('reads .morvane/mcp.json under the root', () => {
    const root = makeProject({ servers: { s: { command: 'c' } } });
    roots.push(root);
    expect(readMcpConfig(root)).toMatchObject({ kind: 'servers', servers: [['s', { command: 'c' }]] });
  });
});
