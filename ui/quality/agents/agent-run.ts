import type { AgentDefinition, AgentExecutionResult, AgentProviders } from '../../frame/clients/agents.models';

/** A file of the open project, as the agents read it. */
export interface AgentProjectFile {
  name: string;
  content?: string;
}

export type AgentScope = 'file' | 'project';

export const PROJECT_TEXT_LIMIT = 200_000;

/** Shown when the catalogue cannot be loaded. */
export const FALLBACK_AGENTS: AgentDefinition[] = [
  { id: 1, code: 'documentation', name: 'Documentation', description: 'Generate reference docs', emoji: '\u{1F4C4}', isActive: true, displayOrder: 1 },
  { id: 2, code: 'unit-tests', name: 'Unit Tests', description: 'Generate unit tests', emoji: '\u{1F9EA}', isActive: true, displayOrder: 2 },
  { id: 3, code: 'security-audit', name: 'Security Audit', description: 'Scan for vulnerabilities', emoji: '\u{1F6E1}\u{FE0F}', isActive: true, displayOrder: 3 },
  { id: 4, code: 'refactor', name: 'Refactor', description: 'Improve code structure', emoji: '\u{267B}\u{FE0F}', isActive: true, displayOrder: 4 },
];

export const AGENT_CAPABILITIES: Record<string, string[]> = {
  reviewer: ['Code quality analysis', 'Best practices check', 'Performance suggestions', 'Maintainability review'],
  debugger: ['Error detection', 'Bug identification', 'Stack trace analysis', 'Fix suggestions'],
  auditor: ['OWASP vulnerability scan', 'Secret detection', 'Dependency check', 'Security best practices'],
  tester: ['Unit test generation', 'Test coverage analysis', 'Edge case identification', 'Mock generation'],
  designer: ['UI/UX analysis', 'Accessibility check', 'Responsive design review', 'Component suggestions'],
  devops: ['CI/CD configuration', 'Docker setup', 'Deployment scripts', 'Infrastructure suggestions'],
};

/** These agents work without code input. */
export function needsNoCode(code: string): boolean {
  return code === 'designer' || code === 'devops';
}

export function capabilitiesOf(code: string): string[] {
  return Object.hasOwn(AGENT_CAPABILITIES, code) ? AGENT_CAPABILITIES[code] : [];
}

/** Active entries by display order; equal orders keep the reply's order (sort is stable). */
export function activeCatalogue(list: AgentDefinition[] | null | undefined): AgentDefinition[] {
  return (Array.isArray(list) ? list : []).filter((a) => a?.isActive === true).sort((a, b) => a.displayOrder - b.displayOrder);
}

const LOCAL_PROVIDERS = new Set(['ollama', 'local', 'local-ai', 'localai']);
const cloudModel = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes(':');

export interface ProviderChoice {
  providers: string[];
  models: Record<string, string[]>;
  provider: string;
  model: string;
}

/** Local runtimes and local model ids are never offered: runs here go to the cloud. */
export function chooseProvider(reply: Partial<AgentProviders> | null | undefined): ProviderChoice {
  const providers = (reply?.providers ?? []).filter((p) => typeof p === 'string' && !LOCAL_PROVIDERS.has(p.toLowerCase()));
  const models: Record<string, string[]> = {};
  for (const p of providers) {
    const list = reply?.models && Object.hasOwn(reply.models, p) ? reply.models[p] : [];
    models[p] = (Array.isArray(list) ? list : []).filter(cloudModel);
  }
  const candidates = [reply?.defaultProvider ?? '', 'claude', ...providers].filter((c) => c && providers.includes(c));
  const provider = candidates.find((c) => models[c].length > 0) ?? candidates[0] ?? 'claude';
  const preset = reply?.defaultModels && Object.hasOwn(reply.defaultModels, provider) ? reply.defaultModels[provider] : '';
  const model = cloudModel(preset) ? preset : (models[provider]?.[0] ?? '');
  return { providers, models, provider, model };
}

export const FALLBACK_PROVIDERS = ['claude', 'gemini', 'groq'];

/** "open-ai" → "Open-Ai": the first letter of each run of letters and digits upper-cased. */
export function titleCase(name: string): string {
  return name.replace(/[A-Za-z0-9]+/g, (w) => w[0].toUpperCase() + w.slice(1).toLowerCase());
}

function normalise(part: string): string {
  return part
    .replace(/[-_]/g, ' ')
    .replace(/([A-Za-z])(\d)/g, '$1 $2')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[A-Za-z0-9]+/g, (w) => w[0].toUpperCase() + w.slice(1));
}

/** acme/turbo-chat-2 → "Acme Turbo Chat 2"; acme/acme-coder → "Acme Coder". */
export function modelLabel(id: string): string {
  if (!id) return id;
  const slash = id.indexOf('/');
  const vendor = slash > 0 ? normalise(id.slice(0, slash)) : '';
  const model = normalise(slash > 0 ? id.slice(slash + 1) : id);
  const label = vendor && !model.toLowerCase().startsWith(vendor.toLowerCase()) ? `${vendor} ${model}` : model;
  return label || id;
}

/** The text an agent reads: the open file, or the whole project in whole-file blocks up to the cap. */
export function effectiveCode(scope: AgentScope, currentCode: string, files: AgentProjectFile[]): string {
  if (scope === 'file' || files.length === 0) return currentCode;
  let text = '';
  for (const f of files) {
    const block = `\n// ===== FILE: ${f.name} =====\n${f.content ?? ''}\n`;
    if (text.length + block.length > PROJECT_TEXT_LIMIT) {
      text += `\n// …(truncated; project exceeds ${PROJECT_TEXT_LIMIT} chars)\n`;
      break;
    }
    text += block;
  }
  return text.trim();
}

export function failedResult(agentCode: string, output: string): AgentExecutionResult {
  return { status: 'failed', agentCode, output };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The server's own words first, then the transport's, then a fixed text. */
export function runErrorText(err: unknown): string {
  const e = (err ?? {}) as { error?: unknown; message?: unknown };
  const body = e.error;
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    const own = text(b['errorMessage']) || text(b['message']) || text(b['error']);
    if (own) return own;
  }
  return text(body) || text(e.message) || 'Agent execution failed';
}

/** Mar 5, 02:07 PM — local time, English whatever the interface language. */
export function formatDate(stamp: string | number | Date | null | undefined): string {
  if (stamp === null || stamp === undefined || stamp === '') return '';
  const d = new Date(stamp);
  if (Number.isNaN(d.getTime())) return '';
  const month = d.toLocaleString('en-US', { month: 'short' });
  const h = d.getHours() % 12 || 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${month} ${d.getDate()}, ${pad(h)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'completed':
      return '#10B981';
    case 'failed':
      return '#EF4444';
    case 'processing':
      return '#F59E0B';
    default:
      return '#6B7280';
  }
}

/** The mean score of the scored entries, to the nearest whole percent; 0 when none is scored. */
export function averageAccuracy(list: { accuracyScore?: number | null }[]): number {
  const scores = list.map((c) => c.accuracyScore).filter((s): s is number => typeof s === 'number' && Number.isFinite(s));
  return scores.length ? Math.floor(scores.reduce((a, b) => a + b, 0) / scores.length + 0.5) : 0;
}

/** Server colour text reaches CSS only when the browser reads it as a colour. */
export function safeColor(value: string, fallback = '#6B7280'): string {
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return typeof value === 'string' && css?.supports?.('color', value) ? value : fallback;
}
