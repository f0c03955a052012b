// Planning and teams tried as a new user would, against the cloud API double:
// plan an app from the dashboard, watch its requirements document stream in,
// download it and hand it to the designer; run it autonomously instead; create
// a team, invite a colleague, and accept the invitation as that colleague in a
// second browser context.
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { serveAccounts, type Accounts } from '../peers/cloud-api/accounts';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner, type DesignerDouble } from '../peers/cloud-api/designer';
import { serveHome, type Home } from '../peers/cloud-api/home';
import { SAMPLE_BRD, servePlanning, type PlanningDouble } from '../peers/cloud-api/planning';
import { serveTeams, type TeamsDouble } from '../peers/cloud-api/teams';
import { expect, test } from './fixtures';

/**
 * The first account is registered when the accounts double starts, the second is added to it
 * afterwards. The part before the @ matters: the member list is expected to show "ada" and "lin",
 * so changing an address means changing those checks too.
 */
const ADA = { email: 'ada@example.com', password: 'Analytical-Engine-1' };
const LIN = { email: 'lin@example.com', password: 'Tide-Tables-22' };

/**
 * These are shared by the whole file and assigned afresh by startDouble, so each test must call it
 * before anything that reads them. Tests also reach into the doubles directly, to read what the
 * app sent or to change the state the next request meets.
 */
let api: CloudApi;
let home: Home;
let accounts: Accounts;
let planning: PlanningDouble;
let designer: DesignerDouble;
let teams: TeamsDouble;

/**
 * The API comes first because every other double registers its routes on it. The features argument
 * becomes the body of GET /api/features: an empty object for the plain flow, goalMode set to true
 * for the tests that need the autonomous switch.
 */
async function startDouble(features: Record<string, unknown>) {
  api = await startCloudApi();
  home = serveHome(api);
  designer = serveDesigner(api);
  // After the others, which answer the flags with their own defaults.
  api.on('GET', '/api/features', { body: features });
  accounts = serveAccounts(api, { email: ADA.email, password: ADA.password, tokens: [] });
  accounts.users.set(LIN.email, LIN.password);
  // The prompt is built from the session's own identifier and idea, so a test that finds this
  // exact sentence among the designer's prompts knows which session was handed over.
  planning = servePlanning(api, { quirks: { gapMs: 8 }, implementationPrompt: (s) => `Implement plan ${s.sessionGuid} for: ${s.prompt}` });
  // The user is looked up from the bearer token at each request, so tokens issued by later
  // sign-ins are recognised too. This is how one double tells two browsers apart; a missing or
  // unknown token gives null.
  teams = serveTeams(api, { userOf: (req) => (req.bearer ? (accounts.owners.get(req.bearer) ?? null) : null) });
}

// The optional calls cover a setup that failed before a double was assigned, so that its error is
// not followed by a second one here. The home double stops before the API it was built on.
test.afterEach(async () => {
  await home?.stop();
  await api?.stop();
});

/**
 * Needs startDouble to have run, for api.url, and a page already on the app's origin, since local
 * storage belongs to an origin. Everything is written before the navigation, so the login page
 * loads with the API address in place and no earlier session.
 */
async function prepare(page: Page, origin: string) {
  await page.setViewportSize({ width: 1400, height: 900 });
  // The function runs in the browser and cannot see this module's variables, so the address is
  // handed over as an argument.
  await page.evaluate((url) => {
    localStorage.clear();
    localStorage.setItem('morvane.apiUrl', url);
    localStorage.setItem('morvane_onboarding_done', 'true');
  }, api.url);
  await page.goto(`${origin}/login`);
}

async function signIn(page: Page, who: { email: string; password: string }) {
  await page.getByTestId('login-email').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
}

/**
 * Starts on the dashboard of a signed-in user and answers both phases. It returns right after the
 * last click without waiting for the document, so a caller can watch the live stream, the finished
 * text or an error. Only the idea varies; the first test's expected answers depend on the fixed
 * ones here.
 */
