/*
 * Draws a narrow column of three icon buttons for the designer. The component holds no view state
 * of its own: the template reads DesignerState and sends clicks to WorkspaceView, so a button's
 * look follows the shared state and not the click itself. The two toggles show their state through
 * both the active class and aria-pressed, while the dashboard button is a plain action with
 * neither. Each label is translated twice, for the tooltip and for the accessible name, because
 * the buttons contain nothing but an icon.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Bot, LayoutDashboard, LucideAngularModule, Maximize2, Minimize2 } from 'lucide-angular';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { DesignerState } from './chat/designer-state';
import { WorkspaceView } from './chat/workspace-view.service';

/** The designer's narrow activity rail: chat, dashboard and full-window switches. */
@Component({
  selector: 'app-designer-rail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <nav class="rail">
      <button type="button" class="rail-btn" [class.active]="state.isChatExpanded()" data-testid="rail-chat"
        [attr.aria-pressed]="state.isChatExpanded()" [title]="'designer.railAssistant' | translate" [attr.aria-label]="'designer.railAssistant' | translate"
        (click)="view.toggleChat()">
        <lucide-icon [img]="icons.Bot" [size]="18" />
      </button>
      <button type="button" class="rail-btn" data-testid="rail-dashboard" [title]="'designer.dashboard' | translate"
        [attr.aria-label]="'designer.dashboard' | translate" (click)="view.navigateToDashboard()">
        <lucide-icon [img]="icons.LayoutDashboard" [size]="18" />
      </button>
      <button type="button" class="rail-btn" [class.active]="state.isFullscreen()" data-testid="rail-fullscreen"
        [attr.aria-pressed]="state.isFullscreen()" [title]="'designer.toggleFullscreen' | translate" [attr.aria-label]="'designer.toggleFullscreen' | translate"
        (click)="view.toggleFullscreen()">
        <lucide-icon [img]="state.isFullscreen() ? icons.Minimize2 : icons.Maximize2" [size]="18" />
      </button>
    </nav>
  `,
  styles: `
    :host { display: block; flex: none; inline-size: 44px; }
    .rail {
      display: flex; flex-direction: column; align-items: center; gap: 4px; block-size: 100%; padding-block: 8px;
      background: var(--mv-bg-sunken, #0f1116); border-inline-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
    }
    .rail-btn {
      display: grid; place-items: center; inline-size: 32px; block-size: 32px; border: 0; border-radius: 8px;
      background: transparent; color: var(--mv-text-muted, #8b93a3); cursor: pointer;
    }
    .rail-btn:hover { background: var(--mv-hover, rgba(127, 127, 127, 0.14)); color: var(--mv-text, #e6e8ee); }
    .rail-btn.active { background: var(--mv-accent-soft, rgba(124, 140, 255, 0.16)); color: var(--mv-accent, #8b98ff); }
    .rail-btn:focus-visible { outline: 2px solid var(--mv-focus, #8b98ff); outline-offset: 1px; }
  `,
})
export class DesignerRailComponent {
  /**
   * Only read here, through isChatExpanded and isFullscreen; changes are left to the view service.
   */
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  /**
   * A template can reach class members but not the module's imports, so the icons are exposed
   * here. Minimize2 and Maximize2 share the last button: in fullscreen it shows Minimize2,
   * otherwise Maximize2.
   */
  protected readonly icons = { Bot, LayoutDashboard, Maximize2, Minimize2 };
}
