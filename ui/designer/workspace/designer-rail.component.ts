/*
 * Draws a narrow column of three buttons that switch the chat, leave for the dashboard and toggle
 * full screen. The template reads the shared state for the pressed look and hands each click to
 * the workspace view, so the class itself writes nothing. Because the flags are signals read in
 * the template, a change made elsewhere in the workspace redraws the rail even under OnPush.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Bot, LayoutDashboard, LucideAngularModule, Maximize2, Minimize2 } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TooltipDirective } from '../../frame/theme';
import { DesignerState } from './designer-state';
import { WorkspaceView } from './workspace-view.service';

/** The designer's narrow activity rail: chat, dashboard and full-window switches. */
@Component({
  selector: 'app-designer-rail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, TooltipDirective],
  template: `
    <nav class="rail">
      <button type="button" class="btn btn-icon btn-sm rail-btn" [class.active]="state.isChatExpanded()" data-testid="rail-chat"
        [attr.aria-pressed]="state.isChatExpanded()" [appTooltip]="'designer.railAssistant' | translate" tooltipPosition="end" [attr.aria-label]="'designer.railAssistant' | translate"
        (click)="view.toggleChat()">
        <lucide-icon [img]="icons.Bot" [size]="18" />
      </button>
      <button type="button" class="btn btn-icon btn-sm rail-btn" data-testid="rail-dashboard" [appTooltip]="'designer.dashboard' | translate" tooltipPosition="end"
        [attr.aria-label]="'designer.dashboard' | translate" (click)="view.navigateToDashboard()">
        <lucide-icon [img]="icons.LayoutDashboard" [size]="18" />
      </button>
      <button type="button" class="btn btn-icon btn-sm rail-btn" [class.active]="state.isFullscreen()" data-testid="rail-fullscreen"
        [attr.aria-pressed]="state.isFullscreen()" [appTooltip]="'designer.toggleFullscreen' | translate" tooltipPosition="end" [attr.aria-label]="'designer.toggleFullscreen' | translate"
        (click)="view.toggleFullscreen()">
        <lucide-icon [img]="state.isFullscreen() ? icons.Minimize2 : icons.Maximize2" [size]="18" />
      </button>
    </nav>
  `,
  styles: `
    :host { display: block; flex: none; inline-size: 44px; }
    .rail {
      display: flex; flex-direction: column; align-items: center; gap: var(--space-1); block-size: 100%; padding-block: var(--space-2);
      background: var(--background-tertiary); border-inline-end: 1px solid var(--border-color);
    }
    .rail-btn.active { background: var(--accent-soft); color: var(--accent-soft-text); }
  `,
})
export class DesignerRailComponent {
  /**
   * Provided by the designer component, not at the root, so the rail works only inside a designer
   * and shows that designer's flags. The chat flag starts true and the full-screen flag false, so
   * at first only the chat button looks pressed.
   */
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  /**
   * A template reaches only members of its class, so imported icons must be listed here to be
   * drawn. The two size icons share one button, chosen by the full-screen flag.
   */
  protected readonly icons = { Bot, LayoutDashboard, Maximize2, Minimize2 };
}
