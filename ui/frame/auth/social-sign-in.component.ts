/*
 * Draws one button per entry of a fixed provider list and reports clicks to the parent by provider
 * id; it starts no sign-in itself. The parent owns all state and passes it in: which provider is
 * running, whether the buttons are locked, and which providers are unconfigured. While one
 * provider runs, both buttons are disabled and only its own shows a spinner.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { siGithub, siGoogle } from 'simple-icons';
import { TranslatePipe } from '../i18n/translate.pipe';
import { notConfiguredText, type OAuthProvider } from './oauth.service';

/** The divider and the Google and GitHub buttons of the sign-in and sign-up pages. */
@Component({
  selector: 'app-social-sign-in',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './auth-page.css',
  host: { style: 'display: contents' },
  template: `<div class="auth-social" data-testid="social-sign-in">
    <div class="divider">{{ 'auth.orContinueWith' | translate }}</div>
    <div class="auth-social-buttons">
      @for (p of providers; track p.id) {
        <button
          type="button"
          class="btn btn-secondary"
          [attr.data-testid]="'social-' + p.id"
          [disabled]="disabled() || running() !== null"
          [attr.aria-busy]="running() === p.id"
          [class.unconfigured]="unconfigured().includes(p.id)"
          [attr.data-unconfigured]="unconfigured().includes(p.id) || null"
          [attr.title]="unconfigured().includes(p.id) ? notConfigured(p.id) : null"
          (click)="choose.emit(p.id)"
        >
          @if (running() === p.id) {
            <span class="spinner spinner-sm" data-testid="social-spinner"></span>
          } @else {
            <svg class="provider-logo" viewBox="0 0 24 24" aria-hidden="true"><path [attr.d]="p.path" [attr.fill]="p.color" /></svg>
          }
          <span>{{ p.label | translate }}</span>
        </button>
      }
    </div>
  </div>`,
})
export class SocialSignInComponent {
  /** The provider whose sign-in runs, else null. */
  readonly running = input<OAuthProvider | null>(null);
  /**
   * Locks the buttons for reasons of the parent's own; a running provider locks them even when
   * this is false.
   */
  readonly disabled = input(false);
  /** Providers without a client id: a click only says so. */
  readonly unconfigured = input<readonly OAuthProvider[]>([]);
  /**
   * Tooltip text; the template asks for it only when the provider is in the unconfigured list.
   */
  protected notConfigured(provider: OAuthProvider): string {
    return notConfiguredText(provider);
  }
  /**
   * Fires for unconfigured providers too, since their buttons stay clickable, so the parent has to
   * tell the two cases apart.
   */
  readonly choose = output<OAuthProvider>();
  /**
   * The const assertions keep each id a literal that fits OAuthProvider and each label a literal
   * key; widened to string, the ids could not be emitted. The icon's hex has no leading "#", so it
   * is added here, while currentColor lets the GitHub mark follow the button's text colour.
   */
  protected readonly providers = [
    { id: 'google' as const, label: 'auth.continueGoogle' as const, path: siGoogle.path, color: `#${siGoogle.hex}` },
    { id: 'github' as const, label: 'auth.continueGithub' as const, path: siGithub.path, color: 'currentColor' },
  ];
}
