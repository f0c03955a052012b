/*
 * Builds the application's outer shell and ties the desktop menu to it. The constructor sets the
 * theme, registers the menu callbacks and starts the unsaved-work service, while install reporting
 * and the first-run watch wait for the first render. A menu event ends in a navigation, in a
 * direct service call, or in dispatchFolderMenu, which chooses between the editor already on
 * screen and an action stored for it. When the menu bridge is absent no menu callback is
 * registered, and the other start-up steps still run.
 */
import { Component, NgZone, afterNextRender, inject } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { bridgeFacade } from './frame/desktop/bridge-facade';
import { DesktopService } from './frame/desktop/desktop.service';
import { TranslationService } from './frame/i18n/translation.service';
import { ReportProblemModalComponent } from './frame/report/report-problem-modal.component';
import { ProblemReportService } from './frame/report/problem-report.service';
import { FirstRunService } from './local-ai/offline-setup/first-run.service';
import { InstallTelemetryService } from './frame/root/install-telemetry.service';
import { MenuActionsService, PENDING_MENU_ACTION_KEY, type FolderMenuAction } from './frame/root/menu-actions.service';
import { ThemeService } from './frame/theme/theme.service';
import { ToastHostComponent } from './frame/theme/toast';
import { AutoUpdateBannerComponent } from './frame/updates/auto-update-banner.component';
import { UnsavedWork } from './editor-chrome/tabs/unsaved-work';

/** The application menu's folder, terminal, theme and language items. */
export const MENU_BRIDGE = bridgeFacade<
  'onMenuOpenFolder' | 'onMenuCloseFolder' | 'onMenuAddFolder' | 'onMenuToggleTerminal' | 'onMenuToggleTheme' | 'onMenuSetLanguage'
>('MenuBridge');

/**
 * The outermost component: applies the stored theme (the stored language is
 * applied before it starts), turns the desktop menu's events into navigations
 * and actions, and frames every screen.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, ToastHostComponent, ReportProblemModalComponent, AutoUpdateBannerComponent],
  template: `<app-auto-update-banner />
    <router-outlet />
    <app-report-problem-modal />
    <app-toast-host />`,
  styles: [
    `
      :host {
        display: block;
        min-block-size: calc(100vh - var(--morvane-shell-top, 0px));
      }
    `,
  ],
})
export class RootComponent {
  private readonly desktop = inject(DesktopService);
  private readonly menu = inject(MENU_BRIDGE);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly theme = inject(ThemeService);
  private readonly i18n = inject(TranslationService);
  private readonly menuActions = inject(MenuActionsService);
  private readonly problemReport = inject(ProblemReportService);
  private readonly telemetry = inject(InstallTelemetryService);
  private readonly firstRun = inject(FirstRunService);
  private readonly unsaved = inject(UnsavedWork);

  constructor() {
    this.theme.initTheme();
    this.wireMenu();
    this.unsaved.start();
    // The callback runs once, after the next render has finished, so neither call below holds up
    // the first screen.
    afterNextRender(() => {
      // The result is dropped on purpose: the watch on the next line does not wait for the report.
      void this.telemetry.reportInstallOnce();
      this.firstRun.watch();
    });
  }

  /** A folder action goes to the open editor, or waits in the store for the editor to start. */
  dispatchFolderMenu(action: FolderMenuAction): void {
    // The router's url carries query and fragment, so '/open-folder?x=1#y' is cut to
    // '/open-folder' before the comparison. Without the cut an open editor with parameters would
    // be taken for a closed one.
    const path = this.router.url.split(/[?#]/)[0];
    if (path === '/open-folder') {
      this.menuActions.emit(action);
      return;
    }
    // A failed write is swallowed and not waited for, so the navigation goes ahead even when the
    // action could not be stored.
    void this.desktop.storeSet(PENDING_MENU_ACTION_KEY, action).catch(() => undefined);
    void this.router.navigateByUrl('/open-folder');
  }

  private wireMenu(): void {
    const api = this.menu();
    // Leaving here skips every registration below, including those made through the desktop
    // service.
    if (!api) return;
    this.desktop.onMenuNewProject(() => void this.router.navigateByUrl('/app/projects'));
    this.desktop.onMenuSettings(() => void this.router.navigateByUrl('/app/profile'));
    // Bridge callbacks arrive outside Angular's zone; run their effects inside it so they show at once.
    const inZone =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) =>
        this.zone.run(() => fn(...args));
    // The four folder and terminal items share one path and differ only in the action word they
    // pass on.
    api.onMenuOpenFolder(inZone(() => this.dispatchFolderMenu('open')));
    api.onMenuCloseFolder(inZone(() => this.dispatchFolderMenu('close')));
    api.onMenuAddFolder(inZone(() => this.dispatchFolderMenu('add')));
    api.onMenuToggleTerminal(inZone(() => this.dispatchFolderMenu('terminal')));
    api.onMenuToggleTheme(inZone(() => this.theme.toggleTheme()));
    // The code comes from outside as unknown, so it is narrowed to two values: 'ar' stays 'ar',
    // while 'fr' or undefined becomes 'en'.
    api.onMenuSetLanguage(inZone((code: unknown) => void this.i18n.setLanguage(code === 'ar' ? 'ar' : 'en')));
    this.desktop.onMenuReportProblem(() => this.problemReport.requestOpen());
  }
}
