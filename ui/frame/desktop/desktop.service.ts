import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type {
  AnswerOf,
  DeployRequest,
  DesktopBridge,
  OpenDirectoryOptions,
  PreviewErrorEvent,
  PreviewExitEvent,
  ProjectFile,
  ReportEntry,
  Unsubscribe,
} from '@morvane/bridge';

/** The one failure text every wrapped call answers when there is no desktop host. */
export const DESKTOP_ABSENT = 'The desktop host is not available: this feature needs Morvane Desktop.';

const absent = <T extends object>(extra?: T) => ({ success: false as const, error: DESKTOP_ABSENT, ...(extra ?? ({} as T)) });

export interface TerminalHandle {
  id: string;
  pty: boolean;
}

/**
 * The page's wrapper of the host bridge: each member passes through when the
 * page runs in the desktop app and answers a neutral value when it does not.
 */
@Injectable({ providedIn: 'root' })
export class DesktopService {
  private readonly zone = inject(NgZone);

  /** Read anew on every use: the bridge may appear after the service was built. */
  get api(): DesktopBridge | null {
    return ((globalThis as { DesktopBridge?: DesktopBridge }).DesktopBridge ?? null) as DesktopBridge | null;
  }

  get isDesktop(): boolean {
    return this.api !== null;
  }

  async getAppVersion(): Promise<string> {
    return this.api ? this.api.getAppVersion() : '1.0.0';
  }

  async getPlatform(): Promise<string> {
    return this.api ? this.api.getPlatform() : 'web';
  }

  async openExternal(url: string): Promise<void> {
    if (this.api) return this.api.openExternal(url);
    window.open(url, '_blank');
  }

  onMenuNewProject(callback: () => void): void {
    this.api?.onMenuNewProject(() => this.zone.run(() => callback()));
  }

  onMenuSettings(callback: () => void): void {
    this.api?.onMenuSettings(() => this.zone.run(() => callback()));
  }

  onMenuReportProblem(callback: () => void): void {
    const api = this.api;
    if (api && typeof api.onMenuReportProblem === 'function') api.onMenuReportProblem(() => this.zone.run(() => callback()));
  }

  async logWrite(level: string, message: string, data?: unknown): Promise<void> {
    try {
      await this.api?.log.write(level, message, data);
    } catch {
      // logging must never break the caller
    }
  }

  async getLogPaths(): Promise<AnswerOf<'log:getPaths'>> {
    const log = this.api?.log;
    return log ? log.getPaths() : { dir: '', files: [] };
  }

  async readLogFile(path: string): Promise<AnswerOf<'log:readFile'>> {
    const log = this.api?.log;
    return log ? log.readFile(path) : absent();
  }

  async reportSystemInfo(): Promise<AnswerOf<'report:systemInfo'> | null> {
    const api = this.api;
    return api && typeof api.reportSystemInfo === 'function' ? api.reportSystemInfo() : null;
  }

  async reportSaveArchive(entries: ReportEntry[]): Promise<AnswerOf<'report:saveArchive'>> {
    const api = this.api;
    return api && typeof api.reportSaveArchive === 'function' ? api.reportSaveArchive(entries) : absent();
  }

  async terminalSpawn(folder?: string, shell?: string): Promise<TerminalHandle | null> {
    if (!this.api) return null;
    const answer: unknown = await this.api.terminalSpawn(folder, shell);
    if (typeof answer === 'string') return { id: answer, pty: true };
    if (answer && typeof answer === 'object' && 'id' in answer) {
      const rec = answer as { id: string; pty?: unknown };
      return { id: rec.id, pty: !!rec.pty };
    }
    return null;
  }

  async terminalShells(): Promise<string[]> {
    const api = this.api;
    return api && typeof api.terminalShells === 'function' ? api.terminalShells() : [];
  }

  async terminalWrite(id: string, data: string): Promise<void> {
    await this.api?.terminalWrite(id, data);
  }

  async terminalResize(id: string, cols: number, rows: number): Promise<void> {
    await this.api?.terminalResize(id, cols, rows);
  }

  async terminalKill(id: string): Promise<void> {
    await this.api?.terminalKill(id);
  }

  /** Each call adds one bridge listener for the life of the page. */
  terminalData$(): Observable<{ id: string; data: string }> {
    return this.stream((emit) => this.api?.onTerminalData((id, data) => emit({ id, data })));
  }

  terminalExit$(): Observable<{ id: string; code: number | null }> {
    return this.stream((emit) => this.api?.onTerminalExit((id, code) => emit({ id, code })));
  }

  deployProgress$(): Observable<{ message: string; percent: number }> {
    return this.stream((emit) => this.api?.onDeployProgress((message, percent) => emit({ message, percent })));
  }

  async gitStatus(folder: string): Promise<AnswerOf<'git:status'>> {
    return this.api ? this.api.gitStatus(folder) : { files: [] };
  }

  /** The staged flag is never passed from here. */
  async gitDiff(folder: string, path?: string): Promise<AnswerOf<'git:diff'>> {
    return this.api ? this.api.gitDiff(folder, path) : { diff: '' };
  }

  async gitStage(folder: string, paths: string[]): Promise<AnswerOf<'git:stage'>> {
    return this.api ? this.api.gitStage(folder, paths) : absent();
  }

  async gitUnstage(folder: string, paths: string[]): Promise<AnswerOf<'git:unstage'>> {
    return this.api ? this.api.gitUnstage(folder, paths) : absent();
  }

