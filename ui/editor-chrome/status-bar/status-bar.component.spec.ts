/*
 * Covers the status bar in three ways: the note tests and `updateSegment` as plain functions, the
 * bar rendered against an update source the case controls, and the default update source fed by a
 * fake desktop API. The rendered bar takes its state from two streams, patches to the status
 * service and values pushed into a subject. Either one shows in the DOM only after change
 * detection has run. Transient notes are timed on a fake clock, so no case waits for real seconds.
 */
import { TestBed } from '@angular/core/testing';
import type { UpdateState } from '@morvane/bridge';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../designer/testing/fake-clock';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { StatusBarComponent } from './status-bar.component';
import { StatusBarService, isBusyNote, isErrorNote, postTransientNote } from './status-bar.service';
import { UPDATE_STATE_SOURCE, updateSegment } from './update-state';

/**
 * Provides the update source before anything is injected, because the testing module can't be
 * configured once it has been used. `show` runs change detection and then hands back `seg`, so
 * lookups made through it see the latest patches.
 */
function render() {
  const updates = new BehaviorSubject<UpdateState>({ state: 'idle' });
  const source = { state$: updates.asObservable(), checkNow: vi.fn(), installNow: vi.fn() };
  TestBed.configureTestingModule({ providers: [{ provide: UPDATE_STATE_SOURCE, useValue: source }] });
  const fixture = TestBed.createComponent(StatusBarComponent);
  const bar = TestBed.inject(StatusBarService);
  const el = fixture.nativeElement as HTMLElement;
  const seg = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const show = () => {
    fixture.detectChanges();
    return seg;
  };
  return { fixture, bar, updates, source, seg, show };
}

