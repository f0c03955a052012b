/*
 * Renders the diff viewer with given inputs and checks its DOM and its two outputs. The cases run
 * without the code editor, so the plain two-column branch is what they see. `render()` collects
 * the answers in one array, which lets a case check their order as well as their number.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { frameTestProviders } from '../../frame/testing/frame-providers';
import { DiffViewerComponent } from './diff-viewer.component';

function render(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [...frameTestProviders()] });
  const fixture = TestBed.createComponent(DiffViewerComponent);
  // Inputs are set before the first change detection, so the first render already has them all.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const answers: string[] = [];
  fixture.componentInstance.accept.subscribe(() => answers.push('accept'));
  fixture.componentInstance.reject.subscribe(() => answers.push('reject'));
  return { fixture, el, answers, q: (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`) };
}

describe('DiffViewerComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows nothing while closed', () => {
    const t = render({ open: false, original: 'a' });
    expect(t.q('diff-viewer')).toBeNull();
  });

  it('without the code editor, shows the raw texts under "Before" and "After", titled "Review changes" without a file name', () => {
    // The `<b>` must come back as text, which shows that the content is interpolated and not
    // parsed as HTML.
    const t = render({ open: true, original: 'old <b>', modified: 'new', title: '', fileName: '' });
    expect(t.q('diff-title')?.textContent?.trim()).toBe('Review changes');
    expect(t.q('diff-file')).toBeNull();
    const cols = [...t.el.querySelectorAll('[data-testid="diff-plain"] section')].map((s) => [s.querySelector('h3')?.textContent, s.querySelector('pre')?.textContent]);
    expect(cols).toEqual([
      ['Before', 'old <b>'],
      ['After', 'new'],
    ]);
  });

  it('a press on the backdrop rejects, one inside the dialog does not; the buttons answer', () => {
    const t = render({ open: true, title: 'Review AI change', fileName: 'src/App.tsx' });
    expect(t.q('diff-file')?.textContent).toBe('src/App.tsx');
    // The event has to bubble, or it would not reach the backdrop even without the dialog's
    // `stopPropagation()`.
    t.el.querySelector('.dialog')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(t.answers).toEqual([]);
    t.q('diff-viewer')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    t.q('diff-accept')!.click();
    t.q('diff-reject')!.click();
    // The viewer stays rendered after the first reject because only its `open` input closes it, so
    // both buttons can still be pressed.
    expect(t.answers).toEqual(['reject', 'accept', 'reject']);
  });
});
