// The planning and goal-run families on a cloud API double: an interview of
// scripted phases, the requirements-document stream with the framing quirks a
// reader must survive, finalising, and goal runs that advance one step per read.
import { randomUUID } from 'node:crypto';
import type { CloudApi, Reply } from './cloud-api';
import { cutBytes } from './generation-script';

export interface DoublePhase {
  phaseName: string;
  phaseDescription: string;
  analysis?: string;
  questions: { id: string; question: string; helper?: string; required: boolean; inputType: string; options?: string[] }[];
}

export interface BrdQuirks {
  /** Frame with CRLF line ends. */
  crlf?: boolean;
  /** The body closes without a "done" event. */
  noDone?: boolean;
  /** The last event has no blank line after it. */
  noTrailingBlank?: boolean;
  /** Answer this status instead of a stream (404, 500, …). */
  status?: number;
  /** Bytes per network piece (default 5, so multi-byte characters fall across pieces). */
  pieceBytes?: number;
  /** Milliseconds between pieces (default 3). */
  gapMs?: number;
}

export interface PlanningSessionState {
  sessionGuid: string;
  prompt: string;
  phase: number;
  answers: unknown[];
  prdMarkdown: string;
  status: string;
}

export interface GoalRunState {
  runGuid: string;
  sessionGuid: string;
  status: string;
  stepsCompleted: number;
  stepsTotal: number;
  spentCredits: number;
  prefs: { modelTierPolicy: string; budgetCreditsCap: number };
  estimatedCredits: number;
  projectGuid: string;
  startedAt: string;
  events: { id: number; kind: string; message: string; createdAt: string }[];
}

export interface PlanningOptions {
  phases?: DoublePhase[];
  /** The document the stream writes. */
  brd?: string;
  quirks?: BrdQuirks;
  implementationPrompt?: (session: PlanningSessionState) => string;
  /** Steps of a goal run. */
  runSteps?: number;
}

export interface PlanningDouble {
  readonly sessions: Map<string, PlanningSessionState>;
  readonly runs: Map<string, GoalRunState>;
  /** Changes the stream of later generations. */
  setQuirks(quirks: BrdQuirks): void;
}

export const SAMPLE_PHASES: DoublePhase[] = [
  {
    phaseName: 'Business',
    phaseDescription: 'Who the app serves and why.',
    questions: [
      { id: 'goal', question: 'What is the main goal of the app?', required: true, inputType: 'textarea' },
      { id: 'audience', question: 'Who will use it?', required: true, inputType: 'multiselect', options: ['Harbour staff', 'Boat owners', 'Visitors'] },
    ],
  },
  {
    phaseName: 'User Experience',
    phaseDescription: 'How people move through the app.',
    analysis: 'The app serves two groups with different needs: staff update tides, visitors only read them.',
    questions: [
      { id: 'platform', question: 'Where should it run first?', required: true, inputType: 'radio', options: ['Web', 'Mobile'] },
      { id: 'extras', question: 'Anything else to keep in mind?', helper: 'Optional', required: false, inputType: 'text' },
    ],
  },
];

export const SAMPLE_BRD = [
  '# Business Requirements — Harbour tide tables',
  'A small app that shows **tide times** for the harbour — für alle Besucher 🌊.',
  '## Stakeholders',
  '| Role | Need |',
  '|---|---|',
  '| Harbour staff | Publish tide tables |',
  '| Visitors | Read today\'s tides |',
  '## Functional requirements',
  '- Show today\'s high and low tides',
  '- Staff sign in to edit a table',
  '',
  'Acceptance: a visitor sees the next tide within two taps.',
].join('\n');

