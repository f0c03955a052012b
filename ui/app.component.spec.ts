/*
 * Checks what the root component does with the desktop menu's events: navigate, pass a folder
 * action on or store it, or change theme and language. A fake desktop keeps each menu callback in
 * a map under its subscription name; mounting the component fills the map, and firing a name runs
 * the callback as the menu would. A fresh fake is made before each test, and mounting reads it, so
 * a test that needs another desktop must change it before it mounts.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootComponent } from './app.component';
import { DesktopService } from './frame/desktop/desktop.service';
import { TranslationService } from './frame/i18n/translation.service';
import { ProblemReportService } from './frame/report/problem-report.service';
import { MenuActionsService, type FolderMenuAction } from './frame/root/menu-actions.service';
import { InstallTelemetryService } from './frame/root/install-telemetry.service';
import { FirstRunService } from './local-ai/offline-setup/first-run.service';
import { frameTestProviders } from './frame/testing/frame-providers';
import { ThemeService } from './frame/theme/theme.service';
import { Component } from '@angular/core';

@Component({ template: '' })
class BlankComponent {}

/** A desktop whose menu subscriptions are kept so a test can fire them. */
function menuDesktop() {
  const handlers = new Map<string, (...a: unknown[]) => void>();
  // Takes the name first and returns the subscribe function. A second subscription under the same
  // name would replace the first, and the subscriber gets undefined back, not an unsubscribe
  // function.
  const on = (name: string) => (cb: (...a: unknown[]) => void) => void handlers.set(name, cb);
  const api = {
    ...Object.fromEntries(
      ['onMenuOpenFolder', 'onMenuCloseFolder', 'onMenuAddFolder', 'onMenuToggleTerminal', 'onMenuToggleTheme', 'onMenuSetLanguage'].map((n) => [n, on(n)]),
    ),
    // The update banner follows the host's updater too.
    onUpdateStatus: () => () => undefined,
  };
  return {
    handlers,
    desktop: {
      isDesktop: true,
      api,
      onMenuNewProject: on('onMenuNewProject'),
      onMenuSettings: on('onMenuSettings'),
      onMenuReportProblem: on('onMenuReportProblem'),
      storeSet: vi.fn(async () => undefined),
      getAppVersion: async () => '1.2.3',
      getPlatform: async () => 'linux',
      logWrite: async () => undefined,
    },
  };
}

describe('RootComponent', () => {
  let fired: ReturnType<typeof menuDesktop>;
  // The navigation finishes before the component is created, so the component starts with the
  // wanted URL already in the router.
  const mount = async (url = '/') => {
    TestBed.configureTestingModule({
      imports: [RootComponent],
      providers: [
        ...frameTestProviders(fired.desktop as never, [
          { path: 'open-folder', component: BlankComponent },
          { path: 'app/:page', component: BlankComponent },
          { path: '**', component: BlankComponent },
        ]),
        { provide: InstallTelemetryService, useValue: { reportInstallOnce: vi.fn(async () => undefined) } },
        { provide: FirstRunService, useValue: { watch: vi.fn() } },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl(url);
    const fixture = TestBed.createComponent(RootComponent);
    fixture.detectChanges();
    return { router, root: fixture.componentInstance };
  };
  const fire = async (name: string, ...args: unknown[]) => {
    // The `!` makes a test fail here with a TypeError if the component did not subscribe to that
    // name.
    fired.handlers.get(name)!(...args);
    // A timer turn lets the promise work started by the callback, such as storing and navigating,
    // run before the test looks at the result.
    await new Promise((r) => setTimeout(r));
  };

  beforeEach(() => {
    fired = menuDesktop();
    localStorage.clear();
  });
  afterEach(() => TestBed.resetTestingModule());

  // The query and fragment cases show that the editor is recognised by its path alone:
  // `/open-folder?x=1` still counts as open.
  it.each(['/open-folder', '/open-folder?x=1', '/open-folder#top'])('while %s shows, folder actions go to the editor at once', async (url) => {
    const { router } = await mount(url);
    const heard: FolderMenuAction[] = [];
    TestBed.inject(MenuActionsService).actions$.subscribe((a) => heard.push(a));
    await fire('onMenuOpenFolder');
    await fire('onMenuToggleTerminal');
    expect(heard).toEqual(['open', 'terminal']);
    expect(fired.desktop.storeSet).not.toHaveBeenCalled();
    expect(router.url.split(/[?#]/)[0]).toBe('/open-folder');
  });

  it('elsewhere, the action waits in the store and the editor opens', async () => {
    const { router } = await mount('/app/dashboard');
    await fire('onMenuAddFolder');
    expect(fired.desktop.storeSet).toHaveBeenCalledWith('pendingMenuAction', 'add');
    expect(router.url).toBe('/open-folder');
  });

  it('new project, settings, theme, language and report-problem events', async () => {
    const { router } = await mount('/app/dashboard');
    await fire('onMenuNewProject');
    expect(router.url).toBe('/app/projects');
    await fire('onMenuSettings');
    expect(router.url).toBe('/app/profile');
    const theme = TestBed.inject(ThemeService);
    const before = theme.currentTheme;
    await fire('onMenuToggleTheme');
    expect(theme.currentTheme).not.toBe(before);
    const i18n = TestBed.inject(TranslationService);
    // The code must match exactly: 'AR' and undefined both fall back to English. The 'ar' rows in
    // between put the language back to Arabic, so each fallback is a real change; without them the
    // last row would pass even if the event were ignored.
    for (const [code, lang] of [['ar', 'ar'], ['AR', 'en'], ['ar', 'ar'], [undefined, 'en']]) {
      await fire('onMenuSetLanguage', code);
      expect(i18n.currentLang).toBe(lang);
    }
    const opened = vi.fn();
    TestBed.inject(ProblemReportService).open$.subscribe(opened);
    await fire('onMenuReportProblem');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('outside the desktop nothing is wired', async () => {
    // The spread keeps the fake's own onMenu functions, so a subscription made in spite of
    // isDesktop being false would still land in the map and fail the check.
    fired.desktop = { ...fired.desktop, isDesktop: false, api: null as never };
    await mount();
    expect(fired.handlers.size).toBe(0);
  });
});
