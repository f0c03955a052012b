// The deploy dialog's naming, classification and guidance rules, kept free of
// Angular so they can be checked on their own.
import type { WebServerInfo } from '@morvane/bridge';

export type DeployStep =
  | 'select-server'
  | 'select-iis-target'
  | 'select-remote-target'
  | 'deploying'
  | 'complete'
  | 'already-deployed'
  | 'deps-missing'
  | 'error';

export type StepStatus = 'running' | 'done' | 'warning' | 'error' | 'skipped';

export interface DeployStepEntry {
  step: string;
  status: StepStatus;
  message: string;
}

export interface DeployResultView {
  frontendUrl?: string;
  backendUrl?: string;
  deployedAt?: string;
  databaseMessage?: string;
}

export interface CachedDeployResult {
  frontendUrl?: string;
  backendUrl?: string;
  deployedAt?: string;
  feSite?: string;
  beSite?: string;
}

export interface IisTargetChoice {
  feMode: 'new' | 'existing';
  feSite: string;
  fePort: string;
  beMode: 'new' | 'existing';
  beSite: string;
  bePort: string;
}

export interface DeployInstallOption {
  type: 'docker' | 'nginx' | 'apache' | 'iis' | 'mysql';
  name: string;
  icon: string;
  installed: boolean;
  version: string | null;
  tip: string;
  link: string;
}

export const CACHE_PREFIX = 'deploy_';
export const ADMIN_REQUIRED = 'Administrator privileges required. Please restart the application as Administrator to deploy to IIS.';
export const NEEDS_DESKTOP = 'Client-side deploy requires the desktop app.';
export const NEEDS_APPS_FOLDER = 'Pick an apps folder first (Settings) so the project can be built locally.';
export const NO_PROJECT_FOLDER = 'Could not determine the project folder. Open the project and click Save/Preview, then deploy.';
export const LOCAL_FAILED = 'Client-side deployment failed.';
export const REMOTE_NEEDS_DESKTOP = 'Remote deploy requires the desktop app.';
export const REMOTE_FAILED = 'Remote deployment failed.';
export const CREDENTIALS_FAILED = 'Could not read the deploy target credentials. Re-enter them in Deploy Targets.';
export const STREAM_FAILED = 'Deployment failed';
export const STREAM_ENDED_EARLY = 'The service ended the deploy without reporting a result. Check the deploy on the service, then retry.';
export const FIX_PROMPT_HEAD = 'Deploying failed because the production build has this error — please fix it in the code:';

/** Lower case; any other character than a-z, 0-9 and "-" becomes "-", runs of "-" become one. */
function clean(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-')
    .replace(/-+/g, '-');
}

const idPart = (projectId: string | null) => (projectId ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 6);

/** The longest site name the host takes (it is a file and folder name on the server). */
export const SITE_NAME_MAX = 63;

/** Six letters and digits that follow from the text alone (FNV-1a), so a shortened name is the same on every deploy. */
function stableSuffix(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36).padStart(7, '0').slice(-6);
}

/** A name past the limit keeps its start and gets a suffix from the whole name, so two long names stay apart. */
function fitted(name: string): string {
  return name.length <= SITE_NAME_MAX ? name : `${name.slice(0, SITE_NAME_MAX - 7)}-${stableSuffix(name)}`;
}

/**
 * The dialog's site name: edge "-" stay ("My Shop!" gives "my-shop-"). A project
 * without a name gets its id's first letters and digits, so unnamed projects
 * do not replace one another's site.
 */
export function dialogSiteName(projectName: string, projectId: string | null = null): string {
  if (projectName) return clean(projectName);
  const id = idPart(projectId);
  return id ? `my-app-${id.toLowerCase()}` : 'my-app';
}

/** The IIS default site name: the cleaned name without edge "-", then "-" and six letters or digits of the id. */
export function iisDefaultName(projectName: string, projectId: string | null): string {
  const base = clean(projectName || 'app').replace(/^-+|-+$/g, '') || 'app';
  const id = idPart(projectId);
  return fitted(id ? `${base}-${id}` : base);
}

/** The site name a local deploy sends: the host refuses a name that starts with "-" or is too long, so those are mended. */
export function requestSiteName(dialogName: string, projectName: string, projectId: string | null): string {
  return fitted(dialogName.replace(/^-+/, '')) || iisDefaultName(projectName, projectId);
}

