/*
 * Checks the formatting helpers, the requests and labels of CollaborationService, and the detail
 * panel rendered inside a small host, all against Angular's mock HTTP backend. Panel tests begin
 * with start(), which mounts the panel on task 7, and then have to answer the comments request
 * that the panel sends on opening. Replies are flushed by hand, so the tests decide when data
 * arrives and can look at the state in between. After each panel test the backend is verified, so
 * a request nobody expected fails the test.
 */
import { Component, signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectTask } from '../../frame/clients/task-board.models';
import { ConfirmService } from '../../frame/confirm';
import { TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { activityParams, CollaborationService } from './collaboration.service';
import { formatDate, formatMinutes, safeColor } from './format';
import { TaskDetailPanelComponent } from './task-detail-panel.component';

const T = `${TEST_API}/api/tasks`;

/**
 * Stands in for the board as the panel's parent. The task is a signal so that a test can swap it
 * while the panel is open, and the two counters record how often each output fired.
 */
@Component({
  imports: [TaskDetailPanelComponent],
  template: `<app-task-detail-panel [task]="task()" projectGuid="g" (closed)="closed = closed + 1" (taskUpdated)="updated = updated + 1" />`,
})
class Host {
  readonly task = signal<ProjectTask | null>({ id: 7, title: 'Login', description: 'Form', requirementId: 1, status: 'todo', priority: 'low', sortOrder: 0 });
  closed = 0;
  updated = 0;
}

/**
 * Builds the whole setup and returns the handles the tests use. confirmAnswer is what the mocked
 * confirmation dialog resolves to, so start(false) plays a user who says no.
 */
function start(confirmAnswer = true) {
  const confirm = { ask: vi.fn(async () => confirmAnswer) };
  TestBed.configureTestingModule({ providers: [...frameTestProviders(), { provide: ConfirmService, useValue: confirm }] });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // The host template holds a single element, so its first child is the panel.
  const panel = fixture.debugElement.children[0].componentInstance as TaskDetailPanelComponent;
  // Runs change detection before handing out the DOM, so a query after a flush sees the new signal
  // values without the test having to ask for it.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const q = (id: string) => el().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Texts come back trimmed, so whitespace in an expected text cannot be checked through this
  // helper.
  const all = (id: string) => [...el().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].map((e) => e.textContent?.trim());
  return { http, fixture, panel, confirm, q, all, host: fixture.componentInstance };
}

describe('formatting', () => {
  // The cases sit around the hour: 59 stays in minutes, 60 drops the empty minutes part, 61 shows
  // both. Zero still gives '0m' and not an empty text.
  it.each([
    [0, '0m'],
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [120, '2h'],
    [150, '2h 30m'],
  ])('%i minutes → %s', (m, text) => expect(formatMinutes(m)).toBe(text));

  it('writes dates in US English with a 12-hour two-digit time', () => {
    // Months count from 0, so 2 is March. The date is built in local time and passed on as an ISO
    // instant, so the expected 09:05 PM for 21:05 holds in whatever time zone the tests run.
    const d = new Date(2026, 2, 4, 21, 5);
    expect(formatDate(d.toISOString())).toBe('Mar 4, 09:05 PM');
    expect(formatDate('not a date')).toBe('');
  });

  it.each([
    ['#3b82f6', '#3b82f6'],
    ['rebeccapurple', 'rebeccapurple'],
    ['red; background-image: url(//x)', null],
    ['url(javascript:alert(1))', null],
    ['', null],
  ])('lets the label colour %j reach CSS as %j', (value, out) => {
    // Stands in for the browser's CSS.supports with a plain rule: a hex colour or a single word of
    // letters. The anchors make 'red; background-image: …' fail as a whole although it starts with
    // a valid colour.
    const supports = (_p: string, v: string) => /^(#[0-9a-f]{3,8}|[a-z]+)$/i.test(v);
    const g = globalThis as { CSS?: unknown };
    const before = g.CSS;
    g.CSS = { supports };
    try {
      expect(safeColor(value)).toBe(out);
    } finally {
      // Restored in finally, so a failing expectation does not leave the stub behind for later
      // tests.
      g.CSS = before;
    }
  });
});

describe('CollaborationService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('sends only the non-empty texts of an activity filter and the paging whenever present', () => {
    // skip is 0 and must still be sent, so paging cannot be filtered by truthiness the way the
    // empty fromDate is.
    expect(activityParams({ skip: 0, take: 20, fromDate: '' }).toString()).toBe('skip=0&take=20');
    expect(activityParams({ fromDate: 'a', userId: 'u', toDate: '' }).toString()).toBe('fromDate=a&userId=u');
    expect(activityParams().toString()).toBe('');
  });

  it('encodes ids as one segment, posts an empty timer body, and labels activity types', () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    const c = TestBed.inject(CollaborationService);
    const http = TestBed.inject(HttpTestingController);
    c.startTimer(7).subscribe();
    // The slash in the id must arrive as %2F; left as it is, '../admin' would change the path and
    // address another resource.
    c.unassignUser(7, '../admin').subscribe();
    c.getTaskActivities(7, { skip: 0, take: 20 }).subscribe();
    expect(http.expectOne(`${T}/7/timer/start`).request.body).toEqual({});
    http.expectOne(`${T}/7/assignments/..%2Fadmin`);
    http.expectOne(`${T}/7/activities?skip=0&take=20`);
    // Unknown types come back as their own name. 'constructor' is included because a plain object
    // lookup would find the inherited member of that name instead of missing.
    expect(['CommentAdded', 'StatusChanged', 'Mystery', 'constructor'].map((t) => c.getActivityTypeLabel(t))).toEqual(['Commented', 'Status Changed', 'Mystery', 'constructor']);
    // Types without an icon of their own share 'info', whether they are known elsewhere or not.
    expect(['DependencyAdded', 'AiReviewCompleted', 'Mystery', 'TimeLogged'].map((t) => c.getActivityIcon(t))).toEqual(['info', 'info', 'info', 'timer']);
  });
});

