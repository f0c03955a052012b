import { Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { AuthService } from '../auth/auth.service';
import { TranslatePipe } from '../i18n/translate.pipe';
import { TranslationService } from '../i18n/translation.service';

/** The shell of the signed-in pages: a bar with the language switch and sign-out over the routed page. */
@Component({
  selector: 'app-layout',
  imports: [RouterOutlet, TranslatePipe],
  template: `<div class="layout">
    <header class="bar">
      <button type="button" data-testid="toggle-language" (click)="translation.toggleLanguage()">
        {{ 'sidebar.language' | translate }}: {{ translation.currentLang === 'en' ? ('profile.arabic' | translate) : ('profile.english' | translate) }}
      </button>
      <button type="button" data-testid="logout" (click)="auth.logout()">{{ 'sidebar.logout' | translate }}</button>
    </header>
    <main class="page"><router-outlet /></main>
  </div>`,
  styles: [
    `.layout { display: flex; flex-direction: column; height: calc(100vh - var(--morvane-shell-top, 0px)); }
     .bar { display: flex; gap: 8px; padding: 8px 16px; border-block-end: 1px solid rgba(127, 127, 127, 0.3); }
     .page { flex: 1; overflow-y: auto; }`,
  ],
})
export class LayoutComponent {
  protected readonly translation = inject(TranslationService);
  protected readonly auth = inject(AuthService);
}
