/*
 * Drives ModalService through a real overlay: a small component frames its content in
 * ModalComponent, openOne opens it, and the cases act on the rendered elements and look at the
 * result or at what is still on screen. Queries go to the whole document, because the overlay is
 * rendered outside any fixture. Dialogs left open are closed after each case, so they cannot
 * answer the next one's queries.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DIALOG_DATA, DialogRef, ModalComponent, ModalService } from './modal';

@Component({
  imports: [ModalComponent],
  template: `<app-modal [title]="data.title" (close)="ref.close()">
    <p data-testid="modal-text">Body</p>
    <div modal-footer class="modal-footer"><button type="button" data-testid="modal-ok" (click)="ref.close('ok')">OK</button></div>
  </app-modal>`,
})
class AskName {
  readonly ref = inject<DialogRef<string>>(DialogRef);
  readonly data = inject<{ title: string }>(DIALOG_DATA);
}

describe('ModalService', () => {
  const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  let modal: ModalService;

  beforeEach(() => {
    modal = TestBed.inject(ModalService);
  });

  // Bracket access reaches the private field, which the type checker refuses with a dot.
  afterEach(() => TestBed.inject(ModalService)['dialog'].closeAll());

  async function openOne(options: Parameters<ModalService['open']>[1] = {}) {
    const ref = modal.open<string>(AskName, { data: { title: 'Rename' }, ...options });
    // There is no fixture to run change detection, so the tick renders the content before a case
    // looks for it.
    TestBed.tick();
    // The subscription starts before the case acts, so the closing value is not missed. The
    // promise travels inside an object: returned bare from an async function, it would make
    // openOne wait for the close.
    return { ref, closed: firstValueFrom(ref.closed) };
  }

  it('shows the component in the modal pane over a backdrop and gives back what it closes with', async () => {
    const { closed } = await openOne();
    expect(q('modal-title')?.textContent).toBe('Rename');
    expect(document.querySelector('.cdk-overlay-pane.modal')).not.toBeNull();
    expect(document.querySelector('.cdk-overlay-backdrop.modal-backdrop-cdk')).not.toBeNull();
    q('modal-ok')!.click();
    expect(await closed).toBe('ok');
  });

  it.each([
    ['the close cross', () => q('modal-close')!.click()],
    ['the backdrop', () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click()],
    ['Escape', () => document.querySelector('.cdk-dialog-container')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }))],
  ])('closes without a result on %s', async (_n, act) => {
    const { closed } = await openOne();
    act();
    expect(await closed).toBeUndefined();
  });

  it('stays open on the backdrop and Escape when closing is held back', async () => {
    const { ref } = await openOne({ disableClose: true });
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    document.querySelector('.cdk-dialog-container')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    expect(q('modal-text')).not.toBeNull();
    // disableClose holds back only the user's gestures; a close from code still works.
    ref.close();
  });
});
