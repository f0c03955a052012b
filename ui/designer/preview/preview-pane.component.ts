/*
 * Shows the project's page in an embedded view inside a device frame, with a console strip below,
 * and puts a card in its place while there is no address to show. The template reads its state
 * from injected services and sends clicks back to them; the class itself manages just the life of
 * the view. An effect compares the wanted address and the host element with what is mounted,
 * `mount` creates a view and passes its events to the console service, and `unmount` takes it
 * down. The mounted view is also shared through `pane.view`, so both methods keep that reference
 * in step.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, NgZone, effect, inject, viewChild } from '@angular/core';
import { Eye, LucideAngularModule, MousePointer2, Sparkles, X } from 'lucide-angular';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EmptyStateComponent } from '../../frame/theme';
import { DesignerState } from '../workspace/designer-state';
import { PreviewConsole } from './preview-console.service';
import { CodeChrome } from '../code/code-chrome.service';
import { PreviewController } from './preview-controller.service';
import { PreviewFix } from './preview-fix.service';
import { previewStatusText } from './preview-status';
import { PreviewViews, type PreviewView } from './preview-view';
import { DesignerTurnProgressComponent } from './turn-progress.component';
import { VisualEditPanelComponent } from './visual-editor/visual-edit-panel.component';
import { VisualEditWiring } from './visual-editor/visual-edit-wiring.service';
import { VisualEditorService } from './visual-editor/visual-editor.service';

/**
 * The preview view: the embedded view of the running project with its
 * console, the cards of a start in progress or failed, and the turn's progress.
 */
