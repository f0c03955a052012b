import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerFileHandlers } from './register';
import { OUTSIDE_FOLDER } from './read-inside';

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
  fs.symlinkSync(path.join(t.dir, 'secret.txt'), path.join(root, 'src', 'leak.ts'));
  fs.symlinkSync(path.join(root, 'src', 'App.tsx'), path.join(root, 'alias.tsx'));
  realRoot = fs.realpathSync(root);
});
afterEach(() => t.dispose());

describe('reading a file a build error names, held to the project folder', () => {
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
