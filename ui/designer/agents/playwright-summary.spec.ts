/*
 * Checks the two pure functions of the Playwright helper with small literal inputs: which test
 * command is chosen for a set of files, and what Markdown a report turns into. The expected
 * strings fix the exact wording and line order, so a change to the summary's text has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { detectTestCommand, summarisePlaywrightReport } from './playwright-summary';

/**
 * Content defaults to empty because files such as requirements.txt count by name alone.
 */
const f = (name: string, content = '') => ({ name, content });

describe('detectTestCommand', () => {
  // The cases pin the precedence: "test" wins over "test:unit", a nested package.json counts, but
  // a nested requirements.txt does not and falls through to npm test.
  it.each([
    ['a test:unit script without test', [f('package.json', '{"scripts":{"test:unit":"vitest","vitest":"vitest"}}')], 'npm run test:unit'],
    ['a test script', [f('web/package.json', '{"scripts":{"test":"jest","test:unit":"x"}}')], 'npm test'],
    ['broken package.json and requirements.txt', [f('package.json', '{oops'), f('requirements.txt')], 'pytest'],
    ['requirements.txt only below the top', [f('backend/requirements.txt')], 'npm test'],
    ['nothing known', [], 'npm test'],
  ])('%s', (_n, files, want) => expect(detectTestCommand(files)).toBe(want));
});

describe('summarisePlaywrightReport', () => {
  it('lists retries, marks every non-passing status and cuts long errors', () => {
    // The inner suite has no file and its spec no line, which exercises the inherited path and the
    // "?" placeholder.
    const report = {
      stats: { expected: 1, unexpected: 1 },
      suites: [
        {
          file: 'e2e/a.spec.ts',
          specs: [{ title: 'opens', line: 3, tests: [{ results: [{ status: 'failed', errors: [{ message: 'x'.repeat(5000) }] }, { status: 'passed' }] }] }],
          suites: [{ specs: [{ title: 'waits', tests: [{ results: [{ status: 'timedOut', error: { message: 'slow' } }, { status: 'skipped' }] }] }] }],
        },
      ],
    };
    const text = summarisePlaywrightReport(report, 1, '');
    expect(text.split('\n').slice(0, 3)).toEqual(['# Playwright run', 'Exit code: 1', 'Stats: expected=1 unexpected=1 flaky=? skipped=?']);
    // Four attempts from two tests: each retry gets a line of its own.
    expect(text).toContain('## Executed Tests (4)');
    expect(text).toContain('- ❌ opens — failed (e2e/a.spec.ts:3)\n- ✅ opens — passed (e2e/a.spec.ts:3)\n- ❌ waits — timedOut (e2e/a.spec.ts:?)\n- ⚪ waits — skipped (e2e/a.spec.ts:?)');
    expect(text).toContain('## Failures (2)');
    // The 5000 characters are cut to 1400 before the fence is added, so the closing fence
    // survives.
    expect(text).toContain('```\n' + 'x'.repeat(1400) + '\n```');
    expect(text).toContain('- Error:\n```\nslow\n```');
  });

  it.each([
    ['a report of no tests', { suites: [{ file: 'a', specs: [] }] }, '## No tests were executed', '## Failures'],
    ['all passed', { suites: [{ specs: [{ title: 't', tests: [{ results: [{ status: 'passed' }] }] }] }] }, 'All executed tests passed — no failures.', '### t'],
    ['no report', null, 'No JSON report was produced', '# Playwright run'],
  ])('%s', (_n, report, present, absent) => {
    const text = summarisePlaywrightReport(report, 0, 'tail of output');
    expect(text).toContain(present);
    // The absent text proves that the other branches added nothing.
    expect(text).not.toContain(absent);
  });
});
