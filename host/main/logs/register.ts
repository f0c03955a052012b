// Log and problem-report channels: the page writes to the host log, and a
// report lists and reads the log files, describes the machine and is saved.
import path from 'node:path';
import type { HostContext } from '../context';
import { dialogsOf } from '../files/dialogs';
import { listLogFiles, readLogFile } from './log-files';
import { writePageLog } from './log-write';
import { saveReportArchive } from './report-archive';
import { gatherSystemInfo, type MachineFacts } from './system-info';

/** The folder of the current log file; the shell's logs folder when logging to disk is off. */
export function logDirOf(ctx: Pick<HostContext, 'log' | 'shell'>): string {
  if (ctx.log.filePath) return path.dirname(ctx.log.filePath);
  try {
    return ctx.shell.getPath('logs');
  } catch {
    return '';
  }
}

export interface LogHandlerOptions {
  logDir?: () => string;
  now?: () => Date;
  machine?: MachineFacts;
}

export function registerLogHandlers(ctx: HostContext, opts: LogHandlerOptions = {}): void {
  const r = ctx.registry;
  const logDir = opts.logDir ?? (() => logDirOf(ctx));
  const now = opts.now ?? (() => new Date());
  const dialogs = dialogsOf(ctx);

  r.handle('log:write', (_c, level, message, data) => writePageLog(ctx.log, level, message, data));
  r.handle('log:getPaths', () => listLogFiles(logDir()));
  r.handle('log:readFile', (_c, p) => readLogFile(logDir(), p));
  r.handle('report:systemInfo', () => gatherSystemInfo(ctx.shell.getVersion(), ctx.platform, opts.machine));
  r.handle('report:saveArchive', (_c, entries) => saveReportArchive(entries, { dialogs, mainWindow: ctx.state.mainWindow, now }));
}
