// Saving a finished problem report as a zip archive where the user chooses.
import fs from 'node:fs';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { neverInReport, type ReportEntry } from '../../bridge/channels/logs';
import type { ShellWindow } from '../../shell/shell';
import { messageOf } from '../../common/errors';
import type { HostDialogs } from '../files/dialogs';
import { redactSecrets } from './redact';

export type SaveArchiveAnswer = { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

/**
 * One DEFLATE-compressed file per entry, named by its "/"-separated path.
 * Whatever the page sent, secret files stay out and the log files carry no
 * token or password.
 */
export function buildArchive(entries: readonly ReportEntry[]): Uint8Array {
  const files: Zippable = Object.create(null);
  for (const e of entries) {
    if (neverInReport(e.name)) continue;
    const content = e.name.startsWith('logs/') ? redactSecrets(e.content ?? '') : (e.content ?? '');
    files[e.name] = [strToU8(content), { level: 6 }];
  }
  return zipSync(files);
}

/** morvane-report-2024-05-01T12-30-45.zip */
export const reportFileName = (now: Date): string => `morvane-report-${now.toISOString().replace(/[:.]/g, '-').slice(0, 19)}.zip`;

export async function saveReportArchive(
  entries: readonly ReportEntry[],
  deps: { dialogs: HostDialogs; mainWindow: ShellWindow | null; now: () => Date },
): Promise<SaveArchiveAnswer> {
  try {
    const archive = buildArchive(entries);
    const choice = await deps.dialogs.save(
      {
        title: 'Save problem report',
        defaultPath: reportFileName(deps.now()),
        filters: [{ name: 'Zip archive', extensions: ['zip'] }],
      },
      deps.mainWindow ?? undefined,
    );
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    fs.writeFileSync(choice.filePath, archive);
    return { success: true, path: choice.filePath };
  } catch (e) {
    return { success: false, error: messageOf(e) };
  }
}
