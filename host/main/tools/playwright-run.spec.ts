/*
 * Exercises runPlaywright in temporary project folders with a scripted command runner, so no npm
 * or browser is started. The helper project shapes the folder, and run records each command with
 * its environment and the progress reports while handing back scripted results. The tests then
 * compare the order of commands, the progress and the final answer. Which installs take place
 * depends on the manifest, on node_modules and on autoInstall, so the folder's shape matters as
 * much as the request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaywrightRunRequest } from '../../bridge/channels';
import type { CapturedResult } from '../terminals/spawn-captured';
import { createTestHost } from '../testing/test-context';
import { REPORT_FILE, runPlaywright } from './playwright-run';
import { registerToolHandlers } from './register';

/**
 * The stats key matters: a report taken from the output is accepted only when it contains that
 * name.
 */
const report = { config: {}, suites: [], stats: { expected: 1, unexpected: 0 } };

interface Call {
  command: string;
  env?: Record<string, string>;
  /**
   * Whether a report file existed at the moment the command started, which shows if an old one was
   * removed in time.
   */
  reportPresent: boolean;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A project folder: `manifest` null means no package.json. */
function project(opts: { manifest?: object | null; modules?: string[]; staleReport?: boolean } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pw-run-'));
  dirs.push(dir);
  if (opts.manifest !== null) fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(opts.manifest ?? { name: 'p' }));
  // Without modules no node_modules folder is made at all, which is a case of its own: it leads to
  // an install of the project's packages.
  for (const m of opts.modules ?? []) fs.mkdirSync(path.join(dir, 'node_modules', m), { recursive: true });
  // Valid JSON, so a stale report that was not deleted would be read and returned instead of
  // failing to parse.
  if (opts.staleReport) fs.writeFileSync(path.join(dir, REPORT_FILE), JSON.stringify({ stale: true }));
  return dir;
}

/** Runs with scripted command results; the test run writes `writeReport` (if any) to the report file. */
async function run(
  req: PlaywrightRunRequest,
  script: { [command: string]: Partial<CapturedResult> & { writeReport?: unknown } } = {},
) {
  const calls: Call[] = [];
  const progress: [string, number][] = [];
  const answer = await runPlaywright(req, {
    run: async (program, args, cwd, env) => {
      const command = [program, ...args].join(' ');
      const file = path.join(cwd, REPORT_FILE);
      // Recorded before the scripted report is written below, or the test run would see its own
      // file.
      calls.push({ command, env, reportPresent: fs.existsSync(file) });
      // A command without a script succeeds with empty output, so tests name just the steps that
      // matter to them.
      const step = script[command] ?? {};
      // Written where the environment variable points rather than to the known path, so a run that
      // passes a wrong location finds no report.
      if (step.writeReport !== undefined) fs.writeFileSync(env!['PLAYWRIGHT_JSON_OUTPUT_NAME']!, JSON.stringify(step.writeReport));
      return { code: step.code ?? 0, out: step.out ?? '' };
    },
    progress: (message, percent) => progress.push([message, percent]),
  });
  return { answer, calls, progress, commands: calls.map((c) => c.command) };
}

/**
 * These strings are also lookup keys for the scripted results and must match the joined command
 * exactly; a mismatch silently falls back to success.
 */
const INSTALL_LIB = 'npm install -D @playwright/test --legacy-peer-deps --no-audit --no-fund';
const INSTALL_BROWSER = 'npx playwright install chromium';
const TEST = 'npx playwright test --reporter=json';

