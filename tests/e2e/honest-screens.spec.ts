// Screens that fail honestly: a failed load says what failed, why and what to
// do, with a Retry, and never beside the empty state; raw replies ("No
// handler", "Failed to fetch") stay behind Details; panels that cannot load
// stop loading. Also the what's-new modal above the bell's dropdown, and the
// bundled colour emoji.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi, type Reply } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveEnvironments } from '../peers/cloud-api/environments';
import { serveFolderImport } from '../peers/cloud-api/folder-import';
import { serveHome, type HomeAnnouncement } from '../peers/cloud-api/home';
import { servePlanning } from '../peers/cloud-api/planning';
import { serveReadiness } from '../peers/cloud-api/readiness';
import { serveTaskBoards } from '../peers/cloud-api/task-boards';
import { serveTeams } from '../peers/cloud-api/teams';
import { EMAIL as DESIGNER_EMAIL, TOKEN as DESIGNER_TOKEN, signInWithApps } from './designer-project';
import { expect, pointAtDouble, test } from './fixtures';

/**
 * The same email and token go into the account the double knows, the login request sent by open
 * and the stored session in signedIn. Changing one of them alone would leave the page holding a
 * session the double did not issue.
 */
const EMAIL = 'ada@example.com';
const TOKEN = 'tok-1';
/**
 * Handed to routes that a test wants to fail. Its message is one of the texts RAW matches, so a
 * page that prints the reply's own words is caught.
 */
const NO_HANDLER: Reply = { status: 404, body: { message: 'No handler' } };
const RAW = /No handler|Failed to fetch|Http failure/;

/**
 * Replaced before each test, so handlers one test registers do not reach the next. The default
 * argument of open reads it at call time and so gets the current double.
 */
let api: CloudApi;
let stops: (() => Promise<void>)[] = [];

test.beforeEach(async () => {
  api = await startCloudApi();
  serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN, TOKEN] });
  // Starts a new list instead of pushing: the stoppers of the previous test have already run.
  // Tests push their own after this one.
  stops = [() => api.stop()];
});

test.afterEach(async () => {
  // Last started, first stopped, one at a time: with the list [api.stop, home.stop], home stops
  // while the api it was attached to is still up. Reversing in place does no harm because
  // beforeEach assigns a new array.
  for (const stop of stops.reverse()) await stop();
});

/**
 * What the page finds stored when it starts. The token appears twice, inside the serialised
 * currentUser and on its own, and both copies must be the one that open has issued.
 */
const signedIn = { morvane_onboarding_done: 'true', currentUser: JSON.stringify({ email: EMAIL, token: TOKEN }), morvane_token: TOKEN };

/**
 * Signs in, stores the session and navigates. Only the page is given apiUrl; the login still goes
 * to api.url, so a test can point the page at a dead address without the sign-in failing. Handlers
 * the first load depends on must be registered before this call.
 */