/** A port typed or stored as text; 0 or not a number gives the fallback. */
export function portNumber(text: unknown, fallback: number): number {
  const n = typeof text === 'number' ? text : Number(String(text ?? '').trim() || NaN);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The local deploy's report that it moved off the requested port. */
const PORT_MOVED = /^Port \d+ is already in use by another app — deploying to \d+ instead\.$/;

/**
 * The status of a progress row. A remote deploy sends its log and failure lines
 * at a negative percent, and those are warnings; a local deploy that had to take
 * another port than the one asked for says so as a warning; every other row is done.
 */
export function lineStatus(flow: 'local' | 'remote', percent: number, message = ''): StepStatus {
  if (flow === 'remote') return percent < 0 ? 'warning' : 'done';
  return PORT_MOVED.test(message) ? 'warning' : 'done';
}

/** A `CachedDeployResult` read from its stored text; null when absent or unreadable. */
export function readCached(text: string | null): CachedDeployResult | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CachedDeployResult) : null;
  } catch {
    return null;
  }
}

/** Fields without a value are left out of the stored text. */
export function cachedText(entry: CachedDeployResult): string {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(entry)) if (typeof v === 'string' && v !== '') out[k] = v;
  return JSON.stringify(out);
}

const norm = (name: string) => name.replace(/\\/g, '/');
const matches = (path: string, name: string) => {
  const p = norm(path);
  return p === name || p.endsWith('/' + name);
};

/** A file of the project is the deployment plan, at the root or in any folder. */
export function hasDeploymentPlan(files: readonly { name: string }[]): boolean {
  return files.some((f) => matches(f.name, 'deployment-plan.json'));
}

function readJsonObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An Expo or React Native project, by its app type or its files. */
export function isMobileProject(appType: string, files: readonly { name: string; content: string }[]): boolean {
  if (appType === 'mobile') return true;
  const first = (name: string) => files.find((f) => matches(f.name, name));
  if (['eas.json', 'metro.config.js', 'app.config.js', 'app.config.ts'].some((n) => first(n))) return true;
  const appJson = readJsonObject(first('app.json')?.content);
  if (appJson && 'expo' in appJson) return true;
  const pkg = readJsonObject(first('package.json')?.content);
  if (!pkg) return false;
  const deps = { ...(pkg['dependencies'] as object | undefined), ...(pkg['devDependencies'] as object | undefined) };
  return ['expo', 'expo-router', 'react-native'].some((n) => n in deps) || 'expo' in pkg;
}

/**
 * Failures of this computer's setup rather than of the code: a web server that
 * is stopped or could not take its port, a refused site link, a password sudo
 * wants. Their texts quote the server's own log lines ("[error]"), which must
 * not make them look like build errors.
 */
const SETUP_FAILURES = [/^(nginx|Apache) is not running: /, / did not start serving port \d+/, /^Refusing to replace /, /needs administrator rights and sudo asked for a password/];

/** Where a backend lives, in the order the host looks for one. */
const BACKEND_FOLDERS = ['backend', 'server', 'api', 'src/server', 'apps/api', 'Api', 'Server'];
const BACKEND_MARKERS = /^(requirements\.txt|pyproject\.toml|manage\.py|main\.py|app\.py|pom\.xml|build\.gradle(\.kts)?|go\.mod|composer\.json|index\.php|[^/]+\.csproj)$/i;
const FRONTEND_PACKAGES = ['vite', '@angular/core', 'next', 'react-scripts'];
const SERVER_PACKAGES = ['express', 'fastify', 'koa', '@nestjs/core'];

function packagesOf(text: string | undefined): Record<string, unknown> | null {
  const pkg = readJsonObject(text);
  return pkg ? { ...(pkg['dependencies'] as object | undefined), ...(pkg['devDependencies'] as object | undefined) } : null;
}

/**
 * Whether a deploy of these files has anything beyond the web frontend: a
 * backend where the host's detection finds one (a backend folder, or a server
 * framework in the project's own package.json), or SQL scripts a database step
 * would run. Without either, the deploy is the frontend alone.
 */
