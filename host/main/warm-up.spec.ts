/*
 * Checks that the preview cache warm-up installs once, cleans up after itself and never disturbs
 * the host. Each test creates a host and passes warmPreviewCache a fake runner in place of npm,
 * then inspects the runner's calls and the scratch folder under the host's user-data path. Two
 * separate guards are exercised: a flag kept in memory for each host's state, and a .warmed marker
 * on disk that outlives the host. Hosts are collected in a shared list and disposed after each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from './testing/test-context';
import { warmPreviewCache, type WarmRunner } from './warm-up';

const hosts: TestHost[] = [];
const host = (e2e = false) => {
  const t = createTestHost({ e2e });
  hosts.push(t);
  return t;
};
afterEach(() => {
  // splice(0) empties the list as it hands the hosts over, so no host is disposed twice by a later
  // test.
  for (const t of hosts.splice(0)) t.dispose();
});

/** An install that fills node_modules, as npm would. */
const installer = () =>
  vi.fn<WarmRunner>(async (_p, _a, cwd) => {
    // A real folder has to exist here, or the later check that node_modules was removed would pass
    // without any removal.
    fs.mkdirSync(path.join(cwd, 'node_modules', 'react'), { recursive: true });
    return { stdout: '', stderr: '', code: 0 };
  });

describe('warmPreviewCache', () => {
  it.each([
    ['web', 'web-preview-warm', '[preview] web (Vite) preview npm cache warmed', 'vite', '^5.4.0'],
    ['expo', 'expo-preview-warm', '[preview] Expo web-preview npm cache warmed', 'expo', '~52.0.0'],
  ] as const)('%s: installs the scratch project once, keeps only the cache and marks it', async (kind, folder, line, dep, range) => {
    const t = host();
    const run = installer();
    await warmPreviewCache(t.ctx, kind, run);
    const dir = path.join(t.shell.getPath('userData'), folder);
    // Comparing the whole call list proves both the arguments and that there was exactly one
    // install, run inside the scratch folder.
    expect(run.mock.calls).toEqual([['npm', ['install', '--legacy-peer-deps', '--no-audit', '--no-fund'], dir]]);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: folder, version: '1.0.0', private: true });
    // The two groups are merged because vite is a development dependency of the web project while
    // expo is a plain one; an absent group spreads to nothing.
    expect({ ...manifest.dependencies, ...manifest.devDependencies }[dep]).toBe(range);
    expect(fs.existsSync(path.join(dir, 'node_modules'))).toBe(false);
    // toISOString throws on an invalid date, so a marker that does not hold a readable time fails
    // here.
    expect(new Date(fs.readFileSync(path.join(dir, '.warmed'), 'utf8')).toISOString()).toMatch(/Z$/);
    expect(t.logLines.map((l) => l.text)).toContain(line);
  });

  it('runs at most once per host run, even when the first is still going', async () => {
    const t = host();
    const run = installer();
    // The second call starts while the first is still waiting for its install. It returns at once
    // because the flag is set before the first await.
    await Promise.all([warmPreviewCache(t.ctx, 'web', run), warmPreviewCache(t.ctx, 'web', run)]);
    // With the marker gone, only the flag in memory can stop the third call.
    fs.rmSync(path.join(t.shell.getPath('userData'), 'web-preview-warm', '.warmed'));
    await warmPreviewCache(t.ctx, 'web', run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('installs nothing when the marker exists from an earlier run', async () => {
    const t = host();
    // A new host has no flags set, so the marker is the only thing that can prevent the install.
    // Both kinds are marked because both are tried below.
    for (const folder of ['web-preview-warm', 'expo-preview-warm']) {
      fs.mkdirSync(path.join(t.shell.getPath('userData'), folder), { recursive: true });
      fs.writeFileSync(path.join(t.shell.getPath('userData'), folder, '.warmed'), '2024-01-01T00:00:00.000Z');
    }
    const run = installer();
    await warmPreviewCache(t.ctx, 'web', run);
    await warmPreviewCache(t.ctx, 'expo', run);
    expect(run).not.toHaveBeenCalled();
  });

  it('marks the warm-up tried even when the install fails, and never throws', async () => {
    const t = host();
    // A failed install resolves with code 1 instead of throwing. The warm-up does not look at the
    // code, so it goes on to write the marker and later runs do not retry.
    const run = vi.fn<WarmRunner>(async () => ({ stdout: '', stderr: 'ENOTFOUND', code: 1 }));
    await expect(warmPreviewCache(t.ctx, 'expo', run)).resolves.toBeUndefined();
    expect(fs.existsSync(path.join(t.shell.getPath('userData'), 'expo-preview-warm', '.warmed'))).toBe(true);
  });

  it('stays silent when the user-data folder cannot be written', async () => {
    const t = host();
    fs.mkdirSync(path.dirname(t.shell.getPath('userData')), { recursive: true });
    // With a file in the folder's place, creating the scratch folder throws before the runner is
    // reached, and the warm-up swallows the error.
    fs.writeFileSync(t.shell.getPath('userData'), 'a file, not a folder');
    const run = installer();
    await expect(warmPreviewCache(t.ctx, 'web', run)).resolves.toBeUndefined();
    expect(run).not.toHaveBeenCalled();
  });

  it('does nothing in a host with test hooks on', async () => {
    const t = host(true);
    const run = installer();
    await warmPreviewCache(t.ctx, 'web', run);
    expect(run).not.toHaveBeenCalled();
  });
});