async function open(app: Page, origin: string, route: string, apiUrl = api.url): Promise<void> {
  // Issues the token the page holds, so the profile check accepts it.
  await fetch(`${api.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password: 'pw' }) });
  // Comes before the navigation, so the page's first requests already use this address and
  // session.
  await pointAtDouble(app, apiUrl, signedIn);
  await app.goto(`${origin}${route}`);
}

/** The failure block's parts. */
const failure = (block: Locator) => ({
  title: block.getByTestId('load-error-title'),
  advice: block.getByTestId('load-error-advice'),
  retry: block.getByTestId('load-error-retry'),
  detail: block.getByTestId('failure-detail'),
});

test.describe('a failed load shows the failure with its cause and a Retry, never the empty state', () => {
  test('on the dashboard, the projects page and the environments page', async ({ app, host }) => {
    serveHome(api, { projects: [] });
    serveEnvironments(api, { envs: [] });
    // Each row holds one page's whole story: the reply that fails the first load, the texts that
    // failure must produce, the page's own sign of emptiness, and the reply and item expected
    // after Retry. The three statuses 404, 500 and 503 each lead to different advice.
    const cases = [
      {
        route: '/app/dashboard',
        list: '/api/apps',
        first: NO_HANDLER,
        block: 'dashboard-load-error',
        title: 'Failed to load projects',
        advice: 'The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.',
        empty: () => app.getByTestId('empty-state'),
        then: { body: [{ id: 1, name: 'Shop', projectGuid: 'g-1' }] },
        shows: () => app.getByTestId('recent-project'),
      },
      {
        route: '/app/projects',
        list: '/api/apps',
        first: { status: 500, body: { message: 'NullReferenceException at AppsController' } },
        block: 'projects-load-error',
        title: 'Failed to load projects',
        advice: 'The service ran into a problem (HTTP 500): retry, and send a problem report if it keeps happening.',
        empty: () => app.getByText('No projects yet'),
        then: { body: [{ id: 1, name: 'Shop', projectGuid: 'g-1' }] },
        shows: () => app.getByTestId('project-item'),
      },
      {
        route: '/app/environments',
        list: '/api/environments',
        first: { status: 503, body: { message: 'Service down' } },
        block: 'environments-load-error',
        title: 'Failed to load environments',
        // The page promises the service's message: its words first, then what to do.
        advice: 'Service down. The service is busy or briefly down (HTTP 503): retry in a minute.',
        empty: () => app.getByTestId('environments-empty'),
        then: { body: { data: [{ id: 1, name: 'Staging', slug: 'staging', secretKeys: [] }] } },
        shows: () => app.getByTestId('environment-card'),
      },
    ];
    for (const c of cases) {
      await test.step(c.route, async () => {
        // Declared inside the loop, so every row begins with a failing first request.
        let answered = false;
        // The first request flips the flag and gets c.first through the comma expression; later
        // ones get c.then. This counts on one request before Retry, as a second would be answered
        // with data. The first two rows share /api/apps, so the later registration has to take
        // over from the earlier.
        api.on('GET', c.list, () => (answered ? c.then : ((answered = true), c.first)));
        await open(app, host.origin, c.route);
        const block = app.getByTestId(c.block);
        const f = failure(block);
        await expect(f.title).toHaveText(c.title);
        await expect(f.advice).toHaveText(c.advice);
        // Checked after the title and advice are up. Asked earlier, a count of zero would also
        // hold for a page that is still loading, and would prove nothing.
        await expect(c.empty()).toHaveCount(0);
        // The service's own words are kept, folded away, for a problem report.
        await expect(f.detail).toBeHidden();
        await block.locator('summary').click();
        // Compares with the serialised body, so for the first row the detail must contain
        // {"message":"No handler"} in full, not just a paraphrase of it.
        await expect(f.detail).toContainText(JSON.stringify(c.first.body));
        await f.retry.click();
        await expect(c.shows()).toHaveCount(1);
        // Success has to replace the failure, not add the list beneath it.
        await expect(block).toHaveCount(0);
      });
    }
  });

  test('a service that does not answer says so, and Retry loads once it is back', async ({ app, host }) => {
    // A port nothing listens on, until the service "comes back" on it.
    const probe = net.createServer();
    // Port 0 lets the system pick a free port. The number exists only once the socket is
    // listening, hence the wait before address() is read.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    // Waits until the socket is really closed; otherwise the page could still connect to the
    // probe, and the double started later could not bind the same port.
    await new Promise<void>((r) => probe.close(() => r()));
    await open(app, host.origin, '/app/projects', `http://127.0.0.1:${port}`);
    const f = failure(app.getByTestId('projects-load-error'));
    // No reply arrived, so there is no status to quote, unlike the advice for HTTP failures.
    await expect(f.advice).toHaveText('The service did not answer: check your connection and retry.');
    await expect(app.getByText('No projects yet')).toHaveCount(0);
    // Must reuse the port: the page is not reloaded, so Retry goes to the address it was given at
    // the start.
    const back = await startCloudApi({ port });
    // Registered right after the start, so the server is stopped even when an expectation below
    // fails.
    stops.push(() => back.stop());
    serveHome(back, { projects: [{ id: 3, name: 'Harbour', projectGuid: 'g-3' }] });
    await f.retry.click();
    await expect(app.getByTestId('project-item')).toHaveText(/Harbour/);
  });
});

