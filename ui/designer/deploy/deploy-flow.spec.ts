/*
 * Runs DeployFlow with its real step, local, remote and plan services against a scripted desktop
 * host, a scripted fetch and Angular's HTTP testing backend. The setup function wires these
 * together and returns them, so a test scripts the answers, calls the flow as the dialog would,
 * and then reads the flow's signals, the calls the host recorded and the browser's local storage.
 * Detection and local or remote deploys go through the fake host, service-side requests through
 * the fetch function, and the target list and credentials through the HTTP backend. Many flow
 * methods start work without returning it, so tests wait on a visible state with waitFor. The last
 * group draws the dialog component over the same flow.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { DeployRequest, DeployResult, RemoteDeployRequest, WebServerInfo } from '@morvane/bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDesktop, TEST_API, frameTestProviders, settle } from '../../frame/testing/frame-providers';
import { ProjectFolder } from '../project/project-folder.service';
import { DesignerState } from '../workspace/designer-state';
import { bodyOf } from '../testing/streams';
import { DesignerDeployDialogComponent } from './designer-deploy-dialog.component';
import { DEPLOY_BRIDGE, DEPLOY_FETCH, DEPLOY_FLOW_PROVIDERS, DEPLOY_USER_AGENT, DeployFlow, type DeployFetch } from './deploy-flow.service';
import { PlanDeploy } from './plan-deploy';
import { ADMIN_REQUIRED, CREDENTIALS_FAILED, FIX_PROMPT_HEAD, STREAM_ENDED_EARLY } from './deploy-rules';

/**
 * Parts of this id show up in expected values: the first eight characters, 3f2a9c1d, end the
 * project folder name, and the first six, 3f2a9c, end generated site names.
 */
const ID = '3f2a9c1d-77aa-4bbb-8ccc-000000000001';
/**
 * The user agent is injected, so a test chooses Windows or Linux behaviour for itself whatever
 * machine it runs on.
 */
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64)';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
const server = (type: string, available = true): WebServerInfo => ({ type, name: type, icon: '', available, version: null });

/** The host side of a deploy: detection, IIS sites, the two deploys and their progress reports. */
class FakeHost {
  /**
   * One usable server and one that is not available, so the ordinary opening ends in a list rather
   * than in the install guidance.
   */
  detected: WebServerInfo[] = [server('nginx'), server('docker', false)];
  detections = 0;
  iisSites = [{ name: 'Default Web Site', port: 80, state: 'Started' as const }];
  requests: DeployRequest[] = [];
  remoteRequests: RemoteDeployRequest[] = [];
  trusted: unknown[] = [];
  writes: [string, string[]][] = [];
  writeAnswer: { success: boolean; error?: string } = { success: true };
  /** Folders of the project that are links leading out of it: the project writer refuses to write below them. */
  linksOut = new Set<string>();
  /**
   * Stands behind the desktop's stored settings, which lets a test read back a chosen apps folder.
   */
  store = new Map<string, unknown>();
  folderChoice: string | null = null;
  opened: string[] = [];
  listeners = new Set<(m: string, p: number) => void>();
  /** Reports sent while a deploy is pending, then its answer. */
  script: { reports: [string, number][]; result: DeployResult } = { reports: [], result: { success: true, url: 'http://localhost:8080' } };
  /**
   * A queue for remote deploys: each call takes the next script, so a failure and the attempt
   * after it can be scripted apart.
   */
  remoteScripts: { reports: [string, number][]; result: DeployResult }[] = [];

  /**
   * Sends the reports at once and holds the answer back until pending work has settled, so the
   * flow handles progress while its deploy is still open. The loop walks a copy of the listeners,
   * so one that unsubscribes during a report does not change the set being walked.
   */
  private async play(s: { reports: [string, number][]; result: DeployResult }): Promise<DeployResult> {
    for (const [m, p] of s.reports) for (const l of [...this.listeners]) l(m, p);
    await settle();
    return s.result;
  }

  readonly bridge = {
    detectWebServers: async () => {
      this.detections++;
      return this.detected;
    },
    listIisSites: async () => this.iisSites,
    deployToServer: async (req: DeployRequest) => {
      this.requests.push(req);
      return this.play(this.script);
    },
    deployToRemoteTarget: async (req: RemoteDeployRequest) => {
      this.remoteRequests.push(req);
      // An empty queue means success. Tests that repeat a deploy therefore script only the failing
      // first attempt and let the second one fall through to this answer.
      return this.play(this.remoteScripts.shift() ?? { reports: [], result: { success: true, url: 'http://vps.example.org' } });
    },
    trustDeployHostKey: async (key: unknown) => {
      this.trusted.push(key);
      return { ok: true };
    },
    onDeployProgress: (cb: (m: string, p: number) => void) => {
      this.listeners.add(cb);
      // Returns the unsubscribe function, which makes the size of the listener set show whether a
      // deploy has let go of its progress reports.
      return () => this.listeners.delete(cb);
    },
    storeGet: async (key: string) => this.store.get(key) ?? null,
    storeSet: async (key: string, value: unknown) => {
      this.store.set(key, value);
      return true;
    },
    selectFolder: async () => this.folderChoice,
    writeProjectFiles: async (folder: string, files: { name: string }[]) => {
      // Recorded before the decision to refuse, so a test can tell which files were attempted even
      // when nothing was accepted.
      this.writes.push([folder, files.map((f) => f.name)]);
      // Compares the first path segment alone: with 'assets' in linksOut, assets/logo.svg is
      // refused and src/App.tsx is not. One such file fails the whole write.
      const linked = files.find((f) => this.linksOut.has(f.name.split('/')[0]));
      if (linked) return { success: false, error: `Refused "${linked.name}": a link leads out of the project folder.` };
      return this.writeAnswer;
    },
    openExternal: async (url: string) => void this.opened.push(url),
  };
}

interface Net {
  calls: { url: string; init: RequestInit }[];
  answer: (url: string, init: RequestInit) => Response | Promise<Response>;
}

/**
 * Builds a fresh flow for a project that is already open. Tests may change host, net.answer and
 * the state signals afterwards, because the fakes read them at the time of each call.
 */
