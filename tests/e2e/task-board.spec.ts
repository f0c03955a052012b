/*
 * Tests the task board and the sprints page as a user sees them, with doubles for the cloud API,
 * the live hub and the Ollama server. Every test starts with newly started servers and the same
 * seeded project; signIn then fills localStorage, and the navigation after it makes the app read
 * those values. Checks come from both sides: what the page shows, and which requests or hub calls
 * the doubles recorded. The board double also keeps state, so a reload shows what the server holds
 * and not what the page assumed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveTaskBoardHub, type TaskBoardHubDouble } from '../peers/cloud-api/hub';
import { serveTaskBoards, type TaskBoardsDouble } from '../peers/cloud-api/task-boards';
import { replyLines, startOllamaDouble, type OllamaDouble } from '../peers/ollama';
import { expect, test } from './fixtures';

const GUID = '5b3c1c1e-2f0a-4c55-9d4e-0a1b2c3d4e5f';
/**
 * Also serves as the user's identity: the hub double records the token of each connection, and the
 * tests compare it with this value.
 */
const TOKEN = 'user-one';

let api: CloudApi;
let hub: TaskBoardHubDouble;
let boards: TaskBoardsDouble;
let ollama: OllamaDouble;

test.beforeEach(async () => {
  api = await startCloudApi();
  ollama = await startOllamaDouble();
  // The app names a local model by server id and model name, so this entry appears as
  // ollama:srv_dbl:qwen-coder:7b once a test registers a server with the id srv_dbl. The model
  // name has a colon of its own.
  ollama.script({ tags: { models: [{ name: 'qwen-coder:7b', size: 1 }] } });
  api.on('GET', '/api/features', { body: {} });
  api.on('GET', '/api/LLM/user-models', {
    body: {
      models: [
        { id: 11, modelCode: 'fast', name: 'Fast Model', description: 'quick' },
        { id: 12, modelCode: 'deep', name: 'Deep Model', description: 'careful' },
      ],
      defaultModelId: 12,
    },
  });
  // The order matters: the hub double needs the running API, and the boards double is given the
  // hub.
  hub = serveTaskBoardHub(api, { pingMs: 1000 });
  // The estimate of 120 minutes is what the progress in the time tab is measured against: 90
  // logged minutes make 75%.
  boards = serveTaskBoards(api, hub, { estimateMinutes: 120 });
  // Tests pick tasks by their position in this seed: tasks[0] is Cart page and tasks[1] is Pay
  // button. A task inserted before them would shift those indexes.
  boards.seed(GUID, {
    projectName: 'Orchard Shop',
    requirements: [
      { title: 'Checkout', tasks: [{ title: 'Cart page', status: 'backlog', priority: 'high' }, { title: 'Pay button', status: 'backlog', priority: 'low' }, { title: 'Receipt mail', status: 'todo' }] },
      { title: 'Catalogue', tasks: [{ title: 'Product grid', status: 'in_progress', priority: 'critical' }, { title: 'Search box', status: 'done' }] },
    ],
  });
});

test.afterEach(async () => {
  await api.stop();
  await ollama.stop();
});

/**
 * Writes the signed-in state straight into localStorage, without the login form. The page must
 * already be on the app's origin, and nothing reloads here, so the caller has to navigate
 * afterwards for the app to pick the values up. With a null token neither the user nor the bearer
 * is stored.
 */