async function interview(app: Page, idea: string) {
  await app.getByTestId('idea-box').fill(idea);
  await app.getByTestId('plan-first').check();
  await app.getByTestId('start-button').click();
  await expect(app).toHaveURL(/\/app\/planning\/[0-9a-f-]{36}/);
  await expect(app.getByTestId('phase-name')).toHaveText('Business');
  await expect(app.getByTestId('phase-submit')).toBeDisabled();
  await app.getByTestId('answer-goal').fill('Publish the tides');
  // Two ticked boxes are sent as one answer joined with a comma: "Visitors, Harbour staff".
  await app.getByTestId('question-audience').getByLabel('Visitors').check();
  await app.getByTestId('question-audience').getByLabel('Harbour staff').check();
  await expect(app.getByTestId('phase-submit')).toHaveText('Next');
  await app.getByTestId('phase-submit').click();

  await expect(app.getByTestId('phase-name')).toHaveText('User Experience');
  await expect(app.getByTestId('phase-analysis')).toContainText('AI Analysis');
  await app.getByTestId('question-platform').getByLabel('Web').check();
  // The button's label tells the phases apart: "Next" while another follows, "Generate PRD" on the
  // last. The optional question is left alone on purpose and arrives as an empty answer.
  await expect(app.getByTestId('phase-submit')).toHaveText('Generate PRD');
  await app.getByTestId('phase-submit').click();
}

test('plans an app from the dashboard, watches the document stream in, downloads it and hands it to the designer', async ({ app, host }) => {
  await startDouble({});
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  await interview(app, 'Tide tables for the harbour');

  // The document arrives in pieces: first as escaped text under the live badge, then rendered.
  await expect(app.getByTestId('brd-live')).toHaveText('Generating live…');
  await expect(app.getByTestId('brd-start')).toHaveText('Waiting for BRD…');
  // The badge going away marks the end of the stream, so the checks on the rendered document come
  // after it. The wait is long because the whole document has to arrive first.
  await expect(app.getByTestId('brd-live')).toHaveCount(0, { timeout: 15_000 });
  const doc = app.getByTestId('brd-document');
  await expect(doc.locator('h1')).toHaveText('Business Requirements — Harbour tide tables');
  await expect(doc.locator('table td').first()).toHaveText('Harbour staff');
  // In UTF-8 the ü takes two bytes and the wave four, so decoding each piece of the stream on its
  // own could garble them where a piece ends in between.
  await expect(doc).toContainText('für alle Besucher 🌊');
  const session = [...planning.sessions.values()][0];
  expect(session.answers).toEqual([
    { questionId: 'goal', question: 'What is the main goal of the app?', answer: 'Publish the tides' },
    { questionId: 'audience', question: 'Who will use it?', answer: 'Visitors, Harbour staff' },
    { questionId: 'platform', question: 'Where should it run first?', answer: 'Web' },
    { questionId: 'extras', question: 'Anything else to keep in mind?', answer: '', helper: 'Optional' },
  ]);

  // The wait for the download is set up before the click; the other way round, a quick download
  // could be over before anyone listened.
  const [download] = await Promise.all([app.waitForEvent('download'), app.getByTestId('brd-download').click()]);
  // The name takes the first eight characters of the identifier, the group before its first
  // hyphen, and the UTC date, because toISOString ignores the local time zone.
  expect(download.suggestedFilename()).toBe(`BRD-${session.sessionGuid.slice(0, 8)}-${new Date().toISOString().slice(0, 10)}.md`);
  expect(fs.readFileSync(await download.path(), 'utf8')).toBe(SAMPLE_BRD);

  // A reload opens the finished session on its document, not on the first phase's questions.
  await app.reload();
  await expect(app.getByTestId('brd-document').locator('h1')).toHaveText('Business Requirements — Harbour tide tables');
  await expect(app.getByTestId('answer-goal')).toHaveCount(0);
  await expect(app.getByTestId('planning-steps').locator('li').last()).toHaveAttribute('data-state', 'active');

  await app.getByTestId('brd-start').click();
  await expect(app).toHaveURL(`${host.origin}/app/designer?planningSession=${session.sessionGuid}`);
  // The designer took the prompt from session storage and sent it as its first message.
  await expect.poll(() => JSON.stringify(designer.prompts)).toContain(`Implement plan ${session.sessionGuid} for: Tide tables for the harbour`);
  // getItem gives null for a missing key, so the prompt was removed once used; left there, it
  // could be picked up again by a later visit.
  expect(await app.evaluate(() => sessionStorage.getItem('brdImplementationPrompt'))).toBeNull();
});

