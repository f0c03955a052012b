/*
 * Turns an agent's result, whose useful content may sit in structured output or in free text, into
 * what a results view needs: fixes, issue groups, an opening tab, report and test text, file names
 * and colours. The functions are pure and accept a missing result; structured and rawText are the
 * two readers the rest build on. Structured lists are preferred, and codeFixes falls back to
 * refactorings, first structured and then dug out of the raw text. Bad JSON there yields an empty
 * list instead of an error.
 */
import type { AgentCodeFix, AgentExecutionResult, AgentIssue, AgentRefactoring, AgentStructuredOutput } from '../../frame/clients/agents.models';
import { stripWrappingFence } from '../../local-ai/strip-wrapping-fence';

export interface AgentRating {
  executionId?: string | number;
  rating: number;
}

export interface AgentSaveFileRequest {
  agentCode: string;
  /** Project-relative; empty asks the designer to name a test file. */
  filename: string;
  content: string;
}

export interface AgentTestPayload {
  content: string;
}

export interface AgentChatPayload {
  agentCode: string;
  content: string;
}

export const TEST_AGENT = 'unit-tests';
export const ACTIONABLE_AGENTS = new Set(['refactor', 'security-audit', 'performance-test', 'accessibility', 'app-qa', 'i18n-extract']);
export const REPORT_FILENAMES: Record<string, string> = {
  documentation: 'docs/DOCUMENTATION.md',
  architecture: 'docs/ARCHITECTURE.md',
  brd: 'docs/BRD.md',
  srs: 'docs/SRS.md',
  'test-analyst': 'docs/TEST-REPORT.md',
  'app-qa': 'docs/QA-REPORT.md',
  'security-audit': 'docs/SECURITY.md',
  accessibility: 'docs/ACCESSIBILITY.md',
  'performance-test': 'docs/PERFORMANCE.md',
};

/**
 * The own-property check keeps inherited names such as "constructor" from counting as report
 * agents. Codes match in any letter case because the table's keys are lower case.
 */
export const isReportAgent = (code: string) => Object.hasOwn(REPORT_FILENAMES, code.toLowerCase());
export const reportFilename = (code: string) => (isReportAgent(code) ? REPORT_FILENAMES[code.toLowerCase()] : 'docs/REPORT.md');

export const rawText = (r: AgentExecutionResult | null | undefined) => (typeof r?.output === 'string' ? r.output.trim() : '');
export const structured = (r: AgentExecutionResult | null | undefined): AgentStructuredOutput | undefined =>
  r?.structuredOutput && typeof r.structuredOutput === 'object' ? r.structuredOutput : undefined;
const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : []);

/**
 * Skips values that are not strings as well as empty ones, so the order of the arguments is the
 * order of preference.
 */
const first = (...vals: unknown[]): string => {
  for (const v of vals) if (typeof v === 'string' && v !== '') return v;
  return '';
};

/**
 * Maps the alternative field names a refactoring may carry onto one fix. For example { path:
 * "src/a.ts", before: "x", suggested: "y" } becomes an auto-applicable fix, while an entry with
 * just a description gets empty code fields and isAutoApplicable false.
 */
export function fixFromRefactoring(r: AgentRefactoring): AgentCodeFix {
  const filePath = first(r.file, r.filePath, r.path);
  const suggestedCode = first(r.proposed, r.suggested, r.after);
  const fix: AgentCodeFix = {
    filePath,
    originalCode: first(r.current, r.original, r.before),
    suggestedCode,
    explanation: first(r.rationale, r.reason, r.description),
    isAutoApplicable: filePath !== '' && suggestedCode !== '',
  };
  if (typeof r.line === 'number') fix.lineNumber = r.line;
  return { filePath: fix.filePath, originalCode: fix.originalCode, suggestedCode: fix.suggestedCode, explanation: fix.explanation, ...(fix.lineNumber !== undefined ? { lineNumber: fix.lineNumber } : {}), isAutoApplicable: fix.isAutoApplicable };
}

