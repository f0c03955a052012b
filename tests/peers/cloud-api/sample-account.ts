// A small, coherent account on the cloud API double, for trying the app out:
// every family of the double mounted, seeded so that each signed-in screen
// shows what it is for. The projects the dashboard lists are the ones the
// designer opens, the task board plans and the team's apps show.
import { randomUUID } from 'node:crypto';
import { serveAccounts, type AccountOptions, type Accounts } from './accounts';
import { serveAgents } from './agents';
import type { CloudApi } from './cloud-api';
import { serveDeployTargets } from './deploy-targets';
import { serveDesigner, type DesignerDouble } from './designer';
import { serveDesktopVersions, type DesktopVersionsDouble } from './desktop-versions';
import { serveEnvironments } from './environments';
import { SAMPLE_EXTENSIONS, serveExtensions } from './extensions';
import { serveFigma } from './figma';
import { serveFolderImport } from './folder-import';
import { serveFullStackDeploy } from './full-stack-deploy';
import { sampleViteReactApp } from './generation-script';
import { serveHome, type Home, type HomeProject, type HomeTemplate } from './home';
import { serveTaskBoardHub } from './hub';
import { SAMPLE_BRD, servePlanning, type PlanningDouble } from './planning';
import { servePromotions } from './promotions';
import { serveReadiness, type DoubleCheck } from './readiness';
import { screenSvg, type Palette } from './sample-art';
import { serveScreens } from './screens';
import { serveSourceControl } from './source-control';
import { serveTaskBoards, type TaskBoardsDouble } from './task-boards';
import { serveTeams, type TeamsDouble } from './teams';
import { serveThumbnails } from './thumbnails';
import { serveVisualEditor } from './visual-editor';

export interface SampleAccountOptions {
  email: string;
  password: string;
  tokens: AccountOptions['tokens'];
  /** Tokens an earlier run issued, and where to tell each new one (see `serveAccounts`). */
  restored?: AccountOptions['restored'];
  onIssue?: AccountOptions['onIssue'];
  /** The app version the update check answers (no banner when it is the running one). */
  appVersion?: string;
}

export interface SampleAccount {
  accounts: Accounts;
  home: Home;
  designer: DesignerDouble;
  boards: TaskBoardsDouble;
  planning: PlanningDouble;
  teams: TeamsDouble;
  versions: DesktopVersionsDouble;
  /** GUIDs of the sample's cloud projects, dashboard order. */
  projectGuids: string[];
  /** The seeded planning session and its finished goal run. */
  planningSession: string;
  goalRun: string;
  stop(): Promise<void>;
}

/** Who the sample account is, on every screen. */
export const SAMPLE_USER = { firstName: 'Dana', lastName: 'Okafor' } as const;

/** The flags the sample account answers: everything the signed-in app can show is on. */
export const SAMPLE_FEATURES = { goalMode: true, designCanvas: true, figmaImport: true, agents: true } as const;

const DAY = 86_400_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();

interface SampleProject {
  id: number;
  guid: string;
  name: string;
  description: string;
  techStack: string;
  appType: 'web' | 'mobile';
  status?: string;
  modified: number;
  palette: Palette;
  subtitle: string;
}

const PROJECTS: SampleProject[] = [
  {
    id: 11,
    guid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e01',
    name: 'Harbour tide tables',
    description: 'Today’s high and low tides for the harbour, kept up to date by the harbour staff.',
    techStack: 'react',
    appType: 'web',
    status: 'InProgress',
    modified: 2 * 3_600_000,
    palette: { accent: '#0e7490', page: '#f0f9ff', card: '#ffffff' },
    subtitle: 'High 06:42 · Low 12:58',
  },
  {
    id: 12,
    guid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e02',
    name: 'Recipe box',
    description: 'Family recipes with tags, search and a weekly shopping list.',
    techStack: 'vue',
    appType: 'web',
    status: 'Completed',
    modified: 3 * DAY,
    palette: { accent: '#c2410c', page: '#fff7ed', card: '#ffffff' },
    subtitle: '24 recipes · 6 tags',
  },
  {
    id: 13,
    guid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e03',
    name: 'Trail weather',
    description: 'A phone app with the forecast along a hiking trail.',
    techStack: 'react-native-expo',
    appType: 'mobile',
    modified: 9 * DAY,
    palette: { accent: '#15803d', page: '#f0fdf4', card: '#ffffff' },
    subtitle: 'Ridge path · 14 °C',
  },
  {
    id: 14,
    guid: '5d2f1c9e-0b7a-4c1e-9f3a-2a6b8c4d1e04',
    name: 'Book club planner',
    description: 'Meetings, reading lists and votes for the next book.',
    techStack: 'angular',
    appType: 'web',
    modified: 40 * DAY,
    palette: { accent: '#6d28d9', page: '#faf5ff', card: '#ffffff' },
    subtitle: 'Next meeting: Thursday',
  },
];

