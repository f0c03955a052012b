import { Component, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DesktopService } from './frame/desktop/desktop.service';
import { TranslationService } from './frame/i18n/translation.service';
import { ThemeService } from './frame/theme/theme.service';
import { ToastHostComponent } from './frame/theme/toast';
import { AutoUpdateBannerComponent } from './frame/updates/auto-update-banner.component';

/** The outermost component: applies the stored language and frames every screen. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ToastHostComponent, AutoUpdateBannerComponent],
  template: `<app-auto-update-banner />
    <router-outlet />
    <app-toast-host />
    <footer class="app-version" data-testid="app-version">Morvane Desktop {{ version() }}</footer>`,
  styles: [`.app-version { position: fixed; bottom: 4px; inset-inline-end: 8px; font-size: 11px; opacity: 0.6; }`],
})
export class RootComponent {
  private readonly desktop = inject(DesktopService);
  protected readonly version = signal('');

  constructor() {
    inject(ThemeService).initTheme();
    inject(TranslationService).init();
    void this.desktop.getAppVersion().then((v) => this.version.set(v));
  }
}
