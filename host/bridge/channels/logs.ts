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

// Files a problem report never carries, by any part of their path: the
// project's own secrets, private keys, and credential files of common tools.
// A repository's own folder too: its config may hold a remote's token or an auth header.
const SECRET_FOLDERS = new Set(['.git', '.ssh', '.gnupg', '.aws', '.azure', '.kube', '.docker', '.password-store', '.terraform.d']);
const SECRET_NAMES = new Set([
  '.morvanerules',
  '.npmrc',
  '.yarnrc',
  '.yarnrc.yml',
  '.netrc',
  '_netrc',
  '.pgpass',
  '.pypirc',
  '.git-credentials',
  '.htpasswd',
  '.dockercfg',
  '.s3cfg',
  '.boto',
  '.envrc',
  '.dev.vars',
  '.vault-token',
  '.terraformrc',
  'terraform.rc',
  'credentials',
  'auth.json',
  'token.json',
  'key.properties',
  'keystore.properties',
  'google-services.json',
  'googleservice-info.plist',
  // MCP server configurations carry the servers' environment, API keys included.
  'mcp.json',
  '.mcp.json',
]);
const SECRET_PATTERNS = [
  /^\.env(\..*)?$/,
  /\.env$/,
  /^id_(rsa|dsa|ecdsa|ed25519)/,
  /^\.?secrets?(\..*)?$/,
  /^secring\./,
  /\.(pem|key|p8|p12|pfx|keystore|jks|ppk|kdbx|keychain|keychain-db|gpg|pgp|asc|tfstate|tfstate\.backup|tfvars|tfvars\.json)$/,
  /^(credentials|client_secret|service[-_]?account).*\.json$/,
];

/** Whether a file (a path relative to its folder, "/" or "\\" separated) stays out of every problem report. */
export function neverInReport(relativePath: string): boolean {
  // Windows drops trailing dots and blanks: ".env." is ".env" there.
  const parts = relativePath
    .toLowerCase()
    .split(/[\\/]/)
    .filter(Boolean)
    .map((p) => p.replace(/[. ]+$/, '') || p);
  const name = parts.at(-1) ?? '';
  return parts.some((p) => SECRET_FOLDERS.has(p)) || SECRET_NAMES.has(name) || SECRET_PATTERNS.some((p) => p.test(name));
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