@Component({
  selector: 'app-designer-preview-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EmptyStateComponent, LucideAngularModule, TranslatePipe, VisualEditPanelComponent, DesignerTurnProgressComponent],
  template: `
    <div class="pane" data-testid="preview-pane" [attr.data-loading]="preview.previewIsLoading()">
      <ng-content select="[previewBanner]" />
      @if (preview.safePreviewUrl()) {
        <div class="device" [class]="'device device-' + pane.previewDeviceMode()" data-testid="preview-device">
          <div class="frame-box">
            <div #viewHost class="view-host"></div>
            @if (preview.previewUrl()) {
              <button type="button" class="ve-toggle" data-testid="ve-toggle" [class.is-on]="veEnabled()" [attr.aria-pressed]="veEnabled()"
                [title]="(veEnabled() ? 'designer.ve.stop' : 'designer.ve.start') | translate" (click)="ve.toggle()">
                <lucide-icon [img]="icons.MousePointer2" [size]="14" />{{ (veEnabled() ? 'designer.ve.editing' : 'designer.ve.edit') | translate }}
              </button>
              @if (veEnabled()) {
                <app-visual-edit-panel />
              }
            }
            @if (pane.previewCompiling() && preview.previewUrl()) {
              <div class="compiling" data-testid="preview-compiling" role="status">
                <span class="spinner spinner-lg"></span>
                <strong>{{ 'designer.compiling' | translate }}</strong>
                <span data-testid="preview-compiling-hint">{{ (pane.previewFirstBuild() ? 'designer.compilingHint' : 'designer.compilingRebuildHint') | translate }}</span>
              </div>
            }
            @if (!preview.previewUrl()) {
              @let reloading = statusOf(preview.previewStatusMessage());
              <div class="compiling" role="status" data-testid="preview-reloading"><span class="spinner spinner-lg"></span><span dir="auto">{{ (reloading.key | translate) + reloading.suffix }}</span></div>
            }
          </div>
        </div>
      }

      @if (pane.showPreviewConsole()) {
        <section class="console" data-testid="preview-console">
          <header class="console-head">
            <strong>{{ 'designer.console' | translate }}</strong>
            @if (pane.previewConsoleErrorCount() > 0) {
              <span class="count" data-testid="preview-console-count">{{ pane.previewConsoleErrorCount() }} {{ 'designer.consoleErrors' | translate }}</span>
              <button type="button" class="btn btn-ghost btn-sm" data-testid="preview-console-fix" [title]="'designer.consoleFixWithAiTip' | translate"
                [disabled]="state.busy()" (click)="fix.fixPreviewConsoleWithAi()">
                <lucide-icon [img]="icons.Sparkles" [size]="14" /> {{ 'designer.consoleFixWithAi' | translate }}
              </button>
            }
            <span class="spacer"></span>
            <button type="button" class="btn btn-ghost btn-sm" data-testid="preview-console-clear" [title]="'designer.consoleClear' | translate" (click)="pane.clearPreviewConsole()">
              {{ 'designer.consoleClear' | translate }}
            </button>
            <button type="button" class="btn btn-icon btn-sm" data-testid="preview-console-hide" [title]="'designer.consoleHide' | translate" [attr.aria-label]="'designer.consoleHide' | translate" (click)="pane.hidePreviewConsole()">
              <lucide-icon [img]="icons.X" [size]="14" />
            </button>
          </header>
          <div class="console-body" dir="ltr">
            @for (line of pane.previewConsole(); track $index) {
              <div class="row" data-testid="preview-console-line" [attr.data-level]="line.level">
                <span class="lvl">{{ line.level }}</span>
                <span class="msg">{{ line.text }}</span>
                @if (line.source) {
                  <span class="src">{{ line.source }}{{ line.line ? ':' + line.line : '' }}</span>
                }
              </div>
            } @empty {
              <p class="none">{{ 'designer.consoleEmpty' | translate }}</p>
            }
          </div>
        </section>
      }

      @if (!preview.safePreviewUrl()) {
        @if (state.isLoadingExistingProject() && !state.fileCount()) {
          <div class="card" role="status">
            <span class="spinner spinner-lg"></span>
            <h2>{{ 'designer.loadingProject' | translate }}</h2>
          </div>
        } @else if (state.busy()) {
          <app-designer-turn-progress />
        } @else if (preview.previewIsLoading()) {
          <div class="card" role="status" data-testid="preview-loading">
            <span class="spinner spinner-lg"></span>
            <h2>{{ 'designer.loadingPreview' | translate }}</h2>
            @if (preview.previewStatusMessage()) {
              @let status = statusOf(preview.previewStatusMessage());
              <p data-testid="preview-status" dir="auto">{{ (status.key | translate) + status.suffix }}</p>
            }
          </div>
        } @else if (preview.previewStartError() && state.fileCount()) {
          <div class="card failed" role="alert" data-testid="preview-start-error">
            <span class="big" aria-hidden="true">⚠️</span>
            <h2>{{ 'designer.previewFailedTitle' | translate }}</h2>
            <pre class="why" dir="ltr" data-testid="preview-start-error-text">{{ preview.previewStartError() }}</pre>
            <p>{{ 'designer.previewFailedHint' | translate }}</p>
            <div class="actions">
              <button type="button" class="btn btn-primary btn-sm" data-testid="preview-retry" (click)="preview.startPreview()">{{ 'designer.retryPreview' | translate }}</button>
              <button type="button" class="btn btn-secondary btn-sm" data-testid="preview-open-terminal" (click)="chrome.openPreviewTerminal()">{{ 'designer.openTerminal' | translate }}</button>
              @if (fix.previewError()) {
                <button type="button" class="btn btn-secondary btn-sm" data-testid="preview-start-fix" [disabled]="fix.previewFixBusy()" (click)="fix.fixPreviewErrorWithAi()">
                  <lucide-icon [img]="icons.Sparkles" [size]="14" /> {{ 'designer.fixFixWithAi' | translate }}
                </button>
              }
            </div>
          </div>
        } @else if (!state.fileCount()) {
          <app-empty-state [icon]="icons.Eye" [title]="'designer.appPreview' | translate" [message]="'designer.appPreviewDesc' | translate" />
        }
      } @else if (state.busy() && !state.isLoadingExistingProject()) {
        <app-designer-turn-progress [floating]="true" />
      }
    </div>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .pane { position: relative; block-size: 100%; display: flex; flex-direction: column; background: var(--background-primary); }
    .device { flex: 1; min-block-size: 0; display: flex; align-items: center; justify-content: center; }
    .frame-box { position: relative; inline-size: 100%; block-size: 100%; background: #fff; overflow: hidden; }
    .device-tablet { background: var(--background-tertiary); }
    .device-tablet .frame-box { inline-size: min(768px, 90%); block-size: 85%; border: 3px solid var(--border-strong); border-radius: 16px; box-shadow: var(--shadow-lg); }
    .device-mobile { background: var(--background-tertiary); }
    .device-mobile .frame-box { inline-size: min(375px, 80%); block-size: 80%; border: 3px solid var(--border-strong); border-radius: 24px; box-shadow: var(--shadow-lg); }
    .view-host { position: absolute; inset: 0; }
    .ve-toggle {
      /* At the bottom: the top of a page holds its heading and navigation, and the element panel takes the other top corner. */
      position: absolute; inset-block-end: 12px; inset-inline-start: 12px; z-index: 5; display: inline-flex; align-items: center; gap: 6px;
      padding: 4px 12px; border-radius: var(--radius-full); border: 1px solid var(--border-color); cursor: pointer;
      background: var(--card-background); color: var(--text-primary); font: inherit; font-size: var(--font-size-xs); box-shadow: var(--shadow);
    }
    .ve-toggle:hover { background: var(--button-background-hover); }
    .ve-toggle.is-on { background: var(--accent); color: var(--accent-text); border-color: var(--accent); }
    .view-host ::ng-deep .preview-frame { display: block; inline-size: 100%; block-size: 100%; border: 0; background: #fff; }
    .compiling {
      position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--space-2);
      background: var(--background-primary); color: var(--text-secondary); font-size: var(--font-size-sm);
    }
    .compiling strong { color: var(--heading-color); font-size: var(--font-size-md); }
    .compiling .spinner { color: var(--accent); }
    .console { flex: none; block-size: 34%; min-block-size: 140px; display: flex; flex-direction: column; background: var(--background-secondary); border-block-start: 1px solid var(--border-color); }
    .console-head { display: flex; align-items: center; gap: var(--space-2); padding: 4px var(--space-3); font-size: var(--font-size-xs); border-block-end: 1px solid var(--border-color); }
    .console-head .count { color: var(--danger-soft-text); background: var(--danger-soft); border-radius: var(--radius-full); padding: 1px 8px; }
    .spacer { flex: 1; }
    .console-body { flex: 1; overflow: auto; font-family: var(--font-mono); font-size: var(--font-size-xs); }
    .row { display: flex; gap: var(--space-3); padding: 2px var(--space-3); border-block-end: 1px solid var(--border-color); color: var(--text-primary); }
    .row[data-level='error'] { color: var(--danger-soft-text); background: var(--danger-soft); }
    .row[data-level='warn'] { color: var(--warning-soft-text); background: var(--warning-soft); }
    .row[data-level='debug'] { color: var(--text-secondary); }
    .lvl { flex: none; inline-size: 40px; text-transform: uppercase; opacity: 0.8; }
    .msg { flex: 1; white-space: pre-wrap; word-break: break-word; }
    .src { flex: none; color: var(--text-secondary); }
    .none { margin: 0; padding: var(--space-3); color: var(--text-secondary); }
    .card {
      margin: auto; display: grid; justify-items: center; gap: var(--space-2); text-align: center; color: var(--text-secondary);
      max-inline-size: 520px; padding: var(--space-6);
    }
    .card .spinner { color: var(--accent); }
    .card h2 { margin: var(--space-2) 0 0; font-size: var(--font-size-lg); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .card p { margin: 0; font-size: var(--font-size-sm); }
    .card .big { font-size: 32px; }
    .why {
      margin: 0; max-block-size: 180px; overflow: auto; inline-size: 100%; text-align: start; white-space: pre-wrap; word-break: break-word;
      font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--danger-soft-text); background: var(--danger-soft);
      border-radius: var(--radius); padding: var(--space-2) var(--space-3);
    }
    .actions { display: flex; gap: var(--space-2); margin-block-start: var(--space-2); }
  `,
})
export class DesignerPreviewPaneComponent {
  /**
   * Picks the card shown without an address, in this order: an existing project loading with no
   * files yet, a busy turn, a preview start, a start error, and last the empty state for a project
   * with no files.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Two addresses matter here: `safePreviewUrl()` opens the device box, `previewUrl()` fills it
   * with a view. With the first set and the second empty, the box stays and the reloading card
   * covers it.
   */
  protected readonly preview = inject(PreviewController);
  /**
   * Takes the events of the mounted view and gives the template the console lines, the device mode
   * and the compiling state that come of them.
   */
  protected readonly pane = inject(PreviewConsole);
  /**
   * Serves two buttons with different locks: the console's waits for `state.busy()`, the failed
   * start's for `previewFixBusy()` and shows only while `previewError()` holds something.
   */
  protected readonly fix = inject(PreviewFix);
  protected readonly chrome = inject(CodeChrome);
  /**
   * Chooses an embedded browser view or an iframe by the shell; from here on the pane uses nothing
   * but the `PreviewView` interface.
   */
  private readonly views = inject(PreviewViews);
  private readonly zone = inject(NgZone);
  /**
   * A template reaches only members of its class, so the imported icon objects are held here for
   * `[img]`.
   */
  protected readonly icons = { Eye, MousePointer2, Sparkles, X };
  /**
   * The template translates the key and appends the suffix untouched: 'Waiting for the dev server…
   * (12)' gives `designer.previewStatusWaiting` and ' (12)'.
   */
  protected readonly statusOf = previewStatusText;
  /**
   * Must stay above `veEnabled`, whose initializer reads it; fields are set in the order they are
   * written.
   */
  protected readonly ve = inject(VisualEditorService);
  /**
   * The initial value spares the template an undefined state before the stream first emits.
   */
  protected readonly veEnabled = toSignal(this.ve.enabled$, { initialValue: this.ve.enabled });
  /**
   * Undefined until the device box is rendered, and again once it is gone. Being a signal, it
   * makes the effect run when the host appears after the address is already known.
   */
  private readonly viewHost = viewChild<ElementRef<HTMLElement>>('viewHost');
  /**
   * A plain field, not a signal: the effect reads and writes it, and that must not schedule
   * another run. It is null exactly when `viewUrl` is null, outside the steps of `mount` and
   * `unmount`.
   */
  private view: PreviewView | null = null;
  /**
   * The address asked for, which can differ from the one in the frame: a loopback page is loaded
   * through a proxy address, so comparing with the element's `src` would not work.
   */
  private viewUrl: string | null = null;

