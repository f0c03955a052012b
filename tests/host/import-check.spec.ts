// The import check `npm test` runs: circles among files, and the designer's folder layers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
/**
 * All fields are optional: called with none, `checkImports` looks at the repository itself, while
 * the tests pass a small tree and their own rules.
 */
interface Options {
  base?: string;
  dirs?: string[];
  known?: Record<string, string>;
  layers?: string[];
}
const { checkImports, importsOf } = (await import(path.join(root, 'scripts/check-imports.mjs'))) as {
  checkImports(o?: Options): string[];
  importsOf(text: string): { spec: string; typeOnly: boolean }[];
};

const temps: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed again after the
  // next test.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A small tree of .ts files under a fresh folder. */
function tree(files: Record<string, string>): string {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
  temps.push(base);
  for (const [rel, text] of Object.entries(files)) {
    // Writing a file does not create its folders, so they are made first.
    fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
    fs.writeFileSync(path.join(base, rel), text);
  }
  return base;
}

/**
 * From lowest to highest: a folder may import from those before it, so chat may use workspace but
 * not the reverse. `(root)` stands for files directly in `ui/designer`, which may reach them all.
 */
const LAYERS = ['workspace', 'chat', 'turns', '(root)'];
/**
 * Passes the layers and exceptions explicitly, so these cases do not change when the repository's
 * own lists do.
 */
const check = (files: Record<string, string>, known: Record<string, string> = {}) => checkImports({ base: tree(files), dirs: ['ui', 'host'], known, layers: LAYERS });

describe('the import check', () => {
  it('passes the repository as it stands', () => {
    expect(checkImports()).toEqual([]);
  });

  it('reads every kind of import, telling the type-only ones, and not an import written inside a string', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './e';",
      "export { g } from './g';",
      "export type { H } from './h';",
      "import './side';",
      "const lazy = () => import('./lazy');",
      "let t: import('./typed').T;",
      "const sample = `import { x } from './not-an-import';`;",
      "// import { y } from './commented';",
    ].join('\n');
    // One value name makes an import a runtime one: `{ type E, f }` counts as such because of `f`,
    // while `{ type C, type D }` does not. The last two sample lines give no entry.
    expect(importsOf(text)).toEqual([
      { spec: './a', typeOnly: false },
      { spec: './b', typeOnly: true },
      { spec: './c', typeOnly: true },
      { spec: './e', typeOnly: false },
      { spec: './g', typeOnly: false },
      { spec: './h', typeOnly: true },
      { spec: './side', typeOnly: false },
      { spec: './lazy', typeOnly: false },
      { spec: './typed', typeOnly: true },
    ]);
  });

  // The rows also cover how paths resolve: `./a.js` means a.ts, and `../p` means the folder's
  // index.ts. A file importing itself is a circle of one.
  it.each([
    ['a runtime circle', { 'host/a.ts': "import { b } from './b';", 'host/b.ts': "import { a } from './a.js';" }, 'import circle: host/a.ts -> host/b.ts -> host/a.ts'],
    ['a circle of types only', { 'ui/x/a.ts': "import type { B } from '../y/b';", 'ui/y/b.ts': "import type { A } from '../x/a';" }, 'import circle (types only): ui/x/a.ts -> ui/y/b.ts -> ui/x/a.ts'],
    ['a circle through a folder index', { 'ui/p/index.ts': "export * from './q';", 'ui/p/q.ts': "import { r } from '../p';" }, 'import circle: ui/p/index.ts -> ui/p/q.ts -> ui/p/index.ts'],
    ['a file importing itself', { 'host/s.ts': "import { s } from './s';" }, 'import circle: host/s.ts -> host/s.ts'],
  ])('names the files of %s', (_, files, line) => {
    // Exactly one line is expected, so a circle is reported once and not again from each file in
    // it.
    expect(check(files)).toEqual([line]);
  });

  it('names every file of a knot, also those off the shortest circle', () => {
    // Two circles share a.ts: a, b, a and the longer a, c, d, a. They count as one knot, so one
    // problem shows the shorter circle and names c.ts and d.ts beside it.
    const problems = check({
      'ui/a.ts': "import { b } from './b';\nimport { c } from './c';",
      'ui/b.ts': "import { a } from './a';",
      'ui/c.ts': "import { d } from './d';",
      'ui/d.ts': "import { a } from './a';",
    });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('ui/a.ts -> ui/b.ts -> ui/a.ts');
    expect(problems[0]).toContain('ui/c.ts, ui/d.ts');
  });

  describe("the designer's layers", () => {
    // These two files import each other, so the tree holds both an upward import and a circle.
    const upward = {
      'ui/designer/workspace/state.ts': "import { run } from '../turns/turn';",
      'ui/designer/turns/turn.ts': "import { State } from '../workspace/state.js';\nexport const run = 1;",
    };

    it('passes downward imports and lets tests and the shell reach any folder', () => {
      expect(
        check({
          'ui/designer/workspace/state.ts': 'export const s = 1;',
          'ui/designer/chat/chat.ts': "import { s } from '../workspace/state';",
          'ui/designer/turns/turn.ts': "import { c } from '../chat/chat';",
          'ui/designer/designer.providers.ts': "import { t } from './turns/turn';",
          'ui/designer/workspace/state.spec.ts': "import { t } from '../turns/turn';",
        }),
      ).toEqual([]);
    });

    it('fails an import from a lower folder to a higher one, naming both files', () => {
      const problems = check({ 'ui/designer/workspace/state.ts': "import { c } from '../chat/chat';", 'ui/designer/chat/chat.ts': 'export const c = 1;' });
      // The first entry is a heading and the second the offending pair, hence index 1 and the
      // indentation.
      expect(problems).toHaveLength(2);
      expect(problems[1]).toBe('  ui/designer/workspace/state.ts -> ui/designer/chat/chat.ts');
    });

    it('fails a folder that has no place in the layers', () => {
      // The import itself points to a known folder, so the missing place in the layers is the only
      // thing reported.
      expect(check({ 'ui/designer/stray/a.ts': "import { s } from '../workspace/s';", 'ui/designer/workspace/s.ts': '' })).toEqual([
        "ui/designer/stray/ has no place in the designer's layers (scripts/check-imports.mjs)",
      ]);
    });

    it('lets a known exception pass, and fails it once the import is gone, so the list only shrinks', () => {
      const key = 'ui/designer/workspace/state.ts -> ui/designer/turns/turn.ts';
      // The exception covers the layer rule only. The circle between the two files is still
      // reported, so it is filtered out before comparing.
      expect(check(upward, { [key]: 'why' }).filter((p) => !p.startsWith('import circle'))).toEqual([]);
      // Only the downward import from turns to workspace is left, which breaks neither rule, so
      // the stale entry is the single problem.
      const gone = { ...upward, 'ui/designer/workspace/state.ts': 'export const State = 1;' };
      expect(check(gone, { [key]: 'why' })).toEqual([`known exception no longer needed, remove it from scripts/check-imports.mjs: ${key}`]);
    });
  });
});