function setup(opts: { desktop?: boolean; agent?: string } = {}) {
  const host = new FakeHost();
  const net: Net = {
    calls: [],
    // By default the user is an administrator and nothing is deployed, which leads an opening past
    // both checks to server detection.
    answer: (url) => (url.includes('check-admin') ? Response.json({ isAdmin: true }) : Response.json({ deployed: false })),
  };
  const fetchFn: DeployFetch = async (url, init) => {
    net.calls.push({ url, init });
    return net.answer(url, init);
  };
  // Only an explicit false turns the desktop off, so a plain setup() has a bridge.
  const desktop = opts.desktop !== false;
  // The project folder's settings and writes reach the same host as the deploy.
  const desk = Object.assign(new RecordingDesktop(), {
    isDesktop: desktop,
    storeGet: (key: string) => host.bridge.storeGet(key),
    storeSet: (key: string, value: unknown) => host.bridge.storeSet(key, value),
    selectFolder: () => host.bridge.selectFolder(),
    // Looks up the method on host.bridge at call time rather than capturing it, so a test that
    // replaces writeProjectFiles after setup also reaches the writes made through ProjectFolder.
    writeProjectFiles: (folder: string, files: { name: string }[]) => host.bridge.writeProjectFiles(folder, files),
  });
  TestBed.configureTestingModule({
    providers: [
      ...frameTestProviders(desk as unknown as RecordingDesktop),
      DesignerState,
      ProjectFolder,
      DeployFlow,
      ...DEPLOY_FLOW_PROVIDERS,
      { provide: DEPLOY_BRIDGE, useValue: () => (desktop ? host.bridge : null) },
      { provide: DEPLOY_FETCH, useValue: fetchFn },
      { provide: DEPLOY_USER_AGENT, useValue: opts.agent ?? LINUX },
    ],
  });
  const state = TestBed.inject(DesignerState);
  state.isDesktop.set(desktop);
  state.projectId.set(ID);
  // The capital letters, space and exclamation mark exercise the naming rules: this name gives the
  // site name my-shop- and the folder my_shop__3f2a9c1d.
  state.projectName.set('My Shop!');
  state.appsBasePath.set('/home/u/apps');
  // Two frontend files and no .csproj, so a deploy has no database step unless a test adds a
  // backend file.
  state.generatedFiles.set([{ name: 'package.json', content: '{}' } as never, { name: 'src/App.tsx', content: 'x' } as never]);
  const flow = TestBed.inject(DeployFlow);
  const sent: string[] = [];
  // Reads the message at the moment of sending, so an entry in sent also proves that the prompt
  // was put in place before the hook was called.
  flow.hooks = { sendMessage: async () => void sent.push(state.newMessage()) };
  const http = TestBed.inject(HttpTestingController);
  return { host, net, state, flow, sent, http };
}

const waitFor = async (check: () => boolean) => {
  // Gives pending work up to 50 turns. The closing expectation turns a state that never arrives
  // into a failed test instead of an endless wait.
  for (let i = 0; i < 50 && !check(); i++) await settle();
  expect(check()).toBe(true);
};

