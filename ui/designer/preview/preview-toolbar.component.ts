/*
 * Offers the preview's run button, the choice of device frame and the console switch, and holds no
 * state of its own. Each click goes to a service, and the buttons draw their pressed, active and
 * error looks from what those services report. The preview pane reads the same device mode and
 * console state, so the two components stay in step without knowing each other.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LucideAngularModule, Monitor, Play, Smartphone, Tablet, Terminal } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TooltipDirective } from '../../frame/theme';
import { DesignerState } from '../workspace/designer-state';
import { PreviewConsole, type PreviewDeviceMode } from './preview-console.service';
import { PreviewController } from './preview-controller.service';

/** The preview's own controls in the workspace toolbar: run, device frames and the console. */
@Component({
  selector: 'app-designer-preview-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, TooltipDirective],
  template: `
    <div class="group">
      @if (state.fileCount() && !preview.previewIsLoading()) {
        <button type="button" class="btn btn-secondary btn-sm" data-testid="preview-run" [title]="'designer.runPreview' | translate" (click)="preview.startPreview()">
          <lucide-icon [img]="icons.Play" [size]="14" /><span class="lbl">{{ 'designer.runPreview' | translate }}</span>
        </button>
      }
      <div class="tabs tabs-pill devices" role="group">
        @for (d of devices; track d.mode) {
          <button type="button" class="tab" [class.is-active]="pane.previewDeviceMode() === d.mode" [attr.aria-pressed]="pane.previewDeviceMode() === d.mode"
            [attr.data-testid]="'preview-device-' + d.mode" [appTooltip]="d.label | translate" [attr.aria-label]="d.label | translate" (click)="pane.setPreviewDeviceMode(d.mode)">
            <lucide-icon [img]="d.icon" [size]="15" />
          </button>
        }
      </div>
      <button type="button" class="btn btn-icon btn-sm console-btn" data-testid="preview-console-toggle" [class.active]="pane.showPreviewConsole()"
        [class.has-errors]="pane.previewConsoleErrorCount() > 0" [appTooltip]="'designer.consoleButton' | translate" [attr.aria-label]="'designer.consoleButton' | translate"
        (click)="pane.togglePreviewConsole()">
        <lucide-icon [img]="icons.Terminal" [size]="16" />
        @if (pane.previewConsoleErrorCount() > 0) {
          <span class="badge" data-testid="preview-console-badge">{{ pane.previewConsoleErrorCount() }}</span>
        }
      </button>
    </div>
  `,
  styles: `
    .group { display: flex; align-items: center; gap: var(--space-1); }
    .btn lucide-icon { display: inline-flex; }
    .btn-secondary lucide-icon { margin-inline-end: 4px; }
    .devices .tab { padding: 4px 8px; display: inline-flex; }
    @container designer-toolbar (max-width: 1180px) {
      .lbl { display: none; }
      .btn-secondary lucide-icon { margin-inline-end: 0; }
    }
    /* The device frames join the toolbar's More menu when it is narrow. */
    @container designer-toolbar (max-width: 820px) {
      .devices { display: none; }
    }
    .console-btn { position: relative; }
    .console-btn.active { background: var(--accent-soft); color: var(--accent-soft-text); }
    .console-btn.has-errors { color: var(--danger-soft-text); }
    .badge {
      position: absolute; inset-block-start: -4px; inset-inline-end: -4px; min-inline-size: 16px; block-size: 16px; padding-inline: 4px;
      border-radius: var(--radius-full); background: var(--danger); color: var(--danger-text); font-size: 10px; line-height: 16px; text-align: center;
    }
  `,
})
export class DesignerPreviewToolbarComponent {
  /**
   * Used for the file count alone: a project without files gets no run button.
   */
  protected readonly state = inject(DesignerState);
  /**
   * While a start is loading the run button is taken away, so a second one cannot be clicked from
   * here.
   */
  protected readonly preview = inject(PreviewController);
  /**
   * The error count drives both the red button and its badge, which is left out at 0; both show
   * whether the console is open or hidden.
   */
  protected readonly pane = inject(PreviewConsole);
  protected readonly icons = { Play, Terminal };
  /**
   * The order here is the order of the buttons, and `mode` must be unique because the loop tracks
   * by it. It also ends the pane's CSS class: 'tablet' gives `device-tablet`, a frame of at most
   * 768px, while 'desktop' has no size rule and fills the pane, so a new mode needs its style
   * there. `label` is a translation key.
   */
  protected readonly devices: { mode: PreviewDeviceMode; label: string; icon: typeof Monitor }[] = [
    { mode: 'desktop', label: 'designer.desktop', icon: Monitor },
    { mode: 'tablet', label: 'designer.tablet', icon: Tablet },
    { mode: 'mobile', label: 'designer.mobile', icon: Smartphone },
  ];
}
