// Prepares a project for its Playwright suite and runs it with the JSON reporter.
import fs from 'node:fs';
import path from 'node:path';
import type { PlaywrightRunRequest, PlaywrightRunResult } from '../../bridge/channels';
import type { CapturedResult } from '../terminals/spawn-captured';
import { readReport } from './playwright-report';
import { messageOf } from '../../common/errors';
import { isFolder } from '../../common/files';

export type CapturedRun = (program: string, args: string[], cwd: string, extraEnv?: Record<string, string>) => Promise<CapturedResult>;

export interface PlaywrightDeps {
  run: CapturedRun;
  progress(message: string, percent: number): void;
}

/**
 * Relative to the project folder: runPlaywright joins it to the request's cwd, so the report lands
 * beside the project's own files and stays there after the run.
 */
export const REPORT_FILE = '.pw-results.json';
const TEST_LIBRARY = '@playwright/test';
const NPM_QUIET = ['--legacy-peer-deps', '--no-audit', '--no-fund'];

/**
 * A declaration in package.json is enough, even when nothing is on disk yet. The node_modules
 * folder is looked at when the manifest is missing or unparsable, and also when it parses but
 * names the library in neither field.
 */
function hasTestLibrary(cwd: string): boolean {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(cwd, 'package.json'), 'utf8')) as Record<string, unknown>;
    for (const field of ['dependencies', 'devDependencies']) {
      const deps = manifest[field];
      if (deps && typeof deps === 'object' && TEST_LIBRARY in deps) return true;
    }
  } catch {
    /* no readable manifest: look at the installed packages */
  }
  return isFolder(path.join(cwd, 'node_modules', TEST_LIBRARY));
}

const tail = (text: string, n: number) => (text.length > n ? text.slice(-n) : text);

/**
 * autoInstall has three outcomes. True installs a missing test library and the browser; unset
 * installs the browser but answers needsSetup when the library is missing; false installs neither.
 * The plain npm install for an absent node_modules does not depend on it.
 */
export async function runPlaywright(req: PlaywrightRunRequest, deps: PlaywrightDeps): Promise<PlaywrightRunResult> {
  const step = (message: string, percent: number) => {
    try {
      deps.progress(message, percent);
    } catch {
      /* the page may be gone; the run goes on */
    }
  };
  const cwd = req.cwd;
  if (!cwd || !isFolder(cwd)) return { ok: false, error: `Project folder not found: ${cwd ?? ''}` };
  try {
    if (fs.existsSync(path.join(cwd, 'package.json')) && !fs.existsSync(path.join(cwd, 'node_modules'))) {
      step('Installing project dependencies…', 10);
      await deps.run('npm', ['install', ...NPM_QUIET], cwd);
    }
    if (!hasTestLibrary(cwd)) {
      if (req.autoInstall !== true) return { ok: false, needsSetup: true, error: '@playwright/test is not installed in this project.' };
      step('Installing @playwright/test…', 25);
      const r = await deps.run('npm', ['install', '-D', TEST_LIBRARY, ...NPM_QUIET], cwd);
      if (r.code !== 0) return { ok: false, error: `Failed to install @playwright/test:\n${tail(r.out, 600)}` };
    }
    if (req.autoInstall !== false) {
      step('Installing Chromium browser (first run downloads ~150MB)…', 45);
      await deps.run('npx', ['playwright', 'install', 'chromium'], cwd);
    }
    const reportFile = path.join(cwd, REPORT_FILE);
    try {
      // Cleared before the run so that a report left by an earlier run cannot be read as the
      // result of this one. With force, a missing file is no error.
      fs.rmSync(reportFile, { force: true });
    } catch {
      /* not fatal: the run writes its own report */
    }
    step('Running Playwright tests…', 65);
    // The variable makes Playwright's JSON reporter write to this file instead of standard output.
    // The captured output still goes to readReport as its second source.
    const env: Record<string, string> = { PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile, CI: '1' };
    if (req.baseUrl) env['PLAYWRIGHT_TEST_BASE_URL'] = req.baseUrl;
    const run = await deps.run('npx', ['playwright', 'test', '--reporter=json'], cwd, env);
    step('Collecting results…', 90);
    const report = readReport(reportFile, run.out);
    step('Done', 100);
    // ok means the suite was run, not that it passed: a failing test gives ok true with exitCode
    // 1. Only the last 4000 characters of output are returned.
    return { ok: true, exitCode: run.code, report, rawOutput: tail(run.out, 4000) };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}