async function signIn(app: Page, extra: Record<string, string> = {}, token: string | null = TOKEN): Promise<void> {
  await app.evaluate(
    ({ url, token, extra }) => {
      // Everything stored earlier goes, so the API address and the onboarding flag have to be
      // written again right after it.
      localStorage.clear();
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
      if (token) {
        localStorage.setItem('currentUser', JSON.stringify({ email: 'ada@example.com', token }));
        localStorage.setItem('morvane_token', token);
      }
      // Extra entries come last and can therefore replace any value set above.
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { url: api.url, token, extra },
  );
  // drag works with coordinates inside the window, so the columns and cards it aims at have to fit
  // into it.
  await app.setViewportSize({ width: 1400, height: 900 });
}

/**
 * Gives a locator, not a snapshot: each expectation looks the cards up again. Compared with an
 * array, it checks number, order and text of the cards in that column.
 */
const cards = (app: Page, column: string) => app.getByTestId(`column-${column}`).getByTestId('task-title');

/** Angular's drag and drop wants stepped pointer moves. */
async function drag(app: Page, from: string, toColumn: string, before?: string): Promise<void> {
  // The text is matched as a part of the title, and boundingBox accepts one match only, so it has
  // to fit exactly one card on the board.
  const source = app.getByTestId('task-title').filter({ hasText: from });
  const a = (await source.boundingBox())!;
  // With a card given in before, that card alone fixes the target; otherwise the list of the
  // column does.
  const target = before ? app.getByTestId('task-title').filter({ hasText: before }) : app.getByTestId(`column-${toColumn}`).locator('.column-list');
  const b = (await target.boundingBox())!;
  await app.mouse.move(a.x + 10, a.y + a.height / 2);
  await app.mouse.down();
  // A short move with the button held, 10 pixels right and 10 down, so that the press is taken as
  // a drag before the long move begins.
  await app.mouse.move(a.x + 20, a.y + a.height / 2 + 10, { steps: 5 });
  // Aims just inside the top edge of the card to land above it, or just inside the bottom of the
  // list to land at its end. A card at y 300 gives 302; a list at y 100 with height 500 gives 596.
  await app.mouse.move(b.x + b.width / 2, before ? b.y + 2 : b.y + b.height - 4, { steps: 15 });
  // One more pixel in each direction gives the target further pointer events at the final place
  // before the button is released.
  await app.mouse.move(b.x + b.width / 2 + 1, before ? b.y + 3 : b.y + b.height - 3, { steps: 3 });
  await app.mouse.up();
}

test('a user works the board live: drags a card, sees a second client add a task, logs time in the panel and hands a task to the designer', async ({ app, host }) => {
  await signIn(app, {
    morvane_ollama_servers_v1: JSON.stringify([{ id: 'srv_dbl', name: 'Bench box', baseUrl: ollama.url, removable: true, enabled: true }]),
    morvane_ollama_selected_model_v1: 'ollama:srv_dbl:qwen-coder:7b',
  });
  await app.goto(`${host.origin}/app/projects/${GUID}/tasks`);
  await expect(app.getByTestId('board-title')).toHaveText('Orchard Shop');
  await expect(cards(app, 'backlog')).toHaveText(['Cart page', 'Pay button']);
  await expect(app.getByTestId('requirement-count')).toHaveText(['3 tasks', '2 tasks']);

  // The hub carries the token and the page joins the project's group.
  await hub.waitFor((calls) => calls.some((c) => c.target === 'JoinProject'));
  // Compares the whole list, so a second join or any other hub call at this point would fail as
  // well.
  expect(hub.invocations.map((c) => [c.target, c.arguments[0], c.token])).toEqual([['JoinProject', GUID, TOKEN]]);
  expect(hub.negotiations).toEqual([TOKEN]);

  // A card dragged from Backlog to the top of To Do.
  await drag(app, 'Pay button', 'todo', 'Receipt mail');
  await expect(cards(app, 'todo')).toHaveText(['Pay button', 'Receipt mail']);
  // The card can move on screen before its request is recorded, hence the poll. Position 0 is the
  // place above Receipt mail, and the exact list also shows that one drop sent one PATCH.
  await expect.poll(() => api.calls('PATCH', `/api/projects/${GUID}/tasks/${boards.boards.get(GUID)!.tasks[1].id}/status`).map((r) => r.json)).toEqual([
    { status: 'todo', sortOrder: 0 },
  ]);
  expect(boards.column(GUID, 'todo')).toEqual(['Pay button', 'Receipt mail']);

  // Another user adds a task: the event reaches this board over the hub and it reloads.
  const reply = await fetch(`${api.url}/api/projects/${GUID}/tasks`, {
    method: 'POST',
    headers: { Authorization: 'Bearer someone-else', 'Content-Type': 'application/json' },
    body: JSON.stringify({ requirementId: boards.boards.get(GUID)!.requirements[0].id, title: 'Gift cards', status: 'backlog', priority: 'medium' }),
  });
  // Checked first, so that a refused request is not mistaken for a hub event that failed to
  // arrive.
  expect(reply.ok).toBe(true);
  // Pay button is missing here because it was dragged to To Do above.
  await expect(cards(app, 'backlog')).toHaveText(['Cart page', 'Gift cards']);

  // A dropped socket: the page re-joins the group.
  hub.drop();
  // The hub double's list runs from the start of the test: one join from opening the board and one
  // after the drop make 2.
  await hub.waitFor((calls) => calls.filter((c) => c.target === 'JoinProject').length === 2);

  // The detail panel: a comment by Ctrl+Enter, then time.
  await cards(app, 'backlog').filter({ hasText: 'Cart page' }).click();
  await expect(app.getByTestId('detail-title')).toHaveText('Cart page');
  await expect(app.getByTestId('detail-tab-comments')).toHaveAttribute('aria-selected', 'true');
  await expect(app.getByTestId('detail-empty')).toHaveText('No comments yet.');
  await app.getByTestId('comment-input').fill('Needs the new tax rules');
  await app.getByTestId('comment-input').press('Control+Enter');
  await expect(app.getByTestId('comment-text')).toHaveText(['Needs the new tax rules']);
  await expect(app.getByTestId('badge-comments')).toHaveText('1');

  await app.getByTestId('detail-tab-time').click();
  await expect(app.getByTestId('time-progress')).toContainText('0%');
  await app.getByTestId('time-minutes').fill('90');
  await app.getByTestId('time-description').fill('Layout');
  await app.getByTestId('time-log').click();
  await expect(app.getByTestId('time-entry-minutes')).toHaveText(['1h 30m']);
  await expect(app.getByTestId('time-total')).toHaveText('1h 30m');
  // 90 of the 120 estimated minutes are 75%.
  await expect(app.getByTestId('time-progress')).toContainText('75%');
  await expect(app.getByTestId('time-minutes')).toHaveValue('30');
  // The request carries plain minutes; the form '1h 30m' exists only on screen.
  expect(api.calls('POST', `/api/tasks/${boards.boards.get(GUID)!.tasks[0].id}/time-logs`).map((r) => (r.json as { timeSpentMinutes: number }).timeSpentMinutes)).toEqual([90]);

  await app.getByTestId('timer-start').click();
  await expect(app.getByTestId('time-running')).toBeVisible();
  await app.getByTestId('timer-stop').click();
  await expect(app.getByTestId('timer-start')).toBeVisible();
  await expect(app.getByTestId('time-running')).toHaveCount(0);

  await app.getByTestId('detail-tab-activity').click();
  // Newest first: time was logged after the comment. With an array, toContainText wants these
  // labels in this order but allows further entries, such as one from the timer.
  await expect(app.getByTestId('activity-label')).toContainText(['Time Logged', 'Commented']);
  await app.getByTestId('detail-close').click();
  await expect(app.getByTestId('detail-panel')).toHaveCount(0);

  // Execute a task: the local model is preselected; the task moves to In Progress and the designer opens with it.
  const cart = boards.boards.get(GUID)!.tasks[0];
  await app.getByTestId(`task-${cart.id}`).getByTestId('task-execute').click();
  await expect(app.getByTestId('confirm-subtitle')).toHaveText('Cart page');
  // The preselection comes from the selected-model key that signIn stored at the start of this
  // test. Without such a key the cloud default is offered, as the last test shows.
  await expect(app.getByTestId('confirm-model')).toHaveValue('ollama:srv_dbl:qwen-coder:7b');
  await expect(app.getByTestId('confirm-model').locator('option')).toHaveText(['Fast Model', 'Deep Model', 'qwen-coder:7b (local)']);
  await app.getByTestId('confirm-ok').click();
  await expect(app).toHaveURL(/\/app\/designer\//);
  const url = new URL(app.url());
  expect(url.pathname).toBe(`/app/designer/${GUID}`);
  // Compares all query parameters at once, so a missing or an additional one fails. searchParams
  // has already decoded them, which is why the space and the colons appear as they are.
  expect(Object.fromEntries(url.searchParams)).toEqual({ autoExecute: 'true', taskId: String(cart.id), prompt: 'Cart page', modelId: 'ollama:srv_dbl:qwen-coder:7b' });
  // In Progress already held Product grid, so sortOrder 0 puts the handed-over card at the top of
  // that column.
  expect(api.calls('PATCH', `/api/projects/${GUID}/tasks/${cart.id}/status`).map((r) => r.json)).toEqual([{ status: 'in_progress', sortOrder: 0 }]);
  expect(api.calls('POST', `/api/projects/${GUID}/tasks/${cart.id}/execute`).map((r) => r.json)).toEqual([{}]);

  // Leaving the board left the group, and the socket stayed open.
  await hub.waitFor((calls) => calls.some((c) => c.target === 'LeaveProject'));
  // The leave has to be the latest hub call, with no join after it.
  expect(hub.invocations.at(-1)?.arguments).toEqual([GUID]);
  // One connection is left: the dropped socket no longer counts, and leaving the group did not
  // close its successor.
  expect(hub.connections.size).toBe(1);
});

test('quick add, edit and delete with their confirmations; a failed move reloads to the server order; no token means no hub', async ({ app, host }) => {
  await signIn(app, {}, TOKEN);
  await app.goto(`${host.origin}/app/projects/${GUID}/tasks`);
  await expect(cards(app, 'todo')).toHaveText(['Receipt mail']);

  await expect(app.getByTestId('column-in_progress').getByTestId('quick-add-open')).toHaveCount(0);
  await app.getByTestId('column-todo').getByTestId('quick-add-open').click();
  // A title of spaces only must send nothing. The field stays open, so the next title goes in
  // without another click, and the exact list of POSTs below proves that only one task was sent.
  await app.getByTestId('quick-add-input').fill('   ');
  await app.getByTestId('quick-add-input').press('Enter');
  await app.getByTestId('quick-add-input').fill('  Coupon codes  ');
  await app.getByTestId('quick-add-input').press('Enter');
  await expect(cards(app, 'todo')).toHaveText(['Receipt mail', 'Coupon codes']);
  // Quick add does not ask for a requirement, so the task is expected under the first one, with
  // its title trimmed and medium priority.
  const firstRequirement = boards.boards.get(GUID)!.requirements[0].id;
  expect(api.calls('POST', `/api/projects/${GUID}/tasks`).map((r) => r.json)).toEqual([
    { requirementId: firstRequirement, title: 'Coupon codes', status: 'todo', priority: 'medium' },
  ]);

  // The task dialog closes on Escape, from inside its field too, and sends nothing.
  await app.getByTestId('requirement-add-task').first().click();
  await app.getByTestId('task-title-input').fill('Dropped on Escape');
  await app.getByTestId('task-title-input').press('Escape');
  await expect(app.getByTestId('task-modal')).toHaveCount(0);
  // The one POST is the quick add from above, so the dialog closed by Escape added none.
  expect(api.calls('POST', `/api/projects/${GUID}/tasks`)).toHaveLength(1);

  // Delete asks first; a no sends nothing.
  const coupon = app.getByTestId('task-title').filter({ hasText: 'Coupon codes' }).locator('xpath=ancestor::article');
  // The delete button is not part of the title, so the locator climbs from the title to the whole
  // card and searches there. It is looked up again on each use and works for the second attempt
  // too.
  await coupon.getByTestId('task-delete').click();
  await expect(app.getByTestId('confirm-title')).toHaveText('Delete task');
  await expect(app.getByTestId('confirm-message')).toHaveText('Delete this task? This cannot be undone.');
  await expect(app.getByTestId('confirm-ok')).toHaveText('Delete');
  await expect(app.getByTestId('confirm-ok')).toHaveClass(/btn-danger/);
  await app.getByTestId('confirm-cancel').click();
  await coupon.getByTestId('task-delete').click();
  await app.getByTestId('confirm-ok').click();
  await expect(cards(app, 'todo')).toHaveText(['Receipt mail']);
  // Counts every DELETE of this test: the cancelled question sent none, the confirmed one sent
  // one.
  expect(api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);

  // The server refuses a move: the board reloads to where the server keeps the card.
  api.on('PATCH', '/api/projects/:guid/tasks/:id/status', { status: 500, body: { message: 'busy' } });
  // Without a card in before, the drop goes to the end of the Done list.
  await drag(app, 'Cart page', 'done');
  // The full order is checked, so the card has to be back in its old place above Pay button, not
  // merely back in the column.
  await expect(cards(app, 'backlog')).toHaveText(['Cart page', 'Pay button']);
  await expect(cards(app, 'done')).toHaveText(['Search box']);

  // Signed in without a stored bearer: the board works, no hub is tried.
  const before = hub.negotiations.length;
  // Only the separate bearer goes. The currentUser entry stays, so the app still counts as signed
  // in while it has no token for the hub.
  await app.evaluate(() => localStorage.removeItem('morvane_token'));
  await app.reload();
  await expect(cards(app, 'backlog')).toHaveText(['Cart page', 'Pay button']);
  expect(hub.negotiations.length).toBe(before);
});

test('importing a document asks add or replace; replace drops the earlier requirements only after the import', async ({ app, host }) => {
  await signIn(app);
  await app.goto(`${host.origin}/app/projects/${GUID}/tasks`);
  await expect(app.getByTestId('requirement')).toHaveCount(2);

  // An upper-case extension and no mime type: the upload is still expected to carry text/markdown.
  const doc = { name: 'SPEC.MD', mimeType: '', buffer: Buffer.from('# Accounts\n- Sign-up form\n- Password reset\n') };
  api.on('POST', '/api/projects/:guid/tasks/import-document', { status: 422, body: { message: 'No requirements were found in the document.' } });
  await app.getByTestId('import-input').setInputFiles(doc);
  await expect(app.getByTestId('import-count')).toHaveText('This board already has 2 requirement(s).');
  await app.getByTestId('import-replace').click();
  await expect(app.getByTestId('import-error')).toHaveText('No requirements were found in the document.');
  await expect(app.getByTestId('requirement')).toHaveCount(2);
  // The import failed, so choosing replace must not have deleted anything yet.
  expect(api.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  const sent = api.calls('POST', `/api/projects/${GUID}/tasks/import-document`)[0].json as { document: Record<string, string> };
  // The file travels as base64 inside JSON; decoding it again shows that the text arrived
  // unchanged.
  expect([sent.document.fileName, sent.document.mimeType, Buffer.from(sent.document.base64Data, 'base64').toString()]).toEqual([
    'SPEC.MD',
    'text/markdown',
    '# Accounts\n- Sign-up form\n- Password reset\n',
  ]);

  // The server takes it now; the same file chosen again starts the flow again.
  api.on('POST', '/api/projects/:guid/tasks/import-document', (req) => {
    const { document } = req.json as { document: { base64Data: string } };
    const b = boards.boards.get(req.params.guid)!;
    // The title is the first line without its first two characters: '# Accounts' gives 'Accounts'.
    const r = { id: 900, title: Buffer.from(document.base64Data, 'base64').toString().split('\n')[0].slice(2), description: '', aiGenerated: true };
    // The new requirement joins the double's own state, next to the two seeded ones. The answer
    // thus lists three, and the page has to delete the two earlier ones itself.
    b.requirements.push(r);
    return { body: { projectName: b.projectName, requirements: b.requirements.map((x) => ({ ...x, tasks: [] })), tasks: b.tasks } };
  });
  await app.getByTestId('import-input').setInputFiles(doc);
  await app.getByTestId('import-replace').click();
  await expect(app.getByTestId('requirement')).toHaveCount(1);
  await expect(app.getByTestId('requirement')).toContainText('Accounts');
  await expect(app.getByTestId('import-error')).toHaveCount(0);
  const order = api.requests.filter((r) => r.path.includes('import-document') || r.method === 'DELETE').map((r) => r.method);
  // The first POST was refused with 422, the second succeeded, and only then come two deletes, one
  // for each earlier requirement.
  expect(order).toEqual(['POST', 'POST', 'DELETE', 'DELETE']);
});

test('sprints: the active one first, a new sprint proposed from today, start and complete with their questions', async ({ app, host }) => {
  await signIn(app);
  const b = boards.boards.get(GUID)!;
  // Gives the UTC date some days away from today: the ISO text is cut to its first ten characters,
  // year to day, which is the form a date input holds. day(-3) is three days ago.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  // Added before the page opens, so the first load finds them. The completed sprint stands first
  // in the list, so showing the active one proves a choice by status. The markup in its name has
  // to appear as plain text.
  boards.sprints.push(
    { id: 1, projectGuid: GUID, name: 'Sprint 1', goal: '', status: 'Completed', startDate: day(-30), endDate: day(-16), plannedCapacityHours: null, taskIds: [b.tasks[4].id], points: {} },
    { id: 2, projectGuid: GUID, name: 'Sprint <b>2</b>', goal: 'Ship checkout', status: 'Active', startDate: day(-3), endDate: day(0), plannedCapacityHours: null, taskIds: [b.tasks[3].id], points: { [b.tasks[3].id]: 5 } },
  );
  await app.goto(`${host.origin}/app/projects/${GUID}/sprints`);
  await expect(app.getByTestId('sprint-name')).toHaveText('Sprint <b>2</b>');
  await expect(app.getByTestId('sprint-goal')).toHaveText('Ship checkout');
  // The sprint ends today, so 0 days are left. Number and label sit in neighbouring elements, and
  // their text joins without a space.
  await expect(app.getByTestId('sprint-days-left')).toContainText('0Days Left');
  await expect(app.getByTestId('sprint-task-points')).toHaveText('5 pts');

  // The names go into the question as text.
  await app.getByTestId('sprint-complete').click();
  await expect(app.getByTestId('confirm-message')).toHaveText('Complete "Sprint <b>2</b>"? Unfinished tasks will remain in the backlog.');
  await app.getByTestId('confirm-ok').click();
  await expect(app.getByTestId('sprint-status').nth(1)).toHaveText('Completed');

  await app.getByTestId('new-sprint').click();
  await expect(app.getByTestId('sprint-name-input')).toBeVisible();
  // The key goes to the page as a whole here, not to a particular field of the dialog.
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('create-sprint-modal')).toHaveCount(0);
  await app.getByTestId('new-sprint').click();
  // Two sprints exist, so the third number is proposed, starting today and ending 14 days later.
  await expect(app.getByTestId('sprint-name-input')).toHaveValue('Sprint 3');
  await expect(app.getByTestId('sprint-start-input')).toHaveValue(day(0));
  await expect(app.getByTestId('sprint-end-input')).toHaveValue(day(14));
  await app.getByTestId('sprint-name-input').fill('   ');
  await expect(app.getByTestId('sprint-create')).toBeDisabled();
  await app.getByTestId('sprint-name-input').fill('Sprint 3');
  await app.getByTestId('sprint-goal-input').fill('Search');
  await app.getByTestId('sprint-create').click();
  await expect(app.getByTestId('sprint-name')).toHaveText('Sprint 3');
  await expect(app.getByTestId('no-sprint-tasks')).toBeVisible();

  await app.getByTestId('sprint-add-task').click();
  await app.getByTestId('add-task-row').filter({ hasText: 'Cart page' }).getByTestId('add-task-add').click();
  await expect(app.getByTestId('sprint-task-title')).toHaveText(['Cart page']);

  await app.getByTestId('sprint-start').click();
  await expect(app.getByTestId('confirm-title')).toHaveText('Start Sprint');
  await expect(app.getByTestId('confirm-message')).toHaveText('Start "Sprint 3"?');
  await app.getByTestId('confirm-ok').click();
  await expect(app.getByTestId('sprint-complete')).toBeVisible();
  // Looks into the double's state, because the button alone would not prove that the server took
  // the change.
  expect(boards.sprints.find((s) => s.name === 'Sprint 3')?.status).toBe('Active');

  await app.getByTestId('view-backlog').click();
  await expect(app.getByTestId('backlog-task').first().getByTestId('backlog-add-to')).toHaveText('Add to Sprint 3');
  await app.getByTestId('sprint-back').click();
  await expect(app).toHaveURL(`${host.origin}/app/projects/${GUID}/tasks`);
});

test('a task handed to the designer with a local model chosen in the dialog runs offline on that model', async ({ app, host }) => {
  const apps = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-apps-'));
  // The project as the designer loads it; the build turn itself must not reach the service.
  api.on('GET', '/api/apps/by-guid/:guid', { body: { id: 5, projectGuid: GUID, name: 'Orchard Shop' } });
  // The project comes with one file. The scripted reply below adds src/Cart.tsx, which makes the
  // two files the designer is expected to count.
  api.on('GET', '/api/apps/:id/files', { body: [{ name: 'index.html', content: '<h1>Orchard</h1>' }] });
  api.on('GET', '/api/AppGen/projects/:id/chat-history', { body: [] });
  // The board offers the local models found by then: the cloud list answers once discovery is done.
  api.on('GET', '/api/LLM/user-models', { delayMs: 1500, body: { models: [{ id: 12, modelCode: 'deep', name: 'Deep Model', description: 'careful' }], defaultModelId: 12 } });
  // The model list is given again next to the chat reply, which the script in beforeEach does not
  // have.
  ollama.script({
    tags: { models: [{ name: 'qwen-coder:7b', size: 1 }] },
    chat: { lines: replyLines(['A cart page.\n', '<zarnu-file path="src/Cart.tsx">\nexport const Cart = () => <h2>Cart</h2>;\n</zarnu-file>\n']) },
  });
  await signIn(app, { morvane_ollama_servers_v1: JSON.stringify([{ id: 'srv_dbl', name: 'Bench box', baseUrl: ollama.url, removable: true, enabled: true }]) });
  // Goes through the bridge, so it needs the page that is already open. It is set before the board
  // loads, so that the apps folder of this run is the temporary one.
  await app.evaluate((base) => window.DesktopBridge.storeSet('appsBasePath', base), apps);
  await app.goto(`${host.origin}/app/projects/${GUID}/tasks`);
  const cart = boards.boards.get(GUID)!.tasks[0];
  await app.getByTestId(`task-${cart.id}`).getByTestId('task-execute').click();
  // No local model was chosen before: the cloud default is offered, and the user picks the local one.
  await expect(app.getByTestId('confirm-model')).toHaveValue('12');
  await app.getByTestId('confirm-model').selectOption('ollama:srv_dbl:qwen-coder:7b');
  await app.getByTestId('confirm-ok').click();

  await expect(app).toHaveURL(/\/app\/designer\//);
  const designer = app.getByTestId('designer');
  // Waits for the whole turn, the request to the model, its reply and the new file, hence the
  // longer timeout.
  await expect(designer).toHaveAttribute('data-file-count', '2', { timeout: 30_000 });
  await expect(designer).toHaveAttribute('data-generating', 'false');
  const [chat] = ollama.chatBodies();
  // The server prefix is for the app only; the request to Ollama carries the bare model name.
  expect(chat['model']).toBe('qwen-coder:7b');
  // The last message of the chat has to hold the task's title, which the board handed over as the
  // prompt.
  expect(JSON.stringify((chat['messages'] as unknown[]).at(-1))).toContain('Cart page');
  // No call to the cloud's build route shows that the turn ran on the local model alone.
  expect(api.calls('POST', '/api/CodeCli/execute')).toHaveLength(0);
  await expect(app.getByTestId('model-picker')).toHaveValue('ollama:srv_dbl:qwen-coder:7b');
  fs.rmSync(apps, { recursive: true, force: true });
});
