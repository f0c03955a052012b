/*
 * Checks how device-only project records are read, merged and written back, mostly against an
 * in-memory settings store. Each test begins with a new store and an empty local storage; a test
 * that needs earlier data puts the raw value there before it calls the service. Results are
 * checked from both sides: what the service returns, and what `stored` finds under the key.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopService } from '../desktop/desktop.service';
import { LOCAL_PROJECTS_KEY, LOCAL_PROJECTS_UNREADABLE_KEY, LocalProjectsService, type LocalProjectRecord } from './local-projects.service';

/** The host's settings store as the page sees it, with an optional read failure. */
class StoreDesktop {
  isDesktop = true;
  readonly values = new Map<string, unknown>();
  writes = 0;
  failReads = false;
  async storeGet(key: string): Promise<unknown> {
    // Yields before answering, so the reads and writes of overlapping calls would interleave if
    // the service did not queue them.
    await Promise.resolve();
    if (this.failReads) throw new Error('host gone');
    // A missing key answers null, not undefined, so the "nothing stored" case runs through the
    // null check of the service.
    return this.values.has(key) ? this.values.get(key) : null;
  }
  async storeSet(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    // Counts writes to either key, the copy kept aside included, so a count of 0 means that
    // nothing was written.
    this.writes++;
    this.values.set(key, value);
  }
}

const rec = (guid: string, extra: Partial<LocalProjectRecord> = {}): LocalProjectRecord => ({ guid, folder: `/p/${guid}`, local: true, ...extra });

describe('LocalProjectsService', () => {
  let desktop: StoreDesktop;
  // The default is evaluated at each call and so picks up the store made by `beforeEach`; a test
  // may pass another object, such as one with `isDesktop: false`.
  const start = (d: object = desktop) => {
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: d }] });
    return TestBed.inject(LocalProjectsService);
  };
  // Goes past the service and therefore shows the order in which records were written, without the
  // sorting done on a read.
  const stored = () => JSON.parse(desktop.values.get(LOCAL_PROJECTS_KEY) as string) as LocalProjectRecord[];

  beforeEach(() => {
    desktop = new StoreDesktop();
    localStorage.clear();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('makes ids of the "local-<time>-<random>" form', () => {
    const id = start().newGuid();
    expect(id).toMatch(/^local-[0-9a-z]+-[0-9a-z]{1,6}$/);
    // The middle part is the creation time in milliseconds in base 36, so parsing it back must
    // give a moment after the start of 2020.
    expect(Number.parseInt(id.split('-')[1], 36)).toBeGreaterThan(Date.parse('2020-01-01'));
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty value', ''],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"guid":"x"}'],
  ])('%s reads as an empty list', async (_name, value) => {
    if (value !== undefined) desktop.values.set(LOCAL_PROJECTS_KEY, value);
    const projects = start();
    expect(await projects.list()).toEqual([]);
    expect(await projects.get('x')).toBeUndefined();
  });

  it('accepts text or an already decoded list, drops invalid entries and lists newest first', async () => {
    const entries = [
      rec('a', { updatedAt: '2026-01-01T09:00:00Z' }),
      { guid: '', folder: '/x' },
      rec('b', { updatedAt: '2026-01-01T10:00:00Z' }),
      { guid: 'c' },
      rec('d', { createdAt: '2026-01-01T11:00:00Z' }),
      rec('e'),
      rec('f'),
    ];
    for (const value of [JSON.stringify(entries), entries]) {
      desktop.values.set(LOCAL_PROJECTS_KEY, value);
      // `d` has no `updatedAt` and sorts by its `createdAt` of 11:00, ahead of `b` (10:00) and `a`
      // (09:00). `e` and `f` have no date, count as time 0 and keep their stored order.
      expect((await start().list()).map((r) => r.guid)).toEqual(['d', 'b', 'a', 'e', 'f']);
      // A testing module cannot be configured again once something was injected from it, so it is
      // reset before the next `start`.
      TestBed.resetTestingModule();
    }
  });

  it('upsert merges into the stored record, keeps createdAt, drops fields carried without a value', async () => {
    desktop.values.set(
      LOCAL_PROJECTS_KEY,
      JSON.stringify([rec('a', { name: 'Old', fileCount: 2, techStack: 'react', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z' }), { folder: '/bad' }]),
    );
    const projects = start();
    await projects.upsert({ guid: 'a', folder: '/p/a', name: 'New', fileCount: 5, updatedAt: '2026-02-01T00:00:00Z', techStack: undefined });
    // `createdAt` and `local` come from the stored record, the other values from the new one. The
    // undefined `techStack` overrides 'react' in the merge and then vanishes in the JSON text.
    expect(stored()).toEqual([{ guid: 'a', folder: '/p/a', local: true, name: 'New', fileCount: 5, createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-02-01T00:00:00Z' }]);
  });

  it('remove of an unknown guid rewrites the list without the invalid entries only', async () => {
    desktop.values.set(LOCAL_PROJECTS_KEY, JSON.stringify([rec('a'), { guid: 'x' }]));
    await start().remove('nope');
    expect(stored()).toEqual([rec('a')]);
  });

  it('overlapping upserts keep every record', async () => {
    const projects = start();
    // All four calls begin before the first one has written. Without the queue each would read the
    // same empty list, and the last write would leave a single record.
    await Promise.all(['a', 'b', 'c', 'd'].map((g) => projects.upsert(rec(g))));
    expect(stored().map((r) => r.guid).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failed read lists nothing; an upsert still saves its record, a remove writes nothing', async () => {
    desktop.values.set(LOCAL_PROJECTS_KEY, JSON.stringify([rec('a')]));
    desktop.failReads = true;
    const projects = start();
    expect(await projects.list()).toEqual([]);
    await projects.remove('a');
    expect(desktop.writes).toBe(0);
    await projects.upsert(rec('b'));
    desktop.failReads = false;
    // The failed read counted as an empty list, so the upsert wrote `b` alone and `a` is no longer
    // stored.
    expect((await projects.list()).map((r) => r.guid)).toEqual(['b']);
  });

  it('an undecodable list is kept aside before the next write replaces it', async () => {
    desktop.values.set(LOCAL_PROJECTS_KEY, '[{"guid":"a",');
    await start().upsert(rec('b'));
    expect(desktop.values.get(LOCAL_PROJECTS_UNREADABLE_KEY)).toBe('[{"guid":"a",');
    expect(stored()).toEqual([rec('b')]);
  });

  it('outside the desktop the same key lives in local storage', async () => {
    const projects = start({ isDesktop: false });
    await projects.upsert(rec('a', { updatedAt: '2026-01-01T00:00:00Z' }));
    await projects.upsert(rec('b', { updatedAt: '2026-03-01T00:00:00Z' }));
    // An upsert appends a new record, so storage holds `a` before `b`; only the read puts the
    // March record ahead of the January one.
    expect(JSON.parse(localStorage.getItem(LOCAL_PROJECTS_KEY) ?? '[]').map((r: LocalProjectRecord) => r.guid)).toEqual(['a', 'b']);
    expect((await projects.list()).map((r) => r.guid)).toEqual(['b', 'a']);
  });
});
