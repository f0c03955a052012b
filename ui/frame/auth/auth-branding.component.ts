/*
 * Renders the branding block of the auth pages in one of two layouts, chosen by the variant input:
 * a name row with the registration texts, or the logo with a tagline, a description and a ticked
 * feature list. Apart from the logo's alt text, the wording comes from translation keys. The host
 * element has `display: contents`, so the aside itself takes part in the parent's layout.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Check, LucideAngularModule } from 'lucide-angular';
import { TranslatePipe } from '../i18n/translate.pipe';
import { LogoMarkComponent } from '../theme/logo-mark.component';

/** The branding half of the sign-in, sign-up and forgotten-password pages. */
@Component({
  selector: 'app-auth-branding',
  imports: [TranslatePipe, LucideAngularModule, LogoMarkComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './auth-page.css',
  host: { style: 'display: contents' },
  template: `<aside class="auth-brand" data-testid="auth-branding">
    @if (variant() === 'register') {
      <div class="brand-name-row">
        <app-logo-mark [size]="40" label="" />
        <h2 class="brand-name">{{ 'app.name' | translate }}</h2>
      </div>
      <h1 class="brand-tagline" data-testid="brand-tagline">{{ 'branding.registerTagline' | translate }}</h1>
      <p class="brand-description">{{ 'branding.registerDescription' | translate }}</p>
    } @else {
      <img class="brand-logo" src="assets/morvane-icon.svg" alt="Morvane" />
      <h1 class="brand-tagline" data-testid="brand-tagline">{{ 'branding.tagline' | translate }}</h1>
      <p class="brand-description">{{ 'branding.description' | translate }}</p>
      <ul class="brand-features">
        @for (key of features; track key) {
          <li>
            <span class="brand-check" aria-hidden="true"><lucide-icon [img]="check" [size]="14" [strokeWidth]="2.5" /></span>
            {{ key | translate }}
          </li>
        }
      </ul>
    }
  </aside>`,
})
export class AuthBrandingComponent {
  /**
   * The template tests only for 'register', so leaving the input out gives the sign-in layout.
   */
  readonly variant = input<'signIn' | 'register'>('signIn');
  /**
   * Templates reach only members of the class, so the imported icon needs a field.
   */
  protected readonly check = Check;
  /**
   * Keys, not texts; the list also tracks its rows by them, so they must stay unique.
   */
  protected readonly features = ['branding.feature1', 'branding.feature2', 'branding.feature3'] as const;
}