describe('Playwright runs', () => {
  it('installs the missing test library and the browser, then tests, reporting 25, 45, 65, 90 and 100', async () => {
    // The unrelated module makes node_modules exist, so the run skips the install of the project's
    // packages and goes to the missing library.
    const cwd = project({ modules: ['left-pad'] });
    const r = await run({ cwd, autoInstall: true, baseUrl: 'http://127.0.0.1:5173' }, { [TEST]: { code: 0, writeReport: report, out: 'ran' } });
    expect(r.commands).toEqual([INSTALL_LIB, INSTALL_BROWSER, TEST]);
    expect(r.progress).toEqual([
      ['Installing @playwright/test…', 25],
      ['Installing Chromium browser (first run downloads ~150MB)…', 45],
      ['Running Playwright tests…', 65],
      ['Collecting results…', 90],
      ['Done', 100],
    ]);
    // An exact comparison: the runner is handed these additions alone, not a whole environment.
    expect(r.calls[2]!.env).toEqual({
      PLAYWRIGHT_JSON_OUTPUT_NAME: path.join(cwd, REPORT_FILE),
      CI: '1',
      PLAYWRIGHT_TEST_BASE_URL: 'http://127.0.0.1:5173',
    });
    expect(r.answer).toEqual({ ok: true, exitCode: 0, report, rawOutput: 'ran' });
  });

  it.each([
    ['autoInstall false', false],
    ['autoInstall left out', undefined],
  ])('stops with needsSetup and installs nothing when the library is missing (%s)', async (_name, autoInstall) => {
    const r = await run({ cwd: project({ modules: ['x'] }), autoInstall });
    expect(r.answer).toEqual({ ok: false, needsSetup: true, error: '@playwright/test is not installed in this project.' });
    expect(r.commands).toEqual([]);
  });

  it.each([
    ['named in devDependencies', { manifest: { devDependencies: { '@playwright/test': '1' } }, modules: ['x'] }],
    ['named in dependencies', { manifest: { dependencies: { '@playwright/test': '1' } }, modules: ['x'] }],
    ['installed but not named', { modules: ['@playwright/test'] }],
    ['installed, no manifest', { manifest: null, modules: ['@playwright/test'] }],
  ])('counts the library as present when %s', async (_name, shape) => {
    const r = await run({ cwd: project(shape), autoInstall: false });
    // Present means nothing is installed: the run goes straight to the tests.
    expect(r.commands).toEqual([TEST]);
    expect(r.answer.ok).toBe(true);
  });

  it('installs the project packages first when there is a manifest but no node_modules', async () => {
    // With autoInstall left out the packages are still installed, as the manifest names the
    // library. The failing code 1 does not stop the run, which goes on to the browser and the
    // tests.
    const r = await run({ cwd: project({ manifest: { devDependencies: { '@playwright/test': '1' } } }) }, {
      'npm install --legacy-peer-deps --no-audit --no-fund': { code: 1 },
    });
    expect(r.commands).toEqual(['npm install --legacy-peer-deps --no-audit --no-fund', INSTALL_BROWSER, TEST]);
    expect(r.progress[0]).toEqual(['Installing project dependencies…', 10]);
    expect(r.answer.ok).toBe(true);
  });

  it('answers a failed library install with the tail of its output', async () => {
    // Of 1600 characters the last 600 are kept, so the answer holds the E's and not a single x.
    const out = `${'x'.repeat(1000)}${'E'.repeat(600)}`;
    const r = await run({ cwd: project({ modules: ['x'] }), autoInstall: true }, { [INSTALL_LIB]: { code: 1, out } });
    expect(r.answer).toEqual({ ok: false, error: `Failed to install @playwright/test:\n${'E'.repeat(600)}` });
    expect(r.commands).toEqual([INSTALL_LIB]);
  });

  it('deletes an old report before testing and keeps a run with failing tests a completed run', async () => {
    const cwd = project({ modules: ['@playwright/test'], staleReport: true });
    const r = await run({ cwd, autoInstall: false }, { [TEST]: { code: 1, out: 'x'.repeat(5000) } });
    // The library is present, so the first recorded command is the test run itself.
    expect(r.calls[0]!.reportPresent).toBe(false);
    // Exit code 1 still gives ok: true, since failing tests are a result. The 5000 characters of
    // output are cut to 4000, and with no brace in them there is no report to find.
    expect(r.answer).toEqual({ ok: true, exitCode: 1, report: null, rawOutput: 'x'.repeat(4000) });
  });

  // The text is read from its first brace, which drops "Running 1 test", and may end in white
  // space after the closing brace. A trailing "done", a missing stats key or a missing final brace
  // each give null.
  it.each([
    ['the report printed at the end', `Running 1 test\n${JSON.stringify(report, null, 2)}\n  \n`, report],
    ['text after the report', `${JSON.stringify(report)}\ndone`, null],
    ['output without stats', '{"suites": []}', null],
    ['a report cut short', '{"stats": {', null],
  ])('without a report file takes %s', async (_name, out, expected) => {
    const r = await run({ cwd: project({ modules: ['@playwright/test'] }), autoInstall: false }, { [TEST]: { code: 0, out } });
    expect(r.answer).toMatchObject({ ok: true, report: expected });
  });

  it('prefers the report file to the output', async () => {
    // The count of 9 differs from the 1 in the printed report, so the answer shows which source
    // was used.
    const fromFile = { stats: { expected: 9 } };
    const r = await run({ cwd: project({ modules: ['@playwright/test'] }), autoInstall: false }, {
      [TEST]: { writeReport: fromFile, out: JSON.stringify(report) },
    });
    expect(r.answer).toMatchObject({ report: fromFile });
  });

  it.each([
    ['an empty folder name', ''],
    ['a missing folder', '/nonexistent/project'],
  ])('answers %s as not found', async (_name, cwd) => {
    expect((await run({ cwd })).answer).toEqual({ ok: false, error: `Project folder not found: ${cwd}` });
  });

  it.each([
    ['left out', {}],
    ['null', { cwd: null }],
  ])('answers a request whose folder is %s as not found', async (_name, req) => {
    // These requests go through the registered handler, where a missing or null folder ends up as
    // an empty name in the message. The host is made without a folder list to clean it up, so the
    // test disposes of it.
    const t = createTestHost();
    registerToolHandlers(t.ctx);
    expect(await t.call('tests:runPlaywright', req)).toEqual({ ok: false, error: 'Project folder not found: ' });
    t.dispose();
  });

  it('answers a failure on the way with its message and goes on despite a page that is gone', async () => {
    const answer = await runPlaywright({ cwd: project({ modules: ['@playwright/test'] }), autoInstall: false }, {
      run: async () => {
        throw new Error('spawn EMFILE');
      },
      // Progress throws as well, yet the answer carries the runner's message: a failed report to
      // the page is swallowed, while a failed command ends the run.
      progress: () => {
        throw new Error('page destroyed');
      },
    });
    expect(answer).toEqual({ ok: false, error: 'spawn EMFILE' });
  });
});
