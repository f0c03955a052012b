/*
 * Draws a thin bar from the updater's state and lets the user install a ready update or close the
 * bar. The state stream becomes a signal, and bannerFor turns its value, together with the
 * signature of the last closed banner, into a banner or null for the template. Closing only stores
 * a signature and leaves the update state alone. While it lives, the component also publishes its
 * own height as a CSS variable on the root element.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { LucideAngularModule, X } from 'lucide-angular';
import { AutoUpdateStateService } from './auto-update-state.service';
import { bannerFor, describeError, signatureOf, type UpdateBanner } from './update-banner';
import type { UpdateState } from './update-state';

/**
 * The Record type makes the compiler ask for an icon when a banner kind is added.
 */
const ICONS: Record<UpdateBanner['kind'], string> = { ready: '⬇', error: '⚠', offline: '\u{1F4E1}' };

/** A thin bar above every page: restart for a downloaded update, or why updates could not be checked. */
@Component({
  selector: 'app-auto-update-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule],
  template: `
    @if (shown(); as b) {
      <div class="update-banner" [class]="'update-banner update-banner--' + b.kind" role="status" data-testid="update-banner" [attr.data-kind]="b.kind">
        <span class="update-banner__icon" aria-hidden="true">{{ icon(b) }}</span>
        <span class="update-banner__text" [attr.title]="b.detail ?? null" data-testid="update-banner-text">{{ b.message }}</span>
        @if (b.kind === 'ready') {
          <button type="button" class="update-banner__action" data-testid="update-banner-install" (click)="installNow()">Restart to install</button>
        }
        <button type="button" class="update-banner__close" title="Dismiss" aria-label="Dismiss" data-testid="update-banner-dismiss" (click)="dismiss(b)">
          <lucide-icon [img]="closeIcon" [size]="16" aria-hidden="true" />
        </button>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .update-banner {
      display: flex; align-items: center; gap: var(--space-3); min-block-size: 36px; padding-block: var(--space-1); padding-inline: var(--space-4) var(--space-2);
      font-family: var(--font-sans); font-size: var(--font-size-sm); line-height: var(--line-height-normal);
      background: var(--banner-bg); color: var(--banner-fg); border-block-end: 1px solid var(--border-color);
      animation: update-banner-in var(--duration) var(--easing);
    }
    .update-banner--ready { --banner-bg: var(--accent); --banner-fg: var(--accent-text); }
    .update-banner--error { --banner-bg: var(--danger); --banner-fg: var(--danger-text); }
    .update-banner--offline { --banner-bg: var(--background-tertiary); --banner-fg: var(--text-primary); }
    .update-banner__icon { flex: none; font-size: var(--font-size-md); }
    .update-banner__text { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: var(--font-weight-medium); text-align: start; unicode-bidi: plaintext; }
    .update-banner__action, .update-banner__close {
      flex: none; display: inline-flex; align-items: center; justify-content: center; block-size: var(--control-height-sm);
      border: 1px solid transparent; border-radius: var(--radius-sm); background: transparent; color: inherit; font: inherit; cursor: pointer;
      transition: background var(--duration-fast) var(--easing);
    }
    .update-banner__action { padding-inline: var(--space-3); border-color: color-mix(in srgb, currentColor 55%, transparent); font-weight: var(--font-weight-semibold); }
    .update-banner__close { inline-size: var(--control-height-sm); }
    .update-banner__close lucide-icon { display: flex; }
    /* The texts are English: their punctuation keeps its place in a right-to-left page. */
    :host-context([dir='rtl']) .update-banner__text { text-align: right; }
    .update-banner__action:hover, .update-banner__close:hover { background: color-mix(in srgb, currentColor 16%, transparent); }
    .update-banner__action:focus-visible, .update-banner__close:focus-visible { outline: 2px solid currentColor; outline-offset: 1px; }
    @keyframes update-banner-in { from { transform: translateY(-100%); opacity: 0; } to { transform: none; opacity: 1; } }
    @media (prefers-reduced-motion: reduce) { .update-banner { animation: none; } }
  `,
})
export class AutoUpdateBannerComponent {
  private readonly updates = inject(AutoUpdateStateService);
  /**
   * As a signal the state can be tracked by the computed banner. The initial value covers the time
   * before the stream's first emission, and toSignal ends the subscription when the component is
   * destroyed.
   */
  private readonly state = toSignal(this.updates.state$, { initialValue: this.updates.current });
  /** The last banner the user closed, for the page's life. */
  readonly dismissedSignature = signal<string | null>(null);
  protected readonly closeIcon = X;

  /**
   * inject() works only while the component is being constructed, so both lookups sit in the
   * synchronous part here. The observer and destroy callbacks run later and use just the captured
   * variables.
   */
  constructor() {
    // Full-height screens below the banner subtract its height (`--update-banner-height`).
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const root = host.ownerDocument?.documentElement;
    // Without a root element or ResizeObserver, as in some test DOMs, the height is not published;
    // the banner itself does not depend on it.
    if (!root || typeof ResizeObserver === 'undefined') return;
    // The host is measured, not the bar inside it, because the host stays in the DOM when there is
    // no banner: closing the bar shrinks it to nothing and the variable becomes 0px. This relies
    // on the host's display: block, since the observer reports no size for an inline element.
    const sizes = new ResizeObserver(() => root.style.setProperty('--update-banner-height', `${host.getBoundingClientRect().height}px`));
    sizes.observe(host);
    // The variable sits on the root element, which outlives this component, so it has to be
    // removed by hand or the last height would remain in force.
    inject(DestroyRef).onDestroy(() => {
      sizes.disconnect();
      root.style.removeProperty('--update-banner-height');
    });
  }

  /**
   * Depends on two signals, the state and, through banner(), the dismissed signature. A push or a
   * click on the close button therefore recomputes it with no further call.
   */
  protected readonly shown = computed(() => this.banner(this.state()));

  /**
   * Takes the state as an argument but still honours the dismissal, so the same state can give a
   * banner before the user closes it and null afterwards.
   */
  banner(state: UpdateState | null | undefined): UpdateBanner | null {
    return bannerFor(state, this.dismissedSignature());
  }

  readonly describeError = describeError;

  protected icon(b: UpdateBanner): string {
    return ICONS[b.kind];
  }

  /**
   * The template does not wait for the promise. The banner's tests expect a failing call to come
   * back through the state as an error banner.
   */
  installNow(): Promise<void> {
    return this.updates.installNow();
  }

  /**
   * A signature is stored instead of a flag, so a different banner can still appear: after closing
   * the one for 1.5.0, a ready 1.6.0 shows. There is room for one signature, so closing another
   * banner replaces the earlier one.
   */
  dismiss(b: UpdateBanner): void {
    this.dismissedSignature.set(signatureOf(b));
  }
}
