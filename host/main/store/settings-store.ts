// The settings store: one JSON object in settings.json, read whole and
// rewritten whole on every access. No in-memory copy: the file is the state.
import fs from 'node:fs';
import path from 'node:path';
import type { RecentCloneEntry, RecentFolderEntry, RecentLists } from '../../bridge/channels';
import { readTextIfPresent, writeFileAtomic } from '../../common/files';

export const RECENT_CAP = 12;

type Settings = Record<string, unknown>;

export interface SettingsStore {
  getSettingsPath(): string;
  readSettings(): Settings;
  writeSetting(key: string, value: unknown): void;
  readRecents(): RecentLists;
  writeRecents(lists: RecentLists): void;
}

export interface StoreDeps {
  userDataDir: string;
  log: Pick<Console, 'warn' | 'error'>;
  now?: () => number;
}

export function createSettingsStore(deps: StoreDeps): SettingsStore {
  const file = path.join(deps.userDataDir, 'settings.json');

  // A file that exists but is damaged is kept aside before anything replaces it,
  // so a bad write or a hand edit never silently loses every other setting.
  const readForWrite = (): Settings => {
    const text = readTextIfPresent(file);
    if (text === null) return {};
    const parsed = parseObject(text);
    if (parsed) return parsed;
    const aside = `${file}.damaged-${new Date(deps.now?.() ?? Date.now()).toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(file, aside);
    deps.log.warn('[store] settings.json could not be parsed; kept it as', aside);
    return {};
  };

  const readSettings = (): Settings => {
    try {
      return parseObject(fs.readFileSync(file, 'utf8')) ?? {};
    } catch {
      return {};
    }
  };

  const writeSetting = (key: string, value: unknown) => {
    const settings = readForWrite();
    if (value === undefined) delete settings[key];
    else settings[key] = value;
    writeFileAtomic(file, JSON.stringify(settings, null, 2));
  };

  const readRecents = (): RecentLists => {
    const s = readSettings();
    return {
      folder: Array.isArray(s['recentFolders']) ? (s['recentFolders'] as RecentFolderEntry[]) : [],
      clone: Array.isArray(s['recentClones']) ? (s['recentClones'] as RecentCloneEntry[]) : [],
    };
  };

  return {
    getSettingsPath: () => file,
    readSettings,
    writeSetting,
    readRecents,
    writeRecents: (lists) => {
      writeSetting('recentFolders', lists.folder);
      writeSetting('recentClones', lists.clone);
    },
  };
}

function parseObject(text: string): Settings | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Settings) : null;
  } catch {
    return null;
  }
}
