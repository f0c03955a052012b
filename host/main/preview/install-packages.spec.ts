import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTools, writePlan, type FakeTools } from '../../../tests/fixtures/preview/fixtures';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerPreviewHandlers } from './register';
import { acceptablePackageName } from './install-packages';

describe('acceptablePackageName', () => {
  it.each([
    ['lodash', true],
    ['@scope/pkg', true],
    ['JSONStream', true],
    ['react-dom', true],
    ['--global', false],
    ['-x', false],
    ['..', false],
    ['.bin', false],
    ['_private', false],
    ['lodash@4', false],
    ['a b', false],
    ['../../etc', false],
    ['@scope/', false],
    ['node_modules', false],
    ['lodash;rm -rf ~', false],
    ['$(whoami)', false],
  ])('%s → %s', (name, ok) => {
    expect(acceptablePackageName(name)).toBe(ok);
  });
});

describe('preview:installPackages', () => {
  let t: TestHost;
  let tools: FakeTools;
  let folder: string;

  beforeEach(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-install-'));
    tools = createFakeTools(dir);
    t = createTestHost({ env: tools.env });
    registerPreviewHandlers(t.ctx);
    folder = path.join(dir, 'project');
    fs.mkdirSync(path.join(folder, 'frontend'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'frontend', 'package.json'), '{}');
  });
  afterEach(() => {
    t.dispose();
    fs.rmSync(path.dirname(tools.bin), { recursive: true, force: true });
  });

  it('installs the acceptable names after "--" in the front-end folder and reports the refused ones', async () => {
    const r = await t.call('preview:installPackages', folder, ['lodash', '@scope/pkg', 'bad name', '--global']);
    const dir = path.join(folder, 'frontend');
    expect(r).toMatchObject({ success: true, dir, installed: ['lodash', '@scope/pkg'], rejected: ['bad name', '--global'] });
    expect(tools.calls()).toEqual([
      expect.objectContaining({ tool: 'npm', cwd: dir, args: ['install', '--save', '--ignore-scripts', '--legacy-peer-deps', '--no-audit', '--no-fund', '--', 'lodash', '@scope/pkg'] }),
    ]);
  });

  it('answers a failed install with the tail of its output', async () => {
    writePlan(path.join(folder, 'frontend'), { install: { code: 1, lines: [[0, 'x'.repeat(3000)], [0, 'npm ERR! 404 Not Found', 'err']] } });
    const r = (await t.call('preview:installPackages', folder, ['no-such-pkg-here'])) as Record<string, unknown>;
    expect(r).toMatchObject({ success: false, installed: ['no-such-pkg-here'] });
    expect(r['error']).toBeUndefined();
    expect(String(r['output'])).toHaveLength(2000);
    expect(String(r['output']).endsWith('npm ERR! 404 Not Found')).toBe(true);
  });

  it.each([
    ['no folder', '', ['lodash'], 'No folder or packages provided.'],
    ['an empty list', 'FOLDER', [], 'No folder or packages provided.'],
    ['no package.json anywhere', 'EMPTY', ['lodash'], 'No package.json found to install into.'],
    ['only refused names', 'FOLDER', ['..', '-x', 'lodash@4'], 'No valid package names.'],
    ['a relative folder', '.', ['lodash'], 'Invalid arguments for preview:installPackages: argument 1: must be an absolute path'],
  ])('refuses %s', async (_name, where, names, error) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-empty-'));
    const target = where === 'FOLDER' ? folder : where === 'EMPTY' ? empty : where;
    const r = await t.call('preview:installPackages', target, names);
    fs.rmSync(empty, { recursive: true, force: true });
    expect(r).toMatchObject({ success: false, error });
    expect(tools.calls()).toEqual([]);
  });
});