  /**
   * `effect()` and `inject()` need an injection context, so all the wiring is set up here and not
   * in a later hook.
   */
  constructor() {
    // Created with the pane: the visual editor brings in the files a confirmed edit changed.
    inject(VisualEditWiring);
    // One view per address: a new address (or a reload after a failed load) makes a new view.
    effect(() => {
      // Both signals are read before any condition, so each run depends on both; reading the host
      // behind a test of the address would lose that dependency while the address is empty.
      const url = this.preview.previewUrl();
      const host = this.viewHost()?.nativeElement ?? null;
      // The same address with a view in place does nothing, so the page keeps its state. If
      // address A is cleared and then set again, the clearing run unmounts and resets `viewUrl`,
      // and the second run mounts A afresh; without the empty step in between, A would not reload.
      if (url && host && (url !== this.viewUrl || !this.view)) this.mount(url, host);
      else if (!url || !host) this.unmount();
    });
    // The effect ends with the component and gets no run to see the host disappear, so the view
    // has to be released here; otherwise a frame's window listener and its proxy view would
    // outlive the pane.
    inject(DestroyRef).onDestroy(() => this.unmount());
  }

  /**
   * Puts a new view for the address into the host. The caller has checked that both exist, and any
   * earlier view is replaced, not reused.
   */
  private mount(url: string, host: HTMLElement): void {
    // Comes first because the fields below hold one view: overwriting them would leave the old one
    // with nobody to destroy it.
    this.unmount();
    const pane = this.pane;
    // View events start in DOM listeners, window messages and promise callbacks; entering the zone
    // lets change detection follow what the console service sets, whatever context they came from.
    const run = (fn: () => void) => this.zone.run(fn);
    // Neither kind of view calls back while it is being constructed, since its first event follows
    // a page load or an answer of the bridge; `pane.view` is therefore set before a handler runs.
    this.view = this.views.create(url, {
      // Levels of the desktop view's text form arrive here as numbers, so 'warning' comes in as 2
      // and 'error' as 3.
      console: (level, message, line, source) => run(() => pane.onPreviewConsole(level, message, line, source)),
      // Besides failed page loads this carries a proxy view that could not be opened, with code
      // -2. `failed` is the address that failed, as the view reports it, not necessarily the
      // mounted one.
      loadFail: (code, description, failed) => run(() => pane.onPreviewLoadFail(code, description, failed)),
      // Can come more than once for one page, at DOM ready and again when loading ends, so the
      // handler must bear repeats.
      ready: () => run(() => pane.onPreviewReady()),
      // Not certain to follow `ready`: in the desktop view, a page without a contentful paint
      // within 120 seconds never reports one.
      painted: () => run(() => pane.onPreviewPainted()),
    });
    this.viewUrl = url;
    // Set before the element is attached, so it is in place by the time the page loads and
    // reports.
    pane.view = this.view;
    // Attaching lets the page load, as an iframe outside the document loads nothing. A proxied
    // frame still waits for its address from the bridge.
    host.appendChild(this.view.element);
  }

  /**
   * Can be called at any time and repeatedly: the effect, `mount` and the destroy hook all use it,
   * and without a view it returns at once.
   */
  private unmount(): void {
    if (!this.view) return;
    // The shared reference is cleared only while it still names this view, so a view that someone
    // else has put there since is kept.
    if (this.pane.view === this.view) this.pane.view = null;
    // Takes the element out of the host; a frame also rejects scripts still waiting for a result
    // and closes its proxy view if it has an id.
    this.view.destroy();
    this.view = null;
    // Reset together with `view`, so that the same address counts as new the next time.
    this.viewUrl = null;
  }
}
