import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, ElementRef, Injectable, effect, inject, input, output, untracked } from '@angular/core';

export interface EscapeLayerHandle {
  /** Takes the layer off the stack; the focus goes back where it was when the layer opened. */
  release(): void;
}

interface Layer {
  close: () => void;
  element: HTMLElement | null;
  returnTo: HTMLElement | null;
}

/**
 * The page's open layers (dialogs, side panels, menus), the newest on top.
 * One document listener closes the topmost on Escape, wherever the focus is
 * (after a right-click it is on the body). It listens as the key bubbles, so
 * a key some other handler took on the way (the code editor's widgets, a
 * field's own popup, a framework dialog) is left alone.
 */
@Injectable({ providedIn: 'root' })
export class EscapeLayers {
  private readonly doc = inject(DOCUMENT);
  private readonly layers: Layer[] = [];

  constructor() {
    const onKey = (e: KeyboardEvent) => this.onKey(e);
    this.doc.addEventListener('keydown', onKey);
    inject(DestroyRef).onDestroy(() => this.doc.removeEventListener('keydown', onKey));
  }

  get depth(): number {
    return this.layers.length;
  }

  /** `close` runs on Escape while this layer is the topmost; `element` is the layer's own part of the page. */
  open(close: () => void, element: HTMLElement | null = null): EscapeLayerHandle {
    const active = this.doc.activeElement;
    const layer: Layer = { close, element, returnTo: active instanceof HTMLElement && active !== this.doc.body ? active : null };
    this.layers.push(layer);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.remove(layer);
      },
    };
  }

  private remove(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at >= 0) this.layers.splice(at, 1);
    const to = layer.returnTo;
    const now = this.doc.activeElement;
    // Only focus that the closing layer held (or that fell to the body) is moved; a click elsewhere keeps its own.
    const held = !now || now === this.doc.body || (!!layer.element && layer.element.contains(now));
    if (to && held && to.isConnected) to.focus({ preventScroll: true });
  }

  private onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    const top = this.layers.at(-1);
    if (!top) return;
    e.preventDefault();
    top.close();
  }
}

/**
 * Puts its element on the escape stack while `appEscapeLayer` is true (or, on
 * an element that exists only while open, for its whole life), moves the focus
 * into it and emits `escapeClose` on Escape. Closing stays the owner's call.
 */
@Directive({
  selector: '[appEscapeLayer]',
  host: { 'data-escape-layer': '' },
})
export class EscapeLayerDirective {
  readonly appEscapeLayer = input<boolean | ''>(true);
  readonly escapeClose = output<void>();

  constructor() {
    const layers = inject(EscapeLayers);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let handle: EscapeLayerHandle | null = null;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(focusTimer);
      handle?.release();
      handle = null;
    };
    effect(() => {
      const open = this.appEscapeLayer() !== false;
      untracked(() => {
        if (open && !handle) {
          handle = layers.open(() => this.escapeClose.emit(), host);
          // After the layer is drawn: a hidden element cannot take the focus.
          focusTimer = setTimeout(() => focusInto(host), 0);
        } else if (!open && handle) release();
      });
    });
    inject(DestroyRef).onDestroy(release);
  }
}

function focusInto(host: HTMLElement): void {
  const active = host.ownerDocument.activeElement;
  if (!host.isConnected || (active && host.contains(active))) return;
  if (!host.hasAttribute('tabindex')) host.setAttribute('tabindex', '-1');
  host.focus({ preventScroll: true });
}
