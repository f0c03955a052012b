/*
 * Shows the account, the theme and language choices, and facts about the app on one page. On init
 * it connects four kinds of source to signals: the profile request, the theme and language
 * streams, and two calls to the desktop host. The template reads only the signals and the values
 * computed from them. Clicks go the other way, to the services, and a new theme or language comes
 * back through the streams. Each source fails on its own, leaving its signal as it was.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LogOut, LucideAngularModule, Moon, Sun } from 'lucide-angular';
import type { UserProfile } from '../../frame/auth/auth.models';
import { AuthService } from '../../frame/auth/auth.service';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { ThemeService } from '../../frame/theme';

/**
 * Takes the first character in upper case, so 'ada' gives 'A'. A null or undefined profile and a
 * missing or empty first name give 'U'.
 */
export function initialOf(profile: Pick<UserProfile, 'firstName'> | null | undefined): string {
  const first = profile?.firstName;
  return first ? first.charAt(0).toUpperCase() : 'U';
}

/**
 * The theme and language buttons take is-active and aria-pressed from the signals, not from the
 * click, so the mark moves once the service has emitted the new value. Name and e-mail are empty
 * until the profile arrives; min-block-size on the name keeps its line from collapsing and the
 * card from jumping.
 */
@Component({
  selector: 'app-profile',
  imports: [LucideAngularModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'ProfileComponent' },
  template: `
    <div class="profile">
      <h1 class="page-title">{{ 'profile.title' | translate }}</h1>

      <section class="card">
        <div class="card-header"><h2 class="card-title">{{ 'profile.profile' | translate }}</h2></div>
        <div class="card-body who">
          <span class="avatar" data-testid="profile-avatar">{{ getInitial() }}</span>
          <div>
            <div class="who-name" data-testid="profile-name">{{ fullName }}</div>
            <div class="text-muted" data-testid="profile-email">{{ profile()?.email ?? '' }}</div>
          </div>
        </div>
      </section>

      <section class="card">
        <div class="card-header"><h2 class="card-title">{{ 'profile.appearance' | translate }}</h2></div>
        <div class="card-body choices">
          <button type="button" class="btn btn-secondary choice" data-testid="profile-theme-dark" [class.is-active]="currentTheme() === 'dark'" [attr.aria-pressed]="currentTheme() === 'dark'" (click)="setTheme('dark')">
            <lucide-icon [img]="icons.Moon" [size]="16" /> {{ 'profile.dark' | translate }}
          </button>
          <button type="button" class="btn btn-secondary choice" data-testid="profile-theme-light" [class.is-active]="currentTheme() === 'light'" [attr.aria-pressed]="currentTheme() === 'light'" (click)="setTheme('light')">
            <lucide-icon [img]="icons.Sun" [size]="16" /> {{ 'profile.light' | translate }}
          </button>
        </div>
      </section>

      <section class="card">
        <div class="card-header"><h2 class="card-title">{{ 'profile.language' | translate }}</h2></div>
        <div class="card-body choices">
          <button type="button" class="btn btn-secondary choice" data-testid="profile-lang-en" [class.is-active]="currentLang() === 'en'" [attr.aria-pressed]="currentLang() === 'en'" (click)="setLanguage('en')">
            🇬🇧 {{ 'profile.english' | translate }}
          </button>
          <button type="button" class="btn btn-secondary choice" data-testid="profile-lang-ar" [class.is-active]="currentLang() === 'ar'" [attr.aria-pressed]="currentLang() === 'ar'" (click)="setLanguage('ar')">
            🇸🇦 {{ 'profile.arabic' | translate }}
          </button>
        </div>
      </section>

      <section class="card">
        <div class="card-header"><h2 class="card-title">{{ 'profile.about' | translate }}</h2></div>
        <div class="card-body about">
          <div class="about-row"><span class="text-secondary">{{ 'profile.appVersion' | translate }}</span><span class="mono" data-testid="profile-version">{{ appVersion() }}</span></div>
          <div class="about-row"><span class="text-secondary">{{ 'profile.platform' | translate }}</span><span class="mono" data-testid="profile-platform">{{ platform() }}</span></div>
        </div>
      </section>

      <div>
        <button type="button" class="btn btn-danger" data-testid="profile-logout" (click)="logout()">
          <lucide-icon class="flip-rtl" [img]="icons.LogOut" [size]="16" /> {{ 'profile.logout' | translate }}
        </button>
      </div>
    </div>
  `,
  styles: [
    `
      :host { display: block; }
      .profile { max-inline-size: 720px; margin-inline: auto; padding: var(--space-8) var(--space-6); display: flex; flex-direction: column; gap: var(--space-4); }
      .who { display: flex; align-items: center; gap: var(--space-4); }
      .avatar {
        display: grid; place-items: center; inline-size: 52px; block-size: 52px; border-radius: var(--radius-full);
        background: var(--brand-gradient); color: #fff; font-size: var(--font-size-xl); font-weight: var(--font-weight-bold);
      }
      .who-name { font-weight: var(--font-weight-semibold); color: var(--heading-color); min-block-size: 1.4em; }
      .choices { display: flex; gap: var(--space-2); }
      .choice.is-active { border-color: var(--accent); background: var(--accent-soft); color: var(--accent-soft-text); }
      .about { display: flex; flex-direction: column; gap: var(--space-2); }
      .about-row { display: flex; justify-content: space-between; }
    `,
  ],
})
export class ProfileComponent implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly theme = inject(ThemeService);
  private readonly translation = inject(TranslationService);
  private readonly desktop = inject(DesktopService);
  /**
   * Passed to takeUntilDestroyed by hand, because ngOnInit runs outside an injection context and
   * the operator could not find it there.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * A template reaches only members of its class, so the imported icons have to be exposed here.
   */
  protected readonly icons = { LogOut, Moon, Sun };
  /**
   * Null until the service answers, and still null after a failed request or an empty answer.
   */
  readonly profile = signal<UserProfile | null>(null);
  /**
   * The theme and language signals are overwritten by whatever their streams emit, so these values
   * matter only until the first emission.
   */
  readonly currentTheme = signal('dark');
  readonly currentLang = signal('en');
  /**
   * Version and platform keep these texts while the host call is pending, when it fails and when
   * it yields an empty string.
   */
  readonly appVersion = signal('1.0.0');
  readonly platform = signal('Desktop');

  get fullName(): string {
    // filter(Boolean) drops missing or empty parts before joining, so 'ada' without a last name
    // gives 'ada' with no trailing space, and two missing names give ''.
    const p = this.profile();
    return p ? [p.firstName, p.lastName].filter(Boolean).join(' ') : '';
  }

  /**
   * The five subscriptions and calls are independent, so their order does not matter and a slow
   * one does not delay the others.
   */
  ngOnInit(): void {
    this.auth.getUserProfile().subscribe({ next: (p) => this.profile.set(p ?? null), error: () => undefined });
    // The theme and language streams belong to injected services and may go on emitting after the
    // page is gone, so both subscriptions end with the component.
    this.theme.theme$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((t) => this.currentTheme.set(String(t)));
    this.translation.lang$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((l) => this.currentLang.set(l));
    // The check on v skips an empty answer. The second argument of then handles a rejected host
    // call, which would otherwise surface as an unhandled rejection; the platform call below works
    // the same way.
    this.desktop.getAppVersion().then((v) => v && this.appVersion.set(v), () => undefined);
    this.desktop.getPlatform().then((p) => p && this.platform.set(p), () => undefined);
  }

  /**
   * Called by the template on each check, so the avatar changes from 'U' as soon as the profile
   * signal is set.
   */
  getInitial(): string {
    return initialOf(this.profile());
  }

  /**
   * Does not touch currentTheme: the service is told, theme$ emits, and the subscription from
   * ngOnInit updates the signal. Setting the signal here as well would create a second source for
   * the active button.
   */
  setTheme(theme: 'dark' | 'light'): void {
    this.theme.setTheme(theme);
  }

  /**
   * Takes the same round trip as setTheme, with lang$ updating currentLang.
   */
  setLanguage(code: 'en' | 'ar'): void {
    this.translation.setLanguage(code);
  }

  /**
   * Leaves everything to the auth service; the page neither clears its signals nor navigates.
   */
  logout(): void {
    this.auth.logout();
  }
}
