import { describe, expect, it } from 'vitest';
import { invalidRemoteName, isRemoteName, refusedRemoteUrl, stageArgs } from './checks';
import { cloneFolderName, nonEmptyLines, parseAheadBehind, parseStatus } from './parse';

describe('parseStatus', () => {
  it('keeps both status columns of every record, the first included, and the source of renames and copies', () => {
    const out = ' M a.txt\0M  b.txt\0MM c.txt\0?? d e.txt\0R  new.txt\0old.txt\0 D gone.txt\0C  copy.txt\0orig.txt\0';
    expect(parseStatus(out)).toEqual([
      { status: ' M', path: 'a.txt' },
      { status: 'M ', path: 'b.txt' },
      { status: 'MM', path: 'c.txt' },
      { status: '??', path: 'd e.txt' },
      { status: 'R ', path: 'new.txt', origPath: 'old.txt' },
      { status: ' D', path: 'gone.txt' },
      { status: 'C ', path: 'copy.txt', origPath: 'orig.txt' },
    ]);
  });

  it.each([
    ['empty output', '', []],
    // Without -z git would quote these and turn the arrow into a rename marker.
    ['names git would quote', '?? caf\u00e9 "x".txt\0 M tab\there.txt\0', [{ status: '??', path: 'caf\u00e9 "x".txt' }, { status: ' M', path: 'tab\there.txt' }]],
    ['an arrow inside a name', '?? a -> b.txt\0', [{ status: '??', path: 'a -> b.txt' }]],
    ['a line break inside a name', ' M two\nlines.txt\0', [{ status: ' M', path: 'two\nlines.txt' }]],
    ['a rename changed again in the work tree', 'RM dir/new name.ts\0dir/old name.ts\0?? z\0', [{ status: 'RM', path: 'dir/new name.ts', origPath: 'dir/old name.ts' }, { status: '??', path: 'z' }]],
  ])('%s', (_name, out, expected) => {
    expect(parseStatus(out)).toEqual(expected);
  });
});

describe('parseAheadBehind', () => {
  it.each([
    ['2\t3\n', { ahead: 2, behind: 3 }],
    ['0 0', { ahead: 0, behind: 0 }],
    ['x\t4', { ahead: 0, behind: 4 }],
    ['5', null],
    ['', null],
    ['1 2 3', null],
  ])('%j', (out, expected) => {
    expect(parseAheadBehind(out)).toEqual(expected);
  });
});

describe('nonEmptyLines', () => {
  it('trims and drops empty lines', () => {
    expect(nonEmptyLines('origin\n  backup \n\n')).toEqual(['origin', 'backup']);
  });
});

describe('cloneFolderName', () => {
  it.each([
    ['https://example.invalid/owner/repo.git', 'repo'],
    ['https://example.invalid/owner/repo/', 'repo'],
    ['git@example.invalid:repo.git', 'repo'],
    ['ssh://git@example.invalid:22/team/my.app.git', 'my.app'],
    ['/srv/git/project', 'project'],
    ['https://example.invalid/', 'example.invalid'],
    ['host:', 'repo'],
    ['https://example.invalid/x/..', 'repo'],
    ['C:\\repos\\..\\..\\escape', 'escape'],
    ['', 'repo'],
  ])('%s -> %s', (url, name) => {
    expect(cloneFolderName(url)).toBe(name);
  });
});

describe('stageArgs', () => {
  it.each([
    [['-A'], ['add', '-A']],
    [['a.txt', 'b c.txt'], ['add', '--', 'a.txt', 'b c.txt']],
    [['-A', 'a.txt'], ['add', '-A', '--', 'a.txt']],
    // Anything else that looks like an option is a file name.
    [['--dry-run', '-f', '-u'], ['add', '--', '--dry-run', '-f', '-u']],
    [[], ['add']],
  ])('%j', (list, expected) => {
    expect(stageArgs(list)).toEqual(expected);
  });
});

describe('remote checks', () => {
  it.each([
    ['origin', true],
    ['backup-2', true],
    ['my_remote.v1', true],
    ['-origin', false],
    ['.hidden', false],
    ['https://example.invalid/r.git', false],
    ['ext::sh', false],
    ['a b', false],
    ['a/b', false],
    ['', false],
  ])('remote name %j valid: %s', (name, valid) => {
    expect(isRemoteName(name)).toBe(valid);
  });

  it('names the refused remote name', () => {
    expect(invalidRemoteName('a b')).toContain('"a b"');
  });

  it.each([
    ['--upload-pack=touch /tmp/x', 'must not begin with "-"'],
    [' -u', 'must not begin with "-"'],
    ['ext::sh -c touch% /tmp/x', 'ext:: and fd:: transports'],
    ['EXT::sh', 'ext:: and fd:: transports'],
    ['fd::3', 'ext:: and fd:: transports'],
  ])('refuses %j', (url, text) => {
    expect(refusedRemoteUrl(url)).toContain(text);
  });

  it.each(['https://example.invalid/r.git', 'git@example.invalid:r.git', '/srv/git/r.git', 'file:///srv/r.git', 'https://example.invalid/ext::x'])(
    'accepts %j',
    (url) => {
      expect(refusedRemoteUrl(url)).toBeNull();
    },
  );
});
