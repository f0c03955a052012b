import type { DirEntry } from '@morvane/bridge';
import { flattenTree, type TreeShape } from '../../editor-chrome/explorer/explorer-rows';

export type { DirEntry };

/** A root added beside the main one. */
export interface WorkspaceRoot {
  path: string;
  name: string;
  entries: DirEntry[];
}

export interface FolderTreeNode {
  name: string;
  path: string;
  relativePath: string;
  isDir: boolean;
  children: FolderTreeNode[];
  depth: number;
  expanded: boolean;
  /** True for the node that stands for a whole root in a multi-root workspace. */
  isRoot?: boolean;
}

/** Last segment of a path split on "/" or "\"; the whole path when that is empty. */
export function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}

// One collator for every comparison: localeCompare builds one per call, which is slow on big folders.
const collator = new Intl.Collator();
const byText = (a: string, b: string) => collator.compare(a, b);

function sortNodes(nodes: FolderTreeNode[]): void {
  nodes.sort((a, b) => (a.isDir === b.isDir ? byText(a.name, b.name) : a.isDir ? -1 : 1));
  for (const n of nodes) if (n.children.length) sortNodes(n.children);
}

/** One root's forest; entries whose parent folder is not listed are left out. */
export function buildSubtree(entries: readonly DirEntry[], expanded: ReadonlySet<string>, depthOffset = 0): FolderTreeNode[] {
  const sorted = [...entries].sort((a, b) => byText(a.relativePath, b.relativePath));
  const byRel = new Map<string, FolderTreeNode>();
  const top: FolderTreeNode[] = [];
  for (const e of sorted) {
    const segs = e.relativePath.split('/');
    const node: FolderTreeNode = {
      name: segs[segs.length - 1],
      path: e.path,
      relativePath: e.relativePath,
      isDir: e.isDir,
      children: [],
      depth: segs.length - 1 + depthOffset,
      expanded: expanded.has(e.path),
    };
    if (segs.length === 1) top.push(node);
    else {
      const parent = byRel.get(segs.slice(0, -1).join('/'));
      if (!parent) continue;
      parent.children.push(node);
    }
    if (e.isDir) byRel.set(e.relativePath, node);
  }
  sortNodes(top);
  return top;
}

/** The explorer forest: the main root's own forest, or one expanded top node per root. */
export function buildTree(mainRoot: string, mainEntries: readonly DirEntry[], extras: readonly WorkspaceRoot[], expanded: ReadonlySet<string>): FolderTreeNode[] {
  if (!extras.length) return buildSubtree(mainEntries, expanded);
  const mainSeg = mainRoot.split(/[\\/]/).filter(Boolean).pop();
  const roots = [{ path: mainRoot, name: mainSeg || 'root', entries: mainEntries }, ...extras];
  return roots.map((r) => ({
    name: r.name,
    path: r.path,
    relativePath: '',
    isDir: true,
    depth: 0,
    expanded: true,
    isRoot: true,
    children: buildSubtree(r.entries, expanded, 1),
  }));
}

export const FOLDER_SHAPE: TreeShape<FolderTreeNode> = { key: (n) => n.path, children: (n) => (n.isDir ? n.children : undefined), expanded: (n) => n.expanded };

/** The rows shown, pre-order; children only of expanded folders. */
export function visibleRows(roots: readonly FolderTreeNode[]): FolderTreeNode[] {
  return flattenTree(roots, FOLDER_SHAPE).map((r) => r.node!);
}

export function folderDisplayName(mainRoot: string | null, extraCount: number): string {
  if (!mainRoot) return '';
  return lastSegment(mainRoot) + (extraCount > 0 ? ` +${extraCount}` : '');
}

/** Palette path -> entry: main-root files by relative path, extra-root files under "<root name>/". */
export function paletteIndex(mainEntries: readonly DirEntry[], extras: readonly WorkspaceRoot[]): Map<string, DirEntry> {
  const map = new Map<string, DirEntry>();
  for (const e of mainEntries) if (!e.isDir) map.set(e.relativePath, e);
  for (const r of extras) for (const e of r.entries) if (!e.isDir) map.set(`${r.name}/${e.relativePath}`, e);
  return map;
}

/** Joins a "/" relative path to a root with the root's own separator. */
export function joinRoot(root: string, rel: string): string {
  const sep = root.includes('\\') ? '\\' : '/';
  const base = root.endsWith(sep) ? root.slice(0, -1) : root;
  return rel ? `${base}${sep}${rel.split('/').join(sep)}` : base;
}

/** Marks every folder above `rel` (within one root's listing) as expanded. */
export function ancestorFolders(entries: readonly DirEntry[], rel: string): string[] {
  const segs = rel.split('/');
  const out: string[] = [];
  for (let i = 1; i < segs.length; i++) {
    const prefix = segs.slice(0, i).join('/');
    const hit = entries.find((e) => e.isDir && e.relativePath === prefix);
    if (hit) out.push(hit.path);
  }
  return out;
}

/** Status-bar path: relative to the main root, or absolute outside it. */
export function relativeToRoot(root: string | null, path: string): string {
  if (!root) return path;
  for (const sep of ['/', '\\']) {
    const prefix = root.endsWith(sep) ? root : root + sep;
    if (path.startsWith(prefix)) return path.slice(prefix.length);
  }
  return path;
}
