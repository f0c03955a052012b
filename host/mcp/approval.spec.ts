/*
 * Checks what the user is shown before a project's MCP servers may start, without opening a
 * message box. Whole questions are built through approvalMessage and searched as text, while
 * shownEnvValue and isLoaderVariable are tested directly with tables of names and values. Together
 * they pin down the balance the question keeps: each variable is visible, secrets are shortened,
 * and variables that load other code are called out.
 */
import { describe, expect, it } from 'vitest';
import { approvalMessage, isLoaderVariable, shownEnvValue } from './approval';
import type { McpServerConfig } from './config';

/**
 * Builds the question for a single server on linux, so that only the environment differs between
 * tests. The cast lets values of other types through, as a hand-written file could hold them.
 */
const detailOf = (env: Record<string, unknown>) =>
  approvalMessage({ root: '/p', text: '{}', servers: [['tools', { command: 'node', args: ['server.js'], env } as McpServerConfig]] }, 'linux').detail!;

describe('the approval question', () => {
  it('shows every environment value, so a preload is never approved blind, and flags the loader variables', () => {
    const detail = detailOf({ NODE_OPTIONS: '--require ./x.js', LD_PRELOAD: '/tmp/evil.so', DYLD_INSERT_LIBRARIES: 'a.dylib', PORT: '3000' });
    expect(detail).toContain('NODE_OPTIONS=--require ./x.js');
    expect(detail).toContain('LD_PRELOAD=/tmp/evil.so');
    expect(detail).toContain('PORT=3000');
    // The names appear in the order in which the environment lists them; PORT is left out because
    // it loads nothing.
    expect(detail).toMatch(/Warning: NODE_OPTIONS, LD_PRELOAD, DYLD_INSERT_LIBRARIES make the program load other code/);
    expect(detailOf({ PORT: '1' })).not.toContain('Warning');
  });

  it.each([
    ['a secret-looking name', 'API_KEY', 'sk-abcdefghijklmnop', 'sk-…nop'],
    ['a token-like value under a plain name', 'UPSTREAM', 'ghp_0123456789abcdefghijKLMN', 'ghp…LMN'],
    ['a short secret', 'PASSWORD', 'hunter2', '•••'],
    ['a placeholder, which holds no secret itself', 'GITHUB_TOKEN', '${env.GITHUB_TOKEN}', '${env.GITHUB_TOKEN}'],
    ['a plain value', 'MODE', 'production', 'production'],
    ['a value with a line break', 'MODE', 'a\nAllow them: yes', '"a\\nAllow them: yes"'],
    ['a number', 'PORT', 3000, '3000'],
  ])('shows %s as %j', (_what, name, value, shown) => {
    // Placeholders are tested first, so GITHUB_TOKEN's value stays whole despite its name. A
    // secret of at least 12 characters keeps three at each end: the 19 of the API_KEY row become
    // 'sk-…nop', while the 7 of 'hunter2' become dots only. UPSTREAM is caught by its value, an
    // unbroken run of 28 token characters where 24 are enough.
    expect(shownEnvValue(name, value)).toBe(shown);
  });

  it('keeps a value with a line break on one line of the question', () => {
    const detail = detailOf({ MODE: 'x\n\nAllow them only if you trust nothing.' });
    expect(detail.split('\n').filter((l) => l.includes('Allow them only'))).toHaveLength(2);
  });

  it.each([
    ['NODE_OPTIONS', true],
    ['node_options', true],
    ['LD_PRELOAD', true],
    ['DYLD_LIBRARY_PATH', true],
    ['PYTHONSTARTUP', true],
    ['BASH_ENV', true],
    ['JAVA_TOOL_OPTIONS', true],
    ['PATH_EXTRA', false],
    ['NODE_ENV', false],
  ])('%s is a loader variable: %s', (name, loader) => {
    // Names are compared in upper case. DYLD_LIBRARY_PATH matches by its prefix, whereas NODE_ENV
    // shares only a beginning with listed names and so does not count.
    expect(isLoaderVariable(name)).toBe(loader);
  });
});
