/*
 * Draws the view tabs, the project name, whatever controls the host projects, and a busy badge
 * after them. The selected tab is read from the shared view mode, and clicks go to the workspace
 * view instead of setting that mode here. The badge follows the state's computed busy flag, which
 * is true while either generating or updating. Layout answers to the toolbar's own width through a
 * named container, so opening a side panel that narrows it can drop labels even in a wide window.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { CodeXml, Eye, LucideAngularModule, Palette } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from './designer-state';
import { WorkspaceView } from './workspace-view.service';

/** The workspace toolbar: the view switch first; run, panel and action buttons join in the marked slot. */
@Component({
  selector: 'app-designer-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    <div class="toolbar" role="toolbar">
      <div class="tabs tabs-pill views" role="tablist">
        <button type="button" class="tab" role="tab" data-testid="view-preview" [class.is-active]="state.viewMode() === 'preview'" [title]="'designer.switchToPreview' | translate"
          [attr.aria-selected]="state.viewMode() === 'preview'" (click)="view.showView('preview')">
          <lucide-icon [img]="icons.Eye" [size]="15" /><span>{{ 'designer.previewView' | translate }}</span>
        </button>
        <button type="button" class="tab" role="tab" data-testid="view-code" [class.is-active]="state.viewMode() === 'code'" [title]="'designer.switchToCode' | translate"
          [attr.aria-selected]="state.viewMode() === 'code'" (click)="view.showView('code')">
          <lucide-icon [img]="icons.CodeXml" [size]="15" /><span>{{ 'designer.codeView' | translate }}</span>
        </button>
        @if (designCanvasEnabled()) {
          <button type="button" class="tab" role="tab" data-testid="view-design" [class.is-active]="state.viewMode() === 'design'" [title]="'workspaceToolbar.designCanvas' | translate"
            [attr.aria-selected]="state.viewMode() === 'design'" (click)="view.toggleDesignView()">
            <lucide-icon [img]="icons.Palette" [size]="15" /><span>{{ 'designer.design' | translate }}</span>
          </button>
        }
      </div>
      <!-- The name takes the room that is left (none at first), so it never pushes a control to a second row. -->
      <span class="name" data-testid="toolbar-project" dir="auto">{{ state.projectName() }}</span>
      <ng-content />
      @if (state.busy()) {
        <span class="busy" data-testid="toolbar-busy" role="status" [title]="'designer.generating' | translate"><span class="spinner spinner-sm"></span><span class="busy-text">{{ 'designer.generating' | translate }}</span></span>
      }
    </div>
  `,
  styles: `
    :host { display: block; flex: none; container: designer-toolbar / inline-size; }
    .toolbar {
      display: flex; flex-wrap: wrap; align-items: center; gap: var(--space-1); min-block-size: 44px; padding-block: 4px; padding-inline: var(--space-3);
      background: var(--background-secondary); border-block-end: 1px solid var(--border-color);
    }
    .views .tab { font-size: var(--font-size-sm); padding-inline: var(--space-3); padding-block: 4px; }
    .views .tab lucide-icon { display: inline-flex; }
    .name { font-size: var(--font-size-sm); font-weight: var(--font-weight-semibold); color: var(--heading-color); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .name { margin-inline: var(--space-2); min-inline-size: 0; flex: 1 1 0; }
    /* Narrow toolbars keep every control on one row as long as they can: icons stay, labels go. */
    @container designer-toolbar (max-width: 1180px) {
      .views .tab span { display: none; }
    }
    @container designer-toolbar (max-width: 1000px) {
      .busy-text { display: none; }
      .busy { padding: 3px 6px; }
    }
    /* The smallest window keeps one row: the name is in the status strip. */
    @container designer-toolbar (max-width: 640px) {
      .toolbar { gap: 2px; padding-inline: var(--space-2); }
      .views .tab { padding-inline: var(--space-2); }
      .name { display: none; }
    }
    .busy { display: inline-flex; align-items: center; gap: var(--space-2); font-size: var(--font-size-xs); color: var(--accent-soft-text); background: var(--accent-soft); padding: 3px var(--space-3); border-radius: var(--radius-full); }
  `,
})
export class DesignerToolbarComponent {
  /**
   * The same instance the rest of this designer uses, so a view mode set elsewhere, such as by a
   * turn that switches to code when its first file arrives, moves the highlighted tab without a
   * click.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Preview and code each ask for a fixed view, so clicking the selected tab requests the same
   * view again. The design tab calls a toggle instead, so its click carries no target view and the
   * outcome is decided in the workspace view.
   */
  protected readonly view = inject(WorkspaceView);
  /**
   * Off unless the host binds it, so the design tab is absent by default. It governs just the
   * tab's presence: turning it off while the view mode is design leaves that mode unchanged, and
   * then neither remaining tab is marked as selected.
   */
  readonly designCanvasEnabled = input(false);
  /**
   * Exposes the imported icons to the template, which cannot see module imports. They matter most
   * when space is short: at 1100px the tab labels are hidden but the busy text stays, at 900px
   * both are gone, and at 600px the project name goes too. From 1180px down the icon and its title
   * are all that identify a tab, so a new tab needs both.
   */
  protected readonly icons = { CodeXml, Eye, Palette };
}
