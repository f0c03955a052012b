import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import type { PreviewExitEvent, PreviewStatusEvent, Unsubscribe } from '@morvane/bridge';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { authHeaders } from '../workspace/auth-headers';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import { SaveSync } from '../project/save-sync.service';
import { ProjectFolder } from '../project/project-folder.service';
import { PreviewConsole } from './preview-console.service';
import { PREVIEW_LISTENERS } from './preview-listeners';
import { isLoopbackHttp } from './preview-view';
import { START_TEXT_MAX, MAX_AUTO_INSTALL_ATTEMPTS, RELOAD_MS, STATUS_STARTING, STATUS_INSTALLING, STATUS_RELOADING, serverConfigOf, missingPackageFromError, exitText, serviceAddress } from './preview-start';

/** Installing a package the dev server misses. */
export const INSTALL_BRIDGE = bridgeFacade<'previewInstallPackages'>('PreviewInstallBridge');

/**
 * The live preview: writes the project into its folder and runs its dev
 * server through the host, or asks the service, or shows the project's first
 * HTML page; and follows the dev server's life.
 */
@Injectable()
export class PreviewController {
  private readonly state = inject(DesignerState);
  private readonly desktop = inject(DesktopService);
  private readonly bridge = inject(INSTALL_BRIDGE);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly zone = inject(NgZone);
  private readonly save = inject(SaveSync);
  private readonly folders = inject(ProjectFolder);
  private readonly clock = inject(DESIGNER_CLOCK);
  readonly pane = inject(PreviewConsole);

