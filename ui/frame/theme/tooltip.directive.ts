/*
 * Shows a small text panel beside an element through a CDK overlay. Host events call show and
 * hide: show creates the overlay, attaches the panel and ties it to the host with
 * aria-describedby, and hide takes all of that away, so the next show builds a new one. The
 * overlay reference and the panel are set together and cleared together.
 */
import { Overlay, type ConnectedPosition, type OverlayRef } from '@angular/cdk/overlay';
import { ComponentPortal } from '@angular/cdk/portal';
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, Directive, ElementRef, type OnDestroy, inject, input, signal } from '@angular/core';

export type TooltipPosition = 'above' | 'below' | 'start' | 'end';

/**
 * Shared by the whole module, so panels of different hosts get different ids; aria-describedby
 * needs an id that is unique in the document.
 */
let nextId = 0;

@Component({
  selector: 'app-tooltip-panel',
  template: `<div class="tooltip" role="tooltip" [id]="id" data-testid="tooltip">{{ text() }}</div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TooltipPanelComponent {
  readonly id = `mv-tooltip-${nextId++}`;
  readonly text = signal('');
}

/**
 * The overlay tries the entries in order: first the side asked for, then the opposite side when
 * the first does not fit. The offset keeps a gap to the host, so 'above' puts the panel's bottom
 * edge 8 px over the host's top edge.
 */
const POSITIONS: Record<TooltipPosition, ConnectedPosition[]> = {
  above: [
    { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom', offsetY: -8 },
    { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top', offsetY: 8 },
  ],
  below: [
    { originX: 'center', originY: 'bottom', overlayX: 'center', overlayY: 'top', offsetY: 8 },
    { originX: 'center', originY: 'top', overlayX: 'center', overlayY: 'bottom', offsetY: -8 },
  ],
  // start/end follow the reading direction given to the overlay.
  end: [
    { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: 10 },
    { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -10 },
  ],
  start: [
    { originX: 'start', originY: 'center', overlayX: 'end', overlayY: 'center', offsetX: -10 },
    { originX: 'end', originY: 'center', overlayX: 'start', overlayY: 'center', offsetX: 10 },
  ],
};

/**
 * `<button appTooltip="Save" tooltipPosition="end">`: a small text shown on
 * hover and keyboard focus, described to assistive technology.
 */
@Directive({
  selector: '[appTooltip]',
  host: {
    '(mouseenter)': 'show()',
    '(mouseleave)': 'hide()',
    '(focusin)': 'show()',
    '(focusout)': 'hide()',
    '(keydown.escape)': 'hide()',
    '(click)': 'hide()',
  },
})
export class TooltipDirective implements OnDestroy {
  readonly appTooltip = input<string | null | undefined>('');
  readonly tooltipPosition = input<TooltipPosition>('above');

  private readonly overlay = inject(Overlay);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private ref: OverlayRef | null = null;
  private panel: TooltipPanelComponent | null = null;

  /** The text on show, for tests and for hosts that read it back. */
  get text(): string {
    // null and undefined become the empty text, for which show() opens nothing.
    return this.appTooltip() ?? '';
  }

  /**
   * A repeated call before hide(), such as focus arriving during hover, skips the creation and
   * only sets the text again.
   */
  show(): void {
    const text = this.text;
    if (!text) return;
    if (!this.ref) {
      // Read at each creation, so a change of the page's direction counts from the next tooltip
      // on.
      const rtl = this.document.documentElement.getAttribute('dir') === 'rtl';
      this.ref = this.overlay.create({
        direction: rtl ? 'rtl' : 'ltr',
        positionStrategy: this.overlay
          .position()
          .flexibleConnectedTo(this.host)
          .withPositions(POSITIONS[this.tooltipPosition()])
          .withFlexibleDimensions(false)
          .withPush(false),
        scrollStrategy: this.overlay.scrollStrategies.close(),
        panelClass: 'mv-tooltip-pane',
      });
      this.panel = this.ref.attach(new ComponentPortal(TooltipPanelComponent)).instance;
      this.host.nativeElement.setAttribute('aria-describedby', this.panel.id);
    }
    this.panel?.text.set(text);
  }

  hide(): void {
    if (!this.ref) return;
    // The attribute goes with the panel, or the host would point to an id that is no longer in the
    // document.
    this.host.nativeElement.removeAttribute('aria-describedby');
    this.ref.dispose();
    this.ref = null;
    this.panel = null;
  }

  /**
   * A host can be removed while its tooltip is up. The panel lives in the overlay container, not
   * inside the host, so it would stay behind without this.
   */
  ngOnDestroy(): void {
    this.hide();
  }
}