test.describe('raw replies never reach users: what failed and what to do, the raw words behind Details', () => {
  // The advice that goes with NO_HANDLER. The screens below differ in the sentence that says what
  // failed, and share this remainder.
  const advice404 = 'The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.';

  test('saving an environment', async ({ app, host }) => {
    serveEnvironments(api, { envs: [] });
    // Registered after serveEnvironments so that creating fails while the list still loads; the
    // editor has to be reachable before the save can go wrong.
    api.on('POST', '/api/environments', NO_HANDLER);
    await open(app, host.origin, '/app/environments');
    await app.getByTestId('environments-new').click();
    await app.getByTestId('environment-name').fill('Staging');
    await app.getByTestId('environment-save').click();
    const line = app.getByTestId('environment-editor-error');
    await expect(line).toHaveText(`Save failed. ${advice404}`);
    // Looks at the whole editor, not just the error line. The text match also reads elements that
    // are in the page but hidden, so raw words folded away here would fail it too.
    await expect(app.getByTestId('environment-editor')).not.toContainText(RAW);
  });

  test("the team members' apps", async ({ app, host }) => {
    // Every request counts as coming from EMAIL, which makes the team seeded on the next line the
    // signed-in user's own.
    const teams = serveTeams(api, { userOf: () => EMAIL });
    teams.seedTeam('Harbour Crew', EMAIL);
    api.on('GET', '/api/Team/members-apps', NO_HANDLER);
    await open(app, host.origin, '/app/team/members-apps');
    const block = app.getByTestId('apps-error');
    await expect(failure(block).title).toHaveText("Failed to load team members' apps");
    await expect(failure(block).advice).toHaveText(advice404);
    await block.locator('summary').click();
    await expect(failure(block).detail).toContainText('No handler');
  });

  test('an invitation link', async ({ app, host }) => {
    // The :token segment is a parameter, so this answers for the abc in the link opened below.
    api.on('GET', '/api/Team/invitations/:token/check', NO_HANDLER);
    await open(app, host.origin, '/accept-invitation?token=abc');
    await expect(app.getByTestId('invite-error-text')).toHaveText(`Failed to load invitation details. ${advice404}`);
  });

  test('importing a folder as a cloud project', async ({ app, host }) => {
    // The temporary folder can itself be reached through a link, as on macOS; resolving it gives
    // the page the real path.
    const folder = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-import-')));
    fs.writeFileSync(path.join(folder, 'README.md'), '# Shop\n');
    serveFolderImport(api, serveDesigner(api));
    // Comes after the two serve calls so that this failing reply is the one used when the import
    // tries to create the project.
    api.on('POST', '/api/apps', NO_HANDLER);
    // Used directly instead of open because one more stored value is needed: the last folder,
    // which the local editor opens by itself, so no folder picker gets in the way.
    await pointAtDouble(app, api.url, { ...signedIn, 'morvane.localEditor.lastFolder': folder });
    await app.goto(`${host.origin}/open-folder`);
    await app.getByTestId('le-cloud-import').click();
    await app.getByTestId('confirm-ok').click();
    const error = app.getByTestId('le-error');
    // The error element also contains the folded detail. Narrowing to this span lets the sentence
    // be compared exactly, without the raw reply mixed in.
    await expect(error.locator('span[dir="auto"]')).toHaveText(`Failed to import folder. ${advice404}`);
    await error.locator('summary').click();
    await expect(error.getByTestId('failure-detail')).toContainText('No handler');
  });

  test('probing a model server that does not answer', async ({ app, host }) => {
    // Stores a server list with one entry whose address is expected not to answer. Its id,
    // srv_gone, is what the row is looked up by below, so the two must match.
    await pointAtDouble(app, api.url, {
      ...signedIn,
      'morvane.offlineWizardShown': '1',
      morvane_ollama_servers_v1: JSON.stringify([{ id: 'srv_gone', name: 'Gone box', baseUrl: 'http://127.0.0.1:9', removable: true, enabled: true }]),
    });
    await app.goto(`${host.origin}/app/offline-ai-servers`);
    const row = app.locator('[data-testid="offline-ai-server-row"][data-server-id="srv_gone"]');
    await expect(row.getByTestId('server-error')).toHaveText('The server did not answer: check that it is running and that its address is right, then retry.');
    await row.locator('summary').click();
    // With no reply there is no body to show, so the detail is the browser's own message for a
    // failed fetch, compared in full.
    await expect(row.getByTestId('failure-detail')).toHaveText('Failed to fetch');
  });
});

