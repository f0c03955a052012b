/*
 * Drives the sprint board through its real service against a mocked HTTP backend, with
 * confirmation and navigation replaced. A shared start() creates the page and returns helpers that
 * answer its requests and find its elements. The requests follow a fixed order: the sprint list
 * first, then a tasks and summary pair for the selected sprint. A request left unanswered fails
 * the test in afterEach, so each case also pins which calls are made. The last case tests the
 * service without the page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmService } from '../../frame/confirm';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TEST_API, frameTestProviders } from '../../frame/testing/frame-providers';
import { SprintBoardComponent, proposedSprint } from './sprint-board.component';
import { type Sprint, SprintService } from './sprint.service';

const G = 'g-1';
const S = `${TEST_API}/api/sprints`;
const sprint = (id: number, status: string, name = `S${id}`): Sprint => ({ id, name, status, startDate: '2026-01-05', endDate: '2026-01-19', taskCount: 0, completedTaskCount: 0 });

/**
 * Returns with the sprint list request still pending, so a test continues with list() or flushes
 * that request itself. The argument is what the confirmation dialog will answer.
 */
function start(answer = true) {
  const confirm = { ask: vi.fn(async (_request: object) => answer) };
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(),
      { provide: ConfirmService, useValue: confirm },
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({ projectGuid: G })) } },
    ],
  });
  // Set before the page is created, because the cases compare English texts.
  TestBed.inject(TranslationService).setLanguage('en');
  const http = TestBed.inject(HttpTestingController);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SprintBoardComponent);
  // The first detectChanges runs ngOnInit; the route's BehaviorSubject emits at once, so the list
  // is requested here.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const list = (sprints: Sprint[]) => http.expectOne(`${TEST_API}/api/projects/${G}/sprints`).flush(sprints);
  // Selecting a sprint sends two requests, and both have to be answered. The default summary
  // carries no completion percentage.
  const details = (id: number, tasks: object[] = [], summary: object = { totalTasks: 0, completedTasks: 0, totalStoryPoints: 0, daysRemaining: 3 }) => {
    http.expectOne(`${S}/${id}/tasks`).flush(tasks);
    http.expectOne(`${S}/${id}/summary`).flush(summary);
  };
  // Renders first, so a query sees the signals changed since the last look.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const q = (id: string) => el().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { page, http, confirm, navigate, list, details, q, el };
}

describe('a new sprint', () => {
  it('proposes the next number and fourteen UTC days from today', () => {
    // Month 11 is December. Half an hour before midnight UTC, clocks east of Greenwich already
    // show 1 January, so a local date would fail here; 14 days from 31 December is 14 January.
    expect(proposedSprint(3, Date.UTC(2026, 11, 31, 23, 30))).toEqual({ name: 'Sprint 4', startDate: '2026-12-31', endDate: '2027-01-14' });
  });

});

