/*
 * Splits each file name at its slashes and walks the segments down from a nameless root, adding
 * nodes that are missing, then returns the sorted top level.
 */
import type { FileTreeNode, ProjectFile } from './designer.models';

/** The explorer tree of a file list: folders before files, each by name. */
export function buildFileTree(files: readonly ProjectFile[]): FileTreeNode[] {
  const root: FileTreeNode = { name: '', path: '', isFolder: true, children: [] };
  for (const file of files) {
    const parts = file.name.split('/').filter(Boolean);
    let node = root;
    parts.forEach((part, i) => {
      const path = parts.slice(0, i + 1).join('/');
      const isFolder = i < parts.length - 1;
      // Name and kind must both match: "a" and "a/b" give a file "a" beside a folder "a", while a
      // repeated file name reuses its node.
      let child = node.children.find((c) => c.name === part && c.isFolder === isFolder);
      if (!child) {
        child = { name: part, path, isFolder, children: [] };
        node.children.push(child);
      }
      node = child;
    });
  }
  const sort = (nodes: FileTreeNode[]): FileTreeNode[] =>
    nodes
      .sort((a, b) => (a.isFolder === b.isFolder ? a.name.localeCompare(b.name) : a.isFolder ? -1 : 1))
      .map((n) => ({ ...n, children: sort(n.children) }));
  return sort(root.children);
}
