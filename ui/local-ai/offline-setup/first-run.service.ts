import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { OllamaSetupService } from '../ollama-setup.service';
import { AuthService } from '../../frame/auth/auth.service';
import { localStore } from '../../frame/storage/local-store';

export const OFFLINE_WIZARD_SHOWN_KEY = 'morvane.offlineWizardShown';
const CODER_MODELS = ['qwen2.5-coder', 'deepseek-coder'];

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

  async checkOnce(): Promise<void> {
    try {
      if (localStore.get(OFFLINE_WIZARD_SHOWN_KEY) || !this.auth.isLoggedIn || !this.setup.isDesktop) return;
      const status = await this.setup.getStatus();
      // A coder model already there: ask again at the next start rather than never.
      if (status.models.some((m) => CODER_MODELS.some((prefix) => m.name.startsWith(prefix)))) return;
      localStore.set(OFFLINE_WIZARD_SHOWN_KEY, '1');
      await this.delay(800);
      await this.router.navigateByUrl('/app/offline-setup');
    } catch {
      /* no status, no bridge: nothing to do */
    }
  }
}