test('a stream cut short keeps what was written; a refused one shows its status', async ({ app, host }) => {
  await startDouble({});
  // Set before the interview, because its last click is what starts the stream.
  planning.setQuirks({ crlf: true, noDone: true, gapMs: 1 });
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await interview(app, 'Tide tables');
  await expect(app.getByTestId('brd-document').locator('h1')).toHaveText('Business Requirements — Harbour tide tables', { timeout: 15_000 });
  await expect(app.getByTestId('brd-start')).toBeEnabled();

  // Changed only once the first document is complete, so the same signed-in page meets a good
  // stream and then a refused one.
  planning.setQuirks({ status: 404 });
  await app.goto(`${host.origin}/app/dashboard`);
  await interview(app, 'Another idea');
  await expect(app.getByTestId('planning-error')).toContainText('HTTP 404: Not Found');
  await expect(app.getByTestId('brd-section')).toHaveCount(0);
});

test('with goal mode on, estimates, approves and follows the autonomous run until its project opens', async ({ app, host }) => {
  await startDouble({ goalMode: true });
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await interview(app, 'Tide tables');
  await expect(app.getByTestId('autonomous-switch')).toBeVisible({ timeout: 15_000 });
  // The switch changes what the one start button does: instead of handing the plan to the designer
  // it opens the estimate, and its label follows.
  await app.getByTestId('autonomous-switch').check();
  await expect(app.getByTestId('brd-start')).toHaveText('Estimate & Run Autonomously');
  await app.getByTestId('brd-start').click();
  await expect(app.getByTestId('estimate-credits')).toHaveText('120 credits');
  // Escape closes the dialog; it opens again from the same button.
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('estimate-dialog')).toHaveCount(0);
  await app.getByTestId('brd-start').click();
  await expect(app.getByTestId('estimate-credits')).toHaveText('120 credits');
  await app.getByTestId('policy-locked-premium').check();
  await expect(app.getByTestId('estimate-credits')).toHaveText('300 credits');
  await app.getByTestId('estimate-approve').click();

  await expect(app).toHaveURL(/\/app\/goal-run\/[0-9a-f-]{36}$/);
  const run = [...planning.runs.values()][0];
  // The run must carry the estimate on screen at approval, 300 after the policy change, and not
  // the 120 first shown.
  expect(run.estimatedCredits).toBe(300);
  await expect(app.getByTestId('run-status')).toHaveText('completed', { timeout: 15_000 });
  await expect(app.getByTestId('run-progress')).toHaveText('3/3');
  await expect(app.getByTestId('feed-row')).toHaveCount(5);
  await expect(app.getByTestId('feed-row').last()).toContainText('All tasks done');
  await app.getByTestId('run-open-project').click();
  await expect(app).toHaveURL(`${host.origin}/app/designer/${run.projectGuid}`);
});

/**
 * A new context has its own local storage, so this page starts signed out while the first stays
 * signed in. The init script runs before the page's scripts on every load; unlike prepare it
 * clears nothing, since clearing there would drop the session at each navigation. The caller
 * closes the context.
 */
async function secondPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript((url) => {
    localStorage.setItem('morvane.apiUrl', url);
    localStorage.setItem('morvane_onboarding_done', 'true');
  }, api.url);
  const page = await context.newPage();
  await page.goto(`${origin}/start`);
  return page;
}

