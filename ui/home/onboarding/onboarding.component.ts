/*
 * Walks the user through a fixed list of steps and ends at the dashboard. The step shown is an
 * index into that list, which next and back keep within its bounds. Language and theme go to their
 * services as soon as they are picked, while the sync mode waits in a signal until skip or finish
 * sends it. A failure to load or store that mode does not hold the user up.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  ArrowRight,
  Check,
  ChevronRight,
  Code,
  Database,
  Eye,
  Globe,
  LucideAngularModule,
  Monitor,
  Rocket,
  Search,
  Sparkles,
  Sun,
  Wand,
} from 'lucide-angular';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { ONBOARDING_DONE_KEY } from '../../frame/routing/guards';
import { localStore } from '../../frame/storage/local-store';
import { LogoMarkComponent, ThemeService } from '../../frame/theme';

export type OnboardingStep = 'welcome' | 'language' | 'theme' | 'features' | 'sync' | 'ready';
export type DefaultSyncMode = 'local' | 'mirrored';

@Component({
  selector: 'app-onboarding',
  imports: [LucideAngularModule, TranslatePipe, LogoMarkComponent],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'OnboardingComponent' },
  templateUrl: './onboarding.component.html',
  styleUrl: './onboarding.component.css',
})
export class OnboardingComponent implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly translation = inject(TranslationService);
  private readonly theme = inject(ThemeService);
  private readonly router = inject(Router);

  protected readonly icons = { ArrowRight, Check, ChevronRight, Code, Database, Eye, Globe, Monitor, Rocket, Search, Sparkles, Sun, Wand };

  /**
   * The array order is the order of the wizard; the first and last entries decide isFirst and
   * isLast.
   */
  readonly steps: readonly OnboardingStep[] = ['welcome', 'language', 'theme', 'features', 'sync', 'ready'];
  readonly currentStep = signal(0);
  /**
   * Field initializers run from top to bottom, so translation and theme must stay injected above
   * these signals.
   */
  readonly selectedLang = signal(this.translation.currentLang);
  readonly selectedTheme = signal(String(this.theme.currentTheme));
  readonly selectedSyncMode = signal<DefaultSyncMode>('local');

  private get syncUrl(): string {
    return `${this.env.apiUrl}/api/apps/sync-mode/default`;
  }

  get step(): OnboardingStep {
    return this.steps[this.currentStep()];
  }

  get isFirst(): boolean {
    return this.currentStep() === 0;
  }

  get isLast(): boolean {
    return this.currentStep() === this.steps.length - 1;
  }

  ngOnInit(): void {
    this.http.get<{ mode?: string } | null>(this.syncUrl).subscribe({
      // A null body, a missing mode and an unknown value such as 'cloud' all become 'local'.
      next: (reply) => this.selectedSyncMode.set(reply?.mode === 'mirrored' ? 'mirrored' : 'local'),
      // The empty handler keeps the current mode; without it RxJS would report the failure as an
      // unhandled error.
      error: () => undefined,
    });
  }

  next(): void {
    // On the last of six steps this is min(5 + 1, 5) = 5, so another call changes nothing.
    this.currentStep.update((i) => Math.min(i + 1, this.steps.length - 1));
  }

  back(): void {
    this.currentStep.update((i) => Math.max(i - 1, 0));
  }

  skip(): void {
    this.finish();
  }

  /**
   * The flag and the navigation do not wait for the PUT. The flag is stored before navigating, so
   * code that reads it during the navigation already finds it.
   */
  finish(): void {
    this.http.put(this.syncUrl, { mode: this.selectedSyncMode() }).subscribe({ error: () => undefined });
    localStore.set(ONBOARDING_DONE_KEY, 'true');
    void this.router.navigate(['/app/dashboard']);
  }

  selectLanguage(code: 'en' | 'ar'): void {
    this.selectedLang.set(code);
    this.translation.setLanguage(code);
  }

  selectTheme(theme: 'dark' | 'light'): void {
    this.selectedTheme.set(theme);
    this.theme.setTheme(theme);
  }

  selectSyncMode(mode: DefaultSyncMode): void {
    this.selectedSyncMode.set(mode);
  }
}
