import { invalid, request } from '../define';
import { s } from '../schema';
import type { OkResult, SuccessResult } from './results';

export interface PlaywrightRunRequest {
  /** The project folder. */
  cwd: string;
  /** Install the test library when missing; exactly false also skips the browser install. */
  autoInstall?: boolean;
  baseUrl?: string;
}
/**
 * A completed run (failing tests included) has `ok` true with `exitCode`,
 * `report` (the parsed JSON report, or null) and `rawOutput` (the output's
 * last 4000 characters); otherwise `ok` false with `error`, and `needsSetup`
 * when only the missing test library stopped it.
 */
export interface PlaywrightRunResult {
  ok: boolean;
  exitCode?: number;
  report?: unknown;
  rawOutput?: string;
  error?: string;
  needsSetup?: boolean;
}
export interface ExtensionRunRequest {
  /** "prettier" or "eslint"; anything else is answered as not supported. */
  extensionCode: string;
  /** "format" (prettier) or "lint" (eslint). */
  command: string;
  /** Names the file to the tool and selects its parser. */
  filePath: string;
  projectPath?: string;
  /** The file's current text. */
  input: string;
}
export interface DebugLaunchRequest {
  /** Made by the page; free again once the session's exit was pushed. */
  sessionId: string;
  entry: string;
  cwd: string;
  args?: string[];
  env?: Record<string, string>;
}
export interface DebugReadyEvent {
  sessionId: string;
  wsUrl: string;
  port: number;
  pid: number;
}
export interface DebugStdioEvent {
  sessionId: string;
  data: string;
}
export interface DebugExitEvent {
  sessionId: string;
  code: number | null;
  signal: string | null;
}

// A request without its folder (or entry) gets the same answer as an empty one.
export const toolChannels = {
  'tests:runPlaywright': request<(req: PlaywrightRunRequest) => PlaywrightRunResult>()(
    'tests:runPlaywright',
    'runPlaywright',
    [s.object({ cwd: s.string(), autoInstall: s.optional(s.boolean()), baseUrl: s.optional(s.string()) })],
    { invalid: (e) => (/^Invalid arguments.*argument 1\.cwd: /.test(e) ? { ok: false, error: 'Project folder not found: ' } : invalid.ok(e)) },
  ),
  'extensions:run': request<(req: ExtensionRunRequest) => SuccessResult & { output?: string }>()(
    'extensions:run',
    'extensionsRun',
    [
      s.object({
        extensionCode: s.string(),
        command: s.string(),
        filePath: s.string(),
        projectPath: s.optional(s.string()),
        input: s.string(),
      }),
    ],
    { invalid: invalid.success },
  ),
  'debug:launch': request<(req: DebugLaunchRequest) => OkResult & { pid?: number }>()(
    'debug:launch',
    'debugLaunch',
    [
      s.object({
        sessionId: s.string(),
        entry: s.string(),
        cwd: s.string(),
        args: s.optional(s.array(s.string())),
        env: s.optional(s.dict(s.string())),
      }),
    ],
    { invalid: (e) => (/^Invalid arguments.*argument 1\.(entry|cwd): /.test(e) ? { ok: false, error: 'entry + cwd required' } : invalid.ok(e)) },
  ),
  'debug:kill': request<(sessionId: string) => OkResult>()('debug:kill', 'debugKill', [s.string()], { invalid: invalid.ok }),
} as const;