describe('SprintBoardComponent', () => {
  afterEach(() => {
    // The reset sits in finally because verify() throws on an open request, and the next test must
    // still be able to configure its module.
    try {
      TestBed.inject(HttpTestingController).verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['the active sprint first', [sprint(1, 'Planning'), sprint(2, 'Active'), sprint(3, 'Completed')], 2],
    ['else the first one', [sprint(1, 'Completed'), sprint(2, 'Planning')], 1],
  ])('selects %s', (_n, sprints, selected) => {
    const { page, list, details } = start();
    list(sprints);
    // Passes only if the page asked for exactly this sprint's tasks and summary.
    details(selected);
    expect(page.selectedSprint()?.id).toBe(selected);
  });

  it('with no sprints shows "No sprints yet" and Create Sprint', () => {
    const { list, q } = start();
    list([]);
    expect(q('no-sprints')?.textContent).toContain('No sprints yet');
    expect(q('create-first-sprint')?.textContent?.trim()).toBe('Create Sprint');
  });

  it('a failed sprint list shows why with a Retry, not "No sprints yet" beside a blank panel; so does the backlog', () => {
    const { page, http, q } = start();
    http.expectOne(`${TEST_API}/api/projects/${G}/sprints`).flush({ message: 'No handler' }, { status: 404, statusText: 'Not Found' });
    expect(q('sprints-load-error')?.querySelector('[data-testid="load-error-title"]')?.textContent).toBe('Failed to load sprints');
    expect(q('no-sprints')).toBeNull();
    expect(q('sprint-detail')).toBeNull();
    // Retry has to send a fresh list request; the first was already answered, so the next
    // expectOne can match only the new one.
    (q('sprints-load-error')!.querySelector('[data-testid="load-error-retry"]') as HTMLElement).click();
    http.expectOne(`${TEST_API}/api/projects/${G}/sprints`).flush([]);
    expect(q('sprints-load-error')).toBeNull();
    expect(q('no-sprints')).not.toBeNull();

    page.switchView('backlog');
    // Status 0 is how HttpClient reports that no response came, which selects the advice about the
    // connection.
    http.expectOne(`${TEST_API}/api/projects/${G}/backlog`).flush(null, { status: 0, statusText: '' });
    expect(q('backlog-load-error')?.querySelector('[data-testid="load-error-advice"]')?.textContent).toBe('The service did not answer: check your connection and retry.');
    expect(q('no-backlog')).toBeNull();
  });

  it('sends a name with its surrounding blanks, and none of blanks only', () => {
    const { page, list, http, details } = start();
    list([]);
    page.openCreateModal();
    page.editSprint('name', '   ');
    // A name of blanks returns before any request. The single POST expected below therefore
    // belongs to the second call.
    page.createSprint();
    page.editSprint('name', ' Alpha ');
    page.createSprint();
    const req = http.expectOne({ method: 'POST', url: `${TEST_API}/api/projects/${G}/sprints` });
    expect(req.request.body.name).toBe(' Alpha ');
    req.flush(sprint(9, 'Planning', ' Alpha '));
    // A created sprint is selected at once, so its details are requested as well.
    details(9);
    expect([page.selectedSprint()?.id, page.showCreateModal()]).toEqual([9, false]);
  });

  it('escapes the sprint name placed into a question', async () => {
    // The dialog answers no, so the questions can be inspected while neither action goes ahead.
    const { page, list, details, confirm, http } = start(false);
    list([sprint(1, 'Planning', '<img src=x onerror=alert(1)>')]);
    details(1);
    await page.startSprint(page.sprints()[0]);
    await page.deleteSprint(page.sprints()[0]);
    expect(confirm.ask.mock.calls.map(([r]) => r)).toEqual([
      { title: 'Start Sprint', message: 'Start "&lt;img src=x onerror=alert(1)&gt;"?', confirmText: 'Start Sprint', danger: false },
      { title: 'Delete sprint', message: 'Delete "&lt;img src=x onerror=alert(1)&gt;"? This cannot be undone.', confirmText: 'Delete', danger: true },
    ]);
    // Declining must send nothing that changes data; reads are left out of the check.
    http.expectNone((r) => r.method !== 'GET');
  });

  it('completing leaves the sprint selected with no active one and reloads its details', async () => {
    const { page, list, details, http } = start();
    list([sprint(2, 'Active')]);
    details(2);
    await page.completeSprint(page.sprints()[0]);
    http.expectOne({ method: 'POST', url: `${S}/2/complete` }).flush(sprint(2, 'Completed'));
    // This second pair of requests for sprint 2 is the reload after completing.
    details(2);
    expect([page.activeSprint(), page.selectedSprint()?.status]).toEqual([null, 'Completed']);
  });

  it.each([
    ['the selected one with others left', [sprint(1, 'Planning'), sprint(2, 'Planning')], 2],
    ['the only one', [sprint(1, 'Planning')], null],
  ])('deleting %s', async (_n, sprints, next) => {
    const { page, list, details, http, q } = start();
    list(sprints);
    details(1);
    await page.deleteSprint(page.sprints()[0]);
    http.expectOne({ method: 'DELETE', url: `${S}/1` }).flush(null);
    // With a sprint left, the selection moves to it and loads its details; with none, no request
    // may follow.
    if (next) details(next);
    expect(page.selectedSprint()?.id ?? null).toBe(next);
    if (!next) expect(q('sprint-name')).toBeNull();
  });

  it.each([
    [0, true],
    [-1, false],
  ])('shows Days Left for %i: %s', (days, shown) => {
    const { list, details, q } = start();
    list([sprint(1, 'Active')]);
    details(1, [], { totalTasks: 1, completedTasks: 0, totalStoryPoints: 0, daysRemaining: days });
    expect(!!q('sprint-days-left')).toBe(shown);
    // The summary has no percentage, so the bar falls back to zero.
    expect(q('sprint-progress')?.querySelector<HTMLElement>('.progress-bar')?.style.inlineSize).toBe('0%');
  });

  it('draws a sprint task without title, points or status as the task number, no points and the todo colour', () => {
    const { list, details, q } = start();
    list([sprint(1, 'Active')]);
    details(1, [{ id: 1, taskId: 42, storyPoints: 0 }]);
    expect(q('sprint-task-title')?.textContent?.trim()).toBe('Task #42');
    expect(q('sprint-task-points')).toBeNull();
    expect(q('sprint-task-dot')?.style.background).toBe('rgb(59, 130, 246)');
  });

  it('offers "Add to" in the backlog only while a sprint is selected, and Back leads to the board', () => {
    const { page, list, http, q, navigate } = start();
    // An empty list leaves nothing selected, so no detail requests need answering.
    list([]);
    page.switchView('backlog');
    http.expectOne(`${TEST_API}/api/projects/${G}/backlog`).flush([{ id: 5, title: 'Loose', priority: 'high' }]);
    expect(q('backlog-task')).not.toBeNull();
    expect(q('backlog-add-to')).toBeNull();
    page.goBack();
    expect(navigate).toHaveBeenCalledWith(['/app/projects', G, 'tasks']);
  });

  it('completes with the query only when a target sprint is given', () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    const service = TestBed.inject(SprintService);
    const http = TestBed.inject(HttpTestingController);
    service.completeSprint(3).subscribe();
    service.completeSprint(3, 4).subscribe();
    service.getVelocity('g/1').subscribe();
    // A string is matched against the whole URL with its query, so this cannot also match the call
    // with a target sprint.
    http.expectOne(`${S}/3/complete`);
    http.expectOne(`${S}/3/complete?moveUnfinishedToSprintId=4`);
    // Shows both the default count of 10 and that a slash in the guid is encoded.
    http.expectOne(`${TEST_API}/api/projects/g%2F1/velocity?sprintCount=10`);
    // An unknown status keeps its own text as the label and gets the grey colour.
    expect(['Active', 'Odd'].map((s) => [service.getStatusLabel(s), service.getStatusColor(s)])).toEqual([
      ['Active', '#3b82f6'],
      ['Odd', '#6b7280'],
    ]);
  });
});