test('creates a team, invites a colleague who accepts in another browser, and removes them again', async ({ app, host, browser }) => {
  await startDouble({});
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  await app.getByTestId('nav-team').click();
  await expect(app.getByTestId('team-none')).toContainText('Create Your Team');
  await app.getByTestId('team-open-create').click();
  await app.getByTestId('team-name').fill('Harbour Crew');
  await app.getByTestId('team-description').fill('Tide apps for the harbour');
  await app.getByTestId('team-create').click();
  await expect(app.getByTestId('team-success')).toHaveText('✅ Team created successfully!');
  await expect(app.getByTestId('team-title')).toHaveText('Harbour Crew');

  // A refused address shows its reason inside the dialog, above the backdrop; Escape closes it.
  await app.getByTestId('team-add-member').click();
  await app.getByTestId('invite-email').fill('lin at example');
  await app.getByTestId('invite-send').click();
  await expect(app.getByTestId('invite-dialog').getByTestId('invite-error')).toHaveText('A valid e-mail address is required');
  // The reason belongs to the dialog alone; the page's own error line stays absent.
  await expect(app.getByTestId('team-error')).toHaveCount(0);
  await app.getByTestId('invite-email').press('Escape');
  await expect(app.getByTestId('invite-dialog')).toHaveCount(0);
  await app.getByTestId('team-add-member').click();
  // Reopening starts afresh: neither the old reason nor the refused text survives the Escape.
  await expect(app.getByTestId('invite-error')).toHaveCount(0);
  await expect(app.getByTestId('invite-email')).toHaveValue('');
  await app.getByTestId('invite-email').fill(LIN.email);
  await app.getByTestId('invite-role').selectOption('Developer');
  await app.getByTestId('invite-send').click();
  await expect(app.getByTestId('team-success')).toHaveText('✅ Invitation sent!');
  await app.getByTestId('team-tab-members').click();
  await expect(app.getByTestId('invitation-email')).toHaveText(LIN.email);
  const token = teams.invitations[0].token;

  // The colleague opens the link signed out, signs in on the way and comes back to it.
  const lin = await secondPage(browser, host.origin);
  await lin.goto(`${host.origin}/accept-invitation?token=${encodeURIComponent(token)}`);
  // The token is encoded twice, once inside the link and again as part of the return address. A
  // token "a&b" would be "a%26b" in the link and "a%2526b" here; with one layer missing, the way
  // back would carry a different token.
  await expect(lin).toHaveURL(`${host.origin}/login?returnUrl=${encodeURIComponent(`/accept-invitation?token=${encodeURIComponent(token)}`)}`);
  await signIn(lin, LIN);
  await expect(lin.getByTestId('invite-team')).toHaveText('Harbour Crew');
  await expect(lin.getByTestId('invite-role')).toHaveText('Developer');
  await expect(lin.getByTestId('invite-expires')).toHaveText('7 day(s)');
  await lin.getByTestId('invite-accept').click();
  await expect(lin.getByTestId('invite-success')).toContainText('Welcome to the Team!');
  await expect(lin).toHaveURL(`${host.origin}/app/team`, { timeout: 5_000 });
  await expect(lin.getByTestId('team-title')).toHaveText('Harbour Crew');
  await expect(lin.getByTestId('team-add-member')).toHaveCount(0);
  await lin.getByTestId('team-tab-members').click();
  await expect(lin.getByTestId('member-remove')).toHaveCount(0);
  // The same link again is used up.
  await lin.goto(`${host.origin}/accept-invitation?token=${encodeURIComponent(token)}`);
  await expect(lin.getByTestId('invite-error-text')).toHaveText('Invitation not found or expired');
  await lin.context().close();

  // The membership changed in the other browser, so this page is loaded again to fetch it.
  await app.reload();
  await app.getByTestId('team-tab-members').click();
  await expect(app.getByTestId('member-name')).toHaveText(['ada', 'lin']);
  // Playwright refuses to click a locator that matches several elements, so this also shows that
  // there is a single remove button, although two members are listed.
  await app.getByTestId('member-remove').click();
  await expect(app.getByTestId('confirm-message')).toHaveText("Remove lin from the team? They'll lose access immediately.");
  await app.getByTestId('confirm-ok').click();
  await expect(app.getByTestId('team-success')).toHaveText('✅ Member removed');
  await expect(app.getByTestId('member-name')).toHaveText(['ada']);
  expect(teams.teams[0].members.map((m) => m.email)).toEqual([ADA.email]);
});

test('an invitation for another address explains itself and offers the sign-in page for the right account', async ({ app, host }) => {
  await startDouble({});
  // The team belongs to someone else, so the signed-in user is neither its owner nor the person
  // invited below.
  teams.seedTeam('Harbour Crew', 'owner@example.com');
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  // An invitation made for Lin, opened by Ada.
  teams.teams[0].invitations.push({ id: 900, token: 'tok&en#1', email: LIN.email, role: 'Viewer', expiresAt: new Date(Date.now() + 2 * 86_400_000).toISOString(), state: 'pending' });
  // The very same object goes into the overall list, so a change of its state shows in both
  // places.
  teams.invitations.push(teams.teams[0].invitations[0]);
  // The token holds characters with a meaning in URLs. Unencoded, the & would end the parameter
  // and the # would start the fragment, leaving just "tok"; encoded it travels as "tok%26en%231".
  await app.goto(`${host.origin}/accept-invitation?token=${encodeURIComponent('tok&en#1')}`);
  // Two days are left here, against seven for a fresh invitation. The pattern allows for other
  // classes on the element.
  await expect(app.getByTestId('invite-expires')).toHaveClass(/urgent/);
  await app.getByTestId('invite-accept').click();
  await expect(app.getByTestId('invite-error-text')).toHaveText('This invitation was sent to a different email address. Please log in with the correct account.');
  await app.getByTestId('invite-logout').click();
  await expect(app).toHaveURL(`${host.origin}/login`);
  // The session stays until a sign-in there replaces it.
  expect(await app.evaluate(() => localStorage.getItem('morvane_token'))).not.toBeNull();
});

