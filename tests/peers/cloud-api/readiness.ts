// The production-readiness family on the double: snapshots, re-runs, score,
// history, comparison, public share, report export and the streamed deep
// audit. Answers come wrapped in {data}. The audit can be scripted: named
// events, pieces cut inside multi-byte characters, CRLF line ends, a status.
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';
import { cutBytes } from './generation-script';

export interface DoubleCheck {
  checkKey: string;
  category?: string;
  status: string;
  severity?: string;
  title: string;
  message: string;
}

export interface ReadinessDoubleOptions {
  /** Checks of the stored snapshot per numeric project id; absent ids answer {data: null}. */
  checks?: Record<number, DoubleCheck[]>;
  /** Scores of earlier runs, for each project that `checks` names; every other project starts with none. */
  history?: number[];
  detectedStack?: string;
}

export interface AuditScript {
  events?: object[];
  /** Answer with this status and no stream. */
  status?: number;
  crlf?: boolean;
  /** Cut the framed text into pieces of this many bytes (default 7, which splits multi-byte characters). */
  pieceBytes?: number;
  gapMs?: number;
}

export interface ReadinessDouble {
  checks: Map<number, DoubleCheck[]>;
  share: Map<number, { isShared: boolean; url: string; viewCount: number }>;
  /** The answer of the next audit request; later requests take the default. */
  scriptAudit(script: AuditScript): void;
  /** The export answer: the body and the Content-Disposition header (omitted when undefined). */
  exportReply: { body: string; disposition?: string; status?: number };
}

export function snapshotOf(checks: DoubleCheck[], detectedStack?: string): object {
  const passed = checks.filter((c) => c.status === 'pass').length;
  const failed = checks.filter((c) => c.status === 'fail').length;
  const warning = checks.filter((c) => c.status === 'warn').length;
  const total = checks.length;
  const score = total ? Math.round(((passed + warning / 2) / total) * 100) : 0;
  const grade = score >= 90 ? 'A' : score >= 75 ? 'B' : score >= 60 ? 'C' : score >= 40 ? 'D' : 'E';
  const byCategory = new Map<string, DoubleCheck[]>();
  for (const c of checks) byCategory.set(c.category ?? 'other', [...(byCategory.get(c.category ?? 'other') ?? []), c]);
  const categories = [...byCategory].map(([category, list]) => ({
    category,
    score: Math.round((list.filter((c) => c.status === 'pass').length / list.length) * 100),
  }));
  const critical = checks.some((c) => c.status === 'fail' && c.severity === 'critical');
  return { checks, summary: { score, grade, readyForProduction: score >= 80 && !critical, passed, failed, warning, total, categories }, detectedStack };
}

/** Frames events as the server does: a named event line, one data line, a blank line. */
export function frameAudit(events: object[], crlf = false): string {
  const eol = crlf ? '\r\n' : '\n';
  return events.map((e) => `event: ${(e as { type?: string }).type ?? 'message'}${eol}data: ${JSON.stringify(e)}${eol}${eol}`).join('');
}

export function serveReadiness(api: CloudApi, opts: ReadinessDoubleOptions = {}): ReadinessDouble {
  const checks = new Map<number, DoubleCheck[]>(Object.entries(opts.checks ?? {}).map(([id, list]) => [Number(id), list]));
  const share = new Map<number, { isShared: boolean; url: string; viewCount: number }>();
  // Each project has runs of its own: a new project's first run has nothing to compare with.
  const histories = new Map<number, number[]>(Object.keys(opts.checks ?? {}).map((k) => [Number(k), [...(opts.history ?? [])]]));
  const historyOf = (req: RecordedRequest) => {
    const key = Number(req.params.id);
    if (!histories.has(key)) histories.set(key, []);
    return histories.get(key)!;
  };
  const audits: AuditScript[] = [];
  const double: ReadinessDouble = {
    checks,
    share,
    scriptAudit: (script) => void audits.push(script),
    exportReply: { body: '# Readiness report\n', disposition: `attachment; filename*=UTF-8''readiness-r%C3%A9sum%C3%A9.md; filename=x.md` },
  };
  const id = (req: RecordedRequest) => Number(req.params.id);
  const snap = (req: RecordedRequest) => {
    const list = checks.get(id(req));
    return list ? snapshotOf(list, opts.detectedStack) : null;
  };
  const scoreOf = (req: RecordedRequest) => (snap(req) as { summary?: { score: number } } | null)?.summary?.score ?? 0;

  api.on('GET', '/api/projects/:id/readiness', (req) => ({ body: { data: snap(req) } }));
  api.on('POST', '/api/projects/:id/readiness/run', (req) => {
    if (!checks.has(id(req))) checks.set(id(req), []);
    historyOf(req).push(scoreOf(req));
    return { body: { data: snap(req) } };
  });
  api.on('GET', '/api/projects/:id/readiness/score', (req) => {
    const s = snap(req) as { summary: { score: number; grade: string; readyForProduction: boolean; passed: number; failed: number }; checks: DoubleCheck[] } | null;
    if (!s) return { body: { data: null } };
    const criticalFailures = s.checks.filter((c) => c.status === 'fail' && c.severity === 'critical').length;
    const { score, grade, readyForProduction, passed, failed } = s.summary;
    return { body: { data: { score, grade, readyForProduction, summary: { criticalFailures, passed, failed } } } };
  });
  api.on('GET', '/api/projects/:id/readiness/history', (req) => ({
    body: { data: historyOf(req).slice(-Number(req.query.take ?? 30)).map((score) => ({ score })) },
  }));
  api.on('GET', '/api/projects/:id/readiness/diff', (req) => {
    const history = historyOf(req);
    if (history.length < 2) return { body: { data: { scoreDelta: 0, fixed: [], broken: [], added: [], from: '', to: '' } } };
    const delta = history[history.length - 1] - history[history.length - 2];
    return { body: { data: { scoreDelta: delta, fixed: [], broken: [], added: [], from: `run-${history.length - 1}`, to: `run-${history.length}` } } };
  });
  api.on('GET', '/api/projects/:id/readiness/share', (req) => ({ body: { data: share.get(id(req)) ?? { isShared: false, url: '', viewCount: 0 } } }));
  api.on('POST', '/api/projects/:id/readiness/share', (req) => {
    const state = { isShared: true, url: `https://reports.morvane.test/r/${id(req)}`, viewCount: share.get(id(req))?.viewCount ?? 0 };
    share.set(id(req), state);
    return { body: { data: state } };
  });
  api.on('DELETE', '/api/projects/:id/readiness/share', (req) => {
    share.delete(id(req));
    return { status: 204 };
  });
  api.on('GET', '/api/projects/:id/readiness/export', (req): Reply => {
    const { body, disposition, status } = double.exportReply;
    const type = req.query.format === 'html' ? 'text/html; charset=utf-8' : 'text/markdown; charset=utf-8';
    return { status: status ?? 200, body, headers: { 'Content-Type': type, ...(disposition !== undefined ? { 'Content-Disposition': disposition } : {}) } };
  });
  api.on('POST', '/api/projects/:id/readiness/audit', (req): Reply => {
    const script = audits.shift() ?? {};
    if (script.status && script.status >= 300) return { status: script.status, body: { message: 'Audit unavailable' } };
    const events = script.events ?? [{ type: 'start' }, { type: 'running', message: 'Reviewing the project…' }, { type: 'complete', snapshot: snap(req) }];
    return { stream: { pieces: cutBytes(frameAudit(events, script.crlf), script.pieceBytes ?? 7), gapMs: script.gapMs ?? 2 } };
  });
  return double;
}
