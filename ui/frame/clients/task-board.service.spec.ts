/*
 * Checks the requests that the task board and team services send, and the labels and colours given
 * for statuses and priorities. `start` builds both services on Angular's testing backend, which
 * holds requests until a test answers them. `sent` then runs one call to its end and returns
 * method, address and body for comparison. `start` has to come first in a test, because it assigns
 * the `backend` that `sent` uses.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationService } from '../i18n/translation.service';
import { TEST_API, frameTestProviders } from '../testing/frame-providers';
import { TaskBoardService } from './task-board.service';
import { TeamService } from './team.service';

const P = `${TEST_API}/api/projects/g-1/tasks`;
const T = `${TEST_API}/api/Team`;

describe('TaskBoardService and TeamService', () => {
  let backend: HttpTestingController;
  const start = () => {
    TestBed.configureTestingModule({ providers: frameTestProviders() });
    backend = TestBed.inject(HttpTestingController);
    return { tasks: TestBed.inject(TaskBoardService), team: TestBed.inject(TeamService) };
  };
  // Cleared before as well as after, so a test starts with empty storage whatever ran earlier.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    // Fails the test if a request was left unanswered. The `?.` covers a first test that stopped
    // before `start` had set the backend.
    backend?.verify();
    TestBed.resetTestingModule();
  });

  /** Subscribes, answers the one request and gives back what was sent. */
  const sent = async (call: Observable<unknown>) => {
    // `firstValueFrom` subscribes at once, and that sends the request; `expectOne` finds only what
    // is already sent. The promise is awaited after `flush`, as it cannot settle before the
    // answer.
    const done = firstValueFrom(call);
    // Accepts any address, yet throws unless exactly one request is open, so each case also proves
    // that its call sends a single request.
    const req = backend.expectOne(() => true);
    const { method, urlWithParams, body } = req.request;
    req.flush({});
    await done;
    return { method, url: urlWithParams, body };
  };

  it('sends each board operation to its path with its body', async () => {
    const { tasks } = start();
    const input = { requirementId: 3, title: 't', description: 'd', status: 'todo', priority: 'medium' };
    // Building the rows must not send anything: the loop subscribes to one call at a time, and
    // requests already open would make `expectOne` fail. GET and DELETE carry a null body,
    // `executeTaskWithAi` posts `{}`, and `importDocument` wraps its input in a `document` field.
    const cases: [Observable<unknown>, string, string, unknown][] = [
      [tasks.getTaskBoard('g-1'), 'GET', P, null],
      [tasks.createRequirement('g-1', { title: 'r', description: '' }), 'POST', `${P}/requirements`, { title: 'r', description: '' }],
      [tasks.deleteRequirement('g-1', 4), 'DELETE', `${P}/requirements/4`, null],
      [tasks.updateTask('g-1', 7, input), 'PUT', `${P}/7`, input],
      [tasks.updateTaskStatus('g-1', 7, { status: 'done', sortOrder: 0 }), 'PATCH', `${P}/7/status`, { status: 'done', sortOrder: 0 }],
      [tasks.generateFromExplanation('g-1', 'why'), 'POST', `${P}/generate-from-explanation`, { explanation: 'why' }],
      [
        tasks.importDocument('g-1', { base64Data: 'QQ==', fileName: 'a.pdf', mimeType: 'application/pdf' }),
        'POST',
        `${P}/import-document`,
        { document: { base64Data: 'QQ==', fileName: 'a.pdf', mimeType: 'application/pdf' } },
      ],
      [tasks.executeTaskWithAi('g-1', 7), 'POST', `${P}/7/execute`, {}],
    ];
    for (const [call, method, url, body] of cases) expect(await sent(call)).toEqual({ method, url, body });
  });

  it('sends each team operation to its path, with the default paging', async () => {
    const { team } = start();
    // The default page size is 50 for messages and 20 for activities. `toEqual` treats a key
    // holding undefined as absent, so the first `sendMessage` row matches whether `projectId` is
    // left out or undefined.
    const cases: [Observable<unknown>, string, string, unknown][] = [
      [team.getMyTeam(), 'GET', `${T}/my-team`, null],
      [team.updateMemberRole(1, 'u2', 'Viewer'), 'PUT', `${T}/1/members/u2/role`, { role: 'Viewer' }],
      [team.acceptInvitation('tok'), 'POST', `${T}/invitations/tok/accept`, {}],
      [team.sendMessage(1, 'hi'), 'POST', `${T}/1/messages`, { content: 'hi' }],
      [team.sendMessage(1, 'hi', 9), 'POST', `${T}/1/messages`, { content: 'hi', projectId: 9 }],
      [team.getMessages(1), 'GET', `${T}/1/messages?page=1&pageSize=50`, null],
      [team.getActivities(1), 'GET', `${T}/1/activities?page=1&pageSize=20`, null],
      [team.getActivities(1, 3, 5), 'GET', `${T}/1/activities?page=3&pageSize=5`, null],
    ];
    for (const [call, method, url, body] of cases) expect(await sent(call)).toEqual({ method, url, body });
  });

  it('encodes ids and tokens as one path segment each', async () => {
    const { tasks, team } = start();
    // The slash becomes `%2F`, so `../admin` stays a single segment and cannot lead to another
    // path; the dots are left as they are.
    expect((await sent(tasks.getTaskBoard('../admin'))).url).toBe(`${TEST_API}/api/projects/..%2Fadmin/tasks`);
    // Unencoded, the `?` would begin a query and the `#` a fragment, and `/check` would no longer
    // be part of the path.
    expect((await sent(team.checkInvitation('a/b?c#d'))).url).toBe(`${T}/invitations/a%2Fb%3Fc%23d/check`);
  });

  it('passes failures to the caller', async () => {
    const { team } = start();
    const done = firstValueFrom(team.acceptInvitation('tok'));
    // A 404 (a 401 would go through the session refresh first, which is the request chain's business).
    backend.expectOne(`${T}/invitations/tok/accept`).flush({ message: 'Invitation expired' }, { status: 404, statusText: 'Not Found' });
    // The JSON body of the failed reply is found under `error` of the rejected value, next to its
    // status.
    await expect(done).rejects.toMatchObject({ status: 404, error: { message: 'Invitation expired' } });
  });

  it.each([
    ['en', 'in_progress', 'In Progress', '#f59e0b'],
    ['en', 'blocked', 'blocked', '#6b7280'],
    ['ar', 'done', 'مكتمل', '#10b981'],
  ])('status label and colour in %s of %s', (lang, status, label, color) => {
    const { tasks } = start();
    TestBed.inject(TranslationService).setLanguage(lang);
    // The unknown 'blocked' is shown as it is, in grey `#6b7280`, while 'done' gets its Arabic
    // label once the language is set.
    expect([tasks.getStatusLabel(status), tasks.getStatusColor(status)]).toEqual([label, color]);
  });

  it.each([
    ['critical', 'Critical', '#ef4444'],
    ['low', 'Low', '#6b7280'],
    ['urgent', 'urgent', '#6b7280'],
  ])('priority label and colour of %s', (priority, label, color) => {
    const { tasks } = start();
    // 'low' and the unknown 'urgent' share one grey, so only the label tells them apart. No
    // language is set here, so the expected labels rely on English being in force with empty
    // storage.
    expect([tasks.getPriorityLabel(priority), tasks.getPriorityColor(priority)]).toEqual([label, color]);
  });
});