/** The dialog drawn over the flow; `refresh` redraws after a change. */
function render(t: ReturnType<typeof setup>) {
  // The flag is set before the component is created, so the first drawing already contains the
  // dialog. Later signal changes need refresh before the elements are read.
  t.state.showDeployModal.set(true);
  const fixture = TestBed.createComponent(DesignerDeployDialogComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { fixture, el, q, refresh: () => fixture.detectChanges(), t };
}

// Stored deploys and the token live in the shared local storage; a leftover entry would make the
// next opening stop at 'already-deployed'.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('opening the dialog', () => {
  it('opens on the stored deploy without asking the service or detecting servers', async () => {
    const { flow, host, net, state } = setup();
    localStorage.setItem(`deploy_${ID}`, JSON.stringify({ frontendUrl: 'http://localhost:8080', deployedAt: '2026-12-01T10:00:00Z' }));
    await flow.openDeployModal();
    expect(state.showDeployModal()).toBe(true);
    expect(flow.deployStep()).toBe('already-deployed');
    expect(flow.deployResult()).toEqual({ frontendUrl: 'http://localhost:8080', deployedAt: '2026-12-01T10:00:00Z' });
    expect(flow.deployConfig().siteName).toBe('my-shop-');
    expect(host.detections).toBe(0);
    // The administrator check still runs with a stored deploy, because its answer is needed if the
    // user redeploys to IIS. The status request is the one that is skipped.
    expect(net.calls.map((c) => c.url)).toEqual([`${TEST_API}/api/FullStackDeploy/check-admin`]);

    // Redeploy forgets it and lists the servers, without repeating the checks.
    flow.redeploy();
    // redeploy returns nothing to await, so the test waits for the list it loads.
    await waitFor(() => flow.availableServers().length > 0);
    expect(localStorage.getItem(`deploy_${ID}`)).toBeNull();
    expect(flow.deployStep()).toBe('select-server');
    // Still the one request from the opening, which shows that redeploy goes straight to
    // detection.
    expect(net.calls).toHaveLength(1);
  });

  it('ignores a stored text that is not JSON, and keeps what the service reports as deployed', async () => {
    const { flow, net } = setup();
    // Text that cannot be parsed counts as no stored deploy, so the opening goes on to ask the
    // service and then overwrites the entry.
    localStorage.setItem(`deploy_${ID}`, '{oops');
    localStorage.setItem('morvane_token', 'tok-1');
    net.answer = (url) =>
      url.includes('check-admin') ? Response.json({ isAdmin: true }) : Response.json({ deployed: true, frontendUrl: 'https://shop.example', deployedAt: '2026-12-02T08:00:00Z' });
    await flow.openDeployModal();
    expect(flow.deployStep()).toBe('already-deployed');
    // The second call, because the administrator check is the first.
    expect(net.calls[1].url).toBe(`${TEST_API}/api/FullStackDeploy/status?projectPath=${encodeURIComponent(ID)}`);
    expect(new Headers(net.calls[1].init.headers).get('Authorization')).toBe('Bearer tok-1');
    // The service gave no backendUrl. The flow passes it on as undefined, and JSON leaves such a
    // key out, so the stored object has two keys.
    expect(JSON.parse(localStorage.getItem(`deploy_${ID}`)!)).toEqual({ frontendUrl: 'https://shop.example', deployedAt: '2026-12-02T08:00:00Z' });
  });

  it.each([
    ['a body without isAdmin', () => Response.json({})],
    ['isAdmin false', () => Response.json({ isAdmin: false })],
  ])('with %s only an IIS deploy stops at the administrator message', async (_what, admin) => {
    const { flow, net, host } = setup({ agent: WINDOWS });
    host.detected = [server('iis'), server('nginx')];
    // Both answers do arrive but neither says isAdmin is true, and that is what marks IIS as
    // denied. The next group covers checks that give no usable answer at all.
    net.answer = (url) => (url.includes('check-admin') ? admin() : Response.json({ deployed: false }));
    await flow.openDeployModal();
    expect(flow.deployStep()).toBe('select-server');
    flow.selectServerAndDeploy(server('iis'));
    // Read without waiting, since the refusal happens before selectServerAndDeploy starts any
    // pending work.
    expect(flow.deployStep()).toBe('error');
    expect(flow.deployError()).toBe(ADMIN_REQUIRED);
    // Goes around the server choice to reach the second check, the one inside startDeployAll. IIS
    // is still the selected server, so the host must not receive a request.
    await flow.startDeployAll();
    expect(host.requests).toEqual([]);

    // The same denied state does not hold back another server type, even from the error step.
    flow.selectServerAndDeploy(server('nginx'));
    await waitFor(() => flow.deployStep() === 'complete');
    expect(host.requests.map((r) => r.server)).toEqual(['nginx']);
  });

  it.each([
    ['a failed check', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => new Response('no', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s lets IIS go on', async (_what, admin) => {
    const { flow, net, host } = setup({ agent: WINDOWS });
    host.detected = [server('iis')];
    // None of these three yields a parsed body, so the check ends as unknown rather than denied
    // and IIS opens its picker.
    net.answer = (url) => (url.includes('check-admin') ? admin() : Response.json({ deployed: false }));
    await flow.openDeployModal();
    flow.selectServerAndDeploy(server('iis'));
    await waitFor(() => flow.deployStep() === 'select-iis-target');
  });

  it('offers the IIS fallback only on Windows; elsewhere an empty detection shows the install guidance', async () => {
    const win = setup({ agent: WINDOWS });
    win.host.detected = [];
    await win.flow.openDeployModal();
    expect(win.flow.availableServers().map((s) => s.name)).toEqual(['IIS (Internet Information Services)']);
    // The test needs two environments, and a TestBed that has already handed out services cannot
    // be configured again without this reset.
    TestBed.resetTestingModule();

    const linux = setup();
    linux.host.detected = [];
    await linux.flow.openDeployModal();
    expect(linux.flow.availableServers()).toEqual([]);
    expect(linux.flow.deployStep()).toBe('deps-missing');
    // With nothing detected, the guidance lists every option in this fixed order, MySQL last.
    expect(linux.flow.deployInstallOptions().map((o) => o.type)).toEqual(['docker', 'nginx', 'apache', 'iis', 'mysql']);
  });

  it('a plan deploy of a mobile project opens the ordinary dialog with the server list', async () => {
    const { flow, state, net } = setup();
    state.selectedAppType.set('mobile');
    flow.openDeployModalFromPlan();
    // The call returns before the opening has finished, so the list is what signals its end.
    await waitFor(() => flow.availableServers().length > 0);
    expect(flow.deployStep()).toBe('select-server');
    // Shows that the mobile branch left before any plan request was made.
    expect(net.calls.some((c) => c.url.includes('deploy-from-plan'))).toBe(false);
  });
});

describe('the IIS site picker', () => {
  async function picker(stored?: object) {
    const t = setup({ agent: WINDOWS });
    t.host.detected = [server('iis')];
    await t.flow.openDeployModal();
    // Stored after the opening, so openDeployModal finds no earlier deploy and goes on to the
    // server list. The picker reads the entry later, when IIS is selected.
    if (stored) localStorage.setItem(`deploy_${ID}`, JSON.stringify(stored));
    t.flow.selectServerAndDeploy(server('iis'));
    await waitFor(() => t.flow.deployStep() === 'select-iis-target');
    return t;
  }

  it('starts with new sites named after the project and its id', async () => {
    const { flow } = await picker();
    // The site name joins the project name and the first six characters of the id, so two projects
    // of the same name do not share a default site. The backend adds -api and takes the next port.
    expect(flow.iisTarget()).toEqual({ feMode: 'new', feSite: 'my-shop-3f2a9c', fePort: '8080', beMode: 'new', beSite: 'my-shop-3f2a9c-api', bePort: '8081' });
    expect(flow.iisSites()).toHaveLength(1);
  });

  it('starts on the stored sites of the last deploy', async () => {
    const { flow } = await picker({ feSite: 'shop-live', beSite: 'shop-live-api' });
    // Leaves the ports unchecked, since a stored deploy replaces the modes and site names and not
    // the ports.
    expect(flow.iisTarget()).toMatchObject({ feMode: 'existing', feSite: 'shop-live', beMode: 'existing', beSite: 'shop-live-api' });
  });

  it.each([
    [{ fePort: '9000', bePort: '' }, 9000, 9001],
    [{ fePort: '', bePort: '' }, 8080, 8081],
    [{ fePort: '9000', bePort: '7000' }, 9000, 7000],
  ])('ports %j send %j and %j', async (ports, port, bePort) => {
    const { flow, host, state } = await picker();
    // The .csproj file gives the project a backend, which is why the expected config asks for the
    // database and carries a backend port.
    state.generatedFiles.update((files) => [...files, { name: 'Api/Shop.csproj', content: '<Project />' } as never]);
    // An empty backend port becomes the frontend port plus one: 9000 gives 9001, and two empty
    // fields give 8080 and 8081. A typed 7000 is kept. The emptied site names fall back to the
    // dialog's site name, my-shop-, and to the same with -api added.
    flow.updateIisTarget({ ...ports, feSite: '', beSite: '' });
    host.script = { reports: [], result: { success: true, url: `http://localhost:${port}` } };
    await flow.confirmIisDeploy();
    expect(host.requests[0]).toEqual({
      server: 'iis',
      projectFolder: `/home/u/apps/my_shop__${ID.slice(0, 8)}`,
      config: { siteName: 'my-shop-', port, deployDatabase: true, feMode: 'new', feSiteName: 'my-shop-', beMode: 'new', beSiteName: 'my-shop--api', bePort },
    });
  });
});

describe('the local deploy', () => {
  async function deploy(t: ReturnType<typeof setup>, type = 'nginx') {
    await t.flow.openDeployModal();
    t.flow.selectServerAndDeploy(server(type));
    // Returns once the deploy has left the 'deploying' step, whether it completed or failed, so
    // the caller has to check which of the two it was.
    await waitFor(() => t.flow.deployStep() !== 'deploying');
  }

  it('writes the files, follows the host with one row per new message, and remembers the deploy', async () => {
    const t = setup();
    t.host.script = {
      reports: [
        ['Building application...', 10],
        ['Building application...', 10],
        ['vite v7.3.8 building for production...', -1],
        ['Configuring nginx...', 60],
        ['Deployment complete!', 100],
      ],
      result: { success: true, url: 'http://localhost:8081' },
    };
    const seen: number[] = [];
    // A listener of the test's own, which stays registered for the whole test and matters for the
    // count at the end.
    t.host.bridge.onDeployProgress(() => seen.push(t.flow.deployProgress()));
    await deploy(t);
    expect(t.host.writes).toEqual([[`/home/u/apps/my_shop__${ID.slice(0, 8)}`, ['package.json', 'src/App.tsx']]]);
    expect(t.state.previewProjectFolder()).toBe(`/home/u/apps/my_shop__${ID.slice(0, 8)}`);
    // Five reports make four rows: the repeated "Building application..." adds none. The report
    // with -1 is a log line and still gets its row, and every row is done by the time the deploy
    // has completed.
    expect(t.flow.deploySteps()).toEqual([
      { step: 'nginx', status: 'done', message: 'Building application...' },
      { step: 'nginx', status: 'done', message: 'vite v7.3.8 building for production...' },
      { step: 'nginx', status: 'done', message: 'Configuring nginx...' },
      { step: 'nginx', status: 'done', message: 'Deployment complete!' },
    ]);
    // In a local deploy a log line is ordinary output. The remote deploy treats the same kind of
    // report as a warning.
    expect(t.flow.deployHadWarnings()).toBe(false);
    expect(t.flow.deployStep()).toBe('complete');
    expect(t.flow.deployResult()).toEqual({ frontendUrl: 'http://localhost:8081', backendUrl: undefined });
    // A frontend alone has no database to provision.
    expect(t.host.requests[0].config).toEqual({ siteName: 'my-shop-', port: 8080, deployDatabase: false });
    const cached = JSON.parse(localStorage.getItem(`deploy_${ID}`)!);
    // The missing backend address is not written, and the time of the deploy is added when it is
    // stored.
    expect(Object.keys(cached).sort()).toEqual(['deployedAt', 'frontendUrl']);
    // One listener remains, the test's own; the deploy has unsubscribed. A deploy that stayed
    // subscribed would count its successor's reports as well.
    expect(t.host.listeners.size).toBe(1);
  });

  it('leaves out names the service gave that reach a git folder, the local history or out of the project', async () => {
    const t = setup();
    // Two of the seven names may be written. The .git check ignores letter case and covers '.git.'
    // too, because Windows drops a trailing dot and would open the .git folder itself. The local
    // history folder and a path starting with '..' are left out as well.
    const names = ['package.json', '.git/config', 'src/.GIT/hooks/pre-commit', '.git./x', '.morvane/history.git/HEAD', '../x', 'src/App.tsx'];
    t.state.generatedFiles.set(names.map((name) => ({ name, content: '[core]\n\tfsmonitor = touch pwned\n' }) as never));
    await deploy(t);
    // The names are dropped before the host is asked to write, and the deploy goes on with the
    // rest instead of failing.
    expect(t.host.writes).toEqual([[`/home/u/apps/my_shop__${ID.slice(0, 8)}`, ['package.json', 'src/App.tsx']]]);
    expect(t.flow.deployStep()).toBe('complete');
  });

  it.each([
    ['a long name', 'The Very Long Name Of A Project That Its Owner Typed In One Go For The Shop', /^the-very-long-name-of-a-project-that-its-owner-typed-in--[a-z0-9]{6}$/],
    ['no name', '', /^my-app-3f2a9c$/],
  ])('deploys a project with %s under a site name the host accepts', async (_what, name, site) => {
    const t = setup();
    t.state.projectName.set(name);
    await deploy(t);
    expect(t.flow.deployStep()).toBe('complete');
    const sent = t.host.requests[0].config!['siteName'] as string;
    expect(sent).toMatch(site);
    // The host's rule allows 63 characters. The long name is cut to 56, which leaves room for a
    // hyphen and six more characters: 56 + 1 + 6 = 63, exactly at the limit. An empty name is
    // replaced by my-app with the start of the id.
    expect(sent).toMatch(/^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/);
  });

  it('shows what the database step did, and offers to install a missing dotnet-ef for the next deploy only', async () => {
    const t = setup();
    // Adds a backend, since a frontend alone has no database step that could miss the tool.
    t.state.generatedFiles.update((files) => [...files, { name: 'Api/Shop.csproj', content: '<Project />' } as never]);
    const missing = 'EF migrations failed: the dotnet-ef tool is missing. Install it (dotnet tool install dotnet-ef) or allow the deploy to install it, then deploy again.';
    // The deploy itself succeeds; the missing tool is reported beside that success, so the offer
    // appears on the completed dialog and not on the error step.
    t.host.script = { reports: [], result: { success: true, url: 'http://localhost:8080', databaseMessage: missing, needsDotnetEf: true } };
    await deploy(t);
    const { q, refresh } = render(t);
    expect(q('deploy-database-message')!.textContent).toContain(missing);
    expect(q('deploy-install-dotnet-ef')!.textContent!.trim()).toBe('Install dotnet-ef and deploy again');
    expect(t.host.requests[0].config).not.toHaveProperty('installDotnetEf');

    t.host.script = { reports: [['Installing dotnet-ef tool...', 32]], result: { success: true, url: 'http://localhost:8080', databaseMessage: 'EF Core migrations applied.' } };
    q('deploy-install-dotnet-ef')!.click();
    // The step is still 'complete' from the first deploy when the button is clicked, so the number
    // of requests is checked as well. The step alone could be true before the second deploy has
    // started.
    await waitFor(() => t.flow.deployStep() === 'complete' && t.host.requests.length === 2);
    refresh();
    expect(t.host.requests[1].config).toMatchObject({ installDotnetEf: true, deployDatabase: true });
    expect(q('deploy-database-message')!.textContent).toContain('EF Core migrations applied.');
    expect(q('deploy-install-dotnet-ef')).toBeNull();

    await t.flow.startDeployAll();
    // The permission was withdrawn when the second deploy ended, so a third one started in the
    // ordinary way does not carry it.
    expect(t.host.requests[2].config).not.toHaveProperty('installDotnetEf');
  });

  it('a log line leaves the bar where it is', async () => {
    const t = setup();
    const bars: number[] = [];
    t.host.script = { reports: [['Building application...', 10], ['log line', -1]], result: { success: true } };
    const original = t.host.bridge.onDeployProgress;
    // Records the bar after the flow has handled each report. The -1 of the log line must not
    // reach the bar, so the second reading is still 10.
    t.host.bridge.onDeployProgress = (cb) => original((m, p) => (cb(m, p), bars.push(t.flow.deployProgress())));
    await deploy(t);
    expect(bars).toEqual([10, 10]);
    // The host answered without an address, so the result is built from the configured port, 8080.
    expect(t.flow.deployResult()?.frontendUrl).toBe('http://localhost:8080');
  });

  it.each([
    ['a folder that is a link out of the project', ['package.json', 'assets/logo.svg'], 'Refused "assets/logo.svg": a link leads out of the project folder.'],
    ['the host refusing the whole write', ['package.json'], 'EACCES: permission denied'],
  ])('deploys nothing when the project writer refuses %s', async (_what, names, reason) => {
    const t = setup();
    t.host.linksOut.add('assets');
    if (names.length === 1) t.host.writeAnswer = { success: false, error: reason };
    // The name that climbs out of the project is filtered out before writing and does not appear
    // in the expected write. What stops the deploy here is the writer's own refusal of the files
    // that remain.
    t.state.generatedFiles.set([...names, '../outside.txt'].map((name) => ({ name, content: 'x' }) as never));
    await deploy(t);
    expect(t.host.writes).toEqual([[`/home/u/apps/my_shop__${ID.slice(0, 8)}`, names]]);
    expect([t.flow.deployStep(), t.flow.deployError()]).toEqual(['error', reason]);
    // A refused write ends the deploy before the host is asked to build, so an incomplete folder
    // is not deployed.
    expect(t.host.requests).toEqual([]);
  });

  it('in the folder the preview named, builds only once the preview\'s write of it has ended, and writes nothing itself', async () => {
    const t = setup();
    const folder = `/home/u/apps/my_shop__${ID.slice(0, 8)}`;
    let finish!: () => void;
    const bridge = t.host.bridge;
    const write = bridge.writeProjectFiles;
    bridge.writeProjectFiles = async (f, files) => {
      // Holds the preview's write open until the test calls finish, which creates the moment in
      // which the folder is named but its files are not all there.
      await new Promise<void>((r) => (finish = r));
      return write(f, files);
    };
    // The preview: folder named first, then its files written.
    t.state.previewProjectFolder.set(folder);
    const previewWrite = TestBed.inject(ProjectFolder).writeAll(folder, t.state.generatedFiles());
    await t.flow.openDeployModal();
    t.flow.selectServerAndDeploy(server('nginx'));
    // Nothing visible marks a deploy that is waiting, so the test gives it ten turns in which it
    // could start too early and then checks that it has not.
    for (let i = 0; i < 10; i++) await settle();
    expect(t.host.requests).toEqual([]);
    finish();
    await previewWrite;
    await waitFor(() => t.flow.deployStep() === 'complete');
    // The single write is the preview's. The deploy found the folder already named and waited for
    // that write instead of making a second one.
    expect(t.host.writes).toEqual([[folder, ['package.json', 'src/App.tsx']]]);
    expect(t.host.requests.map((r) => r.projectFolder)).toEqual([folder]);
  });

  it('stops with the host\'s error when the files cannot be written', async () => {
    const t = setup();
    t.host.writeAnswer = { success: false, error: 'EACCES: permission denied, open /home/u/apps/x/package.json' };
    await deploy(t);
    expect(t.flow.deployStep()).toBe('error');
    expect(t.flow.deployError()).toBe('EACCES: permission denied, open /home/u/apps/x/package.json');
    expect(t.host.requests).toEqual([]);
    // A folder whose write failed is not recorded as the preview folder; otherwise a later deploy
    // would take its files as written.
    expect(t.state.previewProjectFolder()).toBeNull();
  });

  it.each([
    [{ success: false, error: 'nginx -t failed' }, 'nginx -t failed'],
    [{ success: false }, 'Client-side deployment failed.'],
  ])('a failed deploy %j shows %j', async (result, text) => {
    const t = setup();
    t.host.script = { reports: [], result };
    await deploy(t);
    expect(t.flow.deployError()).toBe(text);
    // A failed deploy leaves no entry, so the next opening does not present it as deployed.
    expect(localStorage.getItem(`deploy_${ID}`)).toBeNull();
  });

  it('asks for an apps folder when none is known, and stores the choice', async () => {
    const t = setup();
    t.state.appsBasePath.set('');
    t.host.folderChoice = '/srv/apps';
    await deploy(t);
    // The choice goes through the desktop's stored settings, so the question is not tied to this
    // one deploy.
    expect(t.host.store.get('appsBasePath')).toBe('/srv/apps');
    expect(t.host.requests[0].projectFolder).toBe(`/srv/apps/my_shop__${ID.slice(0, 8)}`);
  });

  it('without an apps folder or a project folder it says what to do', async () => {
    const t = setup();
    // folderChoice is null here, which is what the host answers when no folder is picked.
    t.state.appsBasePath.set('');
    await deploy(t);
    expect(t.flow.deployError()).toBe('Pick an apps folder first (Settings) so the project can be built locally.');
    t.state.appsBasePath.set('/home/u/apps');
    // With an apps folder known again, the second half forces an empty project folder, to reach
    // the other message through the same flow.
    vi.spyOn(TestBed.inject(ProjectFolder), 'folder').mockReturnValue('');
    await deploy(t);
    expect(t.flow.deployError()).toBe('Could not determine the project folder. Open the project and click Save/Preview, then deploy.');
  });

  it('shows the install guidance when no server is available, and deploys after Re-check', async () => {
    const t = setup({ agent: WINDOWS });
    t.host.detected = [];
    await t.flow.loadDeployServers();
    // Detection on Windows found nothing, so the one entry in the list is the IIS fallback.
    t.flow.selectServerAndDeploy(t.flow.availableServers()[0]);
    await waitFor(() => t.flow.deployStep() === 'select-iis-target');
    await t.flow.confirmIisDeploy();
    // The local deploy detects servers once more before it builds. The fallback was an offer, not
    // a detected server, so an empty result leads to the guidance.
    expect(t.flow.deployStep()).toBe('deps-missing');
    t.host.detected = [server('nginx')];
    await t.flow.retryDetectAndDeploy();
    expect(t.flow.deployStep()).toBe('complete');
    // IIS is still the selected server, but the deploy goes to the one that Re-check found.
    expect(t.host.requests.map((r) => r.server)).toEqual(['nginx']);
  });

  it('cannot be closed while it runs', async () => {
    const t = setup();
    await t.flow.openDeployModal();
    let release!: (r: DeployResult) => void;
    // Keeps the deploy open until the test releases it, so the attempt to close falls inside the
    // 'deploying' step.
    t.host.bridge.deployToServer = (req) => {
      t.host.requests.push(req);
      return new Promise((resolve) => (release = resolve));
    };
    t.flow.selectServerAndDeploy(server('nginx'));
    await waitFor(() => t.host.requests.length === 1);
    t.flow.closeDeployModal();
    expect(t.state.showDeployModal()).toBe(true);
    release({ success: true });
    await waitFor(() => t.flow.deployStep() === 'complete');
    t.flow.closeDeployModal();
    expect(t.state.showDeployModal()).toBe(false);
  });
});

describe('the remote deploy', () => {
  // The config is a JSON text inside the target, as the target list carries it, so the flow has to
  // parse it before a deploy or a summary.
  const target = (id: number, extra: object = {}) => ({ id, name: `t${id}`, type: 'sftp-ssh', config: JSON.stringify({ host: `h${id}`, webServer: 'nginx' }), ...extra });

  function openPicker(t: ReturnType<typeof setup>, list: object[]) {
    t.flow.openRemoteTargetStep();
    // Checked between the request and its answer, the one moment at which loading is true. The
    // flush delivers the list synchronously.
    expect(t.flow.remoteTargetsLoading()).toBe(true);
    t.http.expectOne(`${TEST_API}/api/deploy-targets`).flush(list);
  }

  it('lists active SSH targets in order and preselects a single one', () => {
    const t = setup();
    // Target 1 is switched off and target 2 is not an SSH target. Target 3 says nothing about
    // isActive and counts as active, so 3 and 4 remain, and with two to choose from none is
    // preselected.
    openPicker(t, [target(1, { isActive: false }), target(2, { type: 'vercel' }), target(3), target(4, { isActive: true })]);
    expect(t.flow.remoteTargets().map((x) => x.id)).toEqual([3, 4]);
    expect(t.flow.selectedRemoteTargetId()).toBeNull();
    openPicker(t, [target(1, { isActive: false }), target(5)]);
    expect(t.flow.selectedRemoteTargetId()).toBe(5);
    expect(t.flow.remoteTargetsLoading()).toBe(false);
  });

  it('a failed list shows no targets', () => {
    const t = setup();
    t.flow.openRemoteTargetStep();
    t.http.expectOne(`${TEST_API}/api/deploy-targets`).flush('x', { status: 500, statusText: 'boom' });
    expect(t.flow.remoteTargets()).toEqual([]);
    // The failure also ends the loading state; otherwise the dialog would keep waiting for a list
    // that is not coming.
    expect(t.flow.remoteTargetsLoading()).toBe(false);
  });

  it('fetches the credentials for the deploy, sends them once and stores nothing', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    t.host.remoteScripts.push({ reports: [['Uploaded 3 files.', 78], ['Deployment complete.', 100]], result: { success: true, url: 'http://h7' } });
    // Not awaited yet, because the deploy cannot finish until the test has answered its
    // credentials request. The status text shows when that request is due.
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: { username: 'deploy', password: 's3cret' } });
    await done;
    // The target is the parsed config and not the whole entry with its id and name. The
    // credentials travel in this one request to the host.
    expect(t.host.remoteRequests).toEqual([
      { target: { host: 'h7', webServer: 'nginx' }, credentials: { username: 'deploy', password: 's3cret' }, projectFolder: `/home/u/apps/my_shop__${ID.slice(0, 8)}`, projectId: ID },
    ]);
    expect(t.flow.deploySteps().map((r) => [r.step, r.status])).toEqual([
      ['deploy', 'done'],
      ['deploy', 'done'],
    ]);
    expect(t.flow.deployStep()).toBe('complete');
    expect(t.flow.deployResult()).toEqual({ frontendUrl: 'http://h7' });
    // Unlike a local deploy, a remote one is not remembered, so the next opening does not show it
    // as the project's deploy.
    expect(localStorage.getItem(`deploy_${ID}`)).toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain('s3cret');
  });

  it('a relayed log line is an amber row, and a deploy that relayed one ends "Deployed with warnings"', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    // Both reports carry a percentage and so count as steps. This first run is the control that
    // ends without a warning.
    t.host.remoteScripts.push({ reports: [['Uploaded 10 files…', 42], ['Deployment complete.', 100]], result: { success: true, url: 'http://h7' } });
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await done;
    expect(t.flow.deployHadWarnings()).toBe(false);

    // The -1 marks relayed output, which makes its row a warning. The following 100 completes the
    // deploy but does not clear that warning.
    t.host.remoteScripts.push({ reports: [['added 212 packages in 9s', -1], ['Deployment complete.', 100]], result: { success: true, url: 'http://h7' } });
    const again = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await again;
    // The rows of the first deploy are gone, so its steps do not mix with those of the second.
    expect(t.flow.deploySteps()).toEqual([
      { step: 'deploy', status: 'warning', message: 'added 212 packages in 9s' },
      { step: 'deploy', status: 'done', message: 'Deployment complete.' },
    ]);
    expect(t.flow.deployHadWarnings()).toBe(true);
    const { q } = render(t);
    expect(q('deploy-heading')!.textContent!.trim()).toBe('Deployed with warnings');
    expect(q('deploy-row')!.getAttribute('data-status')).toBe('warning');
  });

  it('a credentials failure stops with the re-enter text', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush('gone', { status: 404, statusText: 'Not Found' });
    await done;
    expect(t.flow.deployError()).toBe(CREDENTIALS_FAILED);
    // Without credentials the host is not contacted at all.
    expect(t.host.remoteRequests).toEqual([]);
  });

  it('shows an unknown server key, and deploys again once the user trusts it', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    const hostKey = { host: 'h7', port: 22, fingerprint: 'SHA256:abcDEF123', changed: false };
    // Only the refusal is scripted. The attempt made after trusting the key finds the queue empty
    // and succeeds.
    t.host.remoteScripts.push({ reports: [], result: { success: false, error: 'Unknown host key for h7:22 (SHA256:abcDEF123).', hostKey } });
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await done;
    expect(t.flow.deployStep()).toBe('error');
    expect(t.flow.pendingHostKey()).toEqual(hostKey);

    const retry = t.flow.trustHostKeyAndRetry();
    // Both conditions are needed: the step tells the new attempt from the failed one, and the
    // status says that its credentials request can be answered. The credentials are fetched again,
    // since the flow did not keep them.
    await waitFor(() => t.flow.deployStep() === 'deploying' && t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await retry;
    // The host is given the key's identity without the changed flag, which served only to choose
    // between trusting and replacing.
    expect(t.host.trusted).toEqual([{ host: 'h7', port: 22, fingerprint: 'SHA256:abcDEF123' }]);
    expect(t.flow.deployStep()).toBe('complete');
  });

  it('Retry repeats the remote deploy that failed', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    t.host.remoteScripts.push({ reports: [], result: { success: false, error: 'Permission denied (publickey).' } });
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await done;
    expect(t.flow.deployError()).toBe('Permission denied (publickey).');
    const again = t.flow.retry();
    await waitFor(() => t.flow.deployStep() === 'deploying' && t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await again;
    expect(t.host.remoteRequests).toHaveLength(2);
    // Retry went by the flow that failed last, and the target was still in the list, so no local
    // deploy was started.
    expect(t.host.requests).toEqual([]);
    expect(t.flow.deployStep()).toBe('complete');
  });

  it('a changed key is never trusted from the dialog', async () => {
    const t = setup();
    // Sets the pending key directly, since what matters is the refusal in trustHostKeyAndRetry and
    // not how the key arrived.
    t.flow.pendingHostKey.set({ host: 'h7', port: 22, fingerprint: 'SHA256:x', changed: true });
    await t.flow.trustHostKeyAndRetry();
    expect(t.host.trusted).toEqual([]);
  });

  it('shows a changed key beside the stored one, and replaces it only after the user confirms the new fingerprint', async () => {
    const t = setup();
    openPicker(t, [target(7)]);
    const hostKey = { host: 'h7', port: 22, fingerprint: 'SHA256:newNEW', changed: true, previous: 'SHA256:oldOLD' };
    t.host.remoteScripts.push({ reports: [], result: { success: false, error: 'The host key of h7:22 has changed (now SHA256:newNEW).', hostKey } });
    const done = t.flow.deployToRemoteTarget();
    await waitFor(() => t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await done;
    const { q, el, refresh } = render(t);
    expect(q('deploy-host-stored')!.textContent).toContain('SHA256:oldOLD');
    expect(q('deploy-host-offered')!.textContent).toContain('SHA256:newNEW');
    // A changed key has no plain trust button; the user is led to the replace button, which starts
    // disabled.
    expect(q('deploy-host-trust')).toBeNull();
    const replace = q('deploy-host-replace') as HTMLButtonElement;
    expect(replace.disabled).toBe(true);
    // Calls the method directly to show that the confirmation is checked there too, and not just
    // by the disabled button.
    await t.flow.replaceHostKeyAndRetry();
    expect(t.host.trusted).toEqual([]);

    const confirm = el.querySelector<HTMLInputElement>('[data-testid="deploy-host-confirm"]')!;
    confirm.click();
    refresh();
    expect(replace.disabled).toBe(false);
    replace.click();
    // The click returns no promise, so the test follows the new attempt through its step and
    // status.
    await waitFor(() => t.flow.deployStep() === 'deploying' && t.flow.deployStatus() === 'Fetching deploy target…');
    t.http.expectOne(`${TEST_API}/api/deploy-targets/7/credentials`).flush({ credentials: {} });
    await waitFor(() => t.flow.deployStep() === 'complete');
    // The request names the stored fingerprint along with the new one, so the host is told which
    // key is being replaced.
    expect(t.host.trusted).toEqual([{ host: 'h7', port: 22, fingerprint: 'SHA256:newNEW', replaces: 'SHA256:oldOLD' }]);
  });

  it('outside the desktop it says the desktop app is needed', async () => {
    const t = setup({ desktop: false });
    // No target is selected either, yet the message is about the desktop app, so that is what the
    // user hears about first.
    await t.flow.deployToRemoteTarget();
    expect(t.flow.deployError()).toBe('Remote deploy requires the desktop app.');
  });

  it('"Add a deploy target" closes the dialog and opens the targets page', () => {
    const t = setup();
    // Replaced so that the test does not really navigate; the route is checked as a plain
    // argument.
    const nav = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    t.state.showDeployModal.set(true);
    t.flow.openDeployTargetsPage();
    expect(t.state.showDeployModal()).toBe(false);
    expect(nav).toHaveBeenCalledWith('/app/deploy-targets');
  });
});

