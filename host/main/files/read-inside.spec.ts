/*
 * Drives the `fs:readFileInside` and `fs:readPictureInside` channels through a test host, against
 * real files and links on disk. The outer setup builds a new project folder for each test, with a
 * file beside it that must stay out of reach; the picture tests add their own files on top.
 * Expected refusals are compared whole, so an answer that also carried content would fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerFileHandlers } from './register';
import { NOT_A_PROJECT_PICTURE, OUTSIDE_FOLDER } from './read-inside';

let t: TestHost;
let root: string;
let realRoot: string;
beforeEach(() => {
  t = createTestHost();
  registerFileHandlers(t.ctx);
  root = path.join(t.dir, 'project');
  fs.mkdirSync(path.join(root, 'src'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'App.tsx'), 'export {}\n');
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'key');
  // The link's own path lies inside the project, so only resolving it shows that it leads out.
  fs.symlinkSync(path.join(t.dir, 'secret.txt'), path.join(root, 'src', 'leak.ts'));
  fs.symlinkSync(path.join(root, 'src', 'App.tsx'), path.join(root, 'alias.tsx'));
  // Answers carry canonical paths, and the temporary folder may itself sit behind a link. The
  // folder must exist by now, or `realpathSync` throws.
  realRoot = fs.realpathSync(root);
});
afterEach(() => t.dispose());

describe('reading a file a build error names, held to the project folder', () => {
  // Targets are functions because the table is built before `beforeEach` has set `root`.
  it.each([
    ['an absolute path inside', () => path.join(root, 'src', 'App.tsx'), 'src/App.tsx'],
    ['a path relative to the folder', () => 'src/App.tsx', 'src/App.tsx'],
    ['a link to a file inside', () => 'alias.tsx', 'src/App.tsx'],
  ])('reads %s, answering its real path', async (_name, target, relative) => {
    expect(await t.call('fs:readFileInside', root, target())).toEqual({
      success: true,
      path: path.join(realRoot, 'src', 'App.tsx'),
      relative,
      content: 'export {}\n',
    });
  });

  // A missing file fails in `realpathSync` and gets the same answer as one outside, so the home
  // folder row holds whether or not that file exists.
  it.each([
    ['a file in the home folder', () => path.join(os.homedir(), '.ssh', 'id_rsa')],
    ['a climb out of the folder', () => '../secret.txt'],
    ['a link that leads out', () => 'src/leak.ts'],
    ['the folder itself', () => root],
    ['a missing file', () => 'src/Nope.tsx'],
  ])('refuses %s without reading it', async (_name, target) => {
    expect(await t.call('fs:readFileInside', root, target())).toEqual({ success: false, error: OUTSIDE_FOLDER });
  });

  it('refuses a folder that is not absolute at the boundary', async () => {
    expect(await t.call('fs:readFileInside', 'project', 'src/App.tsx')).toMatchObject({ success: false });
  });
});

describe('reading a picture a Markdown file shows, held to the project folder', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Runs after the outer `beforeEach`, so `root` is already there.
  beforeEach(() => {
    fs.mkdirSync(path.join(root, 'docs'), { recursive: true });
    fs.mkdirSync(path.join(root, '.git'), { recursive: true });
    fs.writeFileSync(path.join(root, 'docs', 'logo.png'), png);
    fs.writeFileSync(path.join(root, '.git', 'logo.png'), png);
    fs.writeFileSync(path.join(root, 'notes.txt'), 'plain');
    fs.writeFileSync(path.join(t.dir, 'outside.png'), png);
    fs.symlinkSync(path.join(t.dir, 'outside.png'), path.join(root, 'docs', 'away.png'));
    fs.symlinkSync(path.join(root, 'docs', 'logo.png'), path.join(root, 'same.png'));
    // Passes the check on the asked name; the resolved name, `notes.txt`, is what gets it refused.
    fs.symlinkSync(path.join(root, 'notes.txt'), path.join(root, 'notes.png'));
    // `history/logo.png` names no git folder until it resolves to `.git/logo.png`.
    fs.symlinkSync(path.join(root, '.git'), path.join(root, 'history'));
  });

  it.each([
    ['a picture of the folder', 'docs/logo.png'],
    ['a link to a picture inside', 'same.png'],
  ])('reads %s', async (_name, target) => {
    expect(await t.call('fs:readPictureInside', root, target)).toEqual({ success: true, base64: png.toString('base64'), mime: 'image/png', size: png.length });
  });

  // The climb that comes back and the absolute path both lead to the real `docs/logo.png`: the
  // form of the path alone refuses them.
  it.each([
    ['a climb out of the folder', '../outside.png'],
    ['a climb that comes back', 'docs/../../project/docs/logo.png'],
    ['an absolute path', () => path.join(root, 'docs', 'logo.png')],
    ['a link that leads out', 'docs/away.png'],
    ['a git folder', '.git/logo.png'],
    ['a link into a git folder', 'history/logo.png'],
    ['a name that is not a picture', 'notes.txt'],
    ['a picture name linked to another file', 'notes.png'],
    ['a missing picture', 'docs/none.png'],
  ])('refuses %s', async (_name, target) => {
    const asked = typeof target === 'function' ? target() : target;
    expect(await t.call('fs:readPictureInside', root, asked)).toEqual({ success: false, error: NOT_A_PROJECT_PICTURE });
  });
});
