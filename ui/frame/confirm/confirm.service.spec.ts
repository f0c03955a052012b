/*
 * Exercises the confirmation dialog in both of its uses: opened by `ConfirmService` over the page,
 * and embedded in a screen that binds its inputs. The service tests ask a question, act on the
 * real elements found by test id, and then await the promise. The embedded tests go through a
 * small host component and call `detectChanges` themselves, since no service draws the dialog for
 * them.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslationService } from '../i18n/translation.service';
import { ConfirmService } from './confirm.service';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';
import { markup } from './markup';

/**
 * Searches the whole body because the service appends its dialog there, outside any fixture. The
 * lookup is repeated on each call, as the box is removed and built anew when it closes and opens.
 */
const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => q(id)?.textContent?.trim() ?? null;

describe('ConfirmService', () => {
  let confirm: ConfirmService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.inject(TranslationService).setLanguage('en');
    confirm = TestBed.inject(ConfirmService);
  });

  afterEach(() => {
    // `querySelector` takes the first match, so a dialog host left by an earlier test would be
    // read in place of the new one.
    document.body.querySelectorAll('app-confirmation-dialog').forEach((e) => e.remove());
  });

  it('answers a pending question false when a newer one comes, and gives the user answer to the newer one only', async () => {
    const first = confirm.ask({ title: 'First?' });
    const second = confirm.ask({ title: 'Second?' });
    // Resolves without a click: opening the second question settles the first with "cancel", which
    // `ask` turns into false.
    expect(await first).toBe(false);
    expect(text('confirm-title')).toBe('Second?');
    q('confirm-ok')?.click();
    expect(await second).toBe(true);
    expect(q('confirm-dialog')).toBeNull();
  });

  // The actions are functions so that the element is looked up after the question has been drawn,
  // not while this table is built.
  it.each([
    ['the cancel button', () => q('confirm-cancel')?.click()],
    ['the close cross', () => q('confirm-close')?.click()],
    ['a press on the backdrop', () => q('confirm-backdrop')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('answers false on %s', async (_name, act) => {
    const answer = confirm.ask({ message: 'Go?' });
    act();
    expect(await answer).toBe(false);
    expect(q('confirm-dialog')).toBeNull();
  });

  it.each([
    ['the confirm button', 'confirm-ok', 'confirm'],
    ['the third button', 'confirm-alt', 'alternative'],
    ['the cancel button', 'confirm-cancel', 'cancel'],
    ['the close cross', 'confirm-close', 'cancel'],
  ])('answers a three-way question by %s', async (_name, id, choice) => {
    const answer = confirm.choose({ title: 'Unsaved', confirmText: 'Save', alternativeText: "Don't save", cancelText: 'Cancel' });
    expect([text('confirm-cancel'), text('confirm-alt'), text('confirm-ok')]).toEqual(['Cancel', "Don't save", 'Save']);
    q(id)?.click();
    expect(await answer).toBe(choice);
    expect(q('confirm-dialog')).toBeNull();
  });

  it('withdraws a three-way question when its screen goes, and leaves a newer question alone', async () => {
    const leaving = new AbortController();
    const first = confirm.choose({ title: 'Unsaved', alternativeText: "Don't save" }, leaving.signal);
    leaving.abort();
    expect(await first).toBe('cancel');
    expect(q('confirm-dialog')).toBeNull();
    const again = new AbortController();
    // This question is replaced by the next one while its abort listener is still registered. The
    // abort below must then do nothing, because the pending resolver is no longer the one this
    // call remembered.
    void confirm.choose({ title: 'Old', alternativeText: 'x' }, again.signal);
    const newer = confirm.ask({ title: 'Newer?' });
    again.abort();
    expect(text('confirm-title')).toBe('Newer?');
    q('confirm-ok')?.click();
    expect(await newer).toBe(true);
    // The signal was aborted near the start of this test, so `choose` answers at once and opens no
    // dialog.
    expect(await confirm.choose({ title: 'Gone', alternativeText: 'x' }, leaving.signal)).toBe('cancel');
  });

  it('shows the third button only for the question that has one, and cancels a three-way question a newer one replaces', async () => {
    const first = confirm.choose({ title: 'Unsaved', alternativeText: "Don't save" });
    const second = confirm.ask({ title: 'Plain?' });
    expect(await first).toBe('cancel');
    // Both questions use the same dialog instance, so the second has to overwrite the button text
    // the first one set; an empty text removes the button.
    expect(q('confirm-alt')).toBeNull();
    q('confirm-ok')?.click();
    expect(await second).toBe(true);
  });

  it('stays open on a press inside the box', async () => {
    let settled = false;
    void confirm.ask({ message: 'Go?' }).then(() => (settled = true));
    q('confirm-message')?.click();
    // This click bubbles to the backdrop, but its target is the box, so it does not count as a
    // press on the backdrop.
    q('confirm-dialog')?.click();
    await Promise.resolve();
    expect(settled).toBe(false);
    // A cancel redraws the dialog synchronously, so finding the box still there shows that neither
    // press was taken as an answer.
    expect(q('confirm-dialog')).not.toBeNull();
  });

  // Defaults replace null and undefined but not an empty string, hence the blank title in the
  // third row. A missing title uses the same translation as the confirm button, which is why
  // "Confirm" appears twice.
  it.each([
    ['no title, no texts', {}, ['Confirm', 'Confirm', 'Cancel']],
    ['null fields', { title: null, confirmText: null, cancelText: null }, ['Confirm', 'Confirm', 'Cancel']],
    ['an empty title', { title: '' }, ['', 'Confirm', 'Cancel']],
    ['its own texts', { title: 'Remove server', confirmText: 'Remove', cancelText: 'Keep' }, ['Remove server', 'Remove', 'Keep']],
  ])('shows %s', (_name, request, [title, ok, cancel]) => {
    void confirm.ask(request);
    expect([text('confirm-title'), text('confirm-ok'), text('confirm-cancel')]).toEqual([title, ok, cancel]);
  });

  it('takes the default texts in the language of the moment it asks, and keeps them while open', () => {
    const translation = TestBed.inject(TranslationService);
    translation.setLanguage('ar');
    void confirm.ask({});
    translation.setLanguage('en');
    // The service passes finished texts to the dialog when it asks, so the switch to English just
    // above does not reach the open question.
    expect(text('confirm-title')).toBe('تأكيد');
    expect(text('confirm-cancel')).toBe('إلغاء');
  });

  it('draws the danger question with a red confirm button and the warning sign', () => {
    void confirm.ask({ title: 'Delete?', danger: true });
    expect(q('confirm-ok')?.classList.contains('btn-danger')).toBe(true);
    expect(q('confirm-icon')?.dataset['kind']).toBe('danger');
    // Replaces the danger question in the same dialog; leaving `danger` out must reset it to
    // false.
    void confirm.ask({ title: 'Plain?' });
    expect(q('confirm-ok')?.classList.contains('btn-danger')).toBe(false);
    expect(q('confirm-icon')?.dataset['kind']).toBe('info');
  });

  it('shows markup but never runs what it carries, and escapes values placed into it', () => {
    const name = '<img src=x onerror="window.__hit=1">Bob';
    void confirm.ask({ message: markup`Remove <strong>${name}</strong>?<script>window.__hit=2</script><a href="javascript:alert(1)">x</a>` });
    const body = q('confirm-message')!;
    // The name was escaped by `markup`, so its tag appears as literal characters inside the strong
    // element.
    expect(body.querySelector('strong')?.textContent).toBe(name);
    expect(body.querySelector('img, script')).toBeNull();
    expect(body.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    // Both the image handler and the script would set this variable if they ran.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });
});

/**
 * Leaves the title, message and button texts unbound, so the dialog's own defaults show. The model
 * is bound one way to "b", and a pick is caught through `modelChange`.
 */
@Component({
  imports: [ConfirmationDialogComponent],
  template: `<app-confirmation-dialog
    [isVisible]="visible()"
    [isDanger]="danger()"
    [isAiMode]="ai()"
    [showModelSelector]="true"
    [availableModels]="models()"
    [selectedModel]="'b'"
    (modelChange)="picked.set($event)"
  />`,
})
class EmbeddingScreen {
  readonly visible = signal(true);
  readonly danger = signal(false);
  readonly ai = signal(false);
  readonly models = signal<{ id: string; name: string }[]>([]);
  readonly picked = signal('');
}

describe('ConfirmationDialogComponent embedded', () => {
  it('shows its fixed English defaults whatever the language', () => {
    TestBed.inject(TranslationService).setLanguage('ar');
    const fixture = TestBed.createComponent(EmbeddingScreen);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const t = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    expect([t('confirm-title'), t('confirm-message'), t('confirm-ok'), t('confirm-cancel')]).toEqual([
      'Confirm Action',
      'Are you sure you want to proceed?',
      'Confirm',
      'Cancel',
    ]);
    // The selector is switched on in the host, but the model list is still empty, and both are
    // needed to draw it.
    expect(el.querySelector('[data-testid="confirm-model"]')).toBeNull();
    // This block has no `beforeEach` that sets the language, so the test puts it back itself.
    TestBed.inject(TranslationService).setLanguage('en');
  });

  it('lets AI mode decide the icon and the button over danger mode, and reports a picked model', () => {
    const fixture = TestBed.createComponent(EmbeddingScreen);
    fixture.componentInstance.danger.set(true);
    fixture.componentInstance.ai.set(true);
    fixture.componentInstance.models.set([
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect((el.querySelector('[data-testid="confirm-icon"]') as HTMLElement).dataset['kind']).toBe('ai');
    const ok = el.querySelector('[data-testid="confirm-ok"]')!;
    expect([ok.classList.contains('btn-primary'), ok.classList.contains('btn-danger')]).toEqual([true, false]);
    const select = el.querySelector('select') as HTMLSelectElement;
    expect(select.value).toBe('b');
    select.value = 'a';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    expect(fixture.componentInstance.picked()).toBe('a');
  });

  it('never hides itself: a cancel only reports', () => {
    const fixture = TestBed.createComponent(EmbeddingScreen);
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('[data-testid="confirm-cancel"]') as HTMLElement).click();
    fixture.detectChanges();
    // The host still binds `isVisible` to true, and the dialog has no say in that.
    expect(fixture.nativeElement.querySelector('[data-testid="confirm-dialog"]')).not.toBeNull();
  });
});
