// The double `npm start -- --cloud-double` runs: bundled and started as the
// start script does, it answers every family the signed-in app calls with the
// sample account, moves to a free port when its own is taken, and points a
// development build at whichever address it got.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as DevDoubleModule from '../peers/cloud-api/dev-double';

type Mod = typeof DevDoubleModule;
/**
 * Filled from the built bundle at run time. The import above brings in types only, so the
 * in-process tests run the bundled code, not the TypeScript source.
 */
let mod: Mod;
let bundle = '';
let child: ChildProcess | null = null;
let url = '';
let token = '';
/** What the double seeded, as it printed it. */
let seeded: { projectGuids: string[]; planningSession: string; goalRun: string };

/** The bundle the start script makes, from the start script's own helper. */
async function bundleAsStartDoes(): Promise<string> {
  // A fresh folder for each run keeps parallel runs from overwriting each other's bundle. The .mjs
  // ending makes Node load it as an ES module.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-double-')), 'cloud-double.mjs');
  // Both the script path and the root passed below resolve against the working directory, so the
  // tests must run from the repository root.
  const helper = (await import(pathToFileURL(path.resolve('scripts/cloud-double.mjs')).href)) as { bundleDevDouble(root: string, outfile: string): Promise<void> };
  await helper.bundleDevDouble(path.resolve('.'), out);
  return out;
}

beforeAll(async () => {
  // The order matters: the bundle must exist before this process and the child import it, the
  // child must print its address before the login can be sent, and the login needs the email and
  // password that `mod` exports.
  bundle = await bundleAsStartDoes();
  mod = (await import(pathToFileURL(bundle).href)) as Mod;
  // Started in a Node of its own, as an ES module the way the start script imports it.
  const script = `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)}); const { double } = await m.startDevDoubleOn(0); const { projectGuids, planningSession, goalRun } = double.sample; console.log('listening ' + double.api.url + ' ' + JSON.stringify({ projectGuids, planningSession, goalRun }));`;
  // `--input-type=module` is what lets the `-e` text use top-level await. Both output streams are
  // piped, so the address can be read and a crash explained.
  child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Errors go into the same text as normal output, so the rejection below shows why the child
  // ended.
  child.stderr!.on('data', (d) => (out += d));
  url = await new Promise<string>((resolve, reject) => {
    child!.stdout!.on('data', (d) => {
      out += d;
      const m = /listening (\S+) (.+)\n/.exec(out);
      if (m) {
        seeded = JSON.parse(m[2]);
        resolve(m[1]);
      }
    });
    // An exit before the address was printed fails the setup at once instead of leaving it to time
    // out. Once the promise has resolved, the exit caused by the kill in `afterAll` changes
    // nothing, as a settled promise ignores later calls.
    child!.on('exit', (code) => reject(new Error(`the double exited with ${code}:\n${out}`)));
  });
  const login = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: mod.DEV_EMAIL, password: mod.DEV_PASSWORD }) });
  // `call` sends this token with each request, so the tests that use it act as the sample user.
  token = ((await login.json()) as { token: string }).token;
});

afterAll(() => {
  // The child is still null when the setup failed before the spawn, for example while bundling.
  child?.kill();
});

/**
 * Sends a request to the child as the sample user. The content type is set only when there is a
 * body, and a bad status is returned rather than thrown, so tests can check for 400 or 404.
 */