describe('TaskDetailPanelComponent', () => {
  // verify throws when a request was left unanswered, so the reset sits in finally; otherwise one
  // failure would carry its test module into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it('opens on comments, posts with Ctrl+Enter (not plain Enter) and puts the new comment first', () => {
    const { http, q, all } = start();
    // The panel sends this by itself when it first gets a task. It is answered here, so the
    // expectNone below can only be about a post.
    http.expectOne(`${T}/7/comments`).flush([{ id: 1, commentText: 'old', userName: 'Bo', createdAt: '2026-01-01T10:00:00Z' }]);
    expect(q('detail-tab-comments')?.getAttribute('aria-selected')).toBe('true');
    const box = q('comment-input') as HTMLTextAreaElement;
    box.value = ' hi ';
    // Setting value from code raises no event; the input event is what carries the text into the
    // panel.
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    http.expectNone(`${T}/7/comments`);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }));
    const post = http.expectOne({ method: 'POST', url: `${T}/7/comments` });
    // The spaces are still there: the panel trims to detect a blank comment but sends the text as
    // typed.
    expect(post.request.body).toEqual({ commentText: ' hi ' });
    post.flush({ id: 2, commentText: ' hi ', createdAt: '2026-01-02T10:00:00Z' });
    expect(all('comment-text')).toEqual(['hi', 'old']);
    expect(q('badge-comments')?.textContent?.trim()).toBe('2');
  });

  it('asks before deleting a comment; a no leaves it', async () => {
    const { http, panel, confirm } = start(false);
    http.expectOne(`${T}/7/comments`).flush([{ id: 1, commentText: 'x', createdAt: '' }]);
    // Awaited because the answer arrives through a promise; checked earlier, the absence of a
    // DELETE would prove nothing.
    await panel.deleteComment(1);
    expect(confirm.ask).toHaveBeenCalledWith({ title: 'Delete comment', message: 'Delete this comment? This cannot be undone.', confirmText: 'Delete', danger: true });
    http.expectNone((r) => r.method === 'DELETE');
    expect(panel.comments()).toHaveLength(1);
  });

  it('shows no remove button for an assignment without a user id, and removes a user assignment', () => {
    const { http, panel, all, host, q } = start();
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('assignments');
    // The tab waits for assignments and labels together, so neither list is filled until both
    // requests are answered.
    http.expectOne(`${T}/7/assignments`).flush([
      { id: 1, isAssignedToAi: true, aiModelName: 'gemini', role: 'Implementer' },
      { id: 2, userId: 'u9', userName: 'Ann', role: 'Dev', isPrimary: true },
    ]);
    http.expectOne(`${T}/7/labels`).flush([{ id: 1, name: 'ui', color: 'blue' }]);
    expect(all('assignment-name')).toEqual(['AI: gemini', 'Ann']);
    expect(all('assignment-remove')).toHaveLength(1);
    expect(q('badge-assignments')?.textContent?.trim()).toBe('2');
    // Calls the method directly, past the missing button, to show that the method itself also
    // refuses an assignment without a user id.
    panel.removeAssignment(panel.assignments()[0]);
    http.expectNone((r) => r.method === 'DELETE');
    panel.removeAssignment(panel.assignments()[1]);
    http.expectOne({ method: 'DELETE', url: `${T}/7/assignments/u9` }).flush(null);
    // Assignment 1 remains, and the parent was told once: the refused removal raised no event.
    expect([panel.assignments().map((a) => a.id), host.updated]).toEqual([[1], 1]);
  });

  it.each([
    [null, 0],
    [0, 0],
    [-5, 0],
    [1, 1],
  ])('logs time only for a positive number of minutes (%s → %i request)', (minutes, count) => {
    const { http, panel } = start();
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('time');
    http.expectOne(`${T}/7/time-logs`).flush([]);
    http.expectOne(`${T}/7/time-summary`).flush({ actualMinutes: 0, userMinutes: 0, aiMinutes: 0 });
    panel.editTimeLog('timeSpentMinutes', minutes);
    panel.logTime();
    // match returns whatever it finds, even nothing, where expectOne would throw. One test body
    // can therefore serve the rows that expect no request as well.
    const sent = http.match({ method: 'POST', url: `${T}/7/time-logs` });
    expect(sent).toHaveLength(count);
    if (count) {
      expect(sent[0].request.body).toMatchObject({ timeSpentMinutes: 1, description: '' });
      expect(sent[0].request.body.workDate).toMatch(/Z$/);
      sent[0].flush({ id: 5, timeSpentMinutes: 1, createdAt: '' });
      // The draft is back at its default 30 as soon as the post is answered, before the reload
      // below gets its replies.
      expect(panel.newTimeLog().timeSpentMinutes).toBe(30);
      // Logging time reloads the tab, which sends both requests again; left unanswered they would
      // fail verify.
      http.expectOne(`${T}/7/time-logs`).flush([]);
      http.expectOne(`${T}/7/time-summary`).flush({});
    }
  });

  // An estimate of 0 counts as none, just like a missing one. In the last row 49.6 has to appear
  // rounded, as 50%.
  it.each([
    [{ estimatedMinutes: 0, percentComplete: 50 }, false],
    [{ percentComplete: 50 }, false],
    [{ estimatedMinutes: 60, percentComplete: 49.6 }, true],
  ])('shows Progress only with an estimate (%j)', (summary, shown) => {
    const { http, panel, q } = start();
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('time');
    http.expectOne(`${T}/7/time-logs`).flush([]);
    http.expectOne(`${T}/7/time-summary`).flush({ actualMinutes: 61, userMinutes: 61, aiMinutes: 0, ...summary });
    expect(q('time-total')?.textContent).toBe('1h 1m');
    // The element may be absent altogether, in which case the lookup gives undefined and ?? false
    // turns it into a result comparable with shown.
    expect(q('time-progress')?.textContent?.includes('50%') ?? false).toBe(shown);
  });

  it('stopping a timer whose entry is not listed still clears it and reloads', () => {
    const { http, panel } = start();
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('time');
    http.expectOne(`${T}/7/time-logs`).flush([{ id: 1, timeSpentMinutes: 3, isRunning: true, createdAt: '' }]);
    http.expectOne(`${T}/7/time-summary`).flush({});
    expect(panel.activeTimer()?.id).toBe(1);
    panel.stopTimer();
    // The reply carries id 99 while the list holds id 1, so no entry is replaced. The timer has to
    // be cleared by the stop itself, not by finding its entry.
    http.expectOne({ method: 'POST', url: `${T}/7/timer/stop` }).flush({ id: 99, timeSpentMinutes: 4, createdAt: '' });
    expect(panel.activeTimer()).toBeNull();
    http.expectOne(`${T}/7/time-logs`).flush([]);
    http.expectOne(`${T}/7/time-summary`).flush({});
  });

  it('adds a dependency, keeps the field on a refusal and alerts with the server message', () => {
    const { http, panel, host, q } = start();
    // Replaced so that the calls can be read; restoreAllMocks in afterEach puts the real one back.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('dependencies');
    http.expectOne(`${T}/7/dependencies`).flush([]);
    http.expectOne(`${T}/7/dependents`).flush([{ taskId: 3, taskTitle: 'Later', dependencyType: 'Blocks' }]);
    expect((q('dependency-add') as HTMLButtonElement).disabled).toBe(true);
    // 0 is refused without a request. Had it been sent, the expectOne below would find two matches
    // and fail.
    panel.newDependencyTaskId.set(0);
    panel.addDependency();
    panel.newDependencyTaskId.set(7);
    panel.addDependency();
    http.expectOne(`${T}/7/dependencies`).flush({ message: 'A task cannot depend on itself' }, { status: 400, statusText: 'Bad Request' });
    expect([alert.mock.calls, panel.newDependencyTaskId()]).toEqual([[['A task cannot depend on itself']], 7]);
    panel.newDependencyTaskId.set(4);
    panel.addDependency();
    http.expectOne(`${T}/7/dependencies`).flush({ id: 1, dependsOnTaskId: 4, dependsOnTaskTitle: 'Earlier', dependencyType: 'Blocks' });
    // The success clears the field and raises the first update event; the refusal before it raised
    // none.
    expect([panel.dependencies().length, panel.newDependencyTaskId(), host.updated]).toEqual([1, null, 1]);
  });

  it('shows a change with only a new value without the arrow', () => {
    const { http, panel, all } = start();
    http.expectOne(`${T}/7/comments`).flush([]);
    panel.switchTab('activity');
    // Three shapes of change: both values, a new one alone, an old one alone. The arrow belongs to
    // the first.
    http.expectOne(`${T}/7/activities`).flush([
      { activityType: 'StatusChanged', actorName: 'A', oldValue: 'todo', newValue: 'done', createdAt: '' },
      { activityType: 'Updated', actorName: 'A', newValue: 'New title', createdAt: '' },
      { activityType: 'Updated', actorName: 'A', oldValue: 'Gone', createdAt: '' },
    ]);
    expect(all('activity-change')).toEqual(['todo → done', 'New title', 'Gone']);
  });

  it('never shows a reply for the task before in place of the new one', async () => {
    const { http, host, fixture, panel } = start();
    const first = http.expectOne(`${T}/7/comments`);
    // A different id while the first request is still open makes the panel load again, and this
    // has to cancel the older request so that its reply cannot arrive late.
    host.task.set({ ...host.task()!, id: 8 });
    fixture.detectChanges();
    await settle();
    const second = http.expectOne(`${T}/8/comments`);
    expect(first.cancelled).toBe(true);
    second.flush([{ id: 3, commentText: 'for 8', createdAt: '' }]);
    expect(panel.comments().map((c) => c.commentText)).toEqual(['for 8']);
  });
});
