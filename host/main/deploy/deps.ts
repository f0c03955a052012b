// What a local deploy is given: tools, layout, report, secrets and what this
// host started. Both the pipeline and the IIS target take it.
import type { Report } from '../../deploy-db/database';
import type { ToolRunner } from '../../deploy-db/run';
import type { DeployLayout } from './layout';

export interface Ownership {
  pids(): number[];
  addPid(pid: number): void;
  hasContainer(name: string): boolean;
  addContainer(name: string): void;
  hasIisSite(name: string): boolean;
  addIisSite(name: string): void;
}

export interface PasswordVault {
  get(ref: string): Promise<string | null>;
  set(ref: string, value: string): Promise<void>;
}

export interface DeployDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  run: ToolRunner;
  layout: DeployLayout;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
  report: Report;
  secrets: PasswordVault;
  owned: Ownership;
  /** The host runs as root (no sudo needed for system folders). */
  isRoot: boolean;
  listenRounds?: number;
  roundMs?: number;
  /** The `Server` header of what answers HTTP on the loopback port, or null when nothing does. */
  serverOn(port: number): Promise<string | null>;
  /** The front page that answers on the loopback port for this host name, or null when nothing does. */
  pageOn(port: number, hostName: string): Promise<string | null>;
  /** Tries before a reloaded web server counts as not serving its new port. */
  serveRounds?: number;
}
