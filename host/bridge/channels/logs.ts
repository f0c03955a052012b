import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug' | 'verbose' | 'silly';

export interface LogFileInfo {
  name: string;
  path: string;
  size: number;
  mtime: number;
}
export interface LogPaths {
  dir: string;
  files: LogFileInfo[];
}
export interface ReportEntry {
  name: string;
  content?: string;
}
/** Machine facts gathered for a problem report. */
export interface SystemInfo {
  appVersion: string;
  platform: string;
  release: string;
  arch: string;
  /** Total memory in GiB, one decimal. */
  totalmemGb: number;
  /** The application's locale, or "unknown". */
  locale: string;
  /** SHA-256 (lower-case hex) of host name + "|" + MAC address + "|" + user name. */
  machineFingerprint: string;
}

export const logChannels = {
  'log:write': request<(level: string, message: string, data?: unknown) => boolean>()(
    'log:write',
    'write',
    [s.string(), s.string(), s.optional(s.json())],
    // Writing to the log never fails the caller, not even a malformed call.
    { group: 'log', invalid: () => true },
  ),
  'log:getPaths': request<() => LogPaths>()('log:getPaths', 'getPaths', [], { group: 'log' }),
  'log:readFile': request<(path: string) => SuccessResult & { content?: string }>()('log:readFile', 'readFile', [s.string()], {
    group: 'log',
    invalid: invalid.success,
  }),
  'report:systemInfo': request<() => SystemInfo>()('report:systemInfo', 'reportSystemInfo', []),
  'report:saveArchive': request<(entries: ReportEntry[]) => SuccessResult & { path?: string; canceled?: boolean }>()(
    'report:saveArchive',
    'reportSaveArchive',
    [s.array(s.object({ name: s.string(), content: s.optional(s.string()) }))],
    { invalid: invalid.success },
  ),
} as const;