describe('the status bar', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The patterns work on wording alone: `Running: npm test` is busy through "run", `Restoring
  // snapshot…` only through its ellipsis, and `Lint ✗ 3 problems` is an error through the mark.
  it.each([
    ['Generating files…', false, true],
    ['Restoring snapshot…', false, true],
    ['Running: npm test', false, true],
    ['Saved App.tsx', false, false],
    ['Build failed', true, false],
    ['AI fix: write failed', true, false],
    ['Auto-fixing preview error (1/2)', true, false],
    ['Lint ✗ 3 problems', true, false],
  ])('%j: error %s, busy %s', (text, error, busy) => {
    expect(isErrorNote(text)).toBe(error);
    // Joins the two tests as the component does, where an error outranks busy.
    expect(isBusyNote(text) && !isErrorNote(text)).toBe(busy);
  });

  it('shows an empty strip by default, and no mark or position without a file', () => {
    const t = render();
    let seg = t.show();
    for (const id of ['sb-branch', 'sb-file', 'sb-agent', 'sb-position', 'sb-language', 'sb-update']) expect(seg(id)).toBeNull();
    // The state does take these values, but the template draws the mark and the position only
    // under a non-empty `filePath`, which is still "".
    t.bar.patch({ dirty: true, line: 4, col: 2 });
    seg = t.show();
    expect([seg('sb-dirty'), seg('sb-position')]).toEqual([null, null]);
  });

  it('draws file, position, language and agent, and a patch of the agent leaves the rest', () => {
    const t = render();
    t.bar.patch({ filePath: 'src/App.tsx', language: 'typescript', line: 12, col: 5, dirty: true });
    t.bar.patch({ agent: 'Restoring snapshot…' });
    let seg = t.show();
    expect(seg('sb-file')?.getAttribute('title')).toBe('src/App.tsx');
    expect(seg('sb-dirty')?.textContent).toBe('●');
    expect(seg('sb-position')?.textContent).toBe('Ln 12, Col 5');
    expect(seg('sb-language')?.textContent).toBe('typescript');
    expect(seg('sb-agent-dot')).not.toBeNull();
    // Replaces a busy note by one that matches "fail": the error class comes on and the dot goes,
    // since the dot needs a busy text that is no error.
    t.bar.patch({ agent: 'AI fix: write failed' });
    seg = t.show();
    expect(seg('sb-agent')?.classList.contains('error')).toBe(true);
    expect(seg('sb-agent-dot')).toBeNull();
    expect(t.bar.state).toMatchObject({ filePath: 'src/App.tsx', line: 12, dirty: true });
    t.bar.reset();
    expect(t.show()('sb-file')).toBeNull();
  });

  // The last two columns are whether the dot blinks and which action a press must lead to, null
  // for none.
  it.each([
    [{ state: 'downloading', percent: 42 }, 'Updating · 42%', true, null],
    [{ state: 'ready', version: '2.1.0' }, 'Update ready · v2.1.0 · click to restart', true, 'install'],
    [{ state: 'available', version: '2.1.0' }, 'Update found · v2.1.0', false, null],
    [{ state: 'checking' }, 'Checking for updates…', false, null],
    [{ state: 'error', message: 'feed unreachable' }, 'Update error', false, 'check'],
  ] as const)('shows the update state %j', (state, label, dot, click) => {
    const t = render();
    t.updates.next(state as UpdateState);
    const seg = t.show();
    const button = seg('sb-update');
    expect(button?.textContent?.trim()).toBe(label);
    expect(!!seg('sb-update-dot')).toBe(dot);
    // The button is never disabled, so a press while downloading does reach the handler; with a
    // null `click` it must call neither method.
    button?.click();
    expect(t.source.installNow).toHaveBeenCalledTimes(click === 'install' ? 1 : 0);
    expect(t.source.checkNow).toHaveBeenCalledTimes(click === 'check' ? 1 : 0);
    if (state.state === 'error') expect(button?.getAttribute('title')).toBe('feed unreachable');
  });

  it('hides the update segment while idle or up to date', () => {
    expect(updateSegment({ state: 'idle' })).toBeNull();
    expect(updateSegment({ state: 'up-to-date' })).toBeNull();
  });

  it('lets an earlier note empty a newer one: posted 1 s later, it goes 1.5 s after it came', () => {
    const bar = new StatusBarService();
    const clock = new FakeClock();
    const schedule = (fn: () => void, ms: number) => clock.setTimeout(fn, ms);
    postTransientNote(bar, 'Copied', 2500, schedule);
    clock.advance(1000);
    postTransientNote(bar, 'Applied to App.tsx', 2500, schedule);
    // The first note's timer is due at 2500 ms. The second note came at 1000, so at 1000 + 1499 =
    // 2499 it still shows, and 1 ms later it is emptied, well before its own timer at 3500.
    clock.advance(1499);
    expect(bar.state.agent).toBe('Applied to App.tsx');
    clock.advance(1);
    expect(bar.state.agent).toBe('');
  });
});

describe("the status bar's update source", () => {
  afterEach(() => TestBed.resetTestingModule());

  it("is the page's one mirror of the host updater: pushes, a push winning over an older answer, and the two actions", async () => {
    const listeners: ((s: UpdateState) => void)[] = [];
    let answer!: (s: UpdateState) => void;
    const calls: string[] = [];
    const api = {
      onUpdateStatus: (cb: (s: UpdateState) => void) => (listeners.push(cb), () => undefined),
      // `answer` is assigned when the source asks for the state, so the source has to be injected
      // before `answer` can be called.
      getUpdateState: () => new Promise<UpdateState>((r) => (answer = r)),
      checkForUpdates: async () => void calls.push('check'),
      installUpdateNow: async () => void calls.push('install'),
    };
    TestBed.configureTestingModule({ providers: [{ provide: DesktopService, useValue: { api } }] });
    const source = TestBed.inject(UPDATE_STATE_SOURCE);
    const seen: string[] = [];
    source.state$.subscribe((s) => seen.push(s.state));
    // The push arrives while the request for the state is still open; the `checking` that answers
    // it afterwards is out of date and must not replace `ready`.
    listeners.forEach((l) => l({ state: 'ready', version: '2.0.0' }));
    answer({ state: 'checking' });
    // Promise callbacks run before this timer fires, so a late answer that was let through would
    // already be in `seen`.
    await new Promise((r) => setTimeout(r, 0));
    source.checkNow();
    source.installNow();
    // `idle` is what the source holds at subscription, before the first push.
    expect([seen, calls]).toEqual([['idle', 'ready'], ['check', 'install']]);
  });
});
