import { invalid, request } from '../define';
import { s } from '../schema';
import type { OkResult, SuccessResult } from './results';

export interface PlaywrightRunRequest {
  cwd: string;
  autoInstall?: boolean;
  baseUrl?: string;
}
export interface PlaywrightRunResult {
  ok: boolean;
  exitCode?: number;
  report?: unknown;
  rawOutput?: string;
  error?: string;
  needsSetup?: boolean;
}
export interface ExtensionRunRequest {
  extensionCode: string;
  command: string;
  filePath: string;
  projectPath?: string;
  input: string;
}
export interface DebugLaunchRequest {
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

export const toolChannels = {
  'tests:runPlaywright': request<(req: PlaywrightRunRequest) => PlaywrightRunResult>()(
    'tests:runPlaywright',
    'runPlaywright',
    [s.object({ cwd: s.string(), autoInstall: s.optional(s.boolean()), baseUrl: s.optional(s.string()) })],
    { invalid: invalid.ok },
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
    { invalid: invalid.ok },
  ),
  'debug:kill': request<(sessionId: string) => OkResult>()('debug:kill', 'debugKill', [s.string()], { invalid: invalid.ok }),
} as const;
