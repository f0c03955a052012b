/*
 * Checks the pure helpers behind the start page: folder names for clones, rows for recent items
 * and their order, and the line that shows the update state.
 */
import { describe, expect, it } from 'vitest';
import { cloneFolderName, cloneRow, cloudRow, folderRow, renderUpdate, sortRows } from './start-rows';

describe('cloneFolderName', () => {
  // Only a final ".git" is cut, so "my.lib" stays whole. The backslash counts as a separator,
  // which leaves "evil" of the last path, and a name of "." or ".." is replaced by "repo".
  it.each([
    ['', ''],
    ['https://example.com/owner/repo.git', 'repo'],
    ['git@host:owner/repo.git', 'repo'],
    ['https://example.com/owner/repo/', 'repo'],
    ['https://example.com/owner/my.lib', 'my.lib'],
    ['host:repo', 'repo'],
    ['https://example.com/owner/..', 'repo'],
    ['https://example.com/owner/.', 'repo'],
    ['https://example.com/a\\..\\evil', 'evil'],
    ['https://example.com/', 'example.com'],
    ['///', ''],
  ])('%j → %j', (url, name) => {
    expect(cloneFolderName(url)).toBe(name);
  });
});

describe('recent rows', () => {
  // A trailing separator leaves an empty last segment, so the label is the whole path and the hint
  // is the path without that separator.
  it.each([
    ['C:\\work\\shop', 'shop', 'C:/work'],
    ['/home/u/site', 'site', '/home/u'],
    ['/home/u/site/', '/home/u/site/', '/home/u/site'],
  ])('a folder %j shows %j with the hint %j', (path, label, hint) => {
    expect(folderRow({ path, at: 1 })).toMatchObject({ kind: 'folder', label, hint, path });
  });

  it('a clone shows its URL; a project its name, and its id when it has no GUID; times missing count as 0', () => {
    expect(cloneRow({ path: '/c/repo', url: 'https://h/o/repo.git', at: 5 })).toMatchObject({ label: 'repo', hint: 'https://h/o/repo.git', at: 5 });
    expect(cloudRow({ id: 7, name: 'Shop', projectGuid: 'g-1', createdAt: '2026-01-01T00:00:00Z' })).toMatchObject({
      label: 'Shop',
      hint: 'Morvane project',
      guid: 'g-1',
      at: Date.parse('2026-01-01T00:00:00Z'),
    });
    expect(cloudRow({ id: 7, name: 'Old' })).toMatchObject({ guid: '7', at: 0 });
    // The cast gets a missing time past the type check.
    expect(folderRow({ path: '/x', at: undefined as unknown as number }).at).toBe(0);
  });

  it('sorts newest first and keeps folders, clones, projects in order on equal times', () => {
    // Three rows share the time 10 and are passed as folder, clone, project; the stable sort has
    // to keep them so behind the row at 30.
    const rows = sortRows([
      folderRow({ path: '/f1', at: 10 }),
      folderRow({ path: '/f2', at: 30 }),
      cloneRow({ path: '/c1', url: 'u', at: 10 }),
      cloudRow({ id: 1, name: 'p', lastModified: new Date(10).toISOString() }),
    ]);
    expect(rows.map((r) => r.label)).toEqual(['f2', 'f1', 'c1', 'p']);
  });
});

describe('renderUpdate', () => {
  // An empty error message is treated like a missing one, so both give the same placeholder
  // detail.
  it.each([
    [{ state: 'idle' }, null],
    [{ state: 'ready', version: '1.2.3' }, { text: 'Update v1.2.3 ready · click to restart', cls: 'ready', click: true }],
    [{ state: 'downloading', percent: 42 }, { text: 'Downloading update… 42%', cls: 'busy', click: false }],
    [{ state: 'available', version: '2.0.0' }, { text: 'Downloading update v2.0.0…', cls: 'busy', click: false }],
    [{ state: 'checking' }, { text: 'Checking for updates…', cls: 'busy', click: false }],
    [{ state: 'up-to-date' }, { text: "You're on the latest version", cls: '', click: false }],
    [{ state: 'error' }, { text: 'Update error · click to retry', cls: 'err', click: true, detail: 'No details available.' }],
    [{ state: 'error', message: '' }, { text: 'Update error · click to retry', cls: 'err', click: true, detail: 'No details available.' }],
  ] as const)('%j', (state, line) => {
    expect(renderUpdate(state)).toEqual(line);
  });

  it('cuts an error message to its first 240 characters', () => {
    expect(renderUpdate({ state: 'error', message: 'x'.repeat(300) })?.detail).toBe('x'.repeat(240));
  });
});
