/*
 * Pins the pure path and text rules with tables of input and expected output, without a desktop or
 * injector. The folder name, the check of a file name, the joining and the trimming are tested
 * apart, since projectFilePath builds on both the check and the join.
 */
import { describe, expect, it } from 'vitest';
import { joinProjectPath, projectFilePath, projectFolderFor, trimForSave } from './project-folder';

describe('the project folder rule', () => {
  it.each([
    ['C:\\Users\\me\\Apps', 'My Shop!', '3f2a9c1e-77aa-4bcd-9e00-123456789abc', 'C:\\Users\\me\\Apps\\my_shop__3f2a9c1e'],
    ['/home/me/apps', 'My Shop!', '3f2a9c1e-77aa-4bcd-9e00-123456789abc', '/home/me/apps/my_shop__3f2a9c1e'],
    ['/home/me/apps', 'Anything', 'local-m3x8k2-a9b4c1', '/home/me/apps/local-m3x8k2-a9b4c1'],
    ['/b', '', null, '/b/project_unknown'],
    ['/b', 'متجر', 'ab-cd', '/b/_____ab-cd'],
    ['', 'x', 'y', ''],
  ])('%s + %j + %j gives %j', (base, name, guid, folder) => {
    // Characters outside A-Z, digits, underscore and hyphen each become one underscore, so the
    // four Arabic letters give four, and the joining one makes five. A "local-" id is used whole,
    // and the project name is then ignored.
    expect(projectFolderFor(base, name, guid)).toBe(folder);
  });

  it.each([
    ['src/App.tsx', true],
    ['a..b/c.ts', true],
    ['../x', false],
    ['src/../../x', false],
    ['/etc/x', false],
    ['\\x', false],
    ['C:/x', false],
    ['src\\..\\x', false],
    ['', false],
    ['a\\..', false],
    ['src/.. /x', false],
    ['.git/config', false],
    ['src\\.GIT\\hooks\\pre-commit', false],
    ['.git /x', false],
    ['.morvane/history.git/HEAD', false],
    ['.gitignore', true],
    ['.github/ci.yml', true],
  ])('%j may be written inside the folder: %s', (name, ok) => {
    expect(projectFilePath('/a', name).ok).toBe(ok);
  });

  it('joins a checked name with the folder\'s own separator, and says why it refused one', () => {
    expect(projectFilePath('C:\\a', './src//App.tsx')).toEqual({ ok: true, path: 'C:\\a\\src\\App.tsx' });
    expect(projectFilePath('/a/', 'src\\App.tsx')).toEqual({ ok: true, path: '/a/src/App.tsx' });
    expect(projectFilePath('/a', '.git/config')).toEqual({ ok: false, error: 'Refused file path ".git/config": it is inside a git folder.' });
    // A good name is still refused when the folder is empty, as joining would otherwise give a
    // path from the root.
    expect(projectFilePath('', 'a.ts')).toEqual({ ok: false, error: 'No project folder is open.' });
  });

  it('joins with the folder\'s own separator', () => {
    expect(joinProjectPath('C:\\a', 'src/App.tsx')).toBe('C:\\a\\src\\App.tsx');
    expect(joinProjectPath('/a', 'src/App.tsx')).toBe('/a/src/App.tsx');
  });

  it.each([
    ['a  \nb\t\n\n\n', 'a\nb\n'],
    ['no end', 'no end\n'],
    ['keeps\r\n', 'keeps\r\n'],
    ['', '\n'],
  ])('trims %j to %j', (text, out) => {
    // Carriage returns are not trimmed, so a Windows line end survives, and empty text still gets
    // its one line break.
    expect(trimForSave(text)).toBe(out);
  });
});
