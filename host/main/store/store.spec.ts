/*
 * Drives the store and recent channels through a test host and checks both what they answer and
 * what ends up in settings.json on disk. Before each test a new host is made, the handlers are
 * registered over its store with a counting clock, and the path of its settings file is kept for
 * direct reads. The tests rely on that file not existing yet, so those that need a damaged or
 * blocking file write it themselves. Afterwards the host is disposed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerStoreHandlers } from './register';
import { RECENT_CAP, createSettingsStore } from './settings-store';

let t: TestHost;
/**
 * Never reset between tests, so expected times are relative: the handler takes now++, which leaves
 * the newest entry holding now - 1.
 */
let now = 1000;
let file: string;

beforeEach(() => {
  t = createTestHost();
  registerStoreHandlers(t.ctx.registry, t.ctx.store, () => now++);
  file = t.ctx.store.getSettingsPath();
});
afterEach(() => t.dispose());

/**
 * Goes round the store to the disk, and throws if the file is absent or not valid JSON.
 */
const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('settings store', () => {
  it('answers null for every key and empty recent lists before any write; the first set creates the file', async () => {
    expect(await t.call('store:get', 'appsBasePath')).toBeNull();
    expect(await t.call('recent:get')).toEqual({ folder: [], clone: [] });
    expect(fs.existsSync(file)).toBe(false);
    expect(await t.call('store:set', 'appsBasePath', '/home/u/apps')).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify({ appsBasePath: '/home/u/apps' }, null, 2));
  });

  it('keeps a key set to null, and drops a key set to nothing', async () => {
    await t.call('store:set', 'pendingOpenFolder', '/p');
    await t.call('store:set', 'pendingOpenFolder', null);
    // Checked on disk, because store:get would answer null for a missing key as well.
    expect(read()).toHaveProperty('pendingOpenFolder', null);
    expect(await t.call('store:get', 'pendingOpenFolder')).toBeNull();
    // With no third argument the value arrives as undefined, which writeSetting turns into a
    // delete.
    await t.call('store:set', 'pendingOpenFolder');
    expect(read()).not.toHaveProperty('pendingOpenFolder');
  });

  it('answers a text holding JSON unchanged', async () => {
    const text = JSON.stringify([{ guid: 'local-1' }]);
    await t.call('store:set', 'morvane_local_projects', text);
    expect(await t.call('store:get', 'morvane_local_projects')).toBe(text);
  });

  it('reads a damaged file as empty, and keeps it aside before the next write replaces it', async () => {
    // Nothing has been written yet, so the folder may not be there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"appsBasePath": "/home/u/apps", broken');
    // Reading leaves the damaged file where it is; only the write path renames it.
    expect(await t.call('store:get', 'appsBasePath')).toBeNull();
    await t.call('store:set', 'autoSync.g1', true);
    // Nothing is salvaged from the damaged text: the write starts from an empty object, so the new
    // key stands alone.
    expect(read()).toEqual({ 'autoSync.g1': true });
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toContain('broken');
    expect(t.logLines.some((l) => l.level === 'warn' && l.text.includes('could not be parsed'))).toBe(true);
  });

  it('writes through a temporary file, so no partial file is left behind', async () => {
    await t.call('store:set', 'a', 'x'.repeat(10000));
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('keeps the old settings when a write stops part-way (disk full)', async () => {
    await t.call('store:set', 'kept', 'old value');
    // Taken before the spy goes in, so the mock can do a real write without calling itself.
    const write = fs.writeFileSync;
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      // The first five characters of the indented JSON are a brace, a line break, two spaces and a
      // quote, which cannot be parsed. Had they landed in settings.json itself, the read below
      // would answer null instead of the old value.
      write(target, String(data).slice(0, 5), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    await expect(t.call('store:set', 'kept', 'new value')).rejects.toThrow('ENOSPC');
    spy.mockRestore();
    expect(await t.call('store:get', 'kept')).toBe('old value');
    // The half-written temporary file has to be gone too, not just kept away from the settings.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['settings.json']);
  });

  it('makes a failing write reject the call', async () => {
    // Creating the store only joins paths, so this succeeds. The folder it names lies beneath what
    // becomes a regular file below, so it can never exist and the write has to throw.
    const store = createSettingsStore({ userDataDir: path.join(file, 'not-a-dir'), log: console });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{}');
    expect(() => store.writeSetting('a', 1)).toThrow();
  });
});

describe('recent lists', () => {
  it('puts a re-added folder first with a new time, and caps the list at 12', async () => {
    for (let i = 0; i < RECENT_CAP; i++) await t.call('recent:addFolder', `/f${i}`);
    // The loop left /f11 first and /f0 last. Moving /f3 to the front keeps 12 entries, so /f0
    // falls out only when /f12 makes 13.
    await t.call('recent:addFolder', '/f3');
    let lists = (await t.call('recent:get')) as { folder: { path: string; at: number }[] };
    expect(lists.folder[0]).toEqual({ path: '/f3', at: now - 1 });
    expect(lists.folder.filter((e) => e.path === '/f3')).toHaveLength(1);
    await t.call('recent:addFolder', '/f12');
    lists = (await t.call('recent:get')) as { folder: { path: string; at: number }[] };
    expect(lists.folder).toHaveLength(RECENT_CAP);
    expect(lists.folder.map((e) => e.path)).not.toContain('/f0');
  });

  // The empty argument list leaves the path undefined, which the same check refuses. The absent
  // file shows that the handlers return before any write.
  it.each([
    ['recent:addFolder', ['']],
    ['recent:addFolder', []],
    ['recent:addClone', ['/c', '']],
    ['recent:addClone', ['', 'https://git.example/r.git']],
  ] as const)('%s with an empty value answers false and writes nothing', async (channel, args) => {
    expect(await t.call(channel, ...args)).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('removes from the folder list for "folder" and from the clone list for any other kind', async () => {
    await t.call('recent:addFolder', '/x');
    await t.call('recent:addClone', '/x', 'https://git.example/x.git');
    await t.call('recent:addClone', '/y', 'https://git.example/y.git');
    // The same path is in both lists, so this shows that only the clone entry goes.
    expect(await t.call('recent:remove', 'anything', '/x')).toBe(true);
    expect(await t.call('recent:get')).toMatchObject({ folder: [{ path: '/x' }], clone: [{ path: '/y' }] });
    await t.call('recent:remove', 'folder', '/x');
    // Removing a path that is not listed still answers true.
    expect(await t.call('recent:remove', 'folder', '/nothing')).toBe(true);
    expect(await t.call('recent:get')).toMatchObject({ folder: [], clone: [{ path: '/y' }] });
  });

  it('treats paths differing in case or separator as different entries', async () => {
    await t.call('recent:addFolder', '/Home/App');
    await t.call('recent:addFolder', '/home/app');
    await t.call('recent:addFolder', '\\home\\app');
    expect(((await t.call('recent:get')) as { folder: unknown[] }).folder).toHaveLength(3);
  });
});
