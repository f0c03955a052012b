/*
 * Checks which files the type index picks, where it stops taking more, and what it leaves
 * registered with the editor's TypeScript and JavaScript services. The fake services keep their
 * libraries in maps, so each test can compare the addresses held after a sync, load or clear with
 * the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';
import { TYPE_INDEX_MAX_CHARS, TypeIndex, typeIndexCandidates } from './type-index';

/** Both language services' extra libraries, as the page's editors share them. */
function fakeTypeScript() {
  const side = () => {
    const libs = new Map<string, string>();
    // Disposing removes a path only while it still holds this content, so a late dispose of an
    // earlier text leaves a different, newer one in place.
    return { libs, addExtraLib: (content: string, path: string) => (libs.set(path, content), { dispose: () => libs.get(path) === content && libs.delete(path) }) };
  };
  const ts = { typescriptDefaults: side(), javascriptDefaults: side() };
  // Gives the addresses of the TypeScript side first, then the JavaScript side, each in the order
  // they were first added.
  return { ts: ts as unknown as MonacoApi['typescript'], held: () => [[...ts.typescriptDefaults.libs.keys()], [...ts.javascriptDefaults.libs.keys()]] };
}

const file = (name: string, content?: string) => ({ name, address: `file:///p/${name}`, content });

describe('the type index of both editors', () => {
  it('picks at most 800 script and JSON files in the given order', () => {
    // Odd numbers become .TS files, so one round has 500 matches and the doubled list 1000, enough
    // to reach the cap of 800. Repeated names count again, and the upper-case ending shows that
    // case is ignored.
    const entries = Array.from({ length: 1000 }, (_, i) => ({ name: i % 2 ? `f${i}.TS` : `f${i}.css`, address: `f${i}` }));
    const picked = typeIndexCandidates([...entries, ...entries]);
    expect(picked).toHaveLength(800);
    expect(picked[0].name).toBe('f1.TS');
    expect(typeIndexCandidates([file('a.d.ts'), file('b.json'), file('c.md'), file('d.jsx'), file('e.scss')]).map((f) => f.name)).toEqual(['a.d.ts', 'b.json', 'd.jsx']);
  });

  it('takes the texts at hand up to the file that crosses 4 MiB, and follows the next list exactly', () => {
    const { ts, held } = fakeTypeScript();
    const index = new TypeIndex(ts);
    // Ten characters over half the limit: after a.ts the total is still below 4,194,304, so b.tsx
    // is taken whole and brings it to 4,194,324. Only then does the loop stop, before c.ts.
    const big = 'x'.repeat(TYPE_INDEX_MAX_CHARS / 2 + 10);
    const size = index.sync([file('a.ts', big), file('README.md', 'skip'), file('gone.ts'), file('b.tsx', big), file('c.ts', 'late')]);
    expect(size).toEqual({ files: 2, chars: big.length * 2 });
    expect(held()).toEqual([
      ['file:///p/a.ts', 'file:///p/b.tsx'],
      ['file:///p/a.ts', 'file:///p/b.tsx'],
    ]);
    // a.ts is no longer listed and must go, while c.ts, cut off by the limit before, now fits.
    index.sync([file('b.tsx', big), file('c.ts', 'now')]);
    expect(held()[0]).toEqual(['file:///p/b.tsx', 'file:///p/c.ts']);
    index.clear();
    expect(held()).toEqual([[], []]);
  });

  it('reads the files in turn, leaves out what cannot be read, and starts again from nothing', async () => {
    const { ts, held } = fakeTypeScript();
    const index = new TypeIndex(ts);
    // Something has to be in the index beforehand, or the test could not show that load() empties
    // it first.
    index.sync([file('old.ts', 'old')]);
    const texts: Record<string, string | null> = { 'a.ts': 'a', 'b.ts': null, 'c.json': '{}' };
    const size = await index.load([file('a.ts'), file('b.ts'), file('fails.ts'), file('c.json')], async (f) => {
      if (f.name === 'fails.ts') throw new Error('EACCES');
      return texts[f.name] ?? null;
    }, () => true);
    // Only "a" and "{}" count, 1 + 2 characters; a null answer and a thrown error both leave the
    // file out without ending the run.
    expect(size).toEqual({ files: 2, chars: 3 });
    expect(held()[0]).toEqual(['file:///p/a.ts', 'file:///p/c.json']);
  });

  it('stops reading, and adds no file more, once another reading took over', async () => {
    const { ts, held } = fakeTypeScript();
    const index = new TypeIndex(ts);
    let current = true;
    const size = await index.load([file('a.ts'), file('b.ts'), file('c.ts')], async (f) => {
      // Turns false while b.ts is being read. load() asks again after each read, so the text of
      // b.ts is dropped and c.ts is never requested, while a.ts stays.
      if (f.name === 'b.ts') current = false;
      return f.name;
    }, () => current);
    expect(size).toBeNull();
    expect(held()[0]).toEqual(['file:///p/a.ts']);
  });
});
