// The explorer's rows: a tree flattened to what is shown (children only of
// expanded folders), with the inline entry of a new item put in its place.

/** A shown row: a node at its depth, or the new-item entry (`node` null). */
export interface ExplorerRow<N> {
  /** Unique among the rows: the node's own key, or ENTRY_KEY. */
  key: string;
  depth: number;
  node: N | null;
}

/** The key of the new-item entry row; no node key starts with a NUL. */
export const ENTRY_KEY = '\u0000new-item';

export interface TreeShape<N> {
  key(node: N): string;
  /** A folder's children; undefined for a file. */
  children(node: N): readonly N[] | undefined;
  expanded(node: N): boolean;
}

/**
 * Where the new-item entry goes: under `parent` (a node key; null for the
 * top level), either right after the parent's row (`after: 'row'`, or first
 * of all at the top level) or after the parent's shown children
 * (`after: 'children'`, only while the parent is expanded; last of all at the
 * top level).
 */
export interface EntryPlace {
  parent: string | null;
  after: 'row' | 'children';
}

export function flattenTree<N>(roots: readonly N[], shape: TreeShape<N>, entry: EntryPlace | null = null): ExplorerRow<N>[] {
  const out: ExplorerRow<N>[] = [];
  const addEntry = (depth: number) => out.push({ key: ENTRY_KEY, depth, node: null });
  const walk = (nodes: readonly N[], depth: number) => {
    for (const node of nodes) {
      const key = shape.key(node);
      out.push({ key, depth, node });
      const mine = entry !== null && entry.parent === key;
      if (mine && entry.after === 'row') addEntry(depth + 1);
      const children = shape.children(node);
      if (children && shape.expanded(node)) {
        if (children.length) walk(children, depth + 1);
        if (mine && entry.after === 'children') addEntry(depth + 1);
      }
    }
  };
  if (entry?.parent === null && entry.after === 'row') addEntry(0);
  walk(roots, 0);
  if (entry?.parent === null && entry.after === 'children') addEntry(0);
  return out;
}
