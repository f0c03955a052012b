/*
 * Checks the service that tracks unsaved files for the whole page, and the route guard built on
 * it. Fake editors are registered with the service and a fake bridge records what the host is
 * told, while the dialogs are found in document.body and answered by clicking. An answer passes
 * through several promises, so a tick comes between a click and the check of its effect. The
 * second suite has no bridge and uses the router to show how long one answer holds.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PAGE_LEAVE_EVENT } from '@morvane/bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../frame/i18n/translation.service';
import { UNSAVED_WORK_BRIDGE, UnsavedWork, type UnsavedSource, unsavedWorkGuard } from './unsaved-work';

const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Resolves in a later timer task, after the promise callbacks queued so far and those they queue
 * in turn. That carries a click through saving and quitting, as the fake editor and bridge wait
 * for no timer.
 */
const tick = () => new Promise((r) => setTimeout(r));

/** An editor whose files are unsaved until saved; a name in `failing` stays unsaved. */
function editor(names: string[], failing: string[] = []): UnsavedSource & { left: string[] } {
  const e = {
    left: [...names],
    // Reads the list at each call, so a new array assigned by a test or by saveAll is seen.
    unsaved: () => e.left,
    saveAll: vi.fn(async () => void (e.left = e.left.filter((n) => failing.includes(n)))),
  };
  return e;
}

describe('UnsavedWork', () => {
  let told: boolean[];
  let quits: number;
  let quitRequested: (() => void) | null;
  let work: UnsavedWork;

  beforeEach(() => {
    told = [];
    quits = 0;
    quitRequested = null;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UNSAVED_WORK_BRIDGE,
          useValue: () => ({
            setUnsavedWork: async (v: boolean) => void told.push(v),
            quitApp: async () => void quits++,
            onQuitRequested: (cb: () => void) => ((quitRequested = cb), () => (quitRequested = null)),
          }),
        },
      ],
    });
    TestBed.inject(TranslationService).setLanguage('en');
    work = TestBed.inject(UnsavedWork);
    // Starting with no editors already tells the host false, the first entry of told.
    work.start();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.querySelectorAll('app-confirmation-dialog').forEach((e) => e.remove());
  });

  it('tells the host only when the page as a whole changes between clean and unsaved', () => {
    const a = editor([]);
    const b = editor([]);
    const offA = work.register(a);
    work.register(b);
    a.left = ['a.ts'];
    work.changed();
    b.left = ['b.ts'];
    work.changed();
    a.left = [];
    work.changed();
    offA();
    b.left = [];
    work.changed();
    // The first false comes from start. a.ts turns it to true and b.ts adds nothing; when a is
    // emptied and removed, b still holds the page at true, and false follows once b is empty too.
    expect(told).toEqual([false, true, false]);
  });

  it('quits at once when nothing is unsaved, without a question', async () => {
    quitRequested!();
    await tick();
    expect(q('confirm-dialog')).toBeNull();
    expect(quits).toBe(1);
  });

  // After the button come the files whose save fails, the quits expected and the files still
  // unsaved. Don't save quits with its file still listed; a failed save stops the quit because the
  // names are read again after saving.
  it.each([
    ['Cancel', 'confirm-cancel', [], 0, ['src/a.ts']],
    ["Don't save", 'confirm-alt', [], 1, ['src/a.ts']],
    ['Save', 'confirm-ok', [], 1, []],
    ['Save, when a save fails', 'confirm-ok', ['src/a.ts'], 0, ['src/a.ts']],
  ])('a quit request with unsaved work asks; %s', async (_name, button, failing, quitCount, left) => {
    const e = editor(['src/a.ts'], failing);
    work.register(e);
    quitRequested!();
    await tick();
    expect(q('confirm-title')?.textContent?.trim()).toBe('Unsaved changes');
    expect(q('confirm-message')?.textContent).toBe('src/a.ts has unsaved changes. Save it before leaving?');
    expect([q('confirm-cancel'), q('confirm-alt'), q('confirm-ok')].map((b) => b?.textContent?.trim())).toEqual(['Cancel', "Don't save", 'Save']);
    q(button)!.click();
    await tick();
    expect(quits).toBe(quitCount);
    expect(e.left).toEqual(left);
  });

  it('names the files of every editor, the first five of them', async () => {
    work.register(editor(['a', 'b', 'c']));
    work.register(editor(['d', 'e', 'f']));
    void work.mayLeave();
    await tick();
    // Files come in the order their editors registered. The sixth is counted but its name gives
    // way to the ellipsis, and the line break before the names leaves no trace in textContent.
    expect(q('confirm-message')?.textContent).toBe('6 files have unsaved changes. Save them before leaving?a, b, c, d, e, …');
  });

  it("takes the menu's reload or close over only while something is unsaved, and lets the browser's prompt be once the user let go", async () => {
    const proceeded: string[] = [];
    // dispatchEvent gives false when a listener called preventDefault: true means the menu may go
    // ahead by itself, false that the service took over.
    const menuLeave = () => window.dispatchEvent(new CustomEvent(PAGE_LEAVE_EVENT, { cancelable: true, detail: { action: 'close', proceed: () => proceeded.push('close') } }));
    const unload = () => {
      const ev = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([menuLeave(), unload()]).toEqual([true, false]);
    const e = editor(['a.ts']);
    work.register(e);
    expect(unload()).toBe(true);
    expect(menuLeave()).toBe(false);
    await tick();
    q('confirm-cancel')!.click();
    await tick();
    expect(proceeded).toEqual([]);
    expect(unload()).toBe(true);
    expect(menuLeave()).toBe(false);
    await tick();
    q('confirm-alt')!.click();
    await tick();
    expect(proceeded).toEqual(['close']);
    // The quit asks again although the close was let go: a.ts is still unsaved, and mayLeave does
    // not look at the earlier release.
    quitRequested!();
    await tick();
    q('confirm-alt')!.click();
    await tick();
    expect(quits).toBe(1);
    // The quit that follows goes without the browser's own prompt.
    expect(unload()).toBe(false);
  });
});

