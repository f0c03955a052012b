/*
 * Builds real repositories in a sandbox and holds the index reader against git itself. For the
 * forms it reads, `parseIndexGitlinks` must give the names git lists, in the same order; for any
 * other, `indexGitlinks` must give null. `indexed` leaves its sandbox in the shared `sb`, which
 * the cases write through and `afterEach` disposes, so a test calls it once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stagedGitlinks } from '../git/repo-programs';
import { createGitSandbox, type GitSandbox } from '../git/testing/test-repos';
import { indexGitlinks, parseIndexGitlinks } from './index-gitlinks';

let sb: GitSandbox | undefined;
afterEach(() => {
  sb?.dispose();
  sb = undefined;
});

/**
 * A repository whose index holds files and gitlinks (entered directly, so no
 * nested repository is needed) with names of every padding length, one
 * longer than an entry's length field holds, and names git sorts apart.
 */
function indexed(init: string[] = []) {
  sb = createGitSandbox();
  const root = sb.mkdir('r');
  sb.git(root, 'init', '-q', ...init);
  const g = (...args: string[]) => sb!.git(root, ...args);
  const blob = g('hash-object', '-w', '--stdin').trim();
  // Without `-w` the commit is only hashed, not stored: a gitlink may name an object its
  // repository lacks.
  const commit = g('hash-object', '-t', 'commit', '--stdin', '--literally').trim();
  // 900 × 5 + 3 = 4503 bytes, above the 4095 a length field can hold, so the parser has to search
  // for the closing NUL.
  const long = `${'deep/'.repeat(900)}end`;
  const names = ['a', 'ab', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdefg', 'abcdefgh', 'é/ü/名前', 'sp ace/x', long];
  for (const [i, name] of names.entries()) {
    g('update-index', '--add', '--cacheinfo', `100644,${blob},files/${name}`);
    // Spreading the links over three folders makes the index order differ from the order of
    // insertion.
    g('update-index', '--add', '--cacheinfo', `160000,${commit},links-${i % 3}/${name}`);
  }
  g('update-index', '--add', '--cacheinfo', `160000,${commit},top`);
  // A symlink's type bits (0o120000) are all set in a gitlink's (0o160000) too, so only comparing
  // the whole masked type tells them apart.
  g('update-index', '--add', '--cacheinfo', `120000,${blob},a-link`);
  return { root, g, index: path.join(root, '.git', 'index') };
}

/** What git itself lists as the index's gitlinks. */
const gitsOwn = (g: (...a: string[]) => string) => stagedGitlinks({ code: 0, stdout: g('ls-files', '--stage', '-z'), stderr: '' });

describe('the gitlinks of an index, read from its file', () => {
  it.each([
    ['version 2', [], () => {}],
    ['version 3 (an intent-to-add entry has extended flags)', [], (r: ReturnType<typeof indexed>) => {
      sb!.write(r.root, 'later.txt', 'x\n');
      // The second flags word moves this name on by two bytes. The entry sorts before `links-0`,
      // so a wrong step here would garble the gitlinks after it.
      r.g('add', '-N', 'later.txt');
    }],
    ['with extensions git adds (a cached tree, an end-of-index entry)', [], (r: ReturnType<typeof indexed>) => {
      r.g('-c', 'index.recordEndOfIndexEntries=true', '-c', 'index.threads=2', 'write-tree');
      // The write is forced because git may leave an unchanged index file alone.
      r.g('-c', 'index.recordEndOfIndexEntries=true', 'update-index', '--force-write-index');
    }],
    ['a SHA-256 repository', ['--object-format=sha256'], () => {}],
  ])('%s: the same as git lists', (_form, init, change) => {
    const r = indexed(init);
    change(r);
    const own = gitsOwn(r.g);
    expect(own).toContain('top');
    // Eleven names and `top`. A fixed count keeps two equally short lists from passing.
    expect(own.length).toBe(12);
    expect(parseIndexGitlinks(fs.readFileSync(r.index))).toEqual(own);
  });

  it.each([
    ['version 4 (names share their beginnings)', (r: ReturnType<typeof indexed>) => r.g('update-index', '--index-version', '4')],
    ['a split index (entries in another file)', (r: ReturnType<typeof indexed>) => r.g('update-index', '--split-index')],
    ['a changed byte', (r: ReturnType<typeof indexed>) => {
      const data = fs.readFileSync(r.index);
      // Byte 20 lies in the first entry's timestamps, after the 12-byte header, so the entries
      // would still parse: only the checksum gives the change away.
      data[20] ^= 1;
      fs.writeFileSync(r.index, data);
    }],
    ['a file cut short', (r: ReturnType<typeof indexed>) => fs.truncateSync(r.index, fs.statSync(r.index).size - 100)],
    ['not an index', (r: ReturnType<typeof indexed>) => fs.writeFileSync(r.index, 'hello\n')],
  ])('%s: not read here, git is asked', (_form, change) => {
    const r = indexed();
    change(r);
    expect(indexGitlinks(r.index)).toBeNull();
  });

  it('answers none without an index, and asks git where the index is a link or a folder', () => {
    const r = indexed();
    const elsewhere = path.join(sb!.dir, 'elsewhere-index');
    fs.renameSync(r.index, elsewhere);
    expect(indexGitlinks(r.index)).toEqual([]);
    // The link leads to a valid index, so null can come only from refusing the link.
    fs.symlinkSync(elsewhere, r.index);
    expect(indexGitlinks(r.index)).toBeNull();
    fs.rmSync(r.index);
    fs.mkdirSync(r.index);
    expect(indexGitlinks(r.index)).toBeNull();
  });
});