async function call(method: string, route: string, body?: unknown): Promise<{ status: number; type: string; json: any; text: string }> {
  const res = await fetch(`${url}${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. The text
  // also serves as the message of a failed check.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty body, such as that of a 204, is not valid JSON and ends up here, leaving `json`
    // undefined.
    json = undefined;
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', json, text };
}

describe('the --cloud-double sample account', () => {
  // A function, because `seeded` is still unset when this block is collected; `beforeAll` fills it
  // before the first test runs.
  const guid = () => seeded.projectGuids[0];

  // One row per family: a call the signed-in app makes, and what the sample answers.
  const families: [family: string, method: string, route: () => string, holds: (json: any) => unknown][] = [
    ['accounts', 'GET', () => '/api/profile', (j) => j.user.email],
    ['features: every screen reachable', 'GET', () => '/api/features', (j) => j.goalMode && j.designCanvas && j.figmaImport && j.agents !== false],
    ['home: projects with thumbnails', 'GET', () => '/api/apps', (j) => j.length === 4 && j.every((p: any) => p.thumbnailUrl)],
    ['home: templates', 'GET', () => '/api/templates/gallery?page=0&pageSize=20', (j) => j.templates.length === 6 && j.categories.length === 6],
    ['home: announcements', 'GET', () => '/api/announcements?lang=en', (j) => j.length === 4],
    ['home: unread count', 'GET', () => '/api/announcements/unread-count', (j) => j.count === 2],
    ['home: default sync mode', 'GET', () => '/api/apps/sync-mode/default', (j) => j.mode],
    ['home: project sync mode', 'GET', () => `/api/apps/by-guid/${guid()}/sync-mode`, (j) => j.mode],
    ['home: stacks', 'GET', () => '/api/admin/frameworks', (j) => j.length === 5],
    ['designer: project', 'GET', () => `/api/apps/by-guid/${guid()}`, (j) => j.name === 'Harbour tide tables'],
    ['designer: files', 'GET', () => '/api/apps/11/files', (j) => j.some((f: any) => f.name === 'src/App.tsx')],
    ['designer: chat', 'GET', () => '/api/AppGen/projects/11/chat-history', (j) => j.$values.length === 2],
    ['designer: models', 'GET', () => '/api/LLM/user-models', (j) => j.models.length > 0],
    ['designer: versions', 'GET', () => `/api/appversion/project/${guid()}`, (j) => j.$values.length === 1],
    ['extensions', 'GET', () => '/api/extensions', (j) => j.$values.length > 0],
    ['agents', 'GET', () => '/api/agents', (j) => j.data.length > 0],
    ['readiness', 'GET', () => '/api/projects/11/readiness', (j) => j.data.checks.length === 6],
    ['readiness: score', 'GET', () => '/api/projects/11/readiness/score', (j) => j.data.score > 0],
    ['screens', 'GET', () => '/api/projects/11/screens', (j) => j.data.length === 1],
    ['figma', 'GET', () => '/api/figma/status', (j) => j.connected === false],
    ['source control', 'GET', () => `/api/sourcecontrol/project/${guid()}/connection-status`, (j) => j.isRepositoryConnected === false],
    ['full-stack deploy', 'GET', () => '/api/FullStackDeploy/check-admin', (j) => j.isAdmin],
    ['deploy targets', 'GET', () => '/api/deploy-targets', (j) => j.length === 2],
    ['deploy target runs', 'GET', () => '/api/deploy-targets/runs?take=20', (j) => j.length === 2],
    ['environments', 'GET', () => '/api/environments', (j) => j.data.length === 3],
    ['environment secrets', 'GET', () => '/api/environments/3/secrets', (j) => j.data.DATABASE_URL],
    ['promotions', 'GET', () => '/api/deploy/promotions/pending', (j) => j.length === 1],
    ['task board', 'GET', () => `/api/projects/${guid()}/tasks`, (j) => j.tasks.length === 5],
    ['sprints', 'GET', () => `/api/projects/${guid()}/sprints`, (j) => j[0].status === 'Active' && j[0].taskCount === 3],
    ['sprint tasks', 'GET', () => '/api/sprints/900/tasks', (j) => j.length === 3],
    ['backlog', 'GET', () => `/api/projects/${guid()}/backlog`, (j) => j.length === 2],
    ['planning session', 'GET', () => `/api/planning/${seeded.planningSession}`, (j) => j.prdMarkdown],
    ['goal run', 'GET', () => `/api/goal-runs/${seeded.goalRun}`, (j) => j.status === 'completed' && j.stepsCompleted === j.stepsTotal],
    ['goal run events', 'GET', () => `/api/goal-runs/${seeded.goalRun}/events?sinceEventId=0&take=200`, (j) => j.at(-1).kind === 'completed'],
    ['team', 'GET', () => '/api/Team/my-team', (j) => j.isAdmin && j.team.members.length === 3],
    ['team invitations', 'GET', () => '/api/Team/1/invitations', (j) => j.length === 1],
    ['team chat', 'GET', () => '/api/Team/1/messages?page=1&pageSize=50', (j) => j.length === 2],
    ["members' apps", 'GET', () => '/api/Team/members-apps', (j) => j.totalApps === 4],
    ['desktop versions', 'GET', () => '/api/desktop-versions/latest?platform=linux', (j) => j.version],
  ];

  // The table is read while tests are collected, before the child has started. Its routes are
  // therefore functions, and the sample's ids go into them only when a test calls `route()`.
  it.each(families)('%s answers %s with sample data', async (_family, method, route, holds) => {
    const r = await call(method, route());
    expect(r.status, r.text).toBe(200);
    // Truthiness is enough because the checks return different things: some a comparison, some the
    // value itself, such as the email or the version.
    expect(holds(r.json), r.text).toBeTruthy();
  });

  it('takes the install report, serves the thumbnails it lists and opens the task board hub', async () => {
    const report = await call('POST', '/api/desktop-versions/track-install', { platform: 'linux', version: '1.0.0', installId: 'i-1' });
    expect(report.status).toBe(200);
    // The same report without `platform` and `installId` must be refused, so the 200 above is not
    // given to just any body.
    expect((await call('POST', '/api/desktop-versions/track-install', { version: '1.0.0' })).status).toBe(400);
    const [project] = (await call('GET', '/api/apps')).json;
    // The listed address is absolute and is fetched without the token, as an image element in a
    // page would load it.
    const picture = await fetch(project.thumbnailUrl);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toContain('Harbour tide tables');
    expect((await call('POST', '/hubs/taskboard/negotiate?negotiateVersion=1')).status).toBe(200);
  });

  // This changes the child's state for good: the first sample project now has a PNG. The test
  // above expects a drawn SVG for the first listed project, so it has to run earlier.
  it("shows a project's uploaded thumbnail in place of the drawn one", async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    const upload = await call('POST', `/api/apps/by-guid/${guid()}/thumbnail`, { imageBase64: png });
    expect(upload.status).toBe(200);
    // Looked up by its guid, so the check does not depend on where the project stands in the list.
    const listed = (await call('GET', '/api/apps')).json.find((p: any) => p.projectGuid === guid());
    expect(listed.thumbnailUrl).toBe(upload.json.thumbnailUrl);
    const picture = await fetch(listed.thumbnailUrl);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Encoding the served bytes again must give the very string that was uploaded, so the picture
    // was stored unaltered.
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(png);
  });

  it('keeps one list of projects: a deletion leaves the dashboard and the designer alike', async () => {
    // The fourth project goes, not the first, which `guid()` names. The table above counts four
    // projects on the shared child, so this test has to stay after it.
    const last = seeded.projectGuids[3];
    expect((await call('DELETE', `/api/apps/by-guid/${last}`)).status).toBe(204);
    expect((await call('GET', '/api/apps')).json.map((p: any) => p.projectGuid)).not.toContain(last);
    // The list and the single-project route are both asked, since a project dropped from one but
    // kept by the other would show two separate stores.
    expect((await call('GET', `/api/apps/by-guid/${last}`)).status).toBe(404);
  });
});

describe('accounts on the try-out', () => {
  // Unlike `call`, this takes the server's address and an optional token: the tests here run
  // several servers and accounts, and registering or logging in happens before there is a token.
  const post = (base: string, route: string, body: unknown, bearer?: string) =>
    fetch(`${base}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) }, body: JSON.stringify(body) });
  const get = (base: string, route: string, bearer: string) => fetch(`${base}${route}`, { headers: { Authorization: `Bearer ${bearer}` } });

  it('keeps the tokens it issued across a restart on the same folder, and only there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-double-state-'));
    const first = await mod.startDevDouble(0, { stateDir: dir });
    let kept = '';
    try {
      const login = await post(first.api.url, '/api/auth/login', { email: mod.DEV_EMAIL, password: mod.DEV_PASSWORD });
      kept = ((await login.json()) as { token: string }).token;
      // The mask keeps the permission bits of group and others. A file with mode 0o600 gives 0 and
      // passes, while 0o644 gives 0o044 and fails: the tokens must be readable by their owner
      // alone.
      expect(fs.statSync(path.join(dir, mod.TOKENS_FILE)).mode & 0o077).toBe(0);
    } finally {
      // The first server is stopped before another starts on the same folder, which makes this a
      // real restart. Being in `finally`, it also runs when a check fails.
      await first.stop();
    }
    const again = await mod.startDevDouble(0, { stateDir: dir });
    // The control: a server on an empty folder must refuse the kept token, which shows that
    // `again` accepts it because of the folder and not because it takes any token.
    const elsewhere = await mod.startDevDouble(0, { stateDir: fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-double-state-')) });
    try {
      const profile = await get(again.api.url, '/api/profile', kept);
      expect(profile.status).toBe(200);
      expect(((await profile.json()) as { user: { firstName: string; lastName: string } }).user).toMatchObject({ firstName: 'Dana', lastName: 'Okafor' });
      const refreshed = await post(again.api.url, '/api/auth/refresh-token', {}, kept);
      // The refresh must issue a different token, and the next check shows that the restarted
      // server accepts the new one too.
      const next = ((await refreshed.json()) as { token: string }).token;
      expect(next).not.toBe(kept);
      expect((await get(again.api.url, '/api/apps', next)).status).toBe(200);
      expect((await get(elsewhere.api.url, '/api/profile', kept)).status).toBe(401);
    } finally {
      await again.stop();
      await elsewhere.stop();
    }
  });

  it("shows a new account its own projects, not the sample's, with their thumbnails; the sample user's name is the same on every screen", async () => {
    // A double of its own, so the sample still has its four projects here whatever the tests above
    // deleted on the shared child.
    const double = await mod.startDevDouble(0);
    try {
      const base = double.api.url;
      expect((await post(base, '/api/auth/register', { firstName: 'Lin', lastName: 'Park', email: 'lin@example.com', password: 'harbour-22' })).status).toBe(200);
      const lin = ((await (await post(base, '/api/auth/login', { email: 'lin@example.com', password: 'harbour-22' })).json()) as { token: string }).token;
      expect(await (await get(base, '/api/apps', lin)).json()).toEqual([]);
      expect(((await (await get(base, '/api/profile', lin)).json()) as { user: { firstName: string } }).user.firstName).toBe('Lin');

      // A build turn makes a project for Lin; its uploaded picture is the one listed.
      const turn = await post(base, '/api/CodeCli/execute', { AppName: 'Ferry times', Instruction: 'Build ferry times' }, lin);
      // Reads the streamed answer to its end, so the turn is over before the project list is asked
      // for.
      await turn.text();
      const [made] = (await (await get(base, '/api/apps', lin)).json()) as { projectGuid: string; name: string; thumbnailUrl?: string }[];
      expect(made.name).toBe('Ferry times');
      const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
      const upload = (await (await post(base, `/api/apps/by-guid/${made.projectGuid}/thumbnail`, { imageBase64: png }, lin)).json()) as { thumbnailUrl: string };
      const [listed] = (await (await get(base, '/api/apps', lin)).json()) as { thumbnailUrl?: string }[];
      expect(listed.thumbnailUrl).toBe(upload.thumbnailUrl);
      // Fetched without Lin's token, like the sample's thumbnails; the type shows that the
      // uploaded PNG is served.
      expect((await fetch(upload.thumbnailUrl)).headers.get('content-type')).toBe('image/png');

      const demo = ((await (await post(base, '/api/auth/login', { email: mod.DEV_EMAIL, password: mod.DEV_PASSWORD })).json()) as { token: string }).token;
      const theirs = (await (await get(base, '/api/apps', demo)).json()) as { projectGuid: string }[];
      expect(theirs.map((p) => p.projectGuid)).not.toContain(made.projectGuid);
      // Together with the check above, the exact count shows that Lin's project neither joined the
      // sample's list nor pushed one of its entries out.
      expect(theirs).toHaveLength(4);
      const team = (await (await get(base, '/api/Team/my-team', demo)).json()) as { team: { members: { email: string; userName: string }[] } };
      // The same first and last name that the profile gives in the restart test, here joined into
      // one string.
      expect(team.team.members.find((m) => m.email === mod.DEV_EMAIL)?.userName).toBe('Dana Okafor');
      const apps = (await (await get(base, '/api/Team/members-apps', demo)).json()) as { members?: { userName: string; email: string }[] };
      // Searching the serialized answer finds the name at any depth, so the check does not depend
      // on how members and their apps are nested.
      expect(JSON.stringify(apps)).not.toMatch(/"userName":"demo"/);
    } finally {
      await double.stop();
    }
  });
});

