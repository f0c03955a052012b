import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { OllamaSetupService } from '../ollama-setup.service';
import { AuthService } from '../../frame/auth/auth.service';
import { localStore } from '../../frame/storage/local-store';

export const OFFLINE_WIZARD_SHOWN_KEY = 'morvane.offlineWizardShown';
const ONBOARDING_DONE_KEY = 'morvane_onboarding_done';
const CODER_MODELS = ['qwen2.5-coder', 'deepseek-coder'];
/**
 * Where a user lands after starting the app or signing in. The lead takes over
 * only there, never over a screen the user works in (a project, a folder, a form).
 */
const LANDING_SCREENS = ['/start', '/app/dashboard'];

/** Waits before the redirect; tests pass their own. */
export const FIRST_RUN_DELAY = new InjectionToken<(ms: number) => Promise<void>>('FIRST_RUN_DELAY', {
  providedIn: 'root',
  factory: () => (ms) => new Promise((r) => setTimeout(r, ms)),
});

/** Leads a signed-in desktop user without a local coder model to the local AI setup, once. */
@Injectable({ providedIn: 'root' })
export class FirstRunService {
  private readonly auth = inject(AuthService);
  private readonly setup = inject(OllamaSetupService);
  private readonly router = inject(Router);
  private readonly delay = inject(FIRST_RUN_DELAY);
  private watching = false;
  private checking = false;
  /** A coder model was there: nothing more until the next start or the next sign-in. */
  private coderSeen = false;

  /** Checks whenever a signed-in user arrives at a landing screen: at start, after a sign-in, later on. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) void this.checkOnce();
    });
    let signedIn = this.auth.isLoggedIn;
    this.auth.currentUser$.subscribe((user) => {
      const now = !!user?.token;
      if (now && !signedIn) this.coderSeen = false;
      signedIn = now;
      if (now) void this.checkOnce();
    });
  }

  async checkOnce(): Promise<void> {
    if (this.checking || this.coderSeen || !this.due()) return;
    this.checking = true;
    try {
      if (!this.setup.isDesktop) return;
      const status = await this.setup.getStatus();
      // A coder model already there: ask again at the next start rather than never.
      if (status.models.some((m) => CODER_MODELS.some((prefix) => m.name.startsWith(prefix)))) {
        this.coderSeen = true;
        return;
      }
      await this.delay(800);
      // The user may have opened something meanwhile: the lead waits for the next landing.
      if (!this.due()) return;
      localStore.set(OFFLINE_WIZARD_SHOWN_KEY, '1');
      await this.router.navigateByUrl('/app/offline-setup');
    } catch {
      /* no status, no bridge: nothing to do */
    } finally {
      this.checking = false;
    }
  }

  /** Not led yet, signed in, onboarding behind (the setup page needs it), and on a landing screen. */
  private due(): boolean {
    if (localStore.get(OFFLINE_WIZARD_SHOWN_KEY) || !this.auth.isLoggedIn || localStore.get(ONBOARDING_DONE_KEY) !== 'true') return false;
    return LANDING_SCREENS.includes(this.router.url.split(/[?#]/)[0]!);
  }
}