  async gitCommit(folder: string, message: string): Promise<AnswerOf<'git:commit'>> {
    return this.api ? this.api.gitCommit(folder, message) : absent();
  }

  async gitPush(folder: string): Promise<AnswerOf<'git:push'>> {
    return this.api ? this.api.gitPush(folder) : absent();
  }

  async gitInit(folder: string): Promise<AnswerOf<'git:init'>> {
    return this.api ? this.api.gitInit(folder) : absent();
  }

  async gitIsRepo(folder: string): Promise<boolean> {
    return this.api ? this.api.gitIsRepo(folder) : false;
  }

  async historySnapshot(folder: string, message?: string): Promise<AnswerOf<'history:snapshot'>> {
    return this.api ? this.api.historySnapshot(folder, message) : absent({ created: false });
  }

  async historyList(folder: string, limit?: number): Promise<AnswerOf<'history:list'>> {
    return this.api ? this.api.historyList(folder, limit) : { entries: [] };
  }

  async historyFiles(folder: string, hash: string): Promise<AnswerOf<'history:files'>> {
    return this.api ? this.api.historyFiles(folder, hash) : { files: [], error: DESKTOP_ABSENT };
  }

  async historyFileAt(folder: string, hash: string, path: string): Promise<AnswerOf<'history:fileAt'>> {
    return this.api ? this.api.historyFileAt(folder, hash, path) : { content: '', error: DESKTOP_ABSENT };
  }

  async historyRestore(folder: string, hash: string): Promise<AnswerOf<'history:restore'>> {
    return this.api ? this.api.historyRestore(folder, hash) : absent();
  }

  async storeGet<T = unknown>(key: string): Promise<T | null> {
    return this.api ? ((await this.api.storeGet(key)) as T | null) : null;
  }

  async storeSet(key: string, value: unknown): Promise<void> {
    await this.api?.storeSet(key, value);
  }

  async selectFolder(): Promise<string | null> {
    return this.api ? this.api.selectFolder() : null;
  }

  async writeProjectFiles(root: string, files: ProjectFile[]): Promise<AnswerOf<'fs:writeProjectFiles'>> {
    return this.api ? this.api.writeProjectFiles(root, files) : absent();
  }

  async writeFile(path: string, content: string): Promise<AnswerOf<'fs:writeFile'>> {
    return this.api ? this.api.writeFile(path, content) : absent();
  }

  async pathExists(path: string): Promise<boolean> {
    return this.api ? this.api.pathExists(path) : false;
  }

  async previewStart(folder: string): Promise<AnswerOf<'preview:start'>> {
    return this.api ? this.api.previewStart(folder) : absent();
  }

  async previewStop(folder: string): Promise<boolean> {
    return this.api ? this.api.previewStop(folder) : false;
  }

  /** Callbacks run directly, outside the change-detection context. */
  onPreviewError(callback: (e: PreviewErrorEvent) => void): Unsubscribe | undefined {
    const api = this.api;
    return api && typeof api.onPreviewError === 'function' ? api.onPreviewError(callback) : undefined;
  }

  onPreviewErrorCleared(callback: (projectFolder: string) => void): Unsubscribe | undefined {
    const api = this.api;
    return api && typeof api.onPreviewErrorCleared === 'function' ? api.onPreviewErrorCleared(callback) : undefined;
  }

  onPreviewExited(callback: (e: PreviewExitEvent) => void): Unsubscribe | undefined {
    const api = this.api;
    return api && typeof api.onPreviewExited === 'function' ? api.onPreviewExited(callback) : undefined;
  }

  async detectWebServers(): Promise<AnswerOf<'deploy:detectServers'>> {
    return this.api ? this.api.detectWebServers() : [];
  }

  async deployToServer(request: DeployRequest): Promise<AnswerOf<'deploy:deploy'>> {
    return this.api ? this.api.deployToServer(request) : absent();
  }

  async openDirectory(options?: OpenDirectoryOptions): Promise<AnswerOf<'dialog:openDirectory'>> {
    return this.api ? this.api.openDirectory(options) : { canceled: true, filePaths: [] };
  }

  async joinPath(...parts: string[]): Promise<string> {
    return this.api ? this.api.joinPath(...parts) : parts.join('/');
  }

  async ensureDir(path: string): Promise<AnswerOf<'fs:ensureDir'> | undefined> {
    return this.api ? this.api.ensureDir(path) : undefined;
  }

  async dirExists(path: string): Promise<boolean> {
    return this.api ? this.api.dirExists(path) : false;
  }

  async shellOpenPath(path: string): Promise<AnswerOf<'shell:openPath'> | ''> {
    return this.api ? this.api.shellOpenPath(path) : '';
  }

  async extensionsRun(request: Parameters<DesktopBridge['extensionsRun']>[0]): Promise<AnswerOf<'extensions:run'>> {
    const api = this.api;
    if (!api || typeof api.extensionsRun !== 'function') return { success: false, error: 'extensionsRun IPC not available in this build' };
    return api.extensionsRun(request);
  }

  /** The bridge listener is added at call time and never removed. */
  private stream<T>(subscribe: (emit: (value: T) => void) => unknown): Observable<T> {
    const subject = new Subject<T>();
    subscribe((value) => this.zone.run(() => subject.next(value)));
    return subject.asObservable();
  }
}
