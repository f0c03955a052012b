/*
 * Pins down the pure helpers behind the agent results view: which tab opens, how fixes are
 * recovered from raw text, and how reports, fences, durations and Playwright sources are
 * recognised. The cases are tables fed through small result objects, so no component or DOM is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { AgentExecutionResult } from '../../frame/clients/agents.models';
import { ANSWER_CASES } from '../../local-ai/testing/answer-cases';
import { codeFixes, formatExecutionTime, isPlaywrightContent, openingTab, reportContent, reportFilename, stripFences } from './agent-results';

/**
 * Spreads the overrides last, so a case can replace the completed status as well as add fields.
 */
const r = (x: Partial<AgentExecutionResult>): AgentExecutionResult => ({ status: 'completed', ...x });

describe('result layout', () => {
  it.each([
    [0, '-'],
    [undefined, '-'],
    [999, '999ms'],
    [1000, '1.0s'],
    [1500, '1.5s'],
  ])('execution time %j → %j', (ms, want) => expect(formatExecutionTime(ms)).toBe(want));

  it.each([
    ['critical issues open Issues', r({ structuredOutput: { issues: [{ severity: 'critical' }], codeFixes: [{ filePath: 'a' }] } }), 'issues'],
    ['capitalised severity belongs to no group', r({ structuredOutput: { issues: [{ severity: 'Critical' }] } }), 'summary'],
    ['fixes open Fixes', r({ structuredOutput: { issues: [{ severity: 'low' }], codeFixes: [{ filePath: 'a' }] } }), 'fixes'],
    ['raw refactorings without structure stay on Summary', r({ output: 'x {"refactorings":[{"file":"a","proposed":"b"}]}' }), 'summary'],
  ])('%s', (_n, result, tab) => expect(openingTab(result)).toBe(tab));

  // The JSON sits inside prose, so this covers the brace search as well as the mapping. The second
  // entry has neither path nor suggestion, which turns isAutoApplicable off, and having no line it
  // must get no lineNumber key value.
  it('reads fixes from a raw refactorings object', () => {
    const raw = 'Here: {"summary": "s", "refactorings": [{"path": "src/a.ts", "before": "x", "suggested": "y", "reason": "why", "line": 3}, {"description": "d"}]} done';
    expect(codeFixes(r({ output: raw }))).toEqual([
      { filePath: 'src/a.ts', originalCode: 'x', suggestedCode: 'y', explanation: 'why', lineNumber: 3, isAutoApplicable: true },
      { filePath: '', originalCode: '', suggestedCode: '', explanation: 'd', isAutoApplicable: false },
    ]);
  });

  // In the first row the structured refactorings array is empty but present, so the one
  // refactoring in the raw text is never parsed and the count stays 0.
  it.each([
    ['empty structured lists win over raw text', r({ output: '{"refactorings":[{"file":"a","proposed":"b"}]}', structuredOutput: { codeFixes: [], refactorings: [] } }), 0],
    ['invalid JSON gives nothing', r({ output: '{"refactorings": [oops}' }), 0],
    ['codeFixes pass through as received', r({ structuredOutput: { codeFixes: [{ filePath: 'a', extra: 1 } as never] } }), 1],
  ])('%s', (_n, result, n) => expect(codeFixes(result)).toHaveLength(n));

  it('names and heads reports by agent', () => {
    expect(reportFilename('Security-Audit')).toBe('docs/SECURITY.md');
    expect(reportFilename('other')).toBe('docs/REPORT.md');
    expect(reportContent('Security-Audit', 'body')).toBe('# Security Audit report\n\nbody\n');
  });

  it.each([
    ['```ts\nit(1)\n```  ', 'it(1)'],
    ['```\na\n```\ntrailing', '```\na\n```\ntrailing'],
    ['```type.script\r\nit(1)\r\n```', 'it(1)'],
  ])('stripFences(%j)', (text, want) => expect(stripFences(text)).toBe(want));

  it.each(ANSWER_CASES)('the test source of an answer with $what', ({ answer, whole }) => expect(stripFences(answer)).toBe(whole));

  // "mypage.goto" fails because there is no word boundary between "y" and "page".
  it.each([
    ["import { test } from '@playwright/test'", true],
    ['await page.goto("/")', true],
    ['await mypage.goto("/")', false],
    ['expect(sum(1, 2)).toBe(3)', false],
  ])('playwright content %j', (text, want) => expect(isPlaywrightContent(text)).toBe(want));
});
