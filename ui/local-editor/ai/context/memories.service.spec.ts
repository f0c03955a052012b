/*
 * Checks MemoriesService against an in-memory bridge, and memorySection as a plain function. Each
 * service test builds the service through make and calls load first, because add and remove work
 * on the list and the per-scope file state that load sets. The assertions then look at the
 * published list, the text handed to the bridge's writes, and which bridge calls were made.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MEMORIES_BRIDGE, MemoriesService, memorySection, type MemoryEntry } from './memories.service';

/**
 * A project file is found only under /p, so tests that need one load the root '/p'. Without it the
 * read answers success: false; a missing user text is a successful empty string. Both parse to no
 * entries and an unbroken file.
 */
function host(files: { project?: string; user?: string }) {
  const written: Record<string, string> = {};
  const bridge = {
    fsReadFile: vi.fn(async (p: string) => (p === '/p/.morvane/memories.json' && files.project !== undefined ? { success: true, content: files.project } : { success: false })),
    memoriesRead: vi.fn(async () => ({ success: true, content: files.user ?? '' })),
    fsMkdir: vi.fn(async () => ({ success: true })),
    writeFile: vi.fn(async (p: string, t: string) => ((written[p] = t), { success: true })),
    memoriesWrite: vi.fn(async (t: string) => ((written['user'] = t), { success: true })),
  };
  // The write mocks fill the same written object: project text under its path, user text under the
  // key 'user'.
  return { bridge, written };
}

describe('MemoriesService', () => {
  let h: ReturnType<typeof host>;
  // Replaces h on each call, so assertions see the bridge of the service just made. The token's
  // value is a function because the service calls this.bridge() in both load and save.
  const make = (files: { project?: string; user?: string }) => {
    h = host(files);
    TestBed.configureTestingModule({ providers: [MemoriesService, { provide: MEMORIES_BRIDGE, useValue: () => h.bridge }] });
    const s = TestBed.inject(MemoriesService);
    // Has to be set before load, which already asks the clock for entries that lack a createdAt.
    s.now = () => '2026-01-02T03:04:05.000Z';
    return s;
  };
  // TestBed refuses new providers once something has been injected, so each test starts from a
  // reset module.
  beforeEach(() => TestBed.resetTestingModule());

  it('loads project entries before user entries and keeps what it does not understand when it rewrites', async () => {
    const project = JSON.stringify({
      version: 3,
      memories: [{ id: 'm_a', text: 'uses pnpm', createdAt: '2026-01-01T00:00:00.000Z', pinned: true }, { text: 'no id' }, 'a bare string', { id: 'm_b', text: 'tabs' }],
    });
    const s = make({ project, user: JSON.stringify({ memories: [{ id: 'm_u', text: 'answer briefly', createdAt: 'x' }] }) });
    await s.load('/p');
    // m_b has no createdAt and takes the fixed clock's time; 'x' stays, since any string is
    // accepted without a date check.
    expect(s.items$.value.map((m) => [m.scope, m.id, m.createdAt])).toEqual([
      ['project', 'm_a', '2026-01-01T00:00:00.000Z'],
      ['project', 'm_b', '2026-01-02T03:04:05.000Z'],
      ['user', 'm_u', 'x'],
    ]);
    // The slot of m_b then matches no entry and is dropped on writing, while the three elements
    // before it keep their places. The added memory has no slot, so it follows them at index 3.
    await s.remove('m_b');
    await s.add('project', '  port 4200  ');
    expect(h.bridge.fsMkdir).toHaveBeenCalledWith('/p/.morvane');
    const saved = JSON.parse(h.written['/p/.morvane/memories.json']!);
    expect(saved.version).toBe(3);
    expect(saved.memories.slice(0, 3)).toEqual([
      { id: 'm_a', text: 'uses pnpm', createdAt: '2026-01-01T00:00:00.000Z', pinned: true },
      { text: 'no id' },
      'a bare string',
    ]);
    expect(saved.memories[3]).toMatchObject({ text: 'port 4200', createdAt: '2026-01-02T03:04:05.000Z' });
    expect(saved.memories[3].id).toMatch(/^m_[0-9a-z]{8}$/);
    expect(h.written['/p/.morvane/memories.json']).toContain('\n  "memories": [\n');
    // Both changes were in the project scope, and a save writes only the scope that changed.
    expect(h.bridge.memoriesWrite).not.toHaveBeenCalled();
  });

  it.each([
    ['invalid JSON', '{"memories": [', /cannot be read/],
    ['a list at the top', '[1, 2]', /does not hold an object/],
    ['memories that is not a list', '{"memories": {"a": 1}}', /is not a list/],
  ])('a file with %s is never overwritten, and a memory for it is refused with the reason', async (_name, text, error) => {
    const s = make({ user: text });
    await s.load('/p');
    expect(s.errors$.value.user).toMatch(error);
    // The refusal comes before an entry is made and does not repeat the parse error, which is
    // found in errors$.
    expect(await s.add('user', 'something')).toBe('~/.morvane-memories.json cannot be read.');
    // A missing project file is not a broken one, so this scope still accepts and saves; null
    // means added.
    expect(await s.add('project', 'kept')).toBeNull();
    expect(h.bridge.memoriesWrite).not.toHaveBeenCalled();
    expect(s.items$.value.map((m) => m.text)).toEqual(['kept']);
    expect(h.written['/p/.morvane/memories.json']).toBeDefined();
  });

  it.each([
    ['answers a failure', async () => ({ success: false, error: 'EACCES: permission denied' }), /memories\.json could not be written \(EACCES: permission denied\)/],
    ['throws', async () => Promise.reject(new Error('bridge gone')), /could not be written \(bridge gone\)/],
  ])('a project memory whose write %s is taken back and the reason answered', async (_name, write, reason) => {
    const s = make({ project: JSON.stringify({ memories: [{ id: 'm_a', text: 'uses pnpm' }] }) });
    await s.load('/p');
    // Swapped in after load, so only the save meets the failure. add publishes the entry first and
    // filters it out again once save answers a reason; a rejected write becomes such a reason in
    // save's catch.
    h.bridge.writeFile.mockImplementation(write as never);
    expect(await s.add('project', 'lost')).toMatch(reason);
    expect(s.items$.value.map((m) => m.text)).toEqual(['uses pnpm']);
  });

  it('a blank text adds nothing, an unknown id removes nothing, a project memory without a root stays unsaved', async () => {
    const s = make({});
    await s.load(null);
    await s.add('project', '   ');
    await s.remove('m_missing');
    expect(s.items$.value).toEqual([]);
    // Without a root, save answers null before any write, which add takes as no failure, so the
    // entry stays listed.
    await s.add('project', 'only in memory');
    expect(s.items$.value).toHaveLength(1);
    expect(h.bridge.writeFile).not.toHaveBeenCalled();
    expect(h.bridge.fsReadFile).not.toHaveBeenCalled();
  });
});

