// Every host helper that takes a path from the page, a model or a config
// treats "\" as a separator as well as "/": a project made on one system is
// opened on another, where "a\..\..\x" climbs out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isProjectRelativePath } from '../history/checks';
import { climbs, dirInsideRoot, parentInsideRoot, refusedProjectName } from '../../common/inside-root';
import { projectTarget } from './write-files';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-paths-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const throws = (run: () => unknown) => {
  try {
    run();
    return false;
  } catch {
    return true;
  }
};

/** Each helper as "does it refuse this relative path". */
const HELPERS: [string, (rel: string) => boolean][] = [
  ['climbs', (rel) => climbs(rel)],
  ['projectTarget', (rel) => projectTarget(root, rel) === null],
  ['isProjectRelativePath', (rel) => !isProjectRelativePath(rel)],
  ['parentInsideRoot', (rel) => throws(() => parentInsideRoot(root, `${root}/${rel}`, false))],
  ['dirInsideRoot', (rel) => throws(() => dirInsideRoot(root, `${root}/${rel}`))],
];

describe.each(HELPERS)('%s', (_name, refuses) => {
  it.each(['../x', 'a/../../x', 'a\\..\\..\\x', '..\\x', 'a/b\\..\\..\\..\\x'])('refuses %j', (rel) => {
    expect(refuses(rel)).toBe(true);
  });

  it.each(['a/b.txt', 'a\\b.txt', '..hidden/x', 'a..b\\c', 'x..'])('lets %j through', (rel) => {
    expect(refuses(rel)).toBe(false);
  });
});

describe('refusedProjectName', () => {
  it.each(['sub\\.git\\config', 'a/b\\.GIT/x', 'x\\.morvane\\history.git\\HEAD'])('reads %j on both separators', (name) => {
    expect(refusedProjectName(name)).toMatch(/^Refused to write into/);
  });
});
