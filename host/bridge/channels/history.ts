import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

export interface HistoryEntry {
  hash: string;
  date: string;
  subject: string;
}
export interface HistorySnapshotResult extends SuccessResult {
  created?: boolean;
  hash?: string;
  [field: string]: unknown;
}

export const historyChannels = {
  'history:snapshot': request<(folder: string, message?: string) => HistorySnapshotResult>()(
    'history:snapshot',
    'historySnapshot',
    [s.string(), s.optional(s.string())],
    { invalid: (error) => ({ success: false, created: false, error }) },
  ),
  'history:list': request<(folder: string, limit?: number) => { entries: HistoryEntry[]; error?: string }>()(
    'history:list',
    'historyList',
    [s.string(), s.optional(s.number())],
    { invalid: (error) => ({ entries: [], error }) },
  ),
  'history:files': request<(folder: string, hash: string) => { files: string[]; error?: string }>()(
    'history:files',
    'historyFiles',
    [s.string(), s.string()],
    { invalid: (error) => ({ files: [], error }) },
  ),
  'history:fileAt': request<(folder: string, hash: string, path: string) => { content: string; error?: string }>()(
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
