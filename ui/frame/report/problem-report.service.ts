/*
 * Gathers diagnostics for a problem report and turns them into named archive entries, which are
 * either handed to the desktop host to be saved or zipped here and posted to the support endpoint.
 * A draft comes first; its rows and logs carry an include flag that the caller may change before
 * passing the same arrays back. Saving and sending share one method for building the entries, so
 * both follow the same flags. Log and project file contents are read only at that later step.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom, type Observable } from 'rxjs';
import { neverInReport, type ReportEntry, type SystemInfo } from '@morvane/bridge';
import { ENVIRONMENT } from '../config/environment.token';
import { bridgeFacade } from '../desktop/bridge-facade';
import { DesktopService } from '../desktop/desktop.service';
import { messageOf } from '../errors/message-of';

/**
 * Applied while the draft is built, so log files past the fifth are not offered for inclusion at
 * all.
 */
export const MAX_LOG_FILES = 5;
export const MAX_PROJECT_FILES = 60;
export const MAX_PROJECT_FILE_BYTES = 256 * 1024;

export interface ReportField {
  key: keyof SystemInfo;
  label: string;
  value: string;
  include: boolean;
}

export interface ReportLogFile {
  name: string;
  path: string;
  size: number;
  include: boolean;
  /**
   * Undefined means not read yet. Once set, even to an empty text or a failure note, the log is
   * not read again.
   */
  content?: string;
}

export interface ProblemReportDraft {
  systemInfo: SystemInfo | null;
  fields: ReportField[];
  logFiles: ReportLogFile[];
}

/**
 * Order of the rows in the draft. A key of SystemInfo that is not listed here gets no field, and
 * so does not reach the report.
 */
const ROWS: [keyof SystemInfo, string][] = [
  ['appVersion', 'App version'],
  ['platform', 'OS platform'],
  ['release', 'OS release'],
  ['arch', 'Architecture'],
  ['totalmemGb', 'Total memory (GB)'],
  ['locale', 'Locale'],
  ['machineFingerprint', 'Machine fingerprint (hashed)'],
];

/** Never read for a report (the host leaves them out of a saved one too): project secrets, keys, credential files. */
export function isDeniedProjectFile(relativePath: string): boolean {
  return neverInReport(relativePath);
}

/** The project folder's listing and files, for a report that includes them. */
export const REPORT_BRIDGE = bridgeFacade<'fsListDir' | 'fsReadFile'>('ReportBridge');

/** Gathers diagnostics for a problem report and saves or sends it; nothing leaves the device unasked. */
@Injectable({ providedIn: 'root' })
export class ProblemReportService {
  private readonly desktop = inject(DesktopService);
  private readonly bridge = inject(REPORT_BRIDGE);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  /**
   * A plain Subject keeps no value: a request made while nobody is subscribed is lost.
   */
  private readonly opens = new Subject<void>();

  readonly open$: Observable<void> = this.opens.asObservable();

  requestOpen(): void {
    this.opens.next();
  }

  get isDesktop(): boolean {
    return this.desktop.isDesktop;
  }

  async gather(): Promise<ProblemReportDraft> {
    const systemInfo = (await this.desktop.reportSystemInfo()) ?? null;
    // Without system info there are no rows, and the report then carries an empty systemInfo
    // object. A missing single value becomes an empty text instead of the word "undefined".
    const fields: ReportField[] = systemInfo
      ? ROWS.map(([key, label]) => ({ key, label, value: String(systemInfo[key] ?? ''), include: true }))
      : [];
    const logs = await this.desktop.getLogPaths();
    // The content stays unset here, so a log the user unticks before the archive is built is not
    // read.
    const logFiles = (logs.files ?? []).slice(0, MAX_LOG_FILES).map((f) => ({ name: f.name, path: f.path, size: f.size, include: true }));
    return { systemInfo, fields, logFiles };
  }

  buildSystemInfoJson(fields: ReportField[]): string {
    return JSON.stringify(includedInfo(fields), null, 2);
  }

  /**
   * Fills in the content on the objects passed in and returns the same array. Excluded logs and
   * logs already loaded are skipped, so a second attempt after a failed send reuses the texts.
   */
  async loadLogContents(logs: ReportLogFile[]): Promise<ReportLogFile[]> {
    for (const log of logs) {
      if (!log.include || log.content !== undefined) continue;
      const read = await this.desktop.readLogFile(log.path).catch((e: unknown) => ({ success: false as const, error: messageOf(e) }));
      // A failed read becomes the log's text, so one unreadable file does not stop the whole
      // report and the reason travels with it.
      log.content = read.success ? (read.content ?? '') : `(failed to read: ${read.error || 'unknown error'})`;
    }
    return logs;
  }