describe('memorySection', () => {
  // Dates are compared as strings, so short ones such as '2026-01-01' or '1' are enough here.
  const m = (text: string, createdAt: string, scope: 'project' | 'user' = 'project'): MemoryEntry => ({ id: text, scope, text, createdAt });

  it('lists the newest first with their scope', () => {
    expect(memorySection([m('old', '2026-01-01', 'user'), m('new', '2026-02-01')])).toBe('- (project) new\n- (user) old');
  });

  it('stops at the first line that does not fit, even when later lines would', () => {
    const big = 'x'.repeat(4000);
    // The big line costs 12 + 4000 + 1 = 4013. The next adds 213 and would reach 4226, over 4096,
    // which ends the loop; 'short' would have fit at 4031 but is never tried.
    expect(memorySection([m('short', '2026-01-01'), m(big, '2026-01-03'), m('y'.repeat(200), '2026-01-02')])).toBe(`- (project) ${big}`);
    expect(memorySection([m('short', '2026-01-01'), m('z'.repeat(4090), '2026-01-03')])).toBe('');
  });

  it('takes a line that ends exactly at the budget', () => {
    // "- (project) " is 12 characters, plus one for the line break: 4096 in all.
    const text = 'a'.repeat(4096 - 13);
    expect(memorySection([m(text, '1')])).toBe(`- (project) ${text}`);
    // One more character makes 4097, and a line that does not fit is left out whole, not cut.
    expect(memorySection([m(text + 'a', '1')])).toBe('');
  });
});
