import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AutoUpdateStateService } from './auto-update-state.service';
import { bannerFor, describeError, signatureOf, type UpdateBanner } from './update-banner';
import type { UpdateState } from './update-state';

const ICONS: Record<UpdateBanner['kind'], string> = { ready: '⬇', error: '⚠', offline: '\u{1F4E1}' };

/** A thin bar above every page: restart for a downloaded update, or why updates could not be checked. */
@Component({
  selector: 'app-auto-update-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown(); as b) {
      <div class="update-banner" [class]="'update-banner update-banner--' + b.kind" role="status" data-testid="update-banner" [attr.data-kind]="b.kind">
        <span class="update-banner__icon" aria-hidden="true">{{ icon(b) }}</span>
        <span class="update-banner__text" [attr.title]="b.detail ?? null" data-testid="update-banner-text">{{ b.message }}</span>
        @if (b.kind === 'ready') {
          <button type="button" class="update-banner__action" data-testid="update-banner-install" (click)="installNow()">Restart to install</button>
        }
        <button type="button" class="update-banner__close" title="Dismiss" aria-label="Dismiss" data-testid="update-banner-dismiss" (click)="dismiss(b)">✕</button>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .update-banner {
      display: flex; align-items: center; gap: 10px; padding-block: 6px; padding-inline: 14px 8px;
      font-size: 13px; line-height: 1.4; color: #fff; background: var(--banner-bg);
      animation: update-banner-in 180ms ease-out;
    }
    .update-banner--ready { --banner-bg: var(--accent-color, #5b4ae6); }
    .update-banner--error { --banner-bg: var(--danger-color, #c0392b); }
    .update-banner--offline { --banner-bg: var(--muted-color, #5a5f6b); }
    .update-banner__icon { flex: none; }
    .update-banner__text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .update-banner__action {
      flex: none; padding-block: 3px; padding-inline: 12px; border-radius: 4px; border: 1px solid rgba(255, 255, 255, 0.6);
      background: rgba(255, 255, 255, 0.16); color: inherit; font: inherit; cursor: pointer;
    }
    .update-banner__action:hover { background: rgba(255, 255, 255, 0.28); }
    .update-banner__close {
      flex: none; inline-size: 26px; block-size: 26px; border: 0; border-radius: 4px; background: transparent; color: inherit; font: inherit; cursor: pointer;
    }
    .update-banner__close:hover { background: rgba(255, 255, 255, 0.2); }
    .update-banner__action:focus-visible, .update-banner__close:focus-visible { outline: 2px solid #fff; outline-offset: 1px; }
    @keyframes update-banner-in { from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; } }
    @media (prefers-reduced-motion: reduce) { .update-banner { animation: none; } }
  `,
})
export class AutoUpdateBannerComponent {
  private readonly updates = inject(AutoUpdateStateService);
  private readonly state = toSignal(this.updates.state$, { initialValue: this.updates.current });
  /** The last banner the user closed, for the page's life. */
  readonly dismissedSignature = signal<string | null>(null);
  protected readonly shown = computed(() => this.banner(this.state()));

  banner(state: UpdateState | null | undefined): UpdateBanner | null {
    return bannerFor(state, this.dismissedSignature());
  }

  readonly describeError = describeError;

  protected icon(b: UpdateBanner): string {
    return ICONS[b.kind];
  }

  installNow(): Promise<void> {
    return this.updates.installNow();
  }

  dismiss(b: UpdateBanner): void {
    this.dismissedSignature.set(signatureOf(b));
  }
}
