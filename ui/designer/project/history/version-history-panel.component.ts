/*
 * Renders a side panel with one of three contents: a read-only look at one version, the device's
 * snapshots, or the server's version list. The viewed input takes precedence, then localEntries;
 * the server list is shown only when both are null. The panel itself fetches just the server list,
 * through an effect on its inputs or the refresh and retry buttons. Viewing, restoring and closing
 * are only announced through outputs, so the parent has to act on them and feed the new state back
 * through the inputs.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { DatePipe } from '@angular/common';
import { ArrowLeft, FileText, History, HardDrive, LucideAngularModule, RefreshCw, RotateCcw, X } from 'lucide-angular';
import { ConfirmService } from '../../../frame/confirm/confirm.service';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { TranslationService } from '../../../frame/i18n/translation.service';
import { AppVersioningService, type AppVersion } from './app-versioning.service';
import { versionFiles, versionNumberOf, type HistoryEntry } from './version-history.service';

/** Newest first by numeric id when every id is a number; otherwise as the service sent them. */
function newestFirst(list: AppVersion[]): AppVersion[] {
  // Numeric strings count as numbers, so '12' and 12 sort alike. A single id that is not a number
  // leaves the whole list in the order received, since a partial comparison would have no
  // consistent result.
  const numeric = list.every((v) => Number.isFinite(Number(v.id)));
  // Subtracting compares by value, so the ids 2, 10, 1 become 10, 2, 1, where a text sort would
  // misplace 10. The spread is needed because sort works in place and would otherwise reorder the
  // caller's array.
  return numeric ? [...list].sort((a, b) => Number(b.id) - Number(a.id)) : list;
}

/**
 * The list exists only in the ready state, so code has to check the state before it can read
 * versions.
 */
type Loaded = { state: 'loading' } | { state: 'error' } | { state: 'ready'; list: AppVersion[] };

/**
 * The version history panel: the snapshots of the device's local history, or
 * the service's versions with a read-only look at one version's files.
 */