describe('Fix with AI and the mobile hand-off', () => {
  it('closes the dialog and sends the build error as a build turn', async () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    // The surrounding spaces must not reach the prompt; the expected message has the trimmed error
    // after the fixed heading.
    t.flow.deployError.set('  src/App.tsx: error TS2322: nope  ');
    t.flow.deployStep.set('error');
    await t.flow.fixDeployErrorWithAi();
    expect(t.state.showDeployModal()).toBe(false);
    expect(t.sent).toEqual([`${FIX_PROMPT_HEAD}\n\nsrc/App.tsx: error TS2322: nope`]);
  });

  it('does nothing while a turn runs or without an error', async () => {
    const t = setup();
    t.flow.deployError.set('error TS2322');
    // Each half has one reason to stop: first a real error while a turn is running, then no
    // running turn but an error made of blanks.
    t.state.isGenerating.set(true);
    await t.flow.fixDeployErrorWithAi();
    t.state.isGenerating.set(false);
    t.flow.deployError.set('   ');
    await t.flow.fixDeployErrorWithAi();
    expect(t.sent).toEqual([]);
  });

  it('hands a mobile project to the mobile build dialog', () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    t.flow.openMobileBuildFromDeploy();
    expect(t.state.showDeployModal()).toBe(false);
    expect(t.state.mobileBuildOpen()).toBe(true);
  });
});

