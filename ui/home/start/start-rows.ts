import type { RecentCloneEntry, RecentFolderEntry, UpdateState } from '@morvane/bridge';
import type { ProjectListItem } from '../projects/project.service';

export interface RecentRow {
  kind: 'folder' | 'clone' | 'cloud';
  label: string;
  hint: string;
  at: number;
  path?: string;
  guid?: string;
}

export interface UpdateLine {
  text: string;
  cls: 'ready' | 'busy' | 'err' | '';
  click: boolean;
  detail?: string;
}

export const VISIBLE_RECENTS = 8;

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Last segment as the label (the whole path when it ends in a separator), the rest joined by "/". */
function splitPath(path: string): { label: string; hint: string } {
  const parts = path.split(/[/\\]/);
  const last = parts.at(-1) ?? '';
  return last === '' ? { label: path, hint: parts.slice(0, -1).join('/') } : { label: last, hint: parts.slice(0, -1).join('/') };
}

export function folderRow(e: RecentFolderEntry): RecentRow {
  return { kind: 'folder', ...splitPath(e.path), at: timeOf(e.at), path: e.path };
}

export function cloneRow(e: RecentCloneEntry): RecentRow {
  return { kind: 'clone', label: splitPath(e.path).label, hint: e.url, at: timeOf(e.at), path: e.path };
}

export function cloudRow(p: ProjectListItem): RecentRow {
  const t = Date.parse(p.lastModified || p.createdAt || '');
  return { kind: 'cloud', label: p.name, hint: 'Morvane project', at: Number.isNaN(t) ? 0 : t, guid: p.projectGuid || String(p.id) };
}

/** Newest first; equal times keep their order (folders, clones, then projects). */
export function sortRows(rows: RecentRow[]): RecentRow[] {
  return [...rows].sort((a, b) => b.at - a.at);
}

/**
 * The folder a clone goes into, as the host derives it: the last run without
 * "/", ":" or "\" after one trailing "/" and ".git"; "." and ".." are refused
 * there and become "repo". Empty for an empty URL or when nothing is left.
 */
export function cloneFolderName(url: string): string {
  if (!url) return '';
  const m = /([^/:\\]+?)(?:\.git)?\/?$/.exec(url);
  const name = m?.[1] ?? '';
  return name === '.' || name === '..' ? 'repo' : name;
}

export function renderUpdate(u: UpdateState | null | undefined): UpdateLine | null {
  switch (u?.state) {
    case 'ready':
      return { text: `Update v${u.version ?? ''} ready · click to restart`, cls: 'ready', click: true };
    case 'downloading':
      return { text: `Downloading update… ${u.percent ?? 0}%`, cls: 'busy', click: false };
    case 'available':
      return { text: `Downloading update v${u.version ?? ''}…`, cls: 'busy', click: false };
    case 'checking':
      return { text: 'Checking for updates…', cls: 'busy', click: false };
    case 'up-to-date':
      return { text: "You're on the latest version", cls: '', click: false };
    case 'error':
      return { text: 'Update error · click to retry', cls: 'err', click: true, detail: u.message ? u.message.slice(0, 240) : 'No details available.' };
    default:
      return null;
  }
}
