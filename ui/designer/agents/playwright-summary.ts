

/**
 * Turns a Playwright JSON report into Markdown and picks a project's test command from its files.
 * The summary walks the nested suites depth first, collecting a line for each result and a block
 * for each failing one, then joins them under headings; a missing report or one without results
 * returns early with its own text. The report types mark their fields as optional, and the code
 * falls back where a value is absent.
 */
interface PwResult {
  status?: string;
  errors?: { message?: string }[];
  error?: { message?: string };
}
interface PwSpec {
  title?: string;
  line?: number;
  tests?: { results?: PwResult[] }[];
}
interface PwSuite {
  file?: string;
  specs?: PwSpec[];
  suites?: PwSuite[];
}
export interface PwReport {
  stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
  suites?: PwSuite[];
}

const fence = (text: string) => ['```', text, '```'].join('\n');
/**
 * Only null and undefined become "?", so a real count of 0 still prints as 0.
 */
const show = (v: unknown) => (v === undefined || v === null ? '?' : String(v));

/** The test run as Markdown for the test analyst; a run of no tests never reads as passing. */
export function summarisePlaywrightReport(report: PwReport | null | undefined, exitCode: number | null | undefined, rawOutput: string | null | undefined): string {
  // Without a report only the last 2000 characters of the output are kept, since a start-up error
  // tends to stand at the end; null output gives an empty block.
  if (!report) {
    return [
      `Playwright exited with code ${exitCode}. No JSON report was produced — the suite may have failed to start (missing dev server / baseURL, or a config error).`,
      '',
      'Raw output (tail):',
      fence((rawOutput ?? '').slice(-2000)),
    ].join('\n');
  }
  const s = report.stats ?? {};
  const lines = ['# Playwright run', `Exit code: ${exitCode}`, `Stats: expected=${show(s.expected)} unexpected=${show(s.unexpected)} flaky=${show(s.flaky)} skipped=${show(s.skipped)}`, ''];
  const executed: string[] = [];
  const failures: string[] = [];
  const walk = (suite: PwSuite, parentFile: string) => {
    // A suite without a file takes its parent's, so nested groups still point to the right place.
    const file = suite.file || parentFile;
    for (const spec of suite.specs ?? []) {
      const line = show(spec.line);
      for (const test of spec.tests ?? []) {
        // Counts attempts, not tests: one that fails and then passes on retry adds two executed
        // lines and one failure.
        for (const r of test.results ?? []) {
          const status = r.status || 'unknown';
          const mark = status === 'passed' ? '✅' : status === 'skipped' ? '⚪' : '❌';
          executed.push(`- ${mark} ${spec.title} — ${status} (${file}:${line})`);
          if (status !== 'passed' && status !== 'skipped') {
            const msgs = (r.errors ?? []).map((e) => e?.message ?? '').filter(Boolean);
            // Falls back from the errors list to the single error, then to a fixed text; the limit
            // of 1400 covers the joined messages together.
            const err = (msgs.length ? msgs.join('\n') : r.error?.message || '(no error message)').slice(0, 1400);
            failures.push([`### ${spec.title}`, `- File: ${file}:${line}`, `- Status: ${status}`, '- Error:', fence(err)].join('\n'));
          }
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, file);
  };
  for (const suite of report.suites ?? []) walk(suite, '');
  // Returns before the failures section, which would otherwise report that everything passed.
  if (!executed.length) {
    lines.push(
      '## No tests were executed',
      'Playwright produced a report but ran 0 tests. Common causes: the test file held no `test(...)` blocks, the dev server / baseURL was not reachable, or the config excluded the file. This is NOT a passing run — investigate before trusting it.',
    );
    return lines.join('\n');
  }
  lines.push(`## Executed Tests (${executed.length})`, ...executed, '');
  if (failures.length) lines.push(`## Failures (${failures.length})`, ...failures);
  else lines.push('## Failures (0)', 'All executed tests passed — no failures.');
  return lines.join('\n');
}

/** The project's own test command, from its package.json scripts or a Python project's files. */
export function detectTestCommand(files: readonly { name: string; content?: string }[]): string {
  const pkg = files.find((f) => f.name === 'package.json' || f.name.endsWith('/package.json'));
  if (pkg?.content) {
    try {
      // A file holding just "null" or lacking scripts ends as an empty object and goes on to the
      // Python check.
      const scripts = (JSON.parse(pkg.content) as { scripts?: Record<string, unknown> })?.scripts ?? {};
      if (scripts['test']) return 'npm test';
      if (scripts['test:unit']) return 'npm run test:unit';
      if (scripts['vitest']) return 'npm run vitest';
    } catch {
      // An unreadable package.json says nothing about the command.
    }
  }
  if (files.some((f) => f.name === 'pyproject.toml' || f.name === 'requirements.txt')) return 'pytest';
  return 'npm test';
}