export function hasBackendOrDatabase(files: readonly { name: string; content: string }[]): boolean {
  const names = files.map((f) => ({ path: norm(f.name).replace(/^\.\//, ''), content: f.content }));
  if (names.some((f) => /\.sql$/i.test(f.path))) return true;
  for (const folder of BACKEND_FOLDERS) {
    const inside = names.filter((f) => f.path.startsWith(folder + '/') && !f.path.slice(folder.length + 1).includes('/'));
    for (const f of inside) {
      const base = f.path.slice(folder.length + 1);
      if (BACKEND_MARKERS.test(base)) return true;
      if (base === 'package.json') {
        const deps = packagesOf(f.content);
        if (!deps || !FRONTEND_PACKAGES.some((n) => n in deps)) return true;
      }
    }
  }
  const root = names.filter((f) => !f.path.includes('/'));
  const rootPkg = packagesOf(root.find((f) => f.path === 'package.json')?.content);
  if (rootPkg && !FRONTEND_PACKAGES.some((n) => n in rootPkg) && SERVER_PACKAGES.some((n) => n in rootPkg)) return true;
  return root.some((f) => BACKEND_MARKERS.test(f.path));
}

/** A failure text that reads like a production build error the AI could fix. */
export function deployErrorLooksFixable(error: string): boolean {
  if (SETUP_FAILURES.some((re) => re.test(error))) return false;
  const lower = error.toLowerCase();
  if (['build failed', 'is not assignable', 'cannot find', 'module not found', 'compilation', '[error]'].some((w) => lower.includes(w))) return true;
  return /error ts\d+/i.test(error) || /\bTS\d{3,}\b/i.test(error);
}

export function fixPrompt(error: string): string {
  return `${FIX_PROMPT_HEAD}\n\n${error}`;
}

/** The desktop counts as Windows when the user-agent text names it. */
export function isWindowsAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('win');
}

export const IIS_FALLBACK: WebServerInfo = { type: 'iis', name: 'IIS (Internet Information Services)', icon: '🪟', available: true, version: null };

/** The server a local deploy uses: the picked type, else docker, nginx, apache, iis, else any available one. */
export function chooseServer(detected: readonly WebServerInfo[], picked: WebServerInfo | null): WebServerInfo | null {
  const available = detected.filter((s) => s.available);
  const of = (type: string) => available.find((s) => s.type === type);
  return (picked && of(picked.type)) ?? of('docker') ?? of('nginx') ?? of('apache') ?? of('iis') ?? available[0] ?? null;
}

/** The five install cards, in their fixed order. */
export function buildInstallGuidance(detected: readonly WebServerInfo[], windows: boolean): DeployInstallOption[] {
  const state = (type: string) => {
    const s = detected.find((d) => d.type === type);
    return { installed: !!s?.available, version: s?.version ?? null };
  };
  return [
    {
      type: 'docker',
      name: 'Docker',
      icon: '🐳',
      ...state('docker'),
      tip: 'Easiest cross-platform target — runs a containerised web server. After installing, open Docker Desktop once and retry deploy.',
      link: windows ? 'https://www.docker.com/products/docker-desktop/' : 'https://docs.docker.com/engine/install/',
    },
    {
      type: 'nginx',
      name: 'nginx',
      icon: '🟢',
      ...state('nginx'),
      tip: 'Lightweight static server. On Windows extract the zip and put nginx.exe on PATH; on macOS use Homebrew (`brew install nginx`); on Linux use your package manager.',
      link: windows ? 'https://nginx.org/en/download.html' : 'https://nginx.org/en/docs/install.html',
    },
    {
      type: 'apache',
      name: 'Apache HTTPD',
      icon: '🪶',
      ...state('apache'),
      tip: 'Classic static/dynamic server. Windows users typically install the Apache Lounge build; macOS/Linux use the package manager.',
      link: windows ? 'https://httpd.apache.org/download.cgi' : 'https://httpd.apache.org/docs/current/install.html',
    },
    {
      type: 'iis',
      name: 'IIS (Windows)',
      icon: '🪟',
      ...state('iis'),
      tip: 'Windows-only. Enable via "Turn Windows features on or off → Internet Information Services". Then restart this app as Administrator so the deploy can configure IIS.',
      link: 'https://learn.microsoft.com/en-us/iis/install/installing-iis-85/installing-iis-85-on-windows-server-2012-r2',
    },
    {
      type: 'mysql',
      name: 'MySQL',
      icon: '🗄️',
      installed: false,
      version: null,
      tip: 'If your app needs a database, install MySQL Community Edition. Run the installer, set a root password, and create the app database before deploying.',
      link: 'https://dev.mysql.com/downloads/installer/',
    },
  ];
}

/** A target's configuration as an object: JSON text is read, anything unreadable is empty. */
export function parseTargetConfig(config: unknown): Record<string, unknown> {
  if (config && typeof config === 'object' && !Array.isArray(config)) return config as Record<string, unknown>;
  if (typeof config !== 'string') return {};
  return readJsonObject(config) ?? {};
}

/** "host · SSH · nginx", or "upload only" in place of a web server. */
export function remoteTargetSummary(config: unknown): string {
  const c = parseTargetConfig(config);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const transport = text(c['transport']).toUpperCase() || 'SSH';
  const server = text(c['webServer']);
  return [text(c['host']), transport, server && server !== 'none' ? server : 'upload only'].filter(Boolean).join(' · ');
}
