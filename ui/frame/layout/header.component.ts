/*
 * Draws the bar above the routed page, empty but for a translated badge shown when the app runs
 * inside the desktop shell. The bar as a whole is a drag region for the window, while its two
 * groups opt out, so that controls placed in them still receive clicks.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Monitor, LucideAngularModule } from 'lucide-angular';
import { DesktopService } from '../desktop/desktop.service';
import { TranslatePipe } from '../i18n/translate.pipe';

/** The top bar over every signed-in page; the desktop shell drags the window by it. */
@Component({
  selector: 'app-header',
  imports: [TranslatePipe, LucideAngularModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<header class="header" data-testid="app-header">
    <div class="header-group header-start"></div>
    <div class="header-group header-end">
      @if (isDesktop) {
        <span class="badge" data-testid="desktop-badge"><lucide-icon [img]="icons.Monitor" [size]="12" />{{ 'header.desktop' | translate }}</span>
      }
    </div>
  </header>`,
  styles: [
    `:host { display: block; flex: none; }
    .header {
      display: flex; align-items: center; justify-content: space-between; gap: var(--space-3);
      block-size: var(--header-height); padding-inline: var(--space-5);
      background: var(--background-primary); border-block-end: 1px solid var(--border-color);
      -webkit-app-region: drag; app-region: drag;
    }
    .header-group { display: flex; align-items: center; gap: var(--space-2); -webkit-app-region: no-drag; app-region: no-drag; }`,
  ],
})
export class HeaderComponent {
  /**
   * Read once when the header is created; a later change of the service's value does not reach the
   * badge.
   */
  readonly isDesktop = inject(DesktopService).isDesktop;
  /**
   * A template sees only members of its class, so the imported icon is handed over through this
   * field.
   */
  protected readonly icons = { Monitor };
}