  readonly previewUrl = this.state.previewUrl;
  readonly safePreviewUrl = signal<SafeResourceUrl | null>(null);
  readonly previewIsLoading = signal(false);
  readonly previewStatusMessage = signal('');
  readonly previewStartError = signal<string | null>(null);
  readonly previewServerDead = signal(false);
  readonly autoInstalledPkgs = new Set<string>();
  readonly autoPulledForProject = signal<string | null>(null);
  /** Kept for the views that read the old names. */
  readonly url = this.previewUrl;
  readonly error = this.previewStartError;
  /** Starts that found files, counted. */
  readonly starts = signal(0);
  /** Exits of the shown project's dev server, counted: a fix planned before one is dropped. */
  readonly serverExits = signal(0);
  /** Who hears of a desktop start's writes (git automation: pull on a project's first preview, the commit wait). */
  private readonly listeners = inject(PREVIEW_LISTENERS, { optional: true }) ?? [];
  private subscriptions: Unsubscribe[] = [];
  /** The dev server the host runs for the shown project: its folder, its address and what it started with. */
  private served: { folder: string; url: string; config: string } | null = null;
  /** Counts starts, so a reload planned by one is dropped once another has begun. */
  private startSeq = 0;
  /** The address a kept server's view comes back on, while it is away. */
  private reloading: string | null = null;
  /** What the last start wrote into the folder, so a kept server sees only the files that changed. */
  private written: { folder: string; files: Map<string, string> } | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.closeDown());
  }

  /** After the designer's first rendering: the dev server's exit. */
  subscribeHostEvents(): void {
    const off = this.desktop.onPreviewExited((e) => this.zone.run(() => this.onPreviewExited(e)));
    if (off) this.subscriptions.push(off);
    const offStatus = this.desktop.onPreviewStatus((e) => this.zone.run(() => this.onPreviewStatus(e)));
    if (offStatus) this.subscriptions.push(offStatus);
  }

  /** A new project loads: the last one's preview and dev server go. */
  reset(): void {
    const folder = this.state.previewProjectFolder();
    if (folder && this.desktop.isDesktop) void this.desktop.previewStop(folder).catch(() => undefined);
    this.served = null;
    this.previewUrl.set(null);
    this.safePreviewUrl.set(null);
    this.previewIsLoading.set(false);
    this.previewStatusMessage.set('');
    this.previewStartError.set(null);
    this.previewServerDead.set(false);
    this.pane.resetForStart();
  }

  /**
   * `keepServer` (saves, restores): when the view shows the project's running dev
   * server and nothing it was started with changed, the files are written and the
   * view reloads on that server, whose own hot reload has picked them up.
   */
  startPreview(opts: { keepServer?: boolean } = {}): void {
    const s = this.state;
    const kept = opts.keepServer ? this.runningServer() : null;
    this.reloading = null;
    this.pane.resetForStart();
    this.previewStartError.set(null);
    this.previewServerDead.set(false);
    if (!s.generatedFiles().length) return;
    this.starts.update((n) => n + 1);
    const seq = ++this.startSeq;
    this.previewIsLoading.set(true);
    this.previewStatusMessage.set('Preparing preview...');
    if (kept) {
      void this.reloadOnRunningServer(kept, seq);
      return;
    }
    this.previewUrl.set(null);
    this.safePreviewUrl.set(null);
    if (this.desktop.isDesktop) void this.startLocalPreview(0);
    else void this.startRemotePreview();
  }

  /** The running dev server a start may keep: shown now (or coming back), for this folder, started with these files. */
  private runningServer(): { folder: string; url: string } | null {
    const served = this.served;
    if (!served || !this.desktop.isDesktop || this.previewServerDead()) return null;
    const shown = this.previewUrl() ?? this.reloading;
    if (shown !== served.url || this.state.previewProjectFolder() !== served.folder) return null;
    return serverConfigOf(this.state.generatedFiles()) === served.config ? served : null;
  }

  private async reloadOnRunningServer(server: { folder: string; url: string }, seq: number): Promise<void> {
    try {
      this.previewStatusMessage.set('Writing files to disk...');
      // Rewriting unchanged files would make the dev server see its config "change" and restart itself.
      const files = this.state.generatedFiles();
      const before = this.written?.folder === server.folder ? this.written.files : null;
      const changed = before ? files.filter((f) => before.get(f.name) !== f.content) : files;
      if (changed.length) {
        const written = await this.save.writeAll(server.folder, changed);
        if (!written.success) throw new Error(written.error || 'Failed to write project files');
      }
      this.remember(server.folder, files);
    } catch (err) {
      if (seq !== this.startSeq) return;
      this.previewUrl.set(null);
      this.safePreviewUrl.set(null);
      this.failStart(err);
      return;
    }
    if (seq !== this.startSeq) return;
    for (const l of this.listeners) l.afterWrite?.();
    this.pane.previewFirstBuild.set(false);
    // The view goes (its frame stays) and comes back on the same address.
    this.previewUrl.set(null);
    this.reloading = server.url;
    this.previewStatusMessage.set(STATUS_RELOADING);
    this.clock.setTimeout(
      () =>
        this.zone.run(() => {
          // A newer start, or the server's exit meanwhile, decides what shows now.
          if (seq !== this.startSeq || this.previewServerDead()) return;
          this.reloading = null;
          this.show(server.url);
          this.previewIsLoading.set(false);
          this.previewStatusMessage.set('');
        }),
      RELOAD_MS,
    );
  }

  async startLocalPreview(attempt: number): Promise<void> {
    try {
      await this.localRoad(attempt);
    } catch (err) {
      this.failStart(err);
    }
  }

  private async localRoad(attempt: number): Promise<void> {
    const s = this.state;
    this.previewStatusMessage.set('Preparing project files...');
    let folder = s.previewProjectFolder();
    if (!folder) {
      if (!(await this.folders.chooseAppsFolder())) {
        this.previewIsLoading.set(false);
        this.previewStatusMessage.set('');
        return;
      }
      folder = this.folders.folder();
      s.previewProjectFolder.set(folder);
    }

    this.previewStatusMessage.set('Writing files to disk...');
    const files = s.generatedFiles();
    this.written = null;
    const written = await this.save.writeAll(folder, files);
    if (!written.success) throw new Error(written.error || 'Failed to write project files');
    this.remember(folder, files);
    const guid = s.projectId();
    if (guid && this.autoPulledForProject() !== guid) {
      this.autoPulledForProject.set(guid);
      for (const l of this.listeners) l.firstPreviewOfProject?.(guid);
    }
    for (const l of this.listeners) l.afterWrite?.();

    // The host says when it installs packages; most starts only start the server.
    this.previewStatusMessage.set(STATUS_STARTING);
    const config = serverConfigOf(files);
    const result = await this.desktop.previewStart(folder);
    if (result?.success && result.url) {
      this.pane.previewFirstBuild.set(true);
      this.show(result.url);
      this.served = this.previewUrl() === result.url ? { folder, url: result.url, config } : null;
      this.previewIsLoading.set(false);
      this.previewStatusMessage.set('');
      return;
    }
    this.served = null;
    const error = result?.error || '';
    const pkg = error ? missingPackageFromError(error) : null;
    const api = this.bridge();
    if (
      pkg &&
      attempt < MAX_AUTO_INSTALL_ATTEMPTS &&
      s.previewProjectFolder() &&
      api &&
      !this.autoInstalledPkgs.has(pkg)
    ) {
      this.autoInstalledPkgs.add(pkg);
      this.previewStatusMessage.set(`Installing missing package "${pkg}"…`);
      const install = await api.previewInstallPackages(folder, [pkg]);
      if (install?.success) {
        await this.desktop.previewStop(folder).catch(() => undefined);
        return this.localRoad(attempt + 1);
      }
    }
    throw new Error(error || 'Preview server failed to start');
  }

  async startRemotePreview(): Promise<void> {
    this.previewStatusMessage.set('Writing files to disk & installing dependencies...');
    let answer: Record<string, unknown> | null = null;
    try {
      answer = await firstValueFrom(
        this.http.post<Record<string, unknown>>(`${this.env.apiUrl}/api/ClaudeCliPreview/start-preview`, { ProjectId: this.state.projectId() }, { headers: authHeaders(this.env) }),
      );
    } catch (err) {
      console.warn('[Preview] the service preview failed', err);
    }
    const url = serviceAddress(answer?.['previewUrl']) ?? serviceAddress(answer?.['url']);
    if (url) {
      this.show(url);
      this.previewIsLoading.set(false);
      this.previewStatusMessage.set('');
      return;
    }
    this.renderHtmlPreviewFallback();
  }

  renderHtmlPreviewFallback(): void {
    const page = this.state.generatedFiles().find((f) => f.name.endsWith('.html'));
    if (page) {
      this.show(`data:text/html;charset=utf-8,${encodeURIComponent(page.content)}`);
      this.previewStartError.set(null);
    }
    this.previewIsLoading.set(false);
    this.previewStatusMessage.set('');
  }

  async restartPreviewAfterFix(): Promise<void> {
    this.served = null;
    const folder = this.state.previewProjectFolder();
    if (folder && this.desktop.isDesktop) await this.desktop.previewStop(folder).catch(() => undefined);
    this.startPreview();
  }

  missingPackageFromError(text: string): string | null {
    return missingPackageFromError(text);
  }

  onPreviewExited(e: PreviewExitEvent): void {
    const folder = this.state.previewProjectFolder();
    if (folder && e?.projectFolder && e.projectFolder !== folder) return;
    this.served = null;
    this.previewServerDead.set(true);
    this.previewIsLoading.set(false);
    this.pane.previewCompiling.set(false);
    this.pane.cancelTimers();
    this.serverExits.update((n) => n + 1);
    this.previewUrl.set(null);
    this.safePreviewUrl.set(null);
    this.previewStartError.set(exitText(e ?? {}));
  }

  private remember(folder: string, files: readonly { name: string; content: string }[]): void {
    this.written = { folder, files: new Map(files.map((f) => [f.name, f.content])) };
  }

  /** The host's steps of a start under way for this project's folder. */
  onPreviewStatus(e: PreviewStatusEvent): void {
    if (!this.previewIsLoading() || !e || e.projectFolder !== this.state.previewProjectFolder()) return;
    if (e.step === 'installing') this.previewStatusMessage.set(STATUS_INSTALLING);
    else if (e.step === 'starting') this.previewStatusMessage.set(STATUS_STARTING);
  }

  /** Shows an address, or takes the view away for null (the pane's reloads). */
  setAddress(url: string | null): void {
    if (url) this.show(url);
    else this.previewUrl.set(null);
  }

  /** The address the view loads; one of this computer's servers on the host road, a web address otherwise. */
  private show(url: string): void {
    const ok = url.startsWith('data:text/html') || (this.desktop.isDesktop ? isLoopbackHttp(url) : !!serviceAddress(url));
    if (!ok) {
      console.warn('[Preview] refused an address that is not a preview server:', url.slice(0, 80));
      return;
    }
    this.previewUrl.set(url);
    this.safePreviewUrl.set(this.sanitizer.bypassSecurityTrustResourceUrl(url));
  }

  private failStart(err: unknown): void {
    const text = err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : String(err ?? '') || 'The dev server failed to start.';
    this.previewStartError.set(text.slice(0, START_TEXT_MAX));
    this.renderHtmlPreviewFallback();
  }

  private closeDown(): void {
    for (const off of this.subscriptions) {
      try {
        off();
      } catch {
        /* ignored */
      }
    }
    this.subscriptions = [];
  }
}
