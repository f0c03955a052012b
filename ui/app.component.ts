import { Component, inject, signal } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DesktopService } from './frame/desktop/desktop.service';
import { ThemeService } from './frame/theme/theme.service';
import { ToastHostComponent } from './frame/theme/toast';

/** The outermost component: frames every screen (the stored language is applied before it starts). */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ToastHostComponent],
  template: `<router-outlet />
    <app-toast-host />
    <footer class="app-version" data-testid="app-version">Morvane Desktop {{ version() }}</footer>`,
  styles: [`.app-version { position: fixed; bottom: 4px; inset-inline-end: 8px; font-size: 11px; opacity: 0.6; }`],
})
export class RootComponent {
  private readonly desktop = inject(DesktopService);
  protected readonly version = signal('');

  constructor() {
    inject(ThemeService).initTheme();
    void this.desktop.getAppVersion().then((v) => this.version.set(v));
  }
}
