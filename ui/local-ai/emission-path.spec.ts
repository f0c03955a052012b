/*
 * Fixes which emitted paths are accepted, in what normalised form, and which are refused before
 * any join to a project root. The yes-or-no variant is checked on the same refused rows as the
 * full check, so the two cannot drift apart there.
 */
import { describe, expect, it } from 'vitest';
import { checkEmissionPath, isSafeEmissionPath, joinEmissionPath } from './emission-path';

describe('checkEmissionPath', () => {
  // Dots matter by whole segment: "a..b" does not start with two dots and "x.git" is not ".git",
  // so both pass. Empty and "." segments are dropped, and backslashes become slashes.
  it.each([
    ['src/App.tsx', 'src/App.tsx'],
    ['./src//a.ts', 'src/a.ts'],
    ['src\\win\\a.ts', 'src/win/a.ts'],
    ['a..b/c...d.ts', 'a..b/c...d.ts'],
    ['.env.example', '.env.example'],
    ['.gitignore', '.gitignore'],
    ['.github/workflows/ci.yml', '.github/workflows/ci.yml'],
    ['.morvane/mcp.json', '.morvane/mcp.json'],
    ['x.git/y', 'x.git/y'],
  ])('accepts %j as %j', (path, normalised) => {
    expect(checkEmissionPath(path)).toEqual({ ok: true, path: normalised });
  });

  // Several rows rely on Windows name rules: ".git. " loses its trailing dot and blank and becomes
  // ".git", and capitals are lowered before comparing.
  it.each([
    ['an absolute path', '/etc/passwd'],
    ['a path from the root of a Windows drive', '\\Windows\\x'],
    ['a network path', '\\\\server\\share\\x'],
    ['a drive letter', 'C:\\Users\\x'],
    ['a drive-relative path', 'c:x.txt'],
    ['a parent segment', 'src/../../x'],
    ['a parent segment with backslashes', 'src\\..\\..\\x'],
    ['a parent segment that Windows trims', 'src/.. /x'],
    ['a NUL', 'a\0b.ts'],
    ['an empty path', ''],
    ['only dots and separators', './/.'],
    ['a git folder', '.git/config'],
    ['a git folder in capitals', '.GIT/config'],
    ['a nested git folder', 'sub/.git/config'],
    ['a nested git folder with backslashes', 'sub\\.Git\\hooks\\pre-commit'],
    ['a git folder that Windows trims', '.git. /config'],
    ['the short name of a git folder', 'GIT~1/config'],
    ['a git folder by its stream name', '.git::$INDEX_ALLOCATION/config'],
    ['the local history', '.morvane/history.git/config'],
    ['the local history itself (a delete of it)', '.morvane/history.git'],
    ['the local history itself with a trailing separator', '.morvane/history.git/'],
    ['the local history in other case', './.MORVANE/History.git/HEAD'],
  ])('refuses %s', (_label, path) => {
    const check = checkEmissionPath(path);
    expect(check.ok).toBe(false);
    expect(isSafeEmissionPath(path)).toBe(false);
    // The refusal quotes the path, so a NUL in it has to appear as a visible escape. The condition
    // also narrows the union type so that error can be read.
    if (!check.ok) expect(check.error).not.toContain('\0');
  });
});

describe('joinEmissionPath', () => {
  // Trailing separators of the root are cut and one "/" is added, while the root's inner
  // backslashes stay, hence the mixed result in the last row.
  it.each([
    ['/home/u/proj', 'src/a.ts', '/home/u/proj/src/a.ts'],
    ['/home/u/proj/', './src\\a.ts', '/home/u/proj/src/a.ts'],
    ['C:\\Users\\u\\proj\\', 'a.ts', 'C:\\Users\\u\\proj/a.ts'],
  ])('joins %j and %j', (root, path, joined) => {
    expect(joinEmissionPath(root, path)).toEqual({ ok: true, path: joined });
  });

  // The last two rows have a good path but a root that is empty once its trailing separators are
  // cut.
  it.each([
    ['/home/u/proj', '../other/a.ts'],
    ['/home/u/proj', '/etc/cron.d/x'],
    ['', 'a.ts'],
    ['/', 'a.ts'],
  ])('refuses root %j with %j before joining', (root, path) => {
    expect(joinEmissionPath(root, path).ok).toBe(false);
  });
});
