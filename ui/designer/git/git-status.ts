import { HttpErrorResponse } from '@angular/common/http';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import type { DesignerGitChange } from './git.models';

/** The wait after the last write of project files before the automatic commit. */
export const AUTO_COMMIT_DELAY_MS = 45_000;
export const DIVERGED_WARNING = 'Remote has diverged — pull was skipped. Resolve it in the Git panel.';

/** "chore: auto-sync YYYY-MM-DD HH:MM" in UTC. */
export function autoCommitMessage(nowMs: number): string {
  return 'chore: auto-sync ' + new Date(nowMs).toISOString().slice(0, 16).replace('T', ' ');
}

export function getGitStatusClass(status: string): 'modified' | 'added' | 'deleted' | 'untracked' {
  const s = String(status ?? '').toLowerCase();
  if (s === 'm' || s.includes('modif')) return 'modified';
  if (s === 'a' || s.includes('add')) return 'added';
  if (s === 'd' || s.includes('delet')) return 'deleted';
  if (s === '??' || s.includes('untrack')) return 'untracked';
  return 'modified';
}

/** The `message` of a failed call's body, or null. */
export function serverMessage(err: unknown): string | null {
  const body = err instanceof HttpErrorResponse ? err.error : null;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? message : null;
}

/** The server's `message`, else the HTTP client's own text, else the fallback. */
export function httpErrorText(err: unknown, fallback: string): string {
  const message = serverMessage(err);
  if (message) return message;
  if (err instanceof Error && err.message) return err.message;
  if (err instanceof HttpErrorResponse && err.message) return err.message;
  return fallback;
}

/** The project repository's git calls and the settings store holding each project's auto-sync switch. */
export const GIT_BRIDGE = bridgeFacade<
  | 'gitIsRepo'
  | 'gitBranchInfo'
  | 'gitFetch'
  | 'gitPull'
  | 'gitStatus'
  | 'gitStage'
  | 'gitCommit'
  | 'gitListRemotes'
  | 'gitPushRemote'
  | 'gitAddRemote'
  | 'gitRemoveRemote'
  | 'storeGet'
  | 'storeSet'
>('DesignerGitBridge');

/** One changed file of the service's change list. */
export function toChange(record: unknown): DesignerGitChange {
  const r = (record ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v ? v : '');
  return {
    status: text(r['changeType']) || text(r['status']) || 'M',
    path: text(r['filePath']) || text(r['path']) || text(r['fileName']),
    staged: false,
  };
}