test.describe('panels that cannot load show their error state and stop loading', () => {
  test('the production checklist', async ({ app, host }) => {
    const guid = 'cccccccc-1111-4222-8333-444444444444';
    // The project is known by two keys: the guid is in the address of the designer page, while the
    // readiness checks below are filed under the numeric id 21.
    serveDesigner(api, { projects: [{ id: 21, projectGuid: guid, name: 'Checklist shop' }] });
    serveReadiness(api, { checks: { 21: [{ checkKey: 'https', category: 'security', status: 'pass', title: 'Served over HTTPS', message: 'ok' }] } });
    // Unlike a fail-once flag, this keeps the route failing however often the panel asks, until
    // the test itself switches it.
    let down = true;
    // Takes over the readiness route from serveReadiness. Once down is false it returns a single
    // passing check, which is the one row counted at the end.
    api.on('GET', '/api/projects/:id/readiness', (req) => (down ? { status: 503, body: { message: 'Readiness store down' } } : { body: { data: { checks: [{ checkKey: 'https', category: 'security', status: 'pass', title: 'Served over HTTPS', message: 'ok' }], summary: { score: 100, grade: 'A', total: 1, passed: 1 } } } }));
    // The designer reads the token's claims: sign in with one that has them.
    serveAccounts(api, { email: DESIGNER_EMAIL, password: 'pw', tokens: [DESIGNER_TOKEN, DESIGNER_TOKEN] });
    await signInWithApps(app, api.url);
    await app.goto(`${host.origin}/app/designer/${guid}`);
    // Waits for the designer to have loaded the project before the checklist is opened, so a
    // failure seen later belongs to the panel and not to the page.
    await expect(app.getByTestId('designer-status-project')).toHaveText('Checklist shop');
    await app.getByTestId('toolbar-checklist').click();
    const panel = app.getByTestId('readiness-panel');
    const f = failure(panel.getByTestId('readiness-load-error'));
    await expect(f.title).toHaveText('Failed to load readiness snapshot.');
    await expect(f.advice).toHaveText('The service is busy or briefly down (HTTP 503): retry in a minute.');
    await expect(panel.getByTestId('readiness-loading')).toHaveCount(0);
    // Has to change before the click, or Retry would meet the same 503.
    down = false;
    await f.retry.click();
    await expect(panel.getByTestId('readiness-check')).toHaveCount(1);
  });

  test('the sprint page', async ({ app, host }) => {
    const guid = 'dddddddd-1111-4222-8333-444444444444';
    const boards = serveTaskBoards(api);
    boards.seed(guid, { projectName: 'Shop', requirements: [{ title: 'Cart', tasks: [{ title: 'Cart page' }] }] });
    let answered = false;
    // Fails the first request and serves one sprint from then on. Its id 5 is also written into
    // the two routes below, which answer for that sprint's tasks and summary; all three must
    // change together.
    api.on('GET', '/api/projects/:guid/sprints', () => (answered ? { body: [{ id: 5, name: 'Sprint 1', goal: '', status: 'Planning', startDate: '2026-03-01', endDate: '2026-03-14', taskCount: 0, completedTaskCount: 0 }] } : ((answered = true), NO_HANDLER)));
    api.on('GET', '/api/sprints/5/tasks', { body: [] });
    api.on('GET', '/api/sprints/5/summary', { body: { totalTasks: 0, completedTasks: 0, totalStoryPoints: 0, daysRemaining: 3 } });
    await open(app, host.origin, `/app/projects/${guid}/sprints`);
    const f = failure(app.getByTestId('sprints-load-error'));
    await expect(f.title).toHaveText('Failed to load sprints');
    // These three rule out the other states the page could show beside the failure: a sprint's
    // detail, the empty state and the loading sign.
    await expect(app.getByTestId('sprint-detail')).toHaveCount(0);
    await expect(app.getByTestId('no-sprints')).toHaveCount(0);
    await expect(app.getByTestId('sprints-loading')).toHaveCount(0);
    await f.retry.click();
    await expect(app.getByTestId('sprint-name')).toHaveText('Sprint 1');
  });

  test('the goal run page', async ({ app, host }) => {
    // No failing reply is registered here: the run is simply absent from planning.runs until later
    // in the test, so reading it fails.
    const planning = servePlanning(api);
    const run = 'eeeeeeee-1111-4222-8333-444444444444';
    await open(app, host.origin, `/app/goal-run/${run}`);
    const f = failure(app.getByTestId('run-load-error'));
    await expect(f.title).toHaveText('Could not load run.');
    await expect(app.getByTestId('run-status')).toHaveText('unavailable');
    await expect(app.getByTestId('feed-empty')).toHaveCount(0);
    // A run not read yet is still asked for: it may turn up.
    const reads = () => api.calls('GET', `/api/goal-runs/${run}`).length;
    const before = reads();
    // Nothing has been clicked since the count was taken, so a higher number means the page asked
    // again by itself. The title is then checked once more, because a repeated failure must not
    // clear the message.
    await expect.poll(reads, { timeout: 6_000 }).toBeGreaterThan(before);
    await expect(f.title).toHaveText('Could not load run.');
    // From here on the run can be found. The two steps of two become the 2/2 in the progress text,
    // and the single event becomes the feed row.
    planning.runs.set(run, {
      runGuid: run, sessionGuid: 's', status: 'completed', stepsCompleted: 2, stepsTotal: 2, spentCredits: 40,
      prefs: { modelTierPolicy: 'tiered', budgetCreditsCap: 0 }, estimatedCredits: 60, projectGuid: 'p', startedAt: new Date().toISOString(),
      events: [{ id: 1, kind: 'completed', message: 'All tasks done', createdAt: new Date().toISOString() }],
    });
    await f.retry.click();
    await expect(app.getByTestId('run-progress')).toHaveText('2/2');
    await expect(app.getByTestId('feed-row')).toHaveText(/All tasks done/);
  });
});