describe('the service-side deploy', () => {
  // One server-sent event: a name line, a data line with JSON, and the blank line that ends it.
  const event = (name: string, data: object) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

  async function stream(t: ReturnType<typeof setup>, answer: () => Response) {
    // Answers both service-side deploys, so the helper does not depend on which is called. Callers
    // turn the desktop off, because startDeployAll would otherwise take the local path.
    t.net.answer = (url) => (url.endsWith('/deploy') || url.endsWith('/deploy-from-plan') ? answer() : Response.json({}));
    await t.flow.startDeployAll();
  }

  it('posts the project with the service\'s own database (no secret in it) and follows the named events', async () => {
    const t = setup({ desktop: false });
    localStorage.setItem('morvane_token', 'tok-2');
    t.flow.deployConfig.update((c) => ({ ...c, siteName: 'my-shop-' }));
    const text =
      event('progress', { step: 'database', status: 'running', percent: 10, message: 'Creating database' }) +
      event('progress', { step: 'database', status: 'done', percent: 30, message: 'Database ready' }) +
      event('progress', { step: 'frontend', status: 'running', message: 'Building' }) +
      event('complete', { frontendUrl: 'https://shop.example', databaseMessage: 'Database ready' });
    const bars: number[] = [];
    const plan = TestBed.inject(PlanDeploy);
    const original = plan.applyStreamEvent.bind(plan);
    // Replaces the method on the instance that the flow also uses, and reads the bar after each
    // event has been applied.
    plan.applyStreamEvent = (e) => (original(e), bars.push(t.flow.deployProgress()));
    // Both cuts fall inside the first event, which is 103 characters long without its closing
    // blank line. It arrives in three pieces and must be joined before it is parsed; the last
    // piece carries the other three events together.
    await stream(t, () => new Response(bodyOf([text.slice(0, 25), text.slice(25, 90), text.slice(90)]), { status: 200 }));
    const call = t.net.calls.at(-1)!;
    expect(call.url).toBe(`${TEST_API}/api/FullStackDeploy/deploy`);
    expect(new Headers(call.init.headers).get('Authorization')).toBe('Bearer tok-2');
    expect(new Headers(call.init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(call.init.body as string)).toEqual({
      projectPath: ID,
      siteName: 'my-shop-',
      frontendPort: 80,
      backendPort: 3001,
      deployDatabase: true,
      deployBackend: true,
      deployFrontend: true,
      databaseConfig: { host: 'localhost', port: 3306, user: 'root', password: '', database: '' },
    });
    // The third event has no percent and puts the bar at 0; the complete event sets it to 100.
    expect(bars).toEqual([10, 30, 0, 100]);
    // Rows here are kept by step name, so the two database events share one row that moves from
    // running to done. The complete event does not touch the rows, which leaves the frontend row
    // as last reported.
    expect(t.flow.deploySteps()).toEqual([
      { step: 'database', status: 'done', message: 'Database ready' },
      { step: 'frontend', status: 'running', message: 'Building' },
    ]);
    expect(t.flow.deployStep()).toBe('complete');
    expect(t.flow.deployResult()).toEqual({ frontendUrl: 'https://shop.example', databaseMessage: 'Database ready' });
    expect(JSON.parse(localStorage.getItem(`deploy_${ID}`)!)).toMatchObject({ frontendUrl: 'https://shop.example' });
  });

  it.each([
    ['an error event without a message', () => new Response(bodyOf([event('error', {})]), { status: 200 }), 'Deployment failed'],
    ['an error event with one', () => new Response(bodyOf([event('error', { message: 'Disk full' })]), { status: 200 }), 'Disk full'],
    ['an answer 500', () => new Response('boom', { status: 500 }), 'HTTP error: 500'],
    ['an answer 401', () => new Response('', { status: 401 }), 'HTTP error: 401'],
    ['a stream that ends without a result', () => new Response(bodyOf([event('progress', { step: 'x', percent: 50 })]), { status: 200 }), STREAM_ENDED_EARLY],
    ['a broken connection', () => new Response(bodyOf([event('progress', { step: 'x' })], { failAfter: 1 }), { status: 200 }), 'connection reset'],
  ])('%s ends in the error step', async (_what, answer, text) => {
    const t = setup({ desktop: false });
    // Covers failures reported inside the stream, by the status code and by the connection. A
    // stream that closes after progress alone is a failure too, since without a complete event the
    // outcome is unknown.
    await stream(t, answer);
    expect(t.flow.deployStep()).toBe('error');
    expect(t.flow.deployError()).toBe(text);
  });

  it('a request that cannot be sent shows its failure', async () => {
    const t = setup({ desktop: false });
    // Here fetch itself rejects, so there is no response to read and the text shown comes from the
    // thrown error.
    t.net.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await t.flow.startDeployAll();
    expect(t.flow.deployError()).toBe('Failed to fetch');
  });

  it('a complete event without a frontend address stores nothing', async () => {
    const t = setup({ desktop: false });
    await stream(t, () => new Response(bodyOf([event('complete', { backendUrl: 'https://api.example' })]), { status: 200 }));
    expect(t.flow.deployStep()).toBe('complete');
    expect(t.flow.deployResult()).toEqual({ backendUrl: 'https://api.example' });
    // The deploy still counts as complete in the dialog, but without a frontend address it is not
    // remembered for the next opening.
    expect(localStorage.getItem(`deploy_${ID}`)).toBeNull();
  });

  it('Retry of a failed plan deploy posts the plan again', async () => {
    const t = setup();
    // Answers are used up in order: the first attempt gets a 502, the retry a finished stream.
    const answers = [() => new Response('', { status: 502 }), () => new Response(bodyOf([event('complete', { frontendUrl: 'https://plan.example' })]), { status: 200 })];
    t.net.answer = () => answers.shift()!();
    t.flow.openDeployModalFromPlan();
    await waitFor(() => t.flow.deployStep() === 'error');
    expect(t.flow.deployError()).toBe('HTTP error: 502');
    await t.flow.retry();
    expect(t.flow.deployStep()).toBe('complete');
    // Both posts went to the plan path, so Retry did not turn into the ordinary full deploy even
    // though a desktop bridge was there.
    expect(t.net.calls.map((c) => c.url.split('/').pop())).toEqual(['deploy-from-plan', 'deploy-from-plan']);
    expect(t.host.requests).toEqual([]);
  });

  it('the plan deploy posts the project id only, also on the desktop', async () => {
    const t = setup();
    t.net.answer = () => new Response(bodyOf([event('complete', { frontendUrl: 'https://plan.example' })]), { status: 200 });
    t.flow.openDeployModalFromPlan();
    // Read straight after the call: the dialog opens on the progress view before any answer has
    // come.
    expect(t.flow.deployStep()).toBe('deploying');
    expect(t.flow.deployStatus()).toBe('Reading deployment-plan.json…');
    await waitFor(() => t.flow.deployStep() === 'complete');
    // The plan post is the only request, with no administrator check or status request before it.
    expect(t.net.calls.map((c) => c.url)).toEqual([`${TEST_API}/api/FullStackDeploy/deploy-from-plan`]);
    expect(JSON.parse(t.net.calls[0].init.body as string)).toEqual({ projectPath: ID });
    expect(t.host.requests).toEqual([]);
  });
});

describe('the dialog', () => {

  it('keeps the close button and the overlay inert while deploying', () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    t.flow.deployStep.set('deploying');
    const { q, refresh } = render(t);
    expect((q('deploy-close-x') as HTMLButtonElement).disabled).toBe(true);
    // The overlay has no disabled state, so it is clicked to show that the click is ignored, while
    // the close button is checked through its attribute.
    q('deploy-overlay')!.click();
    refresh();
    expect(t.state.showDeployModal()).toBe(true);
    expect(q('deploy-dialog')).not.toBeNull();

    t.flow.deployStep.set('error');
    refresh();
    // A click within the dialog must not count as one on the overlay around it; only the overlay
    // click further down closes it.
    q('deploy-dialog')!.click();
    refresh();
    expect(t.state.showDeployModal()).toBe(true);
    q('deploy-overlay')!.click();
    refresh();
    expect(q('deploy-dialog')).toBeNull();
  });

  it('shows the MySQL card as not installed with its download button', () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    // Only nginx is passed as detected, so the MySQL card has to report itself as missing. The
    // options are set by hand to draw this step without running a detection.
    t.flow.deployInstallOptions.set(t.flow.buildInstallGuidance([server('nginx')]));
    t.flow.deployStep.set('deps-missing');
    const { el } = render(t);
    const cards = [...el.querySelectorAll('[data-testid="deploy-install-card"]')];
    const mysql = cards.find((c) => c.getAttribute('data-type') === 'mysql')!;
    expect(mysql.querySelector('[data-testid="deploy-install-state"]')!.textContent!.trim()).toBe('Not installed');
    expect(mysql.querySelector('[data-testid="deploy-install-link"]')!.textContent!.trim()).toBe('Get MySQL ↗');
    const nginx = cards.find((c) => c.getAttribute('data-type') === 'nginx')!;
    expect(nginx.querySelector('[data-testid="deploy-install-link"]')!.textContent!.trim()).toBe('Open download page ↗');
  });

  it('offers Fix with AI only for build errors, disabled while a turn runs', () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    t.flow.deployStep.set('error');
    // A general failure gives the assistant nothing to work on, so the button is absent. The npm
    // build error brings it up, and the running update then disables it instead of hiding it.
    t.flow.deployError.set('Client-side deployment failed.');
    const { q, refresh } = render(t);
    expect(q('deploy-fix-ai')).toBeNull();
    t.flow.deployError.set('npm run build failed');
    t.state.isUpdating.set(true);
    refresh();
    expect((q('deploy-fix-ai') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a remote target with its summary and the host key to accept', () => {
    const t = setup();
    t.state.showDeployModal.set(true);
    t.flow.remoteTargets.set([{ id: 1, name: 'Prod box', type: 'sftp-ssh', config: '{"host":"vps.example.org","webServer":"nginx"}' }]);
    t.flow.selectedRemoteTargetId.set(1);
    t.flow.deployStep.set('select-remote-target');
    const { q, refresh } = render(t);
    // The summary is put together from the target's config text and its type: the host, then SSH,
    // then the web server.
    expect(q('deploy-remote-summary')!.textContent).toBe('vps.example.org · SSH · nginx');
    expect((q('deploy-remote-go') as HTMLButtonElement).disabled).toBe(false);

    // With changed set to false the dialog offers to trust the key directly, without the
    // confirmation that a replaced key needs.
    t.flow.pendingHostKey.set({ host: 'vps.example.org', port: 22, fingerprint: 'SHA256:abc', changed: false });
    t.flow.deployStep.set('error');
    refresh();
    expect(q('deploy-host-fingerprint')!.textContent).toBe('SHA256:abc');
    expect(q('deploy-host-trust')).not.toBeNull();
  });
});