  /**
   * Takes the first entry of the stored recent folders as the current project. A missing list, an
   * entry without a usable path or a failing store all give null.
   */
  async resolveCurrentProjectFolder(): Promise<string | null> {
    try {
      const recent = await this.desktop.storeGet<{ path?: unknown }[]>('recentFolders');
      const path = Array.isArray(recent) ? recent[0]?.path : null;
      return typeof path === 'string' && path ? path : null;
    } catch {
      return null;
    }
  }

  /**
   * Gives an empty list when there is no folder, no bridge or no listing, so the report is still
   * built without project files.
   */
  async collectProjectFiles(): Promise<ReportEntry[]> {
    const folder = await this.resolveCurrentProjectFolder();
    const api = this.bridge();
    if (!folder || !api) return [];
    const listing = await api.fsListDir(folder).catch(() => null);
    if (!listing?.success || !listing.entries) return [];
    const out: ReportEntry[] = [];
    for (const entry of listing.entries) {
      // Counts accepted files, not entries looked at: skipped folders and denied files do not use
      // up the 60 places.
      if (out.length >= MAX_PROJECT_FILES) break;
      // The deny check comes before the read, so the content of such a file is not even requested.
      if (entry.isDir || isDeniedProjectFile(entry.relativePath)) continue;
      const read = await api.fsReadFile(entry.path).catch(() => null);
      // A file that can't be read is left out without a note. A content length of exactly 262144
      // still passes.
      if (!read?.success || typeof read.content !== 'string' || read.content.length > MAX_PROJECT_FILE_BYTES) continue;
      out.push({ name: `project/${entry.relativePath}`, content: read.content });
    }
    return out;
  }

  async buildArchiveEntries(description: string, fields: ReportField[], logs: ReportLogFile[], includeProjectFiles: boolean): Promise<ReportEntry[]> {
    // Must finish first, because the log entries below take their text from the content it fills
    // in.
    await this.loadLogContents(logs);
    const included = logs.filter((l) => l.include);
    // includesProjectFiles records the user's choice, so it is true even when no project file
    // could be collected.
    const report = {
      description: description ?? '',
      generatedAt: new Date().toISOString(),
      systemInfo: includedInfo(fields),
      includedLogFiles: included.map((l) => l.name),
      includesProjectFiles: includeProjectFiles,
    };
    const entries: ReportEntry[] = [{ name: 'report.json', content: JSON.stringify(report, null, 2) }];
    if (description) entries.push({ name: 'description.txt', content: description });
    for (const log of included) entries.push({ name: `logs/${log.name}`, content: log.content ?? '' });
    if (includeProjectFiles) entries.push(...(await this.collectProjectFiles()));
    return entries;
  }

  async saveToFile(description: string, fields: ReportField[], logs: ReportLogFile[], includeProjectFiles: boolean) {
    return this.desktop.reportSaveArchive(await this.buildArchiveEntries(description, fields, logs, includeProjectFiles));
  }

  async sendToMorvane(description: string, fields: ReportField[], logs: ReportLogFile[], includeProjectFiles: boolean): Promise<{ ticketCode?: string }> {
    // An unticked row counts as empty, so the separate form fields and the header below respect
    // the check boxes just as the JSON does.
    const included = (key: keyof SystemInfo) => fields.find((f) => f.key === key && f.include)?.value ?? '';
    const fingerprint = included('machineFingerprint');
    const entries = await this.buildArchiveEntries(description, fields, logs, includeProjectFiles);
    const { zipSync, strToU8 } = await import('fflate');
    // zipSync takes a map from file name to bytes, so each text is encoded first; a slash in a
    // name, as in logs/a.log, becomes a folder in the zip.
    const files = Object.fromEntries(entries.map((e) => [e.name, strToU8(e.content ?? "")]));
    const zip = zipSync(files, { level: 6 });
    const form = new FormData();
    form.append('description', description ?? '');
    form.append('systemInfo', this.buildSystemInfoJson(fields));
    form.append('appVersion', included('appVersion'));
    form.append('machineFingerprint', fingerprint);
    form.append('logArchive', new Blob([zip as BlobPart], { type: 'application/zip' }), 'report.zip');
    // With the fingerprint unticked the header is left out altogether. No Content-Type is set,
    // because the browser has to add the multipart boundary itself.
    const headers: Record<string, string> = fingerprint ? { 'X-Machine-Fingerprint': fingerprint } : {};
    return firstValueFrom(this.http.post<{ ticketCode?: string }>(`${this.env.apiUrl}/api/support/crash-report`, form, { headers }));
  }
}

function includedInfo(fields: ReportField[]): Record<string, string> {
  return Object.fromEntries(fields.filter((f) => f.include).map((f) => [f.key, f.value]));
}
