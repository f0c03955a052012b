// Screenshots of the planning wizard, the goal run page and the team page in
// both themes and languages, for looking at by eye.
import path from 'node:path';
import { serveAccounts } from '../peers/cloud-api/accounts';
import { startCloudApi } from '../peers/cloud-api/cloud-api';
import { serveDesigner } from '../peers/cloud-api/designer';
import { serveHome } from '../peers/cloud-api/home';
import { SAMPLE_BRD, servePlanning } from '../peers/cloud-api/planning';
import { serveTeams } from '../peers/cloud-api/teams';
import { expect, test } from '../e2e/fixtures';
import { screensDir } from '../support/screens';

// One test sets up planning, goal run and team data on a single cloud API peer, signs in once
// through the login form, and then photographs the pages in each theme and language. The planning
// session, the run and the invitation are made once before the loops and shared by all four
// passes, which only change two storage keys and load the pages again.
test('planning, goal run and team screens', async ({ app, host }) => {
  test.setTimeout(120_000);
  const out = screensDir();
  const api = await startCloudApi();
  const home = serveHome(api);
  serveDesigner(api);
  api.on('GET', '/api/features', { body: { goalMode: true } });
  // No token exists at the start, so the session has to come from the login form below.
  const accounts = serveAccounts(api, { email: 'ada@example.com', password: 'pw', tokens: [] });
  const planning = servePlanning(api, { runSteps: 7, quirks: { gapMs: 1 } });
  const teams = serveTeams(api, {
    // Turns the request's bearer token into its account through the accounts peer, so the team
    // data is served for whoever signed in. A missing or unknown token gives null.
    userOf: (req) => (req.bearer ? (accounts.owners.get(req.bearer) ?? null) : null),
    apps: [
      { email: 'ada@example.com', name: 'Tide tables', description: 'High and low tides for the harbour', isDeployed: true, deploymentUrl: 'https://tides.example.com', projectGuid: 'g-1' },
      { email: 'lin@example.com', name: 'Berth booking', status: 'In-Progress', techStack: 'vue', projectGuid: 'g-2' },
    ],
  });
  const team = teams.seedTeam('Harbour Crew', 'ada@example.com', [
    { email: 'lin@example.com', role: 'Developer', userName: 'Lin Okafor' },
    { email: 'sam@example.com', role: 'Viewer', userName: 'Sam Reyes' },
  ]);
  team.description = 'Apps for the harbour office';
  // The token is the one in the accept-invitation address below, and the expiry is two days ahead
  // so the invitation is still open when its page loads.
  const invitation = { id: 901, token: 'screens-token', email: 'ada@example.com', role: 'Developer', expiresAt: new Date(Date.now() + 2 * 86_400_000).toISOString(), state: 'pending' as const };
  team.invitations.push(invitation);
  // The same object goes into both lists, so a change to its state shows in the team and in the
  // lookup alike.
  teams.invitations.push(invitation);
  team.messages.push({ senderName: 'Lin Okafor', content: 'Tide tables are live on staging 🎉', createdAt: new Date(Date.now() - 3_600_000).toISOString() });
  // unshift puts this entry ahead of any activities that seedTeam made.
  team.activities.unshift({ activityType: 'member_joined', userName: 'Sam Reyes', description: 'joined the team', createdAt: new Date(Date.now() - 7_200_000).toISOString() });
  // The peers are stopped in the finally block, so a failed step does not leave their servers
  // running.
  try {
    await app.setViewportSize({ width: 1400, height: 900 });
    await app.evaluate((url) => {
      localStorage.clear();
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
    }, api.url);
    await app.goto(`${host.origin}/login`);
    await app.getByTestId('login-email').fill('ada@example.com');
    await app.getByTestId('login-password').fill('pw');
    await app.getByTestId('login-submit').click();
    // Waits for the login to finish, since loading another page earlier could cut it off before
    // the session is stored.
    await expect(app).toHaveURL(/\/app\/dashboard/);

    // Called from the test process, not the page, to get a session without clicking through the
    // wizard.
    const start = await fetch(`${api.url}/api/planning/start`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prompt: 'Tide tables' }) }).then((r) => r.json());
    const session = planning.sessions.get(start.sessionGuid)!;
    // Writing the document and status straight into the peer's session skips the question phases.
    // It must happen before the goal run is started from this session, and it gives the document
    // page its text.
    session.prdMarkdown = SAMPLE_BRD;
    session.status = 'PrdReady';
    const { runGuid } = await fetch(`${api.url}/api/goal-runs/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ planningSessionGuid: session.sessionGuid, approval: { modelTierPolicy: 'tiered', checkpointEvery: 5, budgetCreditsCap: 0, acknowledgedEstimate: 140 } }),
    }).then((r) => r.json());

    for (const theme of ['dark', 'light']) {
      for (const lang of ['en', 'ar']) {
        // Storage is not cleared here, so the sign-in and the onboarding flag last through all
        // passes. The new look applies from the next goto.
        await app.evaluate(([t, l]) => {
          localStorage.setItem('morvane_theme', t);
          localStorage.setItem('morvane_lang', l);
        }, [theme, lang]);
        // fullPage takes in the content below the 900-pixel window too.
        const shot = (name: string) => app.screenshot({ path: path.join(out, `${name}-${theme}-${lang}.png`), fullPage: true });

        await app.goto(`${host.origin}/app/dashboard`);
        // Each pass starts another plan through the form; the prepared session above is used only
        // for the document and the run.
        await app.getByTestId('idea-box').fill('Tide tables for the harbour');
        await app.getByTestId('plan-first').check();
        await app.getByTestId('start-button').click();
        await app.getByTestId('answer-goal').fill('Publish the tides');
        await app.getByTestId('question-audience').locator('input').first().check();
        await shot('wizard-phase');

        await app.goto(`${host.origin}/app/planning/${session.sessionGuid}`);
        await expect(app.getByTestId('brd-document').locator('h1')).toBeVisible();
        await shot('wizard-document');

        await app.goto(`${host.origin}/app/goal-run/${runGuid}`);
        // Waits for the first row only, not for the run to end, so how many rows the picture holds
        // can vary.
        await expect(app.getByTestId('feed-row').first()).toBeVisible();
        await shot('goal-run');

        await app.goto(`${host.origin}/app/team`);
        await expect(app.getByTestId('team-title')).toBeVisible();
        await shot('team-overview');
        await app.getByTestId('team-tab-members').click();
        await shot('team-members');
        await app.getByTestId('team-tab-projects').click();
        await expect(app.getByTestId('app-card').first()).toBeVisible();
        await shot('team-apps');

        // The page is opened but the invitation is never accepted, so it is still pending for the
        // next pass.
        await app.goto(`${host.origin}/accept-invitation?token=screens-token`);
        await expect(app.getByTestId('invite-details')).toBeVisible();
        await shot('invitation');
      }
    }
  } finally {
    await home.stop();
    await api.stop();
  }
});
