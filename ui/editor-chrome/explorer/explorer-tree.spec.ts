/*
 * Covers the explorer in two stages: the pure flattening of a tree into rows, then the component
 * that draws those rows in a scrolling viewport. Both use the same small forest and shape. The
 * component tests hand flattened rows to a host's signal, wait for the viewport to settle, and
 * read the rows back from the page.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ENTRY_KEY, flattenTree, type EntryPlace, type ExplorerRow, type TreeShape } from './explorer-rows';
import { ExplorerTreeComponent } from './explorer-tree.component';

/**
 * Without `children` a node is a file; an empty array still makes it a folder.
 */
interface Node {
  path: string;
  children?: Node[];
  open?: boolean;
}

const SHAPE: TreeShape<Node> = { key: (n) => n.path, children: (n) => n.children, expanded: (n) => !!n.open };

/**
 * Builds a new tree on each call, because a test below opens a folder in place. 'src/lib' is
 * closed with a child inside, and 'empty' is open with none, so both edge cases of the entry's
 * place are present.
 */
const forest = (): Node[] => [
  { path: 'src', open: true, children: [{ path: 'src/a.ts' }, { path: 'src/lib', children: [{ path: 'src/lib/b.ts' }] }] },
  { path: 'empty', open: true, children: [] },
  { path: 'README.md' },
];

/** The rows as "key@depth", the entry as "NEW@depth". */
const shown = (rows: ExplorerRow<Node>[]) => rows.map((r) => `${r.key === ENTRY_KEY ? 'NEW' : r.key}@${r.depth}`);

describe('flattenTree', () => {
  it('shows children only of expanded folders, each a level deeper', () => {
    expect(shown(flattenTree(forest(), SHAPE))).toEqual(['src@0', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'README.md@0']);
  });

  // An entry sits one level below its parent: 'src/lib' is at depth 1, so its entry is NEW@2 even
  // while the folder is closed. With `after: 'children'` a closed folder gets no entry at all.
  it.each<[string, EntryPlace, string[]]>([
    ['first of all at the top, after the row', { parent: null, after: 'row' }, ['NEW@0', 'src@0', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'README.md@0']],
    ['last of all at the top, after the children', { parent: null, after: 'children' }, ['src@0', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'README.md@0', 'NEW@0']],
    ['right after an open folder row', { parent: 'src', after: 'row' }, ['src@0', 'NEW@1', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'README.md@0']],
    ['after an open folder children', { parent: 'src', after: 'children' }, ['src@0', 'src/a.ts@1', 'src/lib@1', 'NEW@1', 'empty@0', 'README.md@0']],
    ['inside an empty open folder', { parent: 'empty', after: 'children' }, ['src@0', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'NEW@1', 'README.md@0']],
    ['right after a closed folder row', { parent: 'src/lib', after: 'row' }, ['src@0', 'src/a.ts@1', 'src/lib@1', 'NEW@2', 'empty@0', 'README.md@0']],
    ['nowhere for a closed folder children', { parent: 'src/lib', after: 'children' }, ['src@0', 'src/a.ts@1', 'src/lib@1', 'empty@0', 'README.md@0']],
  ])('puts the new-item entry %s', (_where, entry, rows) => {
    expect(shown(flattenTree(forest(), SHAPE, entry))).toEqual(rows);
  });
});

/**
 * The fixed 240px column bounds the list's height, and the row blocks match the 24px the scroll
 * strategy reckons with.
 */
@Component({
  imports: [ExplorerTreeComponent],
  template: `
    <div style="block-size: 240px; display: flex; flex-direction: column">
      <app-explorer-tree [rows]="rows()" [rowTemplate]="row" [entryTemplate]="entry" />
    </div>
    <ng-template #row let-node let-depth="depth"><div class="row" style="block-size: 24px" [attr.data-path]="node.path" [attr.data-depth]="depth">{{ node.path }}</div></ng-template>
    <ng-template #entry let-depth="depth"><div class="row entry" style="block-size: 24px" [attr.data-depth]="depth"></div></ng-template>
  `,
})
class Host {
  readonly rows = signal<ExplorerRow<Node>[]>([]);
}

describe('the explorer tree', () => {
  const render = async (rows: ExplorerRow<Node>[]) => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.rows.set(rows);
    // The viewport starts a frame after the tree, then measures itself and renders.
    const settle = async () => {
      // One round is not enough: the tree creates its viewport only after a frame and a timeout,
      // and the strategy then adds at most ten new rows per frame.
      for (let round = 0; round < 3; round++) {
        fixture.detectChanges();
        await fixture.whenStable();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      }
      fixture.detectChanges();
    };
    await settle();
    // The entry's element carries no data-path, so it reads as 'NEW'.
    const paths = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.row')].map((el) => el.dataset['path'] ?? 'NEW');
    return { fixture, settle, paths };
  };

  it('puts only a window of a long list in the page, from its first row', async () => {
    const files = Array.from({ length: 2000 }, (_, i) => ({ path: `f${i}.ts` }));
    const { paths } = await render(flattenTree(files, SHAPE));
    expect(paths().length).toBeGreaterThan(0);
    // 240px holds 10 rows; one more for a partly shown row and 8 of buffer below make 19, far
    // under this loose bound.
    expect(paths().length).toBeLessThan(100);
    expect(paths()[0]).toBe('f0.ts');
  });

  it('follows new rows: a folder opened, an entry added, a row gone', async () => {
    const tree = forest();
    const { fixture, settle, paths } = await render(flattenTree(tree, SHAPE));
    tree[0].children![1].open = true;
    // Opening the folder in place changes nothing on the page by itself; the new array from
    // flattenTree is what the signal passes on.
    fixture.componentInstance.rows.set(flattenTree(tree, SHAPE, { parent: 'src/lib', after: 'children' }));
    await settle();
    expect(paths()).toEqual(['src', 'src/a.ts', 'src/lib', 'src/lib/b.ts', 'NEW', 'empty', 'README.md']);
    const entry = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.entry')!;
    expect(entry.dataset['depth']).toBe('2');
    // Dropping the first root takes its whole subtree along, and with no entry given the 'NEW' row
    // goes too.
    fixture.componentInstance.rows.set(flattenTree(tree.slice(1), SHAPE));
    await settle();
    expect(paths()).toEqual(['empty', 'README.md']);
  });
});