/** The stream's text: one delta per line of the document, then "done", framed with the quirks asked for. */
export function brdStreamPieces(markdown: string, quirks: BrdQuirks = {}): Uint8Array[] {
  const eol = quirks.crlf ? '\r\n' : '\n';
  const lines = markdown.split('\n');
  const events: object[] = lines.map((line, i) => ({ type: 'delta', content: i < lines.length - 1 ? line + '\n' : line }));
  if (!quirks.noDone) events.push({ type: 'done' });
  let text = ': stream opened' + eol + eol;
  events.forEach((event, i) => {
    text += `data: ${JSON.stringify(event)}` + eol;
    if (!(quirks.noTrailingBlank && i === events.length - 1)) text += eol;
  });
  const pieces = cutBytes(text, quirks.pieceBytes ?? 5);
  // Two events in one network piece: the last two pieces go out together.
  if (pieces.length > 2) {
    const a = pieces[pieces.length - 2];
    const b = pieces[pieces.length - 1];
    const joined = new Uint8Array(a.length + b.length);
    joined.set(a);
    joined.set(b, a.length);
    pieces.splice(pieces.length - 2, 2, joined);
  }
  return pieces;
}

const CREDITS: Record<string, number> = { tiered: 120, 'locked-cheap': 60, 'locked-premium': 300 };

