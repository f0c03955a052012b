/*
 * Draws a strip with the buttons that switch the workspace between preview, code and, when
 * enabled, design, then the project name, projected content and a busy mark. The pressed look of
 * each button is read from the mode signal in the shared state, while a click only calls the view
 * service, so the highlight moves once the state itself has changed. The component keeps no mode
 * of its own. It uses OnPush, so redraws rely on the signals the template reads and on its input.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { CodeXml, Eye, LucideAngularModule, Palette } from 'lucide-angular';
import { TranslatePipe } from '../frame/i18n/translate.pipe';
import { DesignerState } from './chat/designer-state';
import { WorkspaceView } from './chat/workspace-view.service';

/** The workspace toolbar: the view switch first; run, panel and action buttons join in the marked slot. */
@Component({
  selector: 'app-designer-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="toolbar" role="toolbar">
      <div class="views" role="group">
        <button type="button" class="seg" data-testid="view-preview" [class.on]="state.viewMode() === 'preview'"
          [attr.aria-pressed]="state.viewMode() === 'preview'" (click)="view.setViewMode('preview')">
          <lucide-icon [img]="icons.Eye" [size]="15" /><span>{{ 'designer.previewView' | translate }}</span>
        </button>
        <button type="button" class="seg" data-testid="view-code" [class.on]="state.viewMode() === 'code'"
          [attr.aria-pressed]="state.viewMode() === 'code'" (click)="view.setViewMode('code')">
          <lucide-icon [img]="icons.CodeXml" [size]="15" /><span>{{ 'designer.codeView' | translate }}</span>
        </button>
        @if (designCanvasEnabled()) {
          <button type="button" class="seg" data-testid="view-design" [class.on]="state.viewMode() === 'design'"
            [attr.aria-pressed]="state.viewMode() === 'design'" (click)="view.toggleDesignView()">
            <lucide-icon [img]="icons.Palette" [size]="15" /><span>{{ 'designer.design' | translate }}</span>
          </button>
        }
      </div>
      <span class="name" data-testid="toolbar-project">{{ state.projectName() }}</span>
      <span class="spacer"></span>
      <ng-content />
      @if (state.busy()) {
        <span class="busy" data-testid="toolbar-busy" role="status"><span class="pulse"></span>{{ 'designer.generating' | translate }}</span>
      }
    </div>
  `,
  styles: `
    :host { display: block; flex: none; }
    .toolbar {
      display: flex; align-items: center; gap: 12px; block-size: 44px; padding-inline: 10px;
      background: var(--mv-surface, #151821); border-block-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
    }
    .views { display: inline-flex; padding: 2px; gap: 2px; border-radius: 8px; background: var(--mv-bg-sunken, #0f1116); border: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22)); }
    .seg {
      display: inline-flex; align-items: center; gap: 6px; block-size: 28px; padding-inline: 10px; border: 0; border-radius: 6px;
      font: inherit; font-size: 12.5px; color: var(--mv-text-muted, #8b93a3); background: transparent; cursor: pointer;
    }
    .seg:hover { color: var(--mv-text, #e6e8ee); }
    .seg.on { background: var(--mv-surface-2, #232838); color: var(--mv-text, #e6e8ee); box-shadow: 0 1px 2px rgba(0, 0, 0, 0.25); }
    .seg:focus-visible { outline: 2px solid var(--mv-focus, #8b98ff); outline-offset: 1px; }
    .name { font-size: 13px; font-weight: 600; color: var(--mv-text, #e6e8ee); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .spacer { flex: 1; }
    .busy { display: inline-flex; align-items: center; gap: 8px; font-size: 12px; color: var(--mv-accent, #8b98ff); }
    .pulse { inline-size: 8px; block-size: 8px; border-radius: 50%; background: currentColor; animation: pulse 1.2s ease-in-out infinite; }
    @keyframes pulse { 50% { opacity: 0.3; } }
  `,
})
export class DesignerToolbarComponent {
  /**
   * The template calls viewMode(), projectName() and busy() as signals, which is what lets an
   * OnPush view notice a change made elsewhere.
   */
  protected readonly state = inject(DesignerState);
  /**
   * The preview and code buttons name their target mode, so pressing the active one asks for the
   * same mode again. The design button passes no target and leaves the choice to the service.
   */
  protected readonly view = inject(WorkspaceView);
  /**
   * Off unless the parent binds it, and then the design button is not in the DOM at all. It does
   * not touch the mode: with viewMode() at 'design' and this off, no button looks pressed.
   */
  readonly designCanvasEnabled = input(false);
  /**
   * A template reaches only members of its class, so the imported icon objects are exposed here
   * for the img bindings.
   */
  protected readonly icons = { CodeXml, Eye, Palette };
}