const TEMPLATES: (Omit<HomeTemplate, 'thumbnailUrl' | 'cloneCount'> & { palette: Palette; cloneCount: number })[] = [
  { slug: 'corner-bakery', name: 'مخبز الحي', nameEn: 'Corner bakery', description: 'موقع مخبز مع قائمة وطلبات مسبقة.', descriptionEn: 'A bakery site with a menu and pre-orders.', category: 'restaurant', tags: ['menu', 'orders'], isFeatured: true, cloneCount: 412, palette: { accent: '#b45309', page: '#fffbeb', card: '#ffffff' } },
  { slug: 'studio-portfolio', name: 'معرض أعمال استوديو', nameEn: 'Studio portfolio', description: 'معرض أعمال بشبكة مشاريع وصفحة تواصل.', descriptionEn: 'A portfolio with a project grid and a contact page.', category: 'portfolio', tags: ['gallery'], isFeatured: true, cloneCount: 268, palette: { accent: '#0f172a', page: '#f8fafc', card: '#ffffff' } },
  { slug: 'plant-shop', name: 'متجر نباتات', nameEn: 'Plant shop', description: 'متجر صغير بسلة مشتريات ودفع.', descriptionEn: 'A small shop with a cart and checkout.', category: 'ecommerce', tags: ['cart', 'checkout'], isFeatured: false, cloneCount: 951, palette: { accent: '#166534', page: '#f0fdf4', card: '#ffffff' } },
  { slug: 'sales-dashboard', name: 'لوحة مبيعات', nameEn: 'Sales dashboard', description: 'لوحة بمخططات ومؤشرات وجدول طلبات.', descriptionEn: 'Charts, key figures and an orders table.', category: 'dashboard', tags: ['charts'], isFeatured: false, cloneCount: 733, palette: { accent: '#1d4ed8', page: '#eff6ff', card: '#ffffff' } },
  { slug: 'course-notes', name: 'ملاحظات الدورة', nameEn: 'Course notes', description: 'دروس ومحتوى واختبارات قصيرة.', descriptionEn: 'Lessons, notes and short quizzes.', category: 'education', tags: ['lessons', 'quiz'], isFeatured: false, cloneCount: 187, palette: { accent: '#9333ea', page: '#faf5ff', card: '#ffffff' } },
  { slug: 'launch-page', name: 'صفحة إطلاق', nameEn: 'Launch page', description: 'صفحة هبوط بقائمة انتظار ومزايا.', descriptionEn: 'A landing page with a waiting list and features.', category: 'landing-page', tags: ['waitlist'], isFeatured: true, cloneCount: 1204, palette: { accent: '#db2777', page: '#fdf2f8', card: '#ffffff' } },
];

const CHECKS: DoubleCheck[] = [
  { checkKey: 'https', category: 'security', status: 'pass', severity: 'high', title: 'Served over HTTPS', message: 'The deployed site redirects plain HTTP to HTTPS.' },
  { checkKey: 'secrets', category: 'security', status: 'fail', severity: 'critical', title: 'No secrets in the code', message: 'src/config.ts holds an API key; move it to the environment’s secrets.' },
  { checkKey: 'errors', category: 'quality', status: 'warn', severity: 'medium', title: 'Error boundary', message: 'A rendering error blanks the whole page; add an error boundary.' },
  { checkKey: 'lighthouse', category: 'performance', status: 'pass', severity: 'medium', title: 'Fast first paint', message: 'The first paint comes in 0.8 s on a mid-range phone.' },
  { checkKey: 'alt-text', category: 'accessibility', status: 'warn', severity: 'low', title: 'Images have alternative text', message: 'Two images of the tide chart have no alt text.' },
  { checkKey: 'readme', category: 'quality', status: 'pass', severity: 'low', title: 'README explains how to run it', message: 'npm install, then npm run dev.' },
];