@Component({ template: '' })
class Screen {}

describe('leaving an editor screen for another one', () => {
  let router: Router;
  let work: UnsavedWork;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: UNSAVED_WORK_BRIDGE, useValue: () => null },
        provideRouter([
          { path: 'editor', component: Screen, canDeactivate: [unsavedWorkGuard] },
          { path: 'other', component: Screen },
          // Stands for a screen whose own guard sends the user elsewhere, as signing in does.
          { path: 'guarded', component: Screen, canActivate: [() => inject(Router).parseUrl('/other')] },
          { path: 'refused', component: Screen, canActivate: [() => false] },
        ]),
      ],
    });
    TestBed.inject(TranslationService).setLanguage('en');
    work = TestBed.inject(UnsavedWork);
    // Subscribes to the router's events; without it a given answer would never be forgotten and
    // later navigations would pass without a question.
    work.start();
    router = TestBed.inject(Router);
    await router.navigateByUrl('/editor');
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    document.body.querySelectorAll('app-confirmation-dialog').forEach((e) => e.remove());
  });

  /** Starts a navigation, answers the question with `button` when one shows, and gives where the router ended and how many questions showed. */
  async function go(url: string, ...buttons: string[]): Promise<{ at: string; asked: number }> {
    let asked = 0;
    const done = router.navigateByUrl(url);
    for (const button of buttons) {
      await tick();
      // A button that finds no question ends the loop, so a test can pass more answers than it
      // expects questions.
      if (!q(button)) break;
      asked++;
      q(button)!.click();
    }
    await done;
    await tick();
    if (q('confirm-dialog')) asked++;
    return { at: router.url, asked };
  }

  it.each([
    ['nothing is unsaved', [], [], '/other', 0, []],
    ['Cancel', ['a.ts'], ['confirm-cancel'], '/editor', 1, ['a.ts']],
    ["Don't save", ['a.ts'], ['confirm-alt'], '/other', 1, ['a.ts']],
    ['Save', ['a.ts'], ['confirm-ok'], '/other', 1, []],
    ['Save, when a save fails', ['a.ts'], ['confirm-ok'], '/editor', 1, ['a.ts']],
  ])('%s', async (name, unsaved, buttons, at, asked, left) => {
    const e = editor(unsaved, name.includes('fails') ? unsaved : []);
    work.register(e);
    expect(await go('/other', ...buttons)).toEqual({ at, asked });
    expect(e.left).toEqual(left);
  });

  it('asks once for a navigation that is sent on elsewhere, and again for the next one', async () => {
    work.register(editor(['a.ts']));
    // The editor's guard runs first and asks; the target's guard then redirects to /other, which
    // runs the editor's guard again. The first answer still holds there, so the second button goes
    // unused.
    expect(await go('/guarded', 'confirm-alt', 'confirm-alt')).toEqual({ at: '/other', asked: 1 });
    await router.navigateByUrl('/editor');
    expect(await go('/other', 'confirm-cancel')).toEqual({ at: '/editor', asked: 1 });
    // An answer spent on a navigation that went nowhere is not kept for the next one.
    expect(await go('/refused', 'confirm-alt')).toEqual({ at: '/editor', asked: 1 });
    // The refusal cancelled the navigation with a code that is no redirect, which cleared the
    // answer given for /refused, so this one asks.
    expect(await go('/other', 'confirm-cancel')).toEqual({ at: '/editor', asked: 1 });
  });

  it('leaves without asking where the app moves on after a question of its own was answered', async () => {
    work.register(editor(['a.ts']));
    work.leaveWithoutAsking();
    expect(await go('/other')).toEqual({ at: '/other', asked: 0 });
    await router.navigateByUrl('/editor');
    // The end of the first navigation used up the permission and a.ts is still unsaved, so this
    // one asks.
    expect(await go('/other', 'confirm-cancel')).toEqual({ at: '/editor', asked: 1 });
  });
});
