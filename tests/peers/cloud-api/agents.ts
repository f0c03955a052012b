// The service's AI agents on the double: catalogue, providers, runs and their
// history, ratings and design conversions, every reply in the {success, data}
// envelope the page unwraps.
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';

/**
 * A given agents or providers value replaces the default as a whole; nothing is merged.
 */
export interface AgentsDoubleOptions {
  agents?: { id: number; code: string; name: string; description: string; emoji: string; isActive: boolean; displayOrder: number }[];
  providers?: { providers: string[]; models: Record<string, string[]>; defaultProvider: string; defaultModels: Record<string, string> };
  /** The answer of a run; the default writes a short report for any agent. */
  execute?: (code: string, req: RecordedRequest) => Reply | Record<string, unknown>;
}

/**
 * What a test holds to look into the double. The arrays are the live ones the handlers push to, so
 * they grow with each request.
 */
export interface AgentsDouble {
  readonly runs: { code: string; body: Record<string, unknown> }[];
  readonly ratings: { id: string; body: unknown }[];
  /** Every run request as it arrived. */
  readonly requests: RecordedRequest[];
  /** The output of the next runs, instead of the sample report. */
  answer(output: string): void;
}

/**
 * Sets no status of its own, only the envelope.
 */
export const wrap = (data: unknown): Reply => ({ body: { success: true, data } });

/**
 * The last agent is inactive, so a page can be tested on both kinds.
 */
export const DEFAULT_AGENTS = [
  { id: 1, code: 'documentation', name: 'Documentation', description: 'Generate reference docs for the project', emoji: '', isActive: true, displayOrder: 1 },
  { id: 2, code: 'security-audit', name: 'Security Audit', description: 'Scan for vulnerabilities', emoji: '', isActive: true, displayOrder: 2 },
  { id: 3, code: 'refactor', name: 'Refactor', description: 'Improve code structure', emoji: '', isActive: true, displayOrder: 3 },
  { id: 4, code: 'unit-tests', name: 'Unit Tests', description: 'Generate unit tests', emoji: '', isActive: true, displayOrder: 4 },
  { id: 5, code: 'test-analyst', name: 'Test Analyst', description: 'Read test results', emoji: '', isActive: false, displayOrder: 5 },
];

/**
 * Covers cases a Markdown view must handle: two headings with the same text, a code block, a
 * normal link and an HTML link with a script address.
 */
export function sampleReport(code: string): string {
  return [
    `# ${code} report`,
    '',
    '## Overview',
    'The app shows a list of recipes. The API is called once on load.',
    '',
    '## Components',
    '- `App` renders the list',
    '- `Search` filters it',
    '',
    '## Overview',
    'A second overview, to show unique heading ids.',
    '',
    '```ts',
    "export const api = (q: string) => fetch('/api/recipes?q=' + q);",
    '```',
    '',
    '[Read more](https://example.com/docs) · <a href="javascript:alert(1)">bad link</a>',
  ].join('\n');
}

export function serveAgents(api: CloudApi, opts: AgentsDoubleOptions = {}): AgentsDouble {
  const runs: AgentsDouble['runs'] = [];
  const ratings: AgentsDouble['ratings'] = [];
  const requests: RecordedRequest[] = [];
  // Stays in force for every later run until answer is called again. An empty string counts as an
  // answer too, since only undefined falls back to the sample.
  let answered: string | undefined;
  const history: Record<string, unknown>[] = [];
  let nextRun = 500;

  api.on('GET', '/api/agents', wrap(opts.agents ?? DEFAULT_AGENTS));
  api.on('GET', '/api/agents/providers', wrap(opts.providers ?? { providers: ['claude', 'ollama', 'gemini'], models: { claude: ['acme/turbo-chat-2', 'llama3:8b'], gemini: [] }, defaultProvider: 'claude', defaultModels: {} }));
  // A function, unlike the fixed replies around it, because the history changes between requests.
  // New runs are put in front, so the ten returned are the latest.
  api.on('GET', '/api/agents/executions', () => wrap(history.slice(0, 10)));
  api.on('GET', '/api/agents/design/conversions', wrap([]));
  api.on('POST', '/api/agents/executions/:id/rate', (req) => {
    ratings.push({ id: req.params.id, body: req.json });
    return wrap({ ok: true });
  });
  api.on('POST', '/api/agents/:code/execute', (req) => {
    const code = req.params.code;
    const body = (req.json ?? {}) as Record<string, unknown>;
    // Recorded before the answer is made, so a run counts even when execute replies with an error.
    runs.push({ code, body });
    requests.push(req);
    // An execute that returns undefined for some agent leaves that run to the default answer.
    const made = opts.execute?.(code, req) ?? { executionId: nextRun++, status: 'completed', agentCode: code, output: answered ?? sampleReport(code), executionTimeMs: 1500 };
    const agent = (opts.agents ?? DEFAULT_AGENTS).find((a) => a.code === code);
    history.unshift({ id: nextRun, agentCode: code, agentName: agent?.name ?? code, agentEmoji: '', status: 'completed', createdAt: new Date().toISOString() });
    // A numeric status marks a complete reply, which goes out as it is: { status: 500 } stays a
    // 500. The default's status is the string 'completed', so it gets the envelope, as does a
    // custom object without a numeric status.
    return 'status' in made && typeof made.status === 'number' ? (made as Reply) : wrap(made);
  });
  return { runs, ratings, requests, answer: (text) => void (answered = text) };
}