test.describe("the what's-new modal", () => {
  // Five improvements dated 1 to 5 February, followed by one feature from 20 January. The feature
  // is the oldest, yet it is the one the tests expect to be marked read, so the modal must pick it
  // past five newer unread entries.
  const list: HomeAnnouncement[] = [1, 2, 3, 4, 5]
    .map((i) => ({ id: i, type: 'improvement', title: `Update ${i}`, content: 'Small things.', publishedAt: `2026-02-0${i}T09:00:00Z`, isRead: false }))
    .concat([{ id: 6, type: 'feature', title: 'Plan first', content: 'Tick **Plan first**.', publishedAt: '2026-01-20T09:00:00Z', isRead: false }]);

  // A separate test for each way out, since dismissing marks the entry as read and the next way
  // needs it unread again.
  for (const how of ['Got it', '×', 'Escape'] as const) {
    test(`is above the open dropdown and dismissed with ${how}`, async ({ app, host }) => {
      // A copy, because isRead changes as the test runs; with the shared list, a later test could
      // start with entry 6 already read.
      const home = serveHome(api, { announcements: structuredClone(list) });
      stops.push(() => home.stop());
      await open(app, host.origin, '/app/dashboard');
      await app.getByTestId('announcements-bell').click();
      const modal = app.getByTestId('whats-new-modal');
      await expect(modal).toBeVisible();
      await expect(app.getByTestId('announcements-dropdown')).toBeVisible();
      if (how === 'Escape') await app.keyboard.press('Escape');
      // A click that would land on the dropdown instead fails here: the modal must be the one hit.
      else if (how === 'Got it') await app.getByTestId('whats-new-got-it').click();
      else await modal.getByRole('button', { name: 'Dismiss' }).click();
      await expect(modal).toHaveCount(0);
      // Dismissing must not follow a link or otherwise leave the dashboard.
      await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
      // Polled, because the read mark reaches the double by a request that may finish after the
      // modal has gone.
      await expect.poll(() => home.state.announcements.find((a) => a.id === 6)?.isRead).toBe(true);
    });
  }
});

test('flags and emoji are drawn with the bundled colour emoji font', async ({ app, host }) => {
  await open(app, host.origin, '/app/profile');
  const button = app.getByTestId('profile-lang-en');
  await expect(button).toContainText('🇬🇧');
  // The bundled face is the one loaded for them (a subset loads only when a character of it is drawn)…
  await expect
    .poll(() =>
      app.evaluate(() => {
        let loaded = false;
        // The family name may come back in quotes, so they are stripped before comparing. A font
        // split into subsets has several faces of one name; a single loaded one is enough, and ||=
        // keeps that result through the faces that follow.
        document.fonts.forEach((f) => (loaded ||= f.family.replace(/"/g, '') === 'Noto Color Emoji' && f.status === 'loaded'));
        return loaded;
      }),
    )
    .toBe(true);
  // …and with the page's own font stack a flag comes out in colour, where a missing glyph is a grey box.
  const colourful = await app.evaluate(async () => {
    // Takes the stack from the real button, so the drawing below depends on the page's styles and
    // not on a font named by the test.
    const family = getComputedStyle(document.querySelector('[data-testid="profile-lang-en"]')!).fontFamily;
    const counts: number[] = [];
    for (const flag of ['🇬🇧', '🇸🇦']) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = `48px ${family}`;
      ctx.textBaseline = 'top';
      ctx.fillText(flag, 4, 4);
      const px = ctx.getImageData(0, 0, 64, 64).data;
      let n = 0;
      // Each pixel is four bytes: red, green, blue, alpha. Alpha above 200 skips soft edges, and
      // the gap between strongest and weakest channel measures colour: red at 200, 16, 46 has a
      // gap of 184 and counts, while grey at 128, 128, 128 has 0 and does not.
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 200 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) n++;
      counts.push(n);
    }
    return counts;
  });
  // Checked for each flag separately, so one in colour cannot make up for the other. The canvas
  // has 4096 pixels, so 200 is about a twentieth of it.
  for (const n of colourful) expect(n).toBeGreaterThan(200);
});