export function extractRefactorings(result: AgentExecutionResult | null | undefined): AgentRefactoring[] {
  const out = structured(result);
  // An empty array also returns here: a structured answer of no refactorings must not be
  // overridden by the raw text.
  if (Array.isArray(out?.refactorings)) return out.refactorings;
  const raw = rawText(result);
  if (!raw) return [];
  // Finds the first "{" that has "refactorings" and a "}" somewhere after it; the slice then runs
  // to the last "}" in the text. Prose before and after the object is cut off this way, but
  // everything between the two braces must parse as one JSON object.
  const start = raw.search(/\{[\s\S]*?"refactorings"[\s\S]*?\}/);
  const end = raw.lastIndexOf('}');
  if (start < 0 || end < start) return [];
  try {
    const parsed = JSON.parse(raw.slice(start, end + 1)) as { refactorings?: unknown };
    return Array.isArray(parsed?.refactorings) ? (parsed.refactorings as AgentRefactoring[]) : [];
  } catch {
    return [];
  }
}

export function codeFixes(result: AgentExecutionResult | null | undefined): AgentCodeFix[] {
  // Entries already in codeFixes are passed on untouched, extra fields included; just the fallback
  // goes through fixFromRefactoring.
  const fixes = list(structured(result)?.codeFixes);
  return fixes.length ? fixes : extractRefactorings(result).map(fixFromRefactoring);
}

export interface IssueGroups {
  critical: AgentIssue[];
  high: AgentIssue[];
  medium: AgentIssue[];
  low: AgentIssue[];
}

export function groupIssues(result: AgentExecutionResult | null | undefined): IssueGroups {
  const issues = list(structured(result)?.issues);
  // The match is exact, so an issue marked "Critical" lands in no group although it still counts
  // in the issues list.
  const by = (s: string) => issues.filter((i) => i?.severity === s);
  return { critical: by('critical'), high: by('high'), medium: by('medium'), low: by('low') };
}

export type ResultTab = 'summary' | 'issues' | 'suggestions' | 'fixes';

/**
 * Issues come before fixes, but just critical or high ones count: a low issue together with one
 * fix opens Fixes. Without structured output the answer is Summary, even when the raw text holds
 * refactorings.
 */
export function openingTab(result: AgentExecutionResult | null | undefined): ResultTab {
  if (!structured(result)) return 'summary';
  const g = groupIssues(result);
  if (g.critical.length || g.high.length) return 'issues';
  return codeFixes(result).length ? 'fixes' : 'summary';
}

/**
 * A missing result and a failed run are not "empty"; neither is a run with any raw text.
 */
export function isEmptyResult(result: AgentExecutionResult | null | undefined): boolean {
  if (!result || result.status === 'failed' || rawText(result)) return false;
  const o = structured(result);
  return !o || (!o.summary && !list(o.issues).length && !list(o.suggestions).length && !list(o.codeFixes).length);
}

/**
 * Prefers the summary and falls back to the raw text, the reverse of testSource, where the raw
 * text comes first.
 */
export function reportBody(result: AgentExecutionResult | null | undefined): string {
  return (structured(result)?.summary ?? '').trim() || rawText(result);
}

export function reportContent(agentCode: string, body: string): string {
  return `# ${agentCode.replace(/-/g, ' ')} report\n\n${body}\n`;
}

/** The body of a text that is exactly one fenced block (the rule of a file body); anything else unchanged. */
export function stripFences(text: string): string {
  return stripWrappingFence(text);
}

export function testSource(result: AgentExecutionResult | null | undefined): string {
  return stripFences(rawText(result) || (structured(result)?.summary ?? ''));
}

export function isPlaywrightContent(text: string): boolean {
  return /playwright/i.test(text) || /\bpage\.(?:goto|getBy|locator|click)\b/i.test(text);
}

export function formatExecutionTime(ms: number | null | undefined): string {
  // Zero counts as not measured, so it shows "-" like null. From 1000 ms on the unit changes: 999
  // gives "999ms", 1500 gives "1.5s".
  if (!ms) return '-';
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`;
}

export function impactColor(impact: string | null | undefined): string {
  switch ((impact ?? '').toLowerCase()) {
    case 'high':
      return '#EF4444';
    case 'medium':
      return '#F59E0B';
    case 'low':
      return '#10B981';
    default:
      return '#6B7280';
  }
}

/**
 * The keys must equal the field names of IssueGroups, since the results component looks up each
 * row's issues by key.
 */
export const SEVERITY_ROWS = [
  { key: 'critical', label: 'Critical', heading: 'Critical Issues', color: '#DC2626', offset: 0 },
  { key: 'high', label: 'High', heading: 'High Priority', color: '#EA580C', offset: 100 },
  { key: 'medium', label: 'Medium', heading: 'Medium Priority', color: '#CA8A04', offset: 200 },
  { key: 'low', label: 'Low', heading: 'Low Priority', color: '#16A34A', offset: 300 },
] as const;