@Component({
  selector: 'app-version-history-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, DatePipe],
  template: `
    <aside class="vh" data-testid="version-panel" role="dialog" [attr.aria-label]="'designer.versionHistory.title' | translate" (click)="$event.stopPropagation()">
      <header class="head">
        @if (viewed(); as v) {
          <button type="button" class="btn btn-icon btn-sm" data-testid="version-view-back" [attr.aria-label]="'designer.versionHistory.title' | translate" (click)="closeViewer.emit()">
            <lucide-icon class="flip-rtl" [img]="icons.ArrowLeft" [size]="16" />
          </button>
          <h2 dir="ltr">v{{ numberOf(v) }}</h2>
        } @else {
          <lucide-icon [img]="icons.History" [size]="18" />
          <h2>{{ 'designer.versionHistory.title' | translate }}</h2>
          @if (localEntries() === null) {
            <span class="badge badge-accent" data-testid="version-current" dir="ltr">v{{ currentVersionNumber() }}</span>
          }
        }
        <span class="grow"></span>
        @if (!viewed() && localEntries() === null) {
          <button type="button" class="btn btn-icon btn-sm" data-testid="version-refresh" [title]="'designer.versionHistory.refresh' | translate"
            [attr.aria-label]="'designer.versionHistory.refresh' | translate" (click)="reload()"><lucide-icon [img]="icons.RefreshCw" [size]="15" /></button>
        }
        <button type="button" class="btn btn-icon btn-sm" data-testid="version-close" [attr.aria-label]="'common.close' | translate" (click)="closePanel.emit()">
          <lucide-icon [img]="icons.X" [size]="16" />
        </button>
      </header>

      <div class="body">
        @if (viewed(); as v) {
          <p class="readonly" data-testid="version-view-note">{{ 'designer.versionHistory.readOnlyNote' | translate }}</p>
          <div class="viewer">
            <ul class="files" data-testid="version-view-files" dir="ltr">
              @for (f of viewedFiles(); track f.name) {
                <li>
                  <button type="button" class="file" data-testid="version-view-file" [class.is-active]="f.name === shownFile()?.name" (click)="shownName.set(f.name)">
                    <lucide-icon [img]="icons.FileText" [size]="13" />{{ f.name }}
                  </button>
                </li>
              }
            </ul>
            <pre class="content" data-testid="version-view-content" dir="ltr" tabindex="0">{{ shownFile()?.content }}</pre>
          </div>
          <div class="foot">
            <button type="button" class="btn btn-primary btn-sm" data-testid="version-view-restore" [disabled]="restoring()" (click)="askRestore(v)">
              <lucide-icon [img]="icons.RotateCcw" [size]="14" />{{ 'designer.versionHistory.restore' | translate }}
            </button>
          </div>
        } @else if (localEntries(); as entries) {
          @if (!entries.length) {
            <div class="empty" data-testid="version-empty">
              <lucide-icon [img]="icons.History" [size]="28" />
              <strong>{{ 'designer.versionHistory.noVersions' | translate }}</strong>
              <p>{{ 'designer.versionHistory.noVersionsDesc' | translate }}</p>
            </div>
          } @else {
            <p class="count">{{ entries.length }} {{ (entries.length === 1 ? 'designer.versionHistory.version' : 'designer.versionHistory.versions') | translate }}</p>
            <ol class="list">
              @for (e of entries; track e.hash) {
                <li class="item" data-testid="local-entry">
                  <div class="row1">
                    <span class="hash mono" dir="ltr">{{ e.hash.slice(0, 7) }}</span>
                    <span class="badge"><lucide-icon [img]="icons.HardDrive" [size]="11" /> {{ 'designer.versionHistory.onDevice' | translate }}</span>
                    @if (e.matchesFolder && !unsavedShown()) {
                      <span class="badge badge-success" data-testid="local-entry-current">{{ 'designer.versionHistory.currentVersion' | translate }}</span>
                    }
                  </div>
                  <p class="subject" data-testid="local-entry-subject">{{ e.subject }}</p>
                  <div class="row2">
                    <time class="when" [attr.datetime]="e.date">{{ e.date | date: 'medium' }}</time>
                    <button type="button" class="btn btn-secondary btn-sm" data-testid="local-entry-restore" [disabled]="restoring()" (click)="askLocalRestore(e)">
                      <lucide-icon [img]="icons.RotateCcw" [size]="13" />{{ 'designer.versionHistory.restore' | translate }}
                    </button>
                  </div>
                </li>
              }
            </ol>
          }
        } @else {
          @switch (loaded().state) {
            @case ('loading') {
              <p class="status" role="status"><span class="spinner spinner-sm"></span> {{ 'designer.versionHistory.loading' | translate }}</p>
            }
            @case ('error') {
              <div class="empty" role="alert">
                <p>{{ 'designer.versionHistory.restoreError' | translate }}</p>
                <button type="button" class="btn btn-secondary btn-sm" data-testid="version-retry" (click)="reload()">{{ 'designer.versionHistory.retry' | translate }}</button>
              </div>
            }
            @default {
              @if (!serverList().length) {
                <div class="empty" data-testid="version-empty">
                  <lucide-icon [img]="icons.History" [size]="28" />
                  <strong>{{ 'designer.versionHistory.noVersions' | translate }}</strong>
                  <p>{{ 'designer.versionHistory.noVersionsDesc' | translate }}</p>
                </div>
              } @else {
                <p class="count">{{ serverList().length }} {{ (serverList().length === 1 ? 'designer.versionHistory.version' : 'designer.versionHistory.versions') | translate }}</p>
                <ol class="list">
                  @for (v of serverList(); track v.id) {
                    <li class="item" data-testid="server-version">
                      <div class="row1">
                        <span class="num" dir="ltr">v{{ numberOf(v) }}</span>
                        @if (numberOf(v) === currentVersionNumber()) {
                          <span class="badge badge-success">{{ 'designer.versionHistory.currentVersion' | translate }}</span>
                        }
                        <span class="grow"></span>
                        <span class="files-count">{{ fileCount(v) }} {{ (fileCount(v) === 1 ? 'designer.versionHistory.file' : 'designer.versionHistory.files') | translate }}</span>
                      </div>
                      <p class="subject">{{ v.description || ('designer.versionHistory.initialVersion' | translate) }}</p>
                      <div class="row2">
                        <button type="button" class="btn btn-ghost btn-sm" data-testid="server-version-view" (click)="versionSelected.emit(v)">
                          <lucide-icon [img]="icons.FileText" [size]="13" />{{ 'designer.versionHistory.viewFiles' | translate }}
                        </button>
                        <button type="button" class="btn btn-secondary btn-sm" data-testid="server-version-restore" [disabled]="restoring() || numberOf(v) === currentVersionNumber()"
                          (click)="askRestore(v)"><lucide-icon [img]="icons.RotateCcw" [size]="13" />{{ 'designer.versionHistory.restore' | translate }}</button>
                      </div>
                    </li>
                  }
                </ol>
              }
            }
          }
        }
      </div>
    </aside>
  `,
  styles: `
    :host { display: block; block-size: 100%; }
    .vh { display: flex; flex-direction: column; block-size: 100%; inline-size: 100%; background: var(--background-secondary); color: var(--text-primary); border-inline-start: 1px solid var(--border-color); box-shadow: var(--shadow-lg); }
    .head { display: flex; align-items: center; gap: var(--space-2); padding: var(--space-3) var(--space-4); border-block-end: 1px solid var(--border-color); }
    .head h2 { margin: 0; font-size: var(--font-size-md); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .grow { flex: 1; }
    .body { flex: 1; min-block-size: 0; overflow: auto; padding: var(--space-3) var(--space-4); display: flex; flex-direction: column; gap: var(--space-3); }
    .count { margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .list { list-style: none; margin: 0; padding: 0; display: grid; gap: var(--space-2); }
    .item { display: grid; gap: 6px; padding: var(--space-3); background: var(--card-background); border: 1px solid var(--border-color); border-radius: var(--radius); }
    .row1, .row2 { display: flex; align-items: center; gap: var(--space-2); flex-wrap: wrap; }
    .row2 { justify-content: space-between; }
    .num { font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .hash { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--accent-soft-text); background: var(--accent-soft); padding: 1px 8px; border-radius: var(--radius-full); }
    .badge lucide-icon { display: inline-flex; }
    .subject { margin: 0; font-size: var(--font-size-sm); color: var(--body-text); overflow-wrap: anywhere; }
    .when, .files-count { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .btn lucide-icon { display: inline-flex; margin-inline-end: 4px; }
    .empty { display: grid; justify-items: center; gap: var(--space-2); text-align: center; color: var(--text-secondary); padding: var(--space-8) var(--space-4); }
    .empty strong { color: var(--heading-color); }
    .empty p { margin: 0; font-size: var(--font-size-sm); }
    .status { margin: 0; display: flex; align-items: center; gap: var(--space-2); color: var(--text-secondary); font-size: var(--font-size-sm); }
    .readonly { margin: 0; font-size: var(--font-size-xs); color: var(--warning-soft-text); background: var(--warning-soft); padding: var(--space-2) var(--space-3); border-radius: var(--radius-sm); }
    .viewer { flex: 1; min-block-size: 0; display: grid; grid-template-rows: auto 1fr; gap: var(--space-2); }
    .files { list-style: none; margin: 0; padding: 0; display: grid; gap: 2px; max-block-size: 160px; overflow: auto; }
    .file { display: flex; align-items: center; gap: 6px; inline-size: 100%; text-align: start; background: none; border: 0; border-radius: var(--radius-sm); padding: 3px 6px; color: var(--text-primary); font: inherit; font-size: var(--font-size-xs); font-family: var(--font-mono); cursor: pointer; }
    .file:hover { background: var(--surface-hover); }
    .file.is-active { background: var(--accent-soft); color: var(--accent-soft-text); }
    .content { margin: 0; min-block-size: 160px; overflow: auto; font-family: var(--font-mono); font-size: var(--font-size-xs); line-height: 1.5; background: var(--background-primary); border: 1px solid var(--border-color); border-radius: var(--radius-sm); padding: var(--space-2) var(--space-3); white-space: pre; }
    .foot { display: flex; justify-content: flex-end; }
  `,
})
export class VersionHistoryPanelComponent {
  private readonly versions = inject(AppVersioningService);
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);
  /**
   * A template reaches only members of its class, so the imported icons have to be held in a
   * field.
   */
  protected readonly icons = { ArrowLeft, FileText, History, HardDrive, RefreshCw, RotateCcw, X };

  readonly projectGuid = input<string | null>(null);
  /**
   * Compared as exact text with each version's number: '1.0' and '1' would not match. A match
   * shows the current badge and disables that row's restore button.
   */
  readonly currentVersionNumber = input('1.0');
  /**
   * Only a change matters, not the value: going from 1 to 2 makes the effect below read the server
   * list again. Setting the same number twice does nothing.
   */
  readonly refreshToken = input(0);
  /** The device's snapshots; null means the service's versions are shown. */
  readonly localEntries = input<HistoryEntry[] | null>(null);
  /** The server version looked at, read-only. */
  readonly viewed = input<AppVersion | null>(null);
  /**
   * Disables the restore buttons while true. The panel never sets this itself, so the parent has
   * to hold it for as long as a restore is running.
   */
  readonly restoring = input(false);
  /** The editor shows edits not on disk yet: no snapshot holds what is shown. */
  readonly unsavedShown = input(false);

  /**
   * Carries the version to look at. The viewer opens only once the parent passes that version back
   * in through viewed.
   */
  readonly versionSelected = output<AppVersion>();
  /**
   * Carries the version's id after the user has confirmed; the restore itself is the parent's
   * work.
   */
  readonly versionRestored = output<number | string>();
  /**
   * Carries the snapshot's full hash, also after a confirmation. It is separate from the server
   * output because the two kinds of id are not interchangeable.
   */
  readonly localVersionRestored = output<string>();
  /**
   * Asks for the whole panel to go away, whereas closeViewer asks only to return from one version
   * to the list.
   */
  readonly closePanel = output<void>();
  readonly closeViewer = output<void>();

  /**
   * Starts as ready with an empty list, not as loading. Without a project id no request is made,
   * and a loading start would leave the spinner turning for good.
   */
  protected readonly loaded = signal<Loaded>({ state: 'ready', list: [] });
  /**
   * Gives the template a plain list in every state, so loading and error read as empty. The
   * template tests the state first and therefore does not show the 'no versions' text while a
   * request is running.
   */
  protected readonly serverList = computed(() => {
    const l = this.loaded();
    return l.state === 'ready' ? l.list : [];
  });
  /**
   * The name of the file picked in the viewer; null means nothing has been picked yet and the
   * first file is shown.
   */
  protected readonly shownName = signal<string | null>(null);
  protected readonly viewedFiles = computed(() => {
    const v = this.viewed();
    return v ? versionFiles(v) : [];
  });
  /**
   * Falls back to the first file when nothing is picked or the picked name is not in this version,
   * and to null when the version has no files. Files are matched by name, so with two of the same
   * name the earlier one is shown.
   */
  protected readonly shownFile = computed((): { name: string; content: string } | null => {
    const files = this.viewedFiles();
    return files.find((f) => f.name === this.shownName()) ?? (files.length ? files[0] : null);
  });
  /**
   * Number of the latest load. It is a plain field because only the reply handlers compare it and
   * nothing rendered depends on it.
   */
  private seq = 0;

  constructor() {
    effect(() => {
      // Read only to make the effect depend on it; removing this seemingly idle line would stop
      // the parent's refresh from working.
      this.refreshToken();
      const guid = this.projectGuid();
      // The test is for null and not for emptiness: an empty array means local history without
      // snapshots and must not trigger a server request. When localEntries goes back to null the
      // effect runs again and loads. The load is untracked so that signals read while the request
      // is being started do not become further triggers.
      if (this.localEntries() === null && guid) untracked(() => this.load(guid));
    });
    // Clears the picked file whenever another version is viewed or the viewer closes. Otherwise a
    // choice of 'b.js' in one version would carry over to the next one that also has a 'b.js',
    // instead of starting at its first file.
    effect(() => {
      this.viewed();
      untracked(() => this.shownName.set(null));
    });
  }

  /**
   * Used for both the displayed number and the comparison with the current one, so the badge, the
   * disabled button and the label cannot disagree.
   */
  protected numberOf(v: AppVersion): string {
    return versionNumberOf(v);
  }

  /**
   * Counts through the same helper that fills the viewer, so the number in the row equals the
   * number of files listed after opening it.
   */
  protected fileCount(v: AppVersion): number {
    return versionFiles(v).length;
  }

  /**
   * Serves the refresh and retry buttons. It does not look at localEntries; the template offers
   * those buttons only while the server list is in use. Without a project id it does nothing.
   */
  protected reload(): void {
    const guid = this.projectGuid();
    if (guid) this.load(guid);
  }

  /**
   * Shared by the list rows and the viewer's restore button. Nothing is emitted when the question
   * is declined, and the emission comes after an await, so never within the click itself.
   */
  protected async askRestore(v: AppVersion): Promise<void> {
    if (await this.ask()) this.versionRestored.emit(v.id);
  }

  /**
   * Emits the complete hash although the row shows only its first 7 characters, so the parent can
   * look the snapshot up without ambiguity.
   */
  protected async askLocalRestore(e: HistoryEntry): Promise<void> {
    if (await this.ask()) this.localVersionRestored.emit(e.hash);
  }

  /**
   * One question for both kinds of restore, resolving to true only on consent. The texts are
   * looked up when the question is asked, not when the panel is created. The parameter type is
   * borrowed from the translation service, so a key it does not accept fails at compile time.
   */
  private ask(): Promise<boolean> {
    const t = (k: Parameters<TranslationService['t']>[0]) => this.translation.t(k);
    return this.confirm.ask({
      title: t('designer.versionHistory.restoreConfirm'),
      message: t('designer.versionHistory.restoreWarning'),
      confirmText: t('designer.versionHistory.restore'),
      cancelText: t('designer.cancel'),
    });
  }

  /**
   * Fetches the server list and lets only the newest request write its result. Pressing refresh
   * twice gives the requests the numbers 1 and 2; if reply 1 comes in last, 1 no longer equals the
   * counter 2 and it is dropped. The same holds when the project changes while a request is
   * running, so the old project's versions do not replace the new ones.
   */
  private load(guid: string): void {
    const seq = ++this.seq;
    // Replaces the previous list at once, so the spinner takes its place and no outdated row can
    // be clicked during the request.
    this.loaded.set({ state: 'loading' });
    this.versions.getAllVersionsForProject(guid).subscribe({
      next: (list) => {
        // The number is captured per call while the field keeps moving, so the two are equal only
        // for the latest load.
        if (seq === this.seq) this.loaded.set({ state: 'ready', list: newestFirst(list) });
      },
      // A failure is stored as a state and not rethrown; it brings up the retry button. It needs
      // the same number check, or a late failure of an older request would hide a list that has
      // already loaded.
      error: () => {
        if (seq === this.seq) this.loaded.set({ state: 'error' });
      },
    });
  }
}
