/*
 * Checks the tree helpers as plain functions on small made-up listings, without a bridge or
 * Angular. The cases cover building the forest, flattening it into rows, the palette index and
 * path handling for both separators. Most share one main-root listing, and a small helper derives
 * each entry's name and absolute path from its root and relative path.
 */
import { describe, expect, it } from 'vitest';
import { ancestorFolders, buildTree, folderDisplayName, joinRoot, paletteIndex, relativeToRoot, visibleRows, type DirEntry } from './workspace-tree';

const entry = (root: string, rel: string, isDir = false): DirEntry => ({ path: `${root}/${rel}`, relativePath: rel, name: rel.split('/').pop()!, isDir });
/**
 * Listed out of order, and "lost/orphan.ts" has no "lost" entry: the tree must leave it out, while
 * the palette index keeps it.
 */
const shop = [entry('/w/shop', 'src', true), entry('/w/shop', 'src/b.ts'), entry('/w/shop', 'src/a.ts'), entry('/w/shop', 'README.md'), entry('/w/shop', 'lib', true), entry('/w/shop', 'lost/orphan.ts')];

describe('explorer tree', () => {
  it('puts folders before files, sorts by name and leaves out entries whose folder is not listed', () => {
    const tree = buildTree('/w/shop', shop, [], new Set(['/w/shop/src']));
    expect(tree.map((n) => n.name)).toEqual(['lib', 'src', 'README.md']);
    expect(visibleRows(tree).map((n) => `${n.depth}:${n.name}`)).toEqual(['0:lib', '0:src', '1:a.ts', '1:b.ts', '0:README.md']);
  });

  it('shows one top node per root with extra roots, reopened on every rebuild', () => {
    const extra = { path: '/w/api', name: 'api', entries: [entry('/w/api', 'main.ts')] };
    const tree = buildTree('/w/shop', shop, [extra], new Set());
    expect(tree.map((n) => [n.name, n.depth, n.expanded])).toEqual([['shop', 0, true], ['api', 0, true]]);
    // Collapsing a root changes this tree's node alone; the next build opens its roots again.
    // "src" stays closed there because the expanded set is empty.
    tree[0].expanded = false;
    const again = buildTree('/w/shop', shop, [extra], new Set());
    expect(visibleRows(again).map((n) => n.name)).toEqual(['shop', 'lib', 'src', 'README.md', 'api', 'main.ts']);
    expect(again[0].children[0].depth).toBe(1);
  });

  it.each([
    ['/w/shop', 0, 'shop'],
    ['/w/shop', 1, 'shop +1'],
    ['C:\\code\\shop\\', 2, 'shop +2'],
    [null, 0, ''],
  ])('header of %s with %i extra roots is "%s"', (root, extras, text) => {
    // The trailing backslash yields an empty segment, which is dropped, so "shop" is still the
    // last one.
    expect(folderDisplayName(root, extras)).toBe(text);
  });

  it('lists files for the palette, extra-root files under the root name', () => {
    const map = paletteIndex(shop, [{ path: '/w/api', name: 'api', entries: [entry('/w/api', 'main.ts'), entry('/w/api', 'x', true)] }]);
    // Keys follow the order of the listings, unsorted, and the folders "src", "lib" and "x" are
    // missing.
    expect([...map.keys()]).toEqual(['src/b.ts', 'src/a.ts', 'README.md', 'lost/orphan.ts', 'api/main.ts']);
    expect(map.get('api/main.ts')!.path).toBe('/w/api/main.ts');
  });

  it.each([
    ['/w/shop', 'src/a.ts', '/w/shop/src/a.ts'],
    ['C:\\shop', 'src/a.ts', 'C:\\shop\\src\\a.ts'],
    ['/', 'a.ts', '/a.ts'],
  ])('joins %s and %s', (root, rel, out) => {
    // For the root "/" the trailing separator is cut before joining, which avoids "//a.ts".
    expect(joinRoot(root, rel)).toBe(out);
  });

  it('finds the listed folders above a path and strips the root for the status bar', () => {
    expect(ancestorFolders(shop, 'src/a.ts')).toEqual(['/w/shop/src']);
    expect(ancestorFolders(shop, 'lost/orphan.ts')).toEqual([]);
    expect(relativeToRoot('C:\\shop', 'C:\\shop\\src\\a.ts')).toBe('src\\a.ts');
    // A path outside the root comes back whole.
    expect(relativeToRoot('/w/shop', '/w/other/a.ts')).toBe('/w/other/a.ts');
  });
});
