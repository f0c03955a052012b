import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

/** One snapshot of a project's hidden history. */
export interface HistoryEntry {
  /** The full commit id. */
  hash: string;
  /** The author date, strict ISO 8601 with the UTC offset. */
  date: string;
  /** The first line of the commit message. */
  subject: string;
  /** The folder holds exactly this snapshot's files now (what history leaves out does not count). */
  matchesFolder?: boolean;
}
export interface HistorySnapshotResult extends SuccessResult {
  /** A new snapshot was recorded (false when nothing changed since the last one). */
  created: boolean;
  /** The new snapshot's id, only when created. */
  hash?: string;
}
export type HistoryListResult = { entries: HistoryEntry[]; error?: string };
export type HistoryFilesResult = { files: string[]; error?: string };
export type HistoryFileResult = { content: string; error?: string };

export const historyChannels = {
  'history:snapshot': request<(folder: string, message?: string) => HistorySnapshotResult>()(
    'history:snapshot',
    'historySnapshot',
    [s.string(), s.optional(s.string())],
    { invalid: (error) => ({ success: false, created: false, error }) },
  ),
  'history:list': request<(folder: string, limit?: number) => HistoryListResult>()(
    'history:list',
    'historyList',
    [s.string(), s.optional(s.number())],
    { invalid: (error) => ({ entries: [], error }) },
  ),
  'history:files': request<(folder: string, hash: string) => HistoryFilesResult>()(
    'history:files',
    'historyFiles',
    [s.string(), s.string()],
    { invalid: (error) => ({ files: [], error }) },
  ),
  'history:fileAt': request<(folder: string, hash: string, path: string) => HistoryFileResult>()(
    'history:fileAt',
    'historyFileAt',
    [s.string(), s.string(), s.string()],
    { invalid: (error) => ({ content: '', error }) },
  ),
  'history:restore': request<(folder: string, hash: string) => SuccessResult>()(
    'history:restore',
    'historyRestore',
    [s.string(), s.string()],
    { invalid: invalid.success },
  ),
} as const;