describe('starting it', () => {
  it('moves to a free port when its own is taken, and says so', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds. The wait is needed
    // because `address()` gives null until the server listens.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const busy = (blocker.address() as net.AddressInfo).port;
    try {
      const { double, taken } = await mod.startDevDoubleOn(busy);
      try {
        expect(taken).toBe(true);
        expect(double.api.port).not.toBe(busy);
        expect((await fetch(`${double.api.url}/api/features`)).status).toBe(200);
      } finally {
        // The two `finally` blocks are nested so that the blocker is closed even when starting the
        // double throws and there is nothing to stop.
        await double.stop();
      }
    } finally {
      blocker.close();
    }
  });

  it('points a development build at the address it got, once, whatever the earlier one was', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-build-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><script src="main.js" type="module"></script></head><body></body></html>');
    mod.pointBuildAt(dir, 'http://127.0.0.1:43117');
    // The second call stands for a later start on another port: the same build must end up with
    // the new address and still a single script tag.
    mod.pointBuildAt(dir, 'http://127.0.0.1:5080');
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/cloud-double-api\.js/g)).toHaveLength(1);
    // Before the page's own scripts, so the address is stored when the page reads it.
    expect(html.indexOf(mod.API_OVERRIDE_SCRIPT)).toBeLessThan(html.indexOf('main.js'));
    const store = new Map<string, string>();
    // The parameter named `localStorage` shadows the browser global, so the written script runs in
    // Node and its `setItem` calls land in the map.
    new Function('localStorage', fs.readFileSync(path.join(dir, mod.API_OVERRIDE_SCRIPT), 'utf8'))({ setItem: (k: string, v: string) => store.set(k, v) });
    // Comparing the whole store shows that the later address replaced 43117 and that no other key
    // was written.
    expect(Object.fromEntries(store)).toEqual({ 'morvane.apiUrl': 'http://127.0.0.1:5080' });
  });
});