export function serveSampleAccount(api: CloudApi, opts: SampleAccountOptions): SampleAccount {
  const [harbour, recipes, trail] = PROJECTS;
  const accounts = serveAccounts(api, {
    email: opts.email,
    password: opts.password,
    tokens: opts.tokens,
    profile: SAMPLE_USER,
    restored: opts.restored,
    onIssue: opts.onIssue,
  });
  const userOf = (req: { bearer: string | null }) => (req.bearer ? (accounts.owners.get(req.bearer) ?? null) : null);
  const fullName = `${SAMPLE_USER.firstName} ${SAMPLE_USER.lastName}`;
  const nameOf = (email: string) => (email === opts.email ? fullName : undefined);

  // Pictures: project thumbnails (replaced by the page's own uploads) and template previews.
  const pictures = new Map<string, { type: string; body: string | Buffer }>();
  for (const p of PROJECTS) pictures.set(`${p.guid}.svg`, { type: 'image/svg+xml', body: screenSvg(p.name, p.palette, { subtitle: p.subtitle, phone: p.appType === 'mobile' }) });
  for (const t of TEMPLATES) pictures.set(`template-${t.slug}.svg`, { type: 'image/svg+xml', body: screenSvg(t.nameEn, t.palette, { subtitle: t.descriptionEn, rows: 2 }) });
  api.on('GET', '/thumbnails/:file', (req) => {
    const picture = pictures.get(req.params.file);
    return picture ? { body: picture.body, headers: { 'Content-Type': picture.type, 'Cache-Control': 'no-cache' } } : { status: 404, body: { message: 'No such picture' } };
  });

  const home = serveHome(api, {
    projects: PROJECTS.map(
      (p): HomeProject => ({
        id: p.id,
        name: p.name,
        projectGuid: p.guid,
        description: p.description,
        techStack: p.techStack,
        appType: p.appType,
        typeId: p.appType === 'mobile' ? 2 : 1,
        createdAt: ago(p.modified + 20 * DAY),
        lastModified: ago(p.modified),
        thumbnailUrl: `${api.url}/thumbnails/${p.guid}.svg`,
        ...(p.status ? { status: p.status } : {}),
      }),
    ),
    templates: TEMPLATES.map(({ palette: _palette, ...t }) => ({ ...t, thumbnailUrl: `${api.url}/thumbnails/template-${t.slug}.svg` })),
    announcements: [
      { id: 4, type: 'feature', title: 'Plan first, then build', content: 'Tick **Plan first** on the dashboard: a short interview turns your idea into a requirements document, and an autonomous run can build it for you.', publishedAt: ago(2 * DAY), isRead: false },
      { id: 3, type: 'improvement', title: 'Previews start faster', content: 'The live preview keeps its dev server between saves, so a change shows in a second.', publishedAt: ago(6 * DAY), isRead: false },
      { id: 2, type: 'fix', title: 'Right-to-left layout fixes', content: 'Arabic screens now mirror the sidebar, the stack pickers and the deploy dialog.', publishedAt: ago(13 * DAY), isRead: true },
      { id: 1, type: 'announcement', title: 'Welcome to Morvane Desktop', content: 'Describe an app, watch it stream into the editor and run it in the live preview.', publishedAt: ago(30 * DAY), isRead: true },
    ],
    syncMode: 'local',
    frameworks: ['react', 'vue', 'angular', 'svelte', 'react-native-expo'].map((id, i) => ({ id, isEnabled: true, sortOrder: i + 1 })),
    backends: ['nodejs-express', 'dotnet', 'python-fastapi', 'java-spring'].map((id, i) => ({ id, isEnabled: true, sortOrder: i + 1 })),
    databases: ['postgres', 'mysql', 'mssql', 'mongodb', 'sqlite', 'none'].map((id, i) => ({ id, isEnabled: true, sortOrder: i + 1 })),
    previewHtml:
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Template preview</title></head><body style="font-family:system-ui,sans-serif;margin:0"><header style="background:#b45309;color:#fff;padding:24px 32px"><h1 style="margin:0">Corner bakery</h1><p style="margin:4px 0 0">Fresh bread every morning from 7</p></header><main style="padding:32px"><h2>Today</h2><ul><li>Sourdough loaf</li><li>Cardamom buns</li><li>Rye crackers</li></ul><button style="background:#b45309;color:#fff;border:0;border-radius:8px;padding:10px 18px">Pre-order</button></main></body></html>',
  });

  const appOf = (p: SampleProject) => sampleViteReactApp(p.name);
  const designer = serveDesigner(api, {
    projects: PROJECTS.map((p) => {
      const app = appOf(p);
      return {
        id: p.id,
        projectGuid: p.guid,
        name: p.name,
        files: app.files.map((f) => ({ name: f.path, content: f.content, language: f.language })),
        chat: [
          { role: 'user', content: `Build ${p.description.charAt(0).toLowerCase()}${p.description.slice(1)}`, createdAt: ago(p.modified + 600_000) },
          { role: 'assistant', content: app.explanation, createdAt: ago(p.modified + 580_000) },
        ],
        versions: [{ id: p.id * 10, versionNumber: '1.1', description: 'First build', files: app.files.map((f) => ({ name: f.path, content: f.content, language: f.language })) }],
        owner: opts.email,
      };
    }),
    userOf,
  });
  serveFolderImport(api, designer, { userOf });

  // One list for every screen: the dashboard's and the projects page's records, plus the
  // projects a build turn or an import made since (the designer keeps those). Each account
  // lists its own: the sample's projects are the sample user's, a new account starts empty.
  const ownerOf = new Map<string, string>(PROJECTS.map((p) => [p.guid, opts.email]));
  /** The newest uploaded thumbnail of each project, by GUID. */
  const thumbnailOf = new Map<string, string>();
  const madeAt = new Map<string, string>();
  const listed = (): (HomeProject & { owner: string })[] => {
    const known = new Set(home.state.projects.map((p) => p.projectGuid));
    const made = [...designer.projects.values()]
      .filter((p) => !known.has(p.projectGuid))
      .map((p) => {
        if (!madeAt.has(p.projectGuid)) madeAt.set(p.projectGuid, new Date().toISOString());
        const at = madeAt.get(p.projectGuid)!;
        return { id: p.id, name: p.name, projectGuid: p.projectGuid, appType: 'web', typeId: 1, createdAt: at, lastModified: at, owner: p.owner ?? opts.email } as HomeProject & { owner: string };
      });
    const seeded = home.state.projects.map((p) => ({ ...p, name: designer.projects.get(p.projectGuid ?? '')?.name ?? p.name, owner: ownerOf.get(p.projectGuid ?? '') ?? opts.email }));
    return [...made, ...seeded].map((p) => {
      const picture = thumbnailOf.get(p.projectGuid ?? '');
      return picture ? { ...p, thumbnailUrl: picture } : p;
    });
  };
  const listedFor = (req: { bearer: string | null }): HomeProject[] => {
    const me = userOf(req);
    return listed()
      .filter((p) => p.owner === me)
      .map(({ owner: _owner, ...p }) => p);
  };
  api.on('GET', '/api/apps', (req) => ({ body: listedFor(req) }));
  api.on('GET', '/api/apps/by-guid/:guid', (req) => {
    const p = listed().find((x) => x.projectGuid === req.params.guid);
    return p ? { body: p } : { status: 404, body: { message: 'Project not found' } };
  });
  const forget = (guid: string | undefined) => {
    if (!guid) return false;
    const before = home.state.projects.length + designer.projects.size;
    home.state.projects = home.state.projects.filter((p) => p.projectGuid !== guid);
    designer.projects.delete(guid);
    return home.state.projects.length + designer.projects.size < before;
  };
  api.on('DELETE', '/api/apps/by-guid/:guid', (req) => (forget(req.params.guid) ? { status: 204 } : { status: 404, body: { message: 'Project not found' } }));
  api.on('DELETE', '/api/apps/:id', (req) => {
    const p = listed().find((x) => String(x.id) === req.params.id);
    return forget(p?.projectGuid) ? { status: 204 } : { status: 404, body: { message: 'Project not found' } };
  });
  const syncModes = new Map<string, string>();
  api.on('GET', '/api/apps/by-guid/:guid/sync-mode', (req) => ({ body: { mode: syncModes.get(req.params.guid) ?? 'inherit' } }));
  api.on('PUT', '/api/apps/by-guid/:guid/sync-mode', (req) => {
    const mode = (req.json as { mode?: string } | undefined)?.mode;
    if (mode !== 'inherit' && mode !== 'local' && mode !== 'mirrored') return { status: 400, body: { message: 'Unknown mode' } };
    syncModes.set(req.params.guid, mode);
    return { body: { mode } };
  });
  // A template clone becomes a project the designer opens.
  api.on('POST', '/api/templates/gallery/:slug/clone', (req) => {
    const t = home.state.templates.find((x) => x.slug === req.params.slug);
    if (!t) return { status: 404, body: { success: false, message: 'Template not found' } };
    const guid = randomUUID();
    const id = Math.max(0, ...listed().map((p) => p.id)) + 1;
    const app = sampleViteReactApp(t.nameEn);
    const owner = userOf(req) ?? opts.email;
    ownerOf.set(guid, owner);
    designer.projects.set(guid, { id, projectGuid: guid, name: t.nameEn, files: app.files.map((f) => ({ name: f.path, content: f.content, language: f.language })), chat: [], tasks: [], versions: [], owner });
    home.state.projects.unshift({ id, name: t.nameEn, projectGuid: guid, appType: 'web', typeId: 1, createdAt: new Date().toISOString(), lastModified: new Date().toISOString(), thumbnailUrl: t.thumbnailUrl });
    t.cloneCount++;
    return { body: { success: true, projectId: id, projectGuid: guid, projectName: t.nameEn } };
  });
  let thumbs = 0;
  serveThumbnails(api, {
    onUpload: (guid, image) => {
      const file = `${guid}-${++thumbs}.png`;
      pictures.set(file, { type: 'image/png', body: Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64') });
      const url = `${api.url}/thumbnails/${file}`;
      // Any project's, the ones a build turn or an import made included.
      thumbnailOf.set(guid, url);
      return url;
    },
  });

  serveVisualEditor(api, designer);
  serveExtensions(api, { entries: SAMPLE_EXTENSIONS });
  serveAgents(api);
  serveReadiness(api, { checks: { [harbour.id]: CHECKS }, history: [52, 61, 67], detectedStack: 'Vite React' });
  serveFigma(api);
  serveScreens(api, [
    {
      id: 1,
      projectId: harbour.id,
      name: 'Today',
      route: '/',
      origin: 'canvas',
      baseWidth: 390,
      version: 1,
      nodes: [
        { id: 'title', type: 'text', name: 'Title', content: 'Harbour tide tables' },
        { id: 'next', type: 'text', name: 'Next tide', content: 'High tide at 06:42' },
        { id: 'cta', type: 'button', name: 'Refresh', content: 'Refresh' },
      ],
    },
  ]);
  serveSourceControl(api, { github: { connected: false } });
  serveFullStackDeploy(api, { isAdmin: true });
  serveDeployTargets(api, {
    targets: [
      { name: 'Harbour VPS', type: 'sftp-ssh', environment: 'prod', config: { host: 'vps.harbour.example', port: 22, username: 'deploy', remotePath: '/var/www/tides' }, lastDeployedAt: ago(DAY), lastDeployStatus: 'success', lastDeployUrl: 'https://tides.harbour.example' },
      { name: 'Recipe box preview', type: 'vercel', environment: 'preprod', config: { project: 'recipe-box' } },
    ],
    runs: [
      { targetId: 1, startedAt: ago(DAY), finishedAt: ago(DAY - 95_000), status: 'success', projectPath: 'harbour-tide-tables', errorMessage: null, deployedUrl: 'https://tides.harbour.example' },
      { targetId: 1, startedAt: ago(3 * DAY), finishedAt: ago(3 * DAY - 40_000), status: 'failed', projectPath: 'harbour-tide-tables', errorMessage: 'npm run build exited with 1', deployedUrl: null },
    ],
  });
  serveEnvironments(api, {
    envs: [
      { name: 'Development', slug: 'dev', description: 'Local work and quick checks', baseUrl: 'http://localhost:5173', secrets: { API_URL: 'http://localhost:8080' } },
      { name: 'Staging', slug: 'staging', description: 'What the harbour staff try before a release', baseUrl: 'https://staging.tides.harbour.example', secrets: { API_URL: 'https://api.staging.harbour.example', SENTRY_DSN: 'https://key@sentry.example/7' } },
      { name: 'Production', slug: 'prod', description: 'The public site', baseUrl: 'https://tides.harbour.example', isProduction: true, approvalRequired: true, secrets: { API_URL: 'https://api.harbour.example', DATABASE_URL: 'postgres://tides:change-me@db.harbour.example/tides' } },
    ],
  });
  servePromotions(api, [
    { id: 31, workspaceId: 1, workspaceName: 'Harbour Crew', targetEnv: 'prod', projectPath: 'harbour-tide-tables', requestedByUserId: 'Priya Natarajan', requestedAt: ago(3_600_000), expiresAt: ahead(DAY), frontendTargetId: 1 },
  ]);

  // Tasks, a sprint under way, and the hub that keeps a board live.
  const hub = serveTaskBoardHub(api, { accepts: (t) => !!t && accounts.owners.has(t) });
  const boards = serveTaskBoards(api, hub, { estimateMinutes: 240, actorOf: (req) => nameOf(userOf(req) ?? '') ?? userOf(req) });
  const tides = boards.seed(harbour.guid, {
    projectName: harbour.name,
    requirements: [
      {
        title: 'Tide table',
        tasks: [
          { title: 'Show today’s high and low tides', status: 'done', priority: 'high' },
          { title: 'Staff sign-in to edit a table', status: 'in_progress', priority: 'high' },
          { title: 'Week view', status: 'todo', priority: 'medium' },
        ],
      },
      { title: 'Alerts', tasks: [{ title: 'Storm warning banner', status: 'backlog', priority: 'critical' }, { title: 'E-mail digest', status: 'backlog', priority: 'low' }] },
    ],
  });
  boards.seed(recipes.guid, {
    projectName: recipes.name,
    requirements: [{ title: 'Search', tasks: [{ title: 'Add a search field', description: 'Filter recipes by name as you type.', status: 'todo', priority: 'medium' }] }],
  });
  boards.seed(trail.guid, { projectName: trail.name, requirements: [{ title: 'Forecast', tasks: [{ title: 'Hourly forecast along the trail', status: 'backlog' }] }] });
  const [done, signIn, week] = tides.tasks;
  boards.sprints.push({
    id: 900,
    projectGuid: harbour.guid,
    name: 'Sprint 1 — tides online',
    goal: 'Visitors see today’s tides; staff can correct a table.',
    status: 'Active',
    startDate: ago(4 * DAY).slice(0, 10),
    endDate: ahead(10 * DAY).slice(0, 10),
    plannedCapacityHours: 40,
    taskIds: [done.id, signIn.id, week.id],
    points: { [done.id]: 3, [signIn.id]: 5, [week.id]: 2 },
  });

  // A planning session with its requirements document, and the goal run that built it.
  const planning = servePlanning(api, { runSteps: 4 });
  const planningSession = randomUUID();
  planning.sessions.set(planningSession, { sessionGuid: planningSession, prompt: 'A tide tables app for the harbour', phase: 5, answers: [], prdMarkdown: SAMPLE_BRD, status: 'PrdReady' });
  const goalRun = randomUUID();
  const started = Date.now() - 5 * 3_600_000;
  const at = (min: number) => new Date(started + min * 60_000).toISOString();
  planning.runs.set(goalRun, {
    runGuid: goalRun,
    sessionGuid: planningSession,
    status: 'completed',
    stepsCompleted: 4,
    stepsTotal: 4,
    spentCredits: 96,
    prefs: { modelTierPolicy: 'tiered', budgetCreditsCap: 0 },
    estimatedCredits: 120,
    projectGuid: harbour.guid,
    startedAt: at(0),
    events: [
      { id: 1, kind: 'started', message: 'Run started', createdAt: at(0) },
      { id: 2, kind: 'step-finished', message: 'Step 1 of 4 done: project skeleton', createdAt: at(3) },
      { id: 3, kind: 'step-finished', message: 'Step 2 of 4 done: tide table page', createdAt: at(9) },
      { id: 4, kind: 'checkpoint-reached', message: 'Checkpoint: the table renders with sample data', createdAt: at(10) },
      { id: 5, kind: 'step-finished', message: 'Step 3 of 4 done: staff sign-in', createdAt: at(17) },
      { id: 6, kind: 'step-finished', message: 'Step 4 of 4 done: week view', createdAt: at(24) },
      { id: 7, kind: 'completed', message: 'All tasks done', createdAt: at(25) },
    ],
  });

  const teams = serveTeams(api, {
    userOf,
    nameOf,
    apps: [
      { email: opts.email, name: harbour.name, description: harbour.description, status: 'InProgress', isDeployed: true, techStack: 'react', deploymentUrl: 'https://tides.harbour.example', projectGuid: harbour.guid },
      { email: opts.email, name: recipes.name, description: recipes.description, status: 'Completed', techStack: 'vue', projectGuid: recipes.guid },
      { email: 'priya@morvane.test', name: 'Ferry timetable', description: 'Departures and delays of the island ferries.', status: 'Completed', isDeployed: true, techStack: 'svelte', deploymentUrl: 'https://ferries.harbour.example' },
      { email: 'tomas@morvane.test', name: 'Fish market prices', description: 'Morning auction prices by species.', status: 'Draft', techStack: 'angular' },
    ],
  });
  const crew = teams.seedTeam('Harbour Crew', opts.email, [
    { email: 'priya@morvane.test', role: 'Developer', userName: 'Priya Natarajan' },
    { email: 'tomas@morvane.test', role: 'Viewer', userName: 'Tomás Ferreira' },
  ]);
  crew.description = 'The harbour office’s apps';
  crew.messages.push(
    { senderName: 'Priya Natarajan', content: 'The ferry timetable is live — can someone try it on a phone?', createdAt: ago(26 * 3_600_000) },
    { senderName: fullName, content: 'Works here. The tide tables go to staging tomorrow.', createdAt: ago(25 * 3_600_000) },
  );
  crew.activities.unshift(
    { activityType: 'member_joined', userName: 'Tomás Ferreira', description: 'joined the team', createdAt: ago(5 * DAY) },
    { activityType: 'project_deployed', userName: 'Priya Natarajan', description: 'deployed Ferry timetable', createdAt: ago(DAY) },
  );
  const invitation = { id: 77, token: randomUUID(), email: 'lena@morvane.test', role: 'Developer', expiresAt: ahead(6 * DAY), state: 'pending' as const };
  crew.invitations.push(invitation);
  teams.invitations.push(invitation);

  const versions = serveDesktopVersions(api, { version: opts.appVersion ?? '1.0.0' });
  // Last, over the families' own defaults: every screen of the app is reachable in the try-out
  // (the design canvas, the Figma import, and a planning session that ends in an autonomous goal run).
  api.on('GET', '/api/features', { body: SAMPLE_FEATURES });

  return {
    accounts,
    home,
    designer,
    boards,
    planning,
    teams,
    versions,
    projectGuids: PROJECTS.map((p) => p.guid),
    planningSession,
    goalRun,
    stop: () => home.stop(),
  };
}
