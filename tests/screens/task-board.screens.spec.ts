// The task board, its detail panel and execution dialog, and the sprint page at 1400x900 in dark and light, English and Arabic.
import path from 'node:path';
import { startCloudApi } from '../peers/cloud-api/cloud-api';
import { serveTaskBoardHub } from '../peers/cloud-api/hub';
import { serveTaskBoards } from '../peers/cloud-api/task-boards';
import { test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

/**
 * Evaluated once as the module loads. screensDir also creates the folder, so the shots can be
 * written without further set-up.
 */
const OUT = screensDir();

const GUID = 'g-shots';
for (const theme of ['dark', 'light']) {
  for (const lang of ['en', 'ar']) {
    // The two loops register four tests, and each starts its own service double and seeds it
    // afresh, so a comment or time entry made in one does not show in the next. Theme and language
    // are part of each file name, which keeps the four sets from overwriting each other.
    test(`task board, panel and sprints in ${theme}, ${lang}`, async ({ app, host }) => {
      const api = await startCloudApi();
      api.on('GET', '/api/features', { body: {} });
      api.on('GET', '/api/LLM/user-models', { body: { models: [{ id: 1, name: 'Fast Model', description: '' }], defaultModelId: 1 } });
      const hub = serveTaskBoardHub(api);
      const boards = serveTaskBoards(api, hub, { estimateMinutes: 240 });
      // Sprint 1 below picks its tasks by index from the seeded board, so adding or reordering
      // tasks here can change what the sprint page shows.
      boards.seed(GUID, {
        projectName: 'Orchard Shop',
        requirements: [
          { title: 'Checkout flow', tasks: [
            { title: 'Cart page with quantity controls', description: 'Show items, totals and a remove button for each line.', status: 'backlog', priority: 'high' },
            { title: 'Pay button', status: 'backlog', priority: 'low', aiGenerated: true },
            { title: 'Receipt e-mail', description: 'Send after payment.', status: 'todo', priority: 'medium' },
          ] },
          { title: 'Product catalogue', tasks: [
            { title: 'Product grid', status: 'in_progress', priority: 'critical' },
            { title: 'Search box', status: 'done', priority: 'medium' },
          ] },
        ],
      });
      const t = boards.boards.get(GUID)!.tasks;
      // Sprint 1 gives points to one of its two tasks, so the page has a task with points and one
      // without to draw. Sprint 2 is the empty case: no goal, null capacity and no tasks.
      boards.sprints.push({ id: 1, projectGuid: GUID, name: 'Sprint 1', goal: 'Ship checkout', status: 'Active', startDate: '2026-12-20', endDate: '2027-01-03', plannedCapacityHours: 40, taskIds: [t[0].id, t[3].id], points: { [t[0].id]: 5 } },
        { id: 2, projectGuid: GUID, name: 'Sprint 2', goal: '', status: 'Planning', startDate: '2027-01-04', endDate: '2027-01-18', plannedCapacityHours: null, taskIds: [], points: {} });
      // The callback runs in the browser and cannot see the test's variables, hence the argument
      // object. localStorage belongs to the open page's origin, so the app must already be on
      // host.origin here; the goto below then loads the board with these values in place.
      await app.evaluate(({ url, theme, lang }) => {
        localStorage.clear();
        localStorage.setItem('morvane.apiUrl', url);
        localStorage.setItem('morvane_onboarding_done', 'true');
        localStorage.setItem('currentUser', JSON.stringify({ email: 'a@b.c', token: 'tk' }));
        localStorage.setItem('morvane_token', 'tk');
        localStorage.setItem('morvane_theme', theme);
        localStorage.setItem('morvane_lang', lang);
      }, { url: api.url, theme, lang });
      await app.setViewportSize({ width: 1400, height: 900 });
      await app.goto(`${host.origin}/app/projects/${GUID}/tasks`);
      await app.getByTestId('column-todo').waitFor();
      await app.waitForTimeout(400);
      await app.screenshot({ path: path.join(OUT, `task-board-board-${theme}-${lang}.png`), fullPage: true });
      // The task dialog, whose choices must show their whole texts.
      await app.getByTestId('requirement-add-task').first().click();
      await app.getByTestId('task-priority-input').waitFor();
      await app.waitForTimeout(200);
      await app.screenshot({ path: path.join(OUT, `task-board-task-dialog-${theme}-${lang}.png`) });
      await app.keyboard.press('Escape');
      // Waits until the dialog is gone from the DOM, so it cannot lie over the task title clicked
      // next.
      await app.getByTestId('task-priority-input').waitFor({ state: 'detached' });
      await app.getByTestId('task-title').first().click();
      await app.getByTestId('comment-input').fill('Needs the new tax rules');
      await app.getByTestId('comment-post').click();
      await app.getByTestId('detail-tab-time').click();
      await app.getByTestId('time-minutes').fill('95');
      await app.getByTestId('time-description').fill('Layout and styles');
      await app.getByTestId('time-log').click();
      // The timer is not stopped before the shot, so the panel is pictured with the timer started
      // as well as with the entry just logged.
      await app.getByTestId('timer-start').click();
      await app.waitForTimeout(400);
      await app.screenshot({ path: path.join(OUT, `task-board-panel-${theme}-${lang}.png`) });
      await app.getByTestId('detail-close').click();
      await app.getByTestId('task-execute').first().click();
      await app.waitForTimeout(300);
      await app.screenshot({ path: path.join(OUT, `task-board-execute-${theme}-${lang}.png`) });
      // Cancelling leaves the dialog without confirming the run.
      await app.getByTestId('confirm-cancel').click();
      await app.goto(`${host.origin}/app/projects/${GUID}/sprints`);
      await app.getByTestId('sprint-summary').waitFor();
      await app.waitForTimeout(300);
      await app.screenshot({ path: path.join(OUT, `task-board-sprints-${theme}-${lang}.png`), fullPage: true });
      await api.stop();
    });
  }
}
