/*
 * Checks buildFileTree on a small path list, with shape cutting the nodes down to nested names so
 * that order and nesting fit one literal.
 */
import { describe, expect, it } from 'vitest';
import type { FileTreeNode } from '../../workspace/designer.models';
import { buildFileTree } from './file-tree';

/**
 * A folder becomes a one-key object around its children and a file a bare string.
 */
const shape = (nodes: FileTreeNode[]): unknown => nodes.map((n) => (n.type === 'folder' ? { [n.name]: shape(n.children ?? []) } : n.name));

describe('buildFileTree', () => {
  it('keeps first-appearance order, folders not before files, all expanded', () => {
    const tree = buildFileTree(['src/app/main.py', 'README.md', 'src/util.py'].map((name) => ({ name, content: '', language: '' })));
    expect(shape(tree)).toEqual([{ src: [{ app: ['main.py'] }, 'util.py'] }, 'README.md']);
    expect(tree[0]).toMatchObject({ type: 'folder', path: 'src', expanded: true });
    expect(tree[0].children![0].children![0]).toMatchObject({ type: 'file', path: 'src/app/main.py' });
  });
});
