// The service-side deploy family on the double: the administrator check, the
// deploy status of a project, and the two deploys, whose answer is a stream of
// named server-sent events ("progress", "complete", "error") cut into pieces.
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';
import { cutBytes } from './generation-script';

export interface DeployEvent {
  name: string;
  data: unknown;
}

export interface DeployFraming {
  /** End lines with "\r\n". */
  crlf?: boolean;
  /** Spread each event's JSON over two "data:" lines (cut after its first field). */
  splitData?: boolean;
  /** Size in bytes of the pieces the stream is cut into. */
  pieceBytes?: number;
}

/** One "event:" line, the "data:" line(s) and a blank line per event. */
export function frameDeployEvents(events: DeployEvent[], opts: DeployFraming = {}): string {
  const eol = opts.crlf ? '\r\n' : '\n';
  const lines: string[] = [];
  for (const e of events) {
    lines.push(`event: ${e.name}`);
    const json = JSON.stringify(e.data);
    // Cut between two fields: the lines are joined with a line break, which JSON allows only outside strings.
    const cut = json.indexOf(',"') + 1;
    if (opts.splitData && cut > 0) lines.push(`data: ${json.slice(0, cut)}`, `data: ${json.slice(cut)}`);
    else lines.push(`data: ${json}`);
    lines.push('');
  }
  return lines.map((l) => l + eol).join('');
}

/** A full-stack deploy whose steps each report twice (running, then done), ending in "complete" unless told otherwise. */
export function fullStackDeployEvents(opts: { frontendUrl?: string; backendUrl?: string; end?: 'complete' | 'error' | 'none'; errorMessage?: string } = {}): DeployEvent[] {
  const events: DeployEvent[] = [
    { name: 'progress', data: { step: 'database', status: 'running', percent: 10, message: 'Creating the database…' } },
    { name: 'progress', data: { step: 'database', status: 'done', percent: 30, message: 'Database ready (migrations applied)' } },
    { name: 'progress', data: { step: 'backend', status: 'running', percent: 45, message: 'Publishing the API…' } },
    { name: 'progress', data: { step: 'backend', status: 'done', percent: 65, message: 'API running' } },
    { name: 'progress', data: { step: 'frontend', status: 'running', message: 'Building the web app…' } },
    { name: 'progress', data: { step: 'frontend', status: 'done', percent: 95, message: 'Web app published' } },
  ];
  const end = opts.end ?? 'complete';
  if (end === 'complete') {
    events.push({
      name: 'complete',
      data: { frontendUrl: opts.frontendUrl ?? 'https://apps.morvane.test/shop', backendUrl: opts.backendUrl ?? 'https://apps.morvane.test/shop/api', databaseMessage: 'MySQL database "shop" ready' },
    });
  } else if (end === 'error') events.push({ name: 'error', data: opts.errorMessage ? { message: opts.errorMessage } : {} });
  return events;
}

export interface FullStackDeployOptions {
  /** The check-admin answer's body; `undefined` answers {} (no isAdmin). */
  isAdmin?: boolean;
}

export interface FullStackDeployDouble {
  /** Deploys the service remembers, by project path (what the status request answers). */
  readonly deployed: Map<string, { frontendUrl?: string; backendUrl?: string; deployedAt: string }>;
  /** Queues the answer of the next deploy or plan deploy. */
  scriptNext(reply: Reply | ((req: RecordedRequest) => Reply)): void;
  /** The bodies of the deploy requests received so far, with their path. */
  readonly deploys: { path: string; body: unknown; bearer: string | null }[];
}

/** A streamed answer of the events, cut into small pieces so events fall across reads. */
export function deployStream(events: DeployEvent[], opts: DeployFraming = {}): Reply {
  return { headers: { 'Content-Type': 'text/event-stream' }, stream: { pieces: cutBytes(frameDeployEvents(events, opts), opts.pieceBytes ?? 37), gapMs: 15 } };
}

export function serveFullStackDeploy(api: CloudApi, opts: FullStackDeployOptions = {}): FullStackDeployDouble {
  const deployed = new Map<string, { frontendUrl?: string; backendUrl?: string; deployedAt: string }>();
  const queue: (Reply | ((req: RecordedRequest) => Reply))[] = [];
  const deploys: { path: string; body: unknown; bearer: string | null }[] = [];

  api.on('GET', '/api/FullStackDeploy/check-admin', () => ({ body: opts.isAdmin === undefined ? {} : { isAdmin: opts.isAdmin } }));
  api.on('GET', '/api/FullStackDeploy/status', (req) => {
    const hit = deployed.get(String(req.query['projectPath'] ?? ''));
    return { body: hit ? { deployed: true, ...hit } : { deployed: false } };
  });

  const deploy = (req: RecordedRequest): Reply => {
    const body = (req.json ?? {}) as { projectPath?: string; databaseConfig?: unknown };
    deploys.push({ path: req.path, body: req.json, bearer: req.bearer });
    if (!body.projectPath) return { status: 400, body: { error: 'projectPath is required' } };
    // The full-stack deploy binds its database settings from the body, as the service does.
    if (req.path.endsWith('/deploy') && (typeof body.databaseConfig !== 'object' || body.databaseConfig === null)) return { status: 400, body: { error: 'databaseConfig is required' } };
    const next = queue.shift();
    if (next) return typeof next === 'function' ? next(req) : next;
    const events = fullStackDeployEvents();
    const done = events.at(-1)!.data as { frontendUrl: string; backendUrl: string };
    deployed.set(body.projectPath, { frontendUrl: done.frontendUrl, backendUrl: done.backendUrl, deployedAt: new Date().toISOString() });
    return deployStream(events, { crlf: true });
  };
  api.on('POST', '/api/FullStackDeploy/deploy', deploy);
  api.on('POST', '/api/FullStackDeploy/deploy-from-plan', deploy);

  return {
    deployed,
    deploys,
    scriptNext(reply) {
      queue.push(reply);
    },
  };
}
