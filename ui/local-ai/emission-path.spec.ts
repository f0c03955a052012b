import { describe, expect, it } from 'vitest';
import { checkEmissionPath, isSafeEmissionPath, joinEmissionPath } from './emission-path';

describe('checkEmissionPath', () => {
  it.each([
    ['src/App.tsx', 'src/App.tsx'],
    ['./src//a.ts', 'src/a.ts'],
    ['src\\win\\a.ts', 'src/win/a.ts'],
    ['a..b/c...d.ts', 'a..b/c...d.ts'],
    ['.env.example', '.env.example'],
  ])('accepts %j as %j', (path, normalised) => {
    expect(checkEmissionPath(path)).toEqual({ ok: true, path: normalised });
  });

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
  ])('refuses %s', (_label, path) => {
    const check = checkEmissionPath(path);
    expect(check.ok).toBe(false);
    expect(isSafeEmissionPath(path)).toBe(false);
    if (!check.ok) expect(check.error).not.toContain('\0');
  });
});

describe('joinEmissionPath', () => {
  it.each([
    ['/home/u/proj', 'src/a.ts', '/home/u/proj/src/a.ts'],
    ['/home/u/proj/', './src\\a.ts', '/home/u/proj/src/a.ts'],
    ['C:\\Users\\u\\proj\\', 'a.ts', 'C:\\Users\\u\\proj/a.ts'],
  ])('joins %j and %j', (root, path, joined) => {
    expect(joinEmissionPath(root, path)).toEqual({ ok: true, path: joined });
  });

  it.each([
    ['/home/u/proj', '../other/a.ts'],
    ['/home/u/proj', '/etc/cron.d/x'],
    ['', 'a.ts'],
    ['/', 'a.ts'],
  ])('refuses root %j with %j before joining', (root, path) => {
    expect(joinEmissionPath(root, path).ok).toBe(false);
  });
});