export function servePlanning(api: CloudApi, opts: PlanningOptions = {}): PlanningDouble {
  const phases = opts.phases ?? SAMPLE_PHASES;
  const sessions = new Map<string, PlanningSessionState>();
  const runs = new Map<string, GoalRunState>();
  let quirks: BrdQuirks = opts.quirks ?? {};
  const steps = opts.runSteps ?? 3;

  const phaseReply = (s: PlanningSessionState) => {
    const p = phases[s.phase - 1];
    if (!p) return { sessionGuid: s.sessionGuid, currentPhase: Math.min(5, s.phase), phaseName: 'BRD Review', phaseDescription: '', questions: [], isLastAnswerPhase: true };
    return { sessionGuid: s.sessionGuid, currentPhase: s.phase, ...p, isLastAnswerPhase: s.phase === phases.length };
  };

  api.on('POST', '/api/planning/start', (req) => {
    const prompt = (req.json as { prompt?: string } | undefined)?.prompt ?? '';
    if (!prompt.trim()) return { status: 400, body: { message: 'A prompt is required' } };
    const s: PlanningSessionState = { sessionGuid: randomUUID(), prompt, phase: 1, answers: [], prdMarkdown: '', status: 'Interview' };
    sessions.set(s.sessionGuid, s);
    return { body: phaseReply(s) };
  });
  api.on('POST', '/api/planning/answer', (req) => {
    const body = (req.json ?? {}) as { sessionGuid?: string; phase?: number; answers?: unknown[] };
    const s = sessions.get(body.sessionGuid ?? '');
    if (!s) return { status: 404, body: { error: 'Unknown planning session' } };
    if (body.phase !== s.phase) return { status: 409, body: { error: `Phase ${body.phase} is not open` } };
    s.answers.push(...(body.answers ?? []));
    s.phase++;
    return { body: phaseReply(s) };
  });
  api.on('GET', '/api/planning/:guid', (req) => {
    const s = sessions.get(req.params.guid);
    return s ? { body: { sessionGuid: s.sessionGuid, prdMarkdown: s.prdMarkdown, status: s.status } } : { status: 404, body: { error: 'Not found' } };
  });
  api.on('POST', '/api/planning/:guid/generate-prd-stream', (req): Reply => {
    const s = sessions.get(req.params.guid);
    if (!s) return { status: 404, body: 'Not Found' };
    if (quirks.status) return { status: quirks.status, body: 'failed' };
    const markdown = opts.brd ?? SAMPLE_BRD;
    s.prdMarkdown = markdown;
    s.status = 'PrdReady';
    return { stream: { pieces: brdStreamPieces(markdown, quirks), gapMs: quirks.gapMs ?? 3 } };
  });
  api.on('POST', '/api/planning/:guid/finalize', (req) => {
    const s = sessions.get(req.params.guid);
    if (!s) return { status: 404, body: { error: 'Not found' } };
    const implementationPrompt = opts.implementationPrompt?.(s) ?? `Implement the app described in this BRD:\n\n${s.prdMarkdown}`;
    return { body: { implementationPrompt, originalPrompt: s.prompt } };
  });

  const policyOf = (req: { json: unknown }) => ((req.json as { prefs?: { modelTierPolicy?: string } })?.prefs?.modelTierPolicy ?? 'tiered');
  api.on('POST', '/api/goal-runs/estimate', (req) => ({ body: { taskCount: steps, estimatedCredits: CREDITS[policyOf(req)] ?? 100 } }));
  api.on('POST', '/api/goal-runs/estimate/refine', (req) => ({ body: { taskCount: steps, estimatedCredits: (CREDITS[policyOf(req)] ?? 100) - 10 } }));
  api.on('POST', '/api/goal-runs/start', (req) => {
    const body = (req.json ?? {}) as { planningSessionGuid?: string; approval?: { modelTierPolicy?: string; budgetCreditsCap?: number; acknowledgedEstimate?: number } };
    if (!sessions.has(body.planningSessionGuid ?? '')) return { status: 404, body: { error: 'Unknown planning session' } };
    const run: GoalRunState = {
      runGuid: randomUUID(),
      sessionGuid: body.planningSessionGuid ?? '',
      status: 'running',
      stepsCompleted: 0,
      stepsTotal: steps,
      spentCredits: 0,
      prefs: { modelTierPolicy: body.approval?.modelTierPolicy ?? 'tiered', budgetCreditsCap: body.approval?.budgetCreditsCap ?? 0 },
      estimatedCredits: body.approval?.acknowledgedEstimate ?? 0,
      projectGuid: randomUUID(),
      startedAt: new Date().toISOString(),
      events: [],
    };
    const log = (kind: string, message: string) => run.events.push({ id: run.events.length + 1, kind, message, createdAt: new Date().toISOString() });
    log('started', 'Run started');
    runs.set(run.runGuid, run);
    return { body: { runGuid: run.runGuid } };
  });
  api.on('GET', '/api/goal-runs/:run', (req) => {
    const run = runs.get(req.params.run);
    if (!run) return { status: 404, body: { error: 'Run not found' } };
    const { events: _events, prefs, ...shown } = run;
    return { body: { ...shown, modelTierPolicy: prefs.modelTierPolicy, budgetCreditsCap: prefs.budgetCreditsCap, stepsFailed: 0 } };
  });
  // Each read of a running run's events moves it one step on, so the reply that shows a
  // step also holds its events: a page that stops at the first ended status it reads has
  // them all, whichever of its two reads the double answers first.
  api.on('GET', '/api/goal-runs/:run/events', (req) => {
    const run = runs.get(req.params.run);
    if (!run) return { status: 404, body: { error: 'Run not found' } };
    if (run.status === 'running' && run.stepsCompleted < run.stepsTotal) {
      run.stepsCompleted++;
      run.spentCredits += 20;
      run.events.push({ id: run.events.length + 1, kind: 'step-finished', message: `Step ${run.stepsCompleted} of ${run.stepsTotal} done`, createdAt: new Date().toISOString() });
      if (run.stepsCompleted === run.stepsTotal) {
        run.status = 'completed';
        run.events.push({ id: run.events.length + 1, kind: 'completed', message: 'All tasks done', createdAt: new Date().toISOString() });
      }
    }
    const since = Number(req.query.sinceEventId ?? 0);
    const take = Number(req.query.take ?? 200);
    return { body: run.events.filter((e) => e.id > since).slice(0, take) };
  });
  for (const [action, from, to] of [
    ['pause', 'running', 'paused'],
    ['resume', 'paused', 'running'],
    ['cancel', '*', 'cancelled'],
  ] as const) {
    api.on('POST', `/api/goal-runs/:run/${action}`, (req) => {
      const run = runs.get(req.params.run);
      if (!run) return { status: 404, body: { error: 'Run not found' } };
      if ((from !== '*' && run.status !== from) || ['completed', 'failed', 'cancelled'].includes(run.status)) return { status: 409, body: { error: `Cannot ${action} a ${run.status} run` } };
      run.status = to;
      run.events.push({ id: run.events.length + 1, kind: to === 'running' ? 'resumed' : to, message: `Run ${to}`, createdAt: new Date().toISOString() });
      return { body: {} };
    });
  }

  return {
    sessions,
    runs,
    setQuirks(next) {
      quirks = next;
    },
  };
}
