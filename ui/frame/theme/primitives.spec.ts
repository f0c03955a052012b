/*
 * Tests the toast queue and the tooltip directive. The toast cases run on fake timers and read the
 * service's signal directly, with no component drawn. The tooltip cases mount a small host whose
 * signals set the text and remove the button, send DOM events to that button and look for the
 * panel in the whole document, since the overlay renders it outside the fixture.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastService } from './toast';
import { TooltipDirective } from './tooltip.directive';

describe('ToastService', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the newest four and lets each go after its time, errors later than the rest', () => {
    vi.useFakeTimers();
    const toasts = TestBed.inject(ToastService);
    const ids = ['a', 'b', 'c', 'd', 'e'].map((m) => toasts.info(m));
    // The limit is four, so the fifth toast pushes 'a' out.
    expect(toasts.toasts().map((t) => t.message)).toEqual(['b', 'c', 'd', 'e']);
    const error = toasts.error('bad');
    // The error has already pushed 'b' out. At 4000 ms 'c', 'd' and 'e' expire, while 'bad' has
    // 8000 ms and goes with the second advance.
    vi.advanceTimersByTime(4000);
    expect(toasts.toasts().map((t) => t.message)).toEqual(['bad']);
    vi.advanceTimersByTime(4000);
    expect(toasts.toasts()).toEqual([]);
    expect(ids).not.toContain(error);
  });

  it('keeps a toast with no time until it is dismissed', () => {
    vi.useFakeTimers();
    const toasts = TestBed.inject(ToastService);
    const id = toasts.warning('stays', { duration: 0 });
    vi.advanceTimersByTime(60_000);
    expect(toasts.toasts().map((t) => t.kind)).toEqual(['warning']);
    toasts.dismiss(id);
    expect(toasts.toasts()).toEqual([]);
  });
});

@Component({
  imports: [TooltipDirective],
  template: `@if (shown()) {
    <button type="button" [appTooltip]="text()">x</button>
  }`,
})
class TooltipHost {
  readonly text = signal('Projects');
  readonly shown = signal(true);
}

describe('TooltipDirective', () => {
  const tooltip = () => document.querySelector('[role="tooltip"]');

  it('shows its text on focus, describes the host by it, and goes on blur and when the host goes', () => {
    const fixture = TestBed.createComponent(TooltipHost);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    button.dispatchEvent(new FocusEvent('focusin'));
    // The panel's text is a signal, so it reaches the DOM only when change detection runs.
    fixture.detectChanges();
    expect(tooltip()?.textContent).toBe('Projects');
    expect(button.getAttribute('aria-describedby')).toBe(tooltip()?.id);
    button.dispatchEvent(new FocusEvent('focusout'));
    expect(tooltip()).toBeNull();
    expect(button.hasAttribute('aria-describedby')).toBe(false);

    button.dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    expect(tooltip()).not.toBeNull();
    // The button goes without a mouseleave being sent, so the directive's ngOnDestroy has to take
    // the panel down.
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(tooltip()).toBeNull();
  });

  it('shows nothing for an empty text', () => {
    const fixture = TestBed.createComponent(TooltipHost);
    fixture.componentInstance.text.set('');
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('button') as HTMLElement).dispatchEvent(new MouseEvent('mouseenter'));
    fixture.detectChanges();
    expect(tooltip()).toBeNull();
  });
});
