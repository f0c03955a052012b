/*
 * Shows the terminal panel in a strip whose height, working directory and closing are all governed
 * by CodeChrome. The component itself adds only a link: for as long as it exists, commands
 * arriving through DrawerTerminal are passed to the terminal runner. The close button and the
 * panel's own close event both call the same toggle.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { TerminalPanelComponent } from '../../editor-chrome/terminal/terminal-panel.component';
import { TerminalRunnerService } from '../../editor-chrome/terminal/terminal-runner.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { CodeChrome } from './code-chrome.service';
import { DrawerTerminal } from './drawer-terminal';

/** The resizable strip under the code view's editor area that holds the terminal panel. */
@Component({
  selector: 'app-designer-terminal-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TerminalPanelComponent, TranslatePipe],
  template: `
    <div class="drawer" data-testid="terminal-drawer" [style.block-size.px]="chrome.bottomDrawerHeight()">
      <div class="edge" data-testid="drawer-edge" [title]="'chrome.drawerResize' | translate" (mousedown)="chrome.startDrawerResize($event)"></div>
      <div class="strip">
        <span class="tab on">{{ 'chrome.drawerTerminal' | translate }}</span>
        <button type="button" class="x" data-testid="drawer-close" [title]="'common.close' | translate" (click)="chrome.toggleBottomDrawer()">✕</button>
      </div>
      <app-terminal-panel class="panel" [cwd]="chrome.bottomDrawerCwd()" (askAi)="chrome.onTerminalAskAi($event)" (close)="chrome.toggleBottomDrawer()" />
    </div>
  `,
  styles: `
    :host { display: block; flex: none; }
    .drawer { display: flex; flex-direction: column; border-block-start: 1px solid var(--border-color); background: var(--background-secondary); min-block-size: 0; }
    .edge { block-size: 6px; cursor: ns-resize; flex: none; }
    .edge:hover { background: var(--accent-soft); }
    .strip { display: flex; align-items: center; gap: var(--space-2); padding-inline: var(--space-2); block-size: 26px; flex: none; border-block-end: 1px solid var(--border-color); }
    .tab { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); color: var(--text-primary); padding-block: 4px; border-block-end: 2px solid var(--accent); }
    .x { margin-inline-start: auto; background: none; border: 0; color: var(--text-secondary); cursor: pointer; border-radius: var(--radius-sm); padding: 0 6px; }
    .x:hover { background: var(--surface-hover); color: var(--text-primary); }
    .panel { flex: 1; min-block-size: 0; }
  `,
})
export class DesignerTerminalDrawerComponent {
  /**
   * Read by the template for height and directory, and called for resizing, closing and questions
   * to the AI, so the drawer keeps no layout state itself.
   */
  protected readonly chrome = inject(CodeChrome);

  constructor() {
    // While the drawer is up, a command the agents hand over is typed into its shell
    // (a line sent before the shell has started waits for it).
    const runner = inject(TerminalRunnerService);
    // attach returns the function that undoes it. The arrow function calls run on the runner,
    // which keeps its receiver intact; passing the bare method would lose it.
    const detach = inject(DrawerTerminal).attach((command) => runner.run(command));
    // Ties the link to the component's life: without this, commands would still be handed to the
    // runner after the drawer has gone, and reopening it would attach again without the earlier
    // link being released.
    inject(DestroyRef).onDestroy(detach);
  }
}
