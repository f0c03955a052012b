/*
 * Exercises the mention index over a fake host whose disk is a plain object. A test builds the
 * index from that object, changes the object to act out edits on disk, and then looks at what
 * searching returns. The cases cover which paths are let in, how hits are scored and ordered, how
 * Windows paths are joined, and what a failed read or listing leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CodebaseIndexService, INDEX_BRIDGE, isIndexable } from './codebase-index.service';

/**
 * Both calls look at `files` when they run, so a test that adds, changes or deletes a key alters
 * the next read without building a new host. Paths use the root's own separator, as a real listing
 * would.
 */
function host(root: string, files: Record<string, string>) {
  const sep = root.includes('\\') ? '\\' : '/';
  const bridge = {
    fsListDir: vi.fn(async () => ({
      success: true,
      entries: [
        { path: root + sep + 'src', relativePath: 'src', name: 'src', isDir: true },
        ...Object.keys(files).map((rel) => ({ path: root + sep + rel.split('/').join(sep), relativePath: rel.split('/').join(sep), name: rel.split('/').pop()!, isDir: false })),
      ],
    })),
    fsReadFile: vi.fn(async (p: string) => {
      // Turns an absolute path back into a key: `C:\w\src\a.ts` loses the root and one separator,
      // then becomes `src/a.ts`.
      const rel = p.slice(root.length + 1).split(sep).join('/');
      return rel in files ? { success: true, content: files[rel] } : { success: false };
    }),
  };
  return bridge;
}

describe('CodebaseIndexService', () => {
  let bridge: ReturnType<typeof host>;
  const make = async (files: Record<string, string>, root = '/w') => {
    bridge = host(root, files);
    // The value is a function returning the bridge, because the service calls the injected token
    // to get its api.
    TestBed.configureTestingModule({ providers: [CodebaseIndexService, { provide: INDEX_BRIDGE, useValue: () => bridge }] });
    const s = TestBed.inject(CodebaseIndexService);
    // Waiting here covers the listing and the symbol reads, so a test can search at once.
    await s.rebuild(root);
    return s;
  };
  beforeEach(() => TestBed.resetTestingModule());

  // Folder names match in any case, and `pnpm-lock.yaml` is refused by its ending although `yaml`
  // is a listed extension. `.env` passes because the text after its leading dot counts as the
  // extension. The size limit is inclusive: 500,000 passes, 500,001 does not.
  it.each([
    ['src/app.ts', undefined, true],
    ['Build/app.ts', undefined, false],
    ['a/NODE_MODULES/x.js', undefined, false],
    ['lib/x.min.js', undefined, false],
    ['Cargo.lock', undefined, false],
    ['web/package-lock.json', undefined, false],
    ['pnpm-lock.yaml', undefined, false],
    ['.env', undefined, true],
    ['logo.png', undefined, false],
    ['Makefile', undefined, false],
    ['big.ts', 500_001, false],
    ['edge.ts', 500_000, true],
  ])('%s (size %s) indexed: %s', (rel, size, expected) => expect(isIndexable(rel, size)).toBe(expected));

  it('scores files by name and path, symbols by name, highest first with ties in index order', async () => {
    const s = await make({
      'src/orderService.ts': 'export class Order {}\nexport function orderTotal() {}',
      'src/myorder.ts': '',
      'order/readme.md': '',
      'src/other.ts': 'export interface Reorder {}',
    });
    // `orderservice.ts` has 15 characters, so its prefix match scores 85, and `myorder.ts` has 10,
    // so its inner match scores 50. That ties with the symbol `Reorder`, and the file comes first
    // because it was indexed earlier.
    expect(s.search('Order').map((h) => [h.kind, h.symbol?.name ?? h.file.path, h.score])).toEqual([
      ['symbol', 'Order', 110],
      ['file', 'src/orderService.ts', 100 - 'orderservice.ts'.length],
      ['symbol', 'orderTotal', 80],
      ['file', 'src/myorder.ts', 60 - 'myorder.ts'.length],
      ['symbol', 'Reorder', 50],
      ['file', 'order/readme.md', 30],
    ]);
  });

  it('an empty query gives the first files in index order with score 0, up to the limit', async () => {
    const files = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${String(i).padStart(2, '0')}.ts`, '']));
    const s = await make(files);
    const hits = s.search('  ');
    expect(hits).toHaveLength(12);
    expect(hits.map((h) => h.file.path)).toEqual(Object.keys(files).slice(0, 12));
    expect(hits.every((h) => h.kind === 'file' && h.score === 0)).toBe(true);
  });

  it('joins Windows roots with backslashes and keys files by "/" paths', async () => {
    const s = await make({ 'src/a.ts': 'export class Alpha {}' }, 'C:\\w');
    expect(s.files.map((f) => [f.path, f.absPath])).toEqual([['src/a.ts', 'C:\\w\\src\\a.ts']]);
    expect(s.search('alpha')[0]!.symbol?.name).toBe('Alpha');
  });

  it('refreshes a known file, ignores unknown ones, keeps old symbols when a read fails, and forgets all on clear', async () => {
    const files: Record<string, string> = { 'a.ts': 'export class First {}' };
    const s = await make(files);
    files['a.ts'] = 'export class Second {}';
    files['new.ts'] = 'export class Fresh {}';
    await s.refreshFile('a.ts');
    await s.refreshFile('new.ts');
    expect(s.search('second')).toHaveLength(1);
    expect(s.search('fresh')).toEqual([]);
    // The read now answers without success, which leaves the symbols of the last good read in
    // place.
    delete files['a.ts'];
    await s.refreshFile('a.ts');
    expect(s.search('second')).toHaveLength(1);
    s.clear();
    expect(s.search('')).toEqual([]);
    expect(s.rootFolder).toBeNull();
  });

  it('follows the watcher: a new file joins, a known one is read again, others stay out', async () => {
    const files: Record<string, string> = { 'a.ts': 'export class First {}' };
    const s = await make(files);
    files['src/fresh.ts'] = 'export class Fresh {}';
    files['node_modules/x/skip.ts'] = 'export class Skipped {}';
    files['a.ts'] = 'export class Second {}';
    // The backslash path is stored with "/", the `node_modules` path and the one with ".." are
    // refused before any read, and `gone.ts` drops out because its read fails.
    for (const rel of ['src\\fresh.ts', 'node_modules/x/skip.ts', 'a.ts', 'gone.ts', '../outside.ts']) await s.follow(rel);
    expect(s.search('fresh').map((h) => [h.kind, h.file.path, h.file.absPath])).toEqual([
      ['symbol', 'src/fresh.ts', '/w/src/fresh.ts'],
      ['file', 'src/fresh.ts', '/w/src/fresh.ts'],
    ]);
    expect([s.search('skipped'), s.search('gone'), s.search('outside')]).toEqual([[], [], []]);
    expect(s.search('second')).toHaveLength(1);
  });

  it('a failed listing leaves an empty index', async () => {
    // Built by hand instead of through `make`, since the failing listing has to be queued before
    // the rebuild starts.
    bridge = host('/w', {});
    bridge.fsListDir.mockResolvedValueOnce({ success: false, entries: [] });
    TestBed.configureTestingModule({ providers: [CodebaseIndexService, { provide: INDEX_BRIDGE, useValue: () => bridge }] });
    const s = TestBed.inject(CodebaseIndexService);
    await s.rebuild('/w');
    expect(s.files).toEqual([]);
    expect(s.rebuilding).toBe(false);
  });
});