test('a goal run that cannot be read yet says why with Retry, and the page keeps asking until it can', async ({ app, host }) => {
  await startDouble({ goalMode: true });
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await expect(app).toHaveURL(`${host.origin}/app/dashboard`);
  const runGuid = '0b7a4c1e-9f3a-4c1e-9f3a-2a6b8c4d1e77';
  await app.goto(`${host.origin}/app/goal-run/${runGuid}`);
  await expect(app.getByTestId('load-error-advice')).toHaveText('Run not found. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.');
  await expect(app.getByTestId('run-status')).toHaveText('unavailable');
  // The page also asks by itself, so the number of reads at a given moment is not fixed. The test
  // therefore compares with an earlier count and expects no exact figure.
  const reads = () => api.calls('GET', `/api/goal-runs/${runGuid}`).length;
  const before = reads();
  await app.getByTestId('load-error-retry').click();
  await expect.poll(reads).toBeGreaterThan(before);
  await expect(app.getByTestId('load-error-advice')).toContainText('Run not found.');

  // The run appears on the service: the next poll shows it without a click.
  planning.runs.set(runGuid, {
    runGuid,
    sessionGuid: 'none',
    status: 'completed',
    stepsCompleted: 2,
    stepsTotal: 2,
    spentCredits: 40,
    prefs: { modelTierPolicy: 'tiered', budgetCreditsCap: 0 },
    estimatedCredits: 50,
    projectGuid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e01',
    startedAt: new Date().toISOString(),
    events: [{ id: 1, kind: 'completed', message: 'All tasks done', createdAt: new Date().toISOString() }],
  });
  // The longer wait leaves room for the page's next poll, as nothing is clicked here.
  await expect(app.getByTestId('run-status')).toHaveText('completed', { timeout: 6_000 });
  await expect(app.getByTestId('run-load-error')).toHaveCount(0);
  // A one-item array also requires that there is exactly one row.
  await expect(app.getByTestId('feed-row')).toHaveText([/All tasks done/]);
});

test("a failed estimate shows the service's words with what to do, inside the dialog", async ({ app, host }) => {
  await startDouble({ goalMode: true });
  await prepare(app, host.origin);
  await signIn(app, ADA);
  await interview(app, 'Tide tables');
  await expect(app.getByTestId('autonomous-switch')).toBeVisible({ timeout: 15_000 });
  await app.getByTestId('autonomous-switch').check();
  // Registered after startDouble so that it takes the place of the planning double's answer, and
  // before the click that asks for the estimate.
  api.on('POST', '/api/goal-runs/estimate', { status: 503, body: { error: 'The estimator is warming up.' } });
  await app.getByTestId('brd-start').click();
  await expect(app.getByTestId('estimate-dialog').getByTestId('estimate-error')).toHaveText(
    'The estimator is warming up. The service is busy or briefly down (HTTP 503): retry in a minute.',
  );
  await app.keyboard.press('Escape');
  await expect(app.getByTestId('estimate-dialog')).toHaveCount(0);
  api.on('POST', '/api/goal-runs/estimate', { status: 404, body: { message: 'No handler' } });
  await app.getByTestId('brd-start').click();
  // This body has its text under "message", not "error", and "No handler" is not shown: a general
  // sentence takes its place, followed by the advice for a 404. Reopening the dialog asked again,
  // so the earlier 503 text is gone.
  await expect(app.getByTestId('estimate-error')).toHaveText('Could not estimate cost. The service could not find this (HTTP 404): retry later, or send a problem report if it keeps happening.');
});
