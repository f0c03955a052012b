/*
 * Draws the side navigation with its footer and keeps three signals in step with services that
 * change outside it. Data comes in through the constructor: the theme stream, a single version
 * lookup and the update-status stream each write one signal, and the template reads those signals
 * for the theme icon, the version text and the update dot. Footer clicks go the other way: each is
 * passed to a service and no signal is written here. A theme click therefore shows only once the
 * theme stream emits the new value. Because the component is OnPush, values that arrive without a
 * click reach the view through these signal writes.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { Languages, LogOut, LucideAngularModule, Moon, Sun } from 'lucide-angular';
import { AuthService } from '../auth/auth.service';
import { DesktopService } from '../desktop/desktop.service';
import { TranslatePipe } from '../i18n/translate.pipe';
import { TranslationService } from '../i18n/translation.service';
import { LogoMarkComponent } from '../theme/logo-mark.component';
import { ThemeService } from '../theme/theme.service';
import { TooltipDirective } from '../theme/tooltip.directive';
import { NAV_ICONS, NAV_ITEMS } from './nav-items';
import { UPDATE_STATUS_SOURCE, type UpdateCheckStatus } from './update-status';

/** The narrow bar at the start edge: logo, the nine sections, language, theme, sign-out and version. */
@Component({
  selector: 'app-sidebar',
  imports: [RouterLink, RouterLinkActive, LucideAngularModule, TranslatePipe, TooltipDirective, LogoMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<nav class="sidebar" [attr.aria-label]="'app.name' | translate">
    <div class="sidebar-logo"><app-logo-mark [size]="34" label="Morvane" /></div>
    <ul class="sidebar-nav" data-testid="sidebar-nav">
      @for (item of navItems; track item.route) {
        <li>
          <a
            class="sidebar-item"
            [routerLink]="item.route"
            routerLinkActive="is-active"
            #rla="routerLinkActive"
            [attr.aria-current]="rla.isActive ? 'page' : null"
            [attr.aria-label]="item.labelKey | translate"
            [appTooltip]="item.labelKey | translate"
            tooltipPosition="end"
            [attr.data-testid]="'nav-' + item.icon"
          >
            <lucide-icon [img]="icons[item.icon]" [size]="20" [strokeWidth]="1.75" />
          </a>
        </li>
      }
    </ul>
    <div class="sidebar-footer">
      <button
        type="button"
        class="sidebar-item"
        data-testid="toggle-language"
        [attr.aria-label]="'sidebar.language' | translate"
        [appTooltip]="'sidebar.language' | translate"
        tooltipPosition="end"
        (click)="toggleLanguage()"
      >
        <lucide-icon [img]="footerIcons.Languages" [size]="20" [strokeWidth]="1.75" />
      </button>
      <button
        type="button"
        class="sidebar-item"
        data-testid="toggle-theme"
        [attr.data-icon]="isDarkMode() ? 'sun' : 'moon'"
        [attr.aria-label]="(isDarkMode() ? 'sidebar.lightMode' : 'sidebar.darkMode') | translate"
        [appTooltip]="(isDarkMode() ? 'sidebar.lightMode' : 'sidebar.darkMode') | translate"
        tooltipPosition="end"
        (click)="toggleTheme()"
      >
        <lucide-icon [img]="isDarkMode() ? footerIcons.Sun : footerIcons.Moon" [size]="20" [strokeWidth]="1.75" />
      </button>
      <button
        type="button"
        class="sidebar-item"
        data-testid="logout"
        [attr.aria-label]="'sidebar.logout' | translate"
        [appTooltip]="'sidebar.logout' | translate"
        tooltipPosition="end"
        (click)="logout()"
      >
        <lucide-icon class="flip-rtl" [img]="footerIcons.LogOut" [size]="20" [strokeWidth]="1.75" />
      </button>
      @if (appVersion()) {
        <div class="sidebar-version" data-testid="sidebar-version" tabindex="0" [appTooltip]="versionTooltip()" tooltipPosition="end">
          @if (updateStatus()?.updateAvailable) {
            <span class="dot" data-testid="update-dot" aria-hidden="true"></span>
          }
          <span class="sidebar-version-text">{{ appVersion() }}</span>
        </div>
      }
    </div>
  </nav>`,
  styles: [
    `:host { display: block; flex: none; inline-size: var(--sidebar-width); block-size: 100%; }
    .sidebar {
      display: flex; flex-direction: column; align-items: center; gap: var(--space-2);
      block-size: 100%; padding-block: var(--space-3);
      background: var(--background-secondary); border-inline-end: 1px solid var(--border-color);
    }
    .sidebar-logo { display: grid; place-items: center; block-size: 44px; margin-block-end: var(--space-2); }
    .sidebar-nav {
      display: flex; flex-direction: column; align-items: center; gap: var(--space-1);
      flex: 1; min-block-size: 0; margin: 0; padding: 0; list-style: none;
    }
    .sidebar-footer { display: flex; flex-direction: column; align-items: center; gap: var(--space-1); padding-block-start: var(--space-2); border-block-start: 1px solid var(--border-color); }
    .sidebar-item {
      position: relative; display: grid; place-items: center; inline-size: 42px; block-size: 42px;
      border: 0; border-radius: var(--radius); background: transparent; color: var(--text-muted);
      cursor: pointer; transition: background-color var(--duration-fast) var(--easing), color var(--duration-fast) var(--easing);
    }
    .sidebar-item:hover { background: var(--surface-hover); color: var(--text-primary); text-decoration: none; }
    .sidebar-item:focus-visible { outline: none; box-shadow: var(--focus-ring); }
    .sidebar-item.is-active { background: color-mix(in srgb, var(--accent) 18%, transparent); color: var(--accent-soft-text); }
    .sidebar-item.is-active::before {
      content: ''; position: absolute; inset-inline-start: -11px; inset-block: 9px; inline-size: 3px;
      border-radius: 0 3px 3px 0; background: var(--accent);
    }
    :host-context([dir='rtl']) .sidebar-item.is-active::before { border-radius: 3px 0 0 3px; }
    .sidebar-version {
      display: flex; align-items: center; justify-content: center; gap: 4px; max-inline-size: 56px; margin-block-start: var(--space-1);
      padding: 2px 4px; border-radius: var(--radius-sm); color: var(--text-muted); font-family: var(--font-mono);
      font-size: 10px; cursor: default; direction: ltr;
    }
    .sidebar-version-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .sidebar-version .dot { inline-size: 6px; block-size: 6px; background: var(--success); }`,
  ],
})
export class SidebarComponent {
  private readonly theme = inject(ThemeService);
  private readonly translation = inject(TranslationService);
  private readonly auth = inject(AuthService);
  private readonly desktop = inject(DesktopService);
  /**
   * Injected by token rather than by class, so the component also works when nothing is provided:
   * the token's own factory then supplies a stream holding just null and a check that does
   * nothing.
   */
  private readonly updates = inject(UPDATE_STATUS_SOURCE);

  /**
   * The template tracks entries by `route`, so routes have to be unique. Each entry's `icon`
   * serves twice, as the key into `icons` and as the end of the `nav-` test id, so renaming one
   * changes both.
   */
  readonly navItems = NAV_ITEMS;
  protected readonly icons = NAV_ICONS;
  /**
   * A template reaches only members of its class, so the imported icons have to be exposed through
   * a field.
   */
  protected readonly footerIcons = { Languages, LogOut, Moon, Sun };

  /**
   * Holds until the theme stream emits. The button shows what a click leads to, not the current
   * state: true gives the sun icon and the `sidebar.lightMode` label.
   */
  readonly isDarkMode = signal(true);
  /**
   * Empty means not known: the template then leaves out the whole version block, and the update
   * dot inside it as well, even if an update has been announced.
   */
  readonly appVersion = signal('');
  /**
   * Null means no result so far. The template and `versionTooltip` read it with `?.`, so null
   * counts as no update.
   */
  readonly updateStatus = signal<UpdateCheckStatus | null>(null);

  constructor() {
    // Passed on explicitly so that both stream subscriptions end with the component. Without that,
    // a long-lived service stream would keep writing to a destroyed sidebar and hold it in memory.
    const destroyRef = inject(DestroyRef);
    // Any theme value other than 'dark' counts as light.
    this.theme.theme$.pipe(takeUntilDestroyed(destroyRef)).subscribe((t) => this.isDarkMode.set(t === 'dark'));
    // Not awaited, as a constructor cannot wait: the first render may come before the version
    // does. A null or undefined version becomes the empty string, which keeps the block hidden.
    void this.desktop.getAppVersion().then((v) => this.appVersion.set(v ?? ''));
    // Subscribed before the check is started, so a status emitted while `checkForUpdates` runs is
    // not missed, even from a source that does not replay its last value.
    this.updates.status$.pipe(takeUntilDestroyed(destroyRef)).subscribe((s) => this.updateStatus.set(s));
    this.updates.checkForUpdates();
  }

  /**
   * Called from the template, where its signal reads are tracked, so the tooltip follows later
   * changes of status or version.
   */
  protected versionTooltip(): string {
    const status = this.updateStatus();
    // With status `{ updateAvailable: true, latestVersion: '2.1.0' }` this gives "Update
    // available: v2.1.0"; with no update and version '2.0.0' it gives "App Version v2.0.0". The
    // "v" is added here, so both values are expected without one. A missing `latestVersion` leaves
    // the "v" alone instead of printing "null".
    return status?.updateAvailable ? `Update available: v${status.latestVersion ?? ''}` : `App Version v${this.appVersion()}`;
  }

  /**
   * `isDarkMode` is deliberately not set here. The new value returns through `theme$`, so the icon
   * cannot drift from the theme in force.
   */
  toggleTheme(): void {
    this.theme.toggleTheme();
  }

  toggleLanguage(): void {
    this.translation.toggleLanguage();
  }

  /**
   * Only hands the request over; whatever follows a sign-out, such as a change of screen, has to
   * come from outside this component.
   */
  logout(): void {
    this.auth.logout();
  }
}
