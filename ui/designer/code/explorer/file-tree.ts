import type { FileTreeNode, ProjectFile } from '../../workspace/designer.models';

/**
 * The explorer tree of a file list. Nodes keep the order in which they first
 * appear in the list (nothing is sorted); every folder starts expanded.
 */
export function buildFileTree(files: readonly ProjectFile[]): FileTreeNode[] {
  const roots: FileTreeNode[] = [];
  const folders = new Map<string, FileTreeNode>();
  for (const file of files) {
    if (!file.name.includes('/')) {
      roots.push({ name: file.name, type: 'file', path: file.name, file });
      continue;
    }
    const parts = file.name.split('/');
    let level = roots;
    let path = '';
    for (const segment of parts.slice(0, -1)) {
      path = path ? `${path}/${segment}` : segment;
      let folder = folders.get(path);
      if (!folder) {
        folder = { name: segment, type: 'folder', path, children: [], expanded: true };
        folders.set(path, folder);
        level.push(folder);
      }
      level = folder.children!;
    }
    level.push({ name: parts.at(-1)!, type: 'file', path: file.name, file });
  }
  return roots;
}

/** The first folder with this path, depth first. */
export function findFolder(nodes: readonly FileTreeNode[], path: string): FileTreeNode | null {
  for (const node of nodes) {
    if (node.type !== 'folder') continue;
    if (node.path === path) return node;
    const inner = findFolder(node.children ?? [], path);
    if (inner) return inner;
  }
  return null;
}
