import { request } from '../define';
import { s } from '../schema';

export interface WebServerInfo {
  type: string;
  name: string;
  icon: string;
  available: boolean;
  version: string | null;
  /** nginx and Apache: false when installed but not running; absent when the host cannot tell. */
  running?: boolean;
}
export interface IisSiteEntry {
  name: string;
  port: number | null;
  state: 'Started' | 'Stopped';
}
export interface LocalDeployConfig {
  [field: string]: unknown;
}
export interface DeployRequest {
  server: 'iis' | 'nginx' | 'apache' | 'docker';
  projectFolder?: string;
  config?: LocalDeployConfig;
}
export interface DeployResult {
  success: boolean;
  error?: string;
  url?: string;
  frontendUrl?: string;
  backendUrl?: string;
  feSite?: string;
  beSite?: string;
  message?: string;
  /** What the database step did (IIS, when it was asked for). */
  databaseMessage?: string;
  /** The database step needs the dotnet-ef tool: a deploy with `installDotnetEf` may install it. */
  needsDotnetEf?: boolean;
  /** A server key the user has not accepted, or one that changed (`previous` is the stored one). */
  hostKey?: { host: string; port: number; fingerprint: string; changed: boolean; previous?: string };
}
export interface RemoteDeployRequest {
  target: Record<string, unknown>;
  credentials?: Record<string, unknown>;
  projectFolder?: string;
  projectId?: unknown;
}
export interface MobileToolCheck {
  key: string;
  label: string;
  required: boolean;
  found: boolean;
  /** A version line or a path; may be empty. */
  version: string;
  hint: string;
  url: string;
}
export interface MobileEnvReport {
  platform: string;
  node: string;
  android: { ready: boolean; supported: boolean; sdkPath: string | null; tools: MobileToolCheck[] };
  ios: { ready: boolean; supported: boolean; tools: MobileToolCheck[] };
}
export interface MobileBuildRequest {
  cwd: string;
  platform: 'android' | 'ios';
  variant: 'debug' | 'release';
}
export interface MobileBuildResult {
  ok: boolean;
  artifactPath?: string;
  variant?: string;
  error: string;
}

const fail = (error: string) => ({ success: false, error });

export const deployChannels = {
  'deploy:detectServers': request<() => WebServerInfo[]>()('deploy:detectServers', 'detectWebServers', []),
  'deploy:listIisSites': request<() => IisSiteEntry[]>()('deploy:listIisSites', 'listIisSites', []),
  'deploy:deploy': request<(req: DeployRequest) => DeployResult>()(
    'deploy:deploy',
    'deployToServer',
    [
      s.object({
        server: s.oneOf('iis', 'nginx', 'apache', 'docker'),
        projectFolder: s.optional(s.string()),
        config: s.optional(s.dict(s.json())),
      }),
    ],
    { invalid: fail },
  ),
  'deploy:remote': request<(req: RemoteDeployRequest) => DeployResult>()(
    'deploy:remote',
    'deployToRemoteTarget',
    [
      s.object({
        target: s.dict(s.json()),
        credentials: s.optional(s.dict(s.json())),
        projectFolder: s.optional(s.string()),
        projectId: s.optional(s.json()),
      }),
    ],
    { invalid: fail },
  ),
  /** `replaces`: the stored fingerprint a changed key takes the place of, confirmed by the user. */
  'deploy:trustHostKey': request<(key: { host: string; port: number; fingerprint: string; replaces?: string }) => { ok: boolean; error?: string }>()(
    'deploy:trustHostKey',
    'trustDeployHostKey',
    [s.object({ host: s.string(), port: s.number(), fingerprint: s.string(), replaces: s.optional(s.string()) })],
    { invalid: (error) => ({ ok: false, error }) },
  ),
  'mobile:detectEnv': request<() => MobileEnvReport>()('mobile:detectEnv', 'mobileDetectEnv', []),
  'mobile:build': request<(req: MobileBuildRequest) => MobileBuildResult>()(
    'mobile:build',
    'mobileBuild',
    [s.object({ cwd: s.string(), platform: s.oneOf('android', 'ios'), variant: s.oneOf('debug', 'release') })],
    { invalid: (error) => ({ ok: false, error }) },
  ),
} as const;
