import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { type CanDeactivateFn, NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { PAGE_LEAVE_EVENT, type PageLeaveDetail } from '@morvane/bridge';
import { ConfirmService, escapeHtml, markup } from '../../frame/confirm';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { TranslationService } from '../../frame/i18n/translation.service';

export const UNSAVED_WORK_BRIDGE = bridgeFacade<'setUnsavedWork' | 'quitApp' | 'onQuitRequested'>('UnsavedWorkBridge');

/** An editor whose files can hold unsaved changes. */
export interface UnsavedSource {
  /** Names of the files with unsaved changes, as the user knows them. */
  unsaved(): string[];
  /** Saves them; a save that fails leaves its file among the unsaved ones. */
  saveAll(): Promise<void>;
}

/** Names shown in the question before "…". */
const NAMES_SHOWN = 5;

/**
 * The page's unsaved work as a whole: the host hears whether there is any, so
 * that its Quit asks first; the app's Quit, Reload and Close Window, and going
 * from an editor to another screen, ask the Save / Don't save / Cancel
 * question; the browser's own reload and closing the tab get the browser's prompt.
 */
@Injectable({ providedIn: 'root' })
export class UnsavedWork {
  private readonly bridge = inject(UNSAVED_WORK_BRIDGE);
  private readonly confirm = inject(ConfirmService);
  private readonly translation = inject(TranslationService);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);
  private readonly sources = new Set<UnsavedSource>();
  /** What the host was last told; null until it has been told. */
  private told: boolean | null = null;
  /** The user let the page go: the browser's prompt stays away from the reload or quit that follows. */
  private released = false;
  /** The navigation under way was answered for: its redirects go on without asking again. */
  private leaving = false;
  private asking: Promise<boolean> | null = null;
  private started = false;

  /** Listens for the host's and the menu's leaving requests; once, by the root component. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const beforeUnload = (e: BeforeUnloadEvent) => this.onBeforeUnload(e);
    const menuLeave = (e: Event) => this.zone.run(() => this.onMenuLeave(e as CustomEvent<PageLeaveDetail>));
    window.addEventListener('beforeunload', beforeUnload);
    window.addEventListener(PAGE_LEAVE_EVENT, menuLeave);
    const stopQuit = this.bridge()?.onQuitRequested?.(() => this.zone.run(() => void this.quit()));
    // An answer holds for one navigation, through its redirects, and is forgotten once it has settled.
    const settled = this.router.events.subscribe((e) => {
      const redirected = e instanceof NavigationCancel && (e.code === NavigationCancellationCode.Redirect || e.code === NavigationCancellationCode.SupersededByNewNavigation);
      if (e instanceof NavigationEnd || e instanceof NavigationError || e instanceof NavigationSkipped || (e instanceof NavigationCancel && !redirected)) this.leaving = false;
    });
    this.destroyRef.onDestroy(() => {
      window.removeEventListener('beforeunload', beforeUnload);
      window.removeEventListener(PAGE_LEAVE_EVENT, menuLeave);
      stopQuit?.();
      settled.unsubscribe();
    });
    this.changed();
  }

  /** Adds an editor; the answer removes it again. */
  register(source: UnsavedSource): () => void {
    this.sources.add(source);
    this.changed();
    return () => {
      this.sources.delete(source);
      this.changed();
    };
  }

  /** An editor's unsaved files changed: the host hears when the page as a whole changed. */
  changed(): void {
    const has = this.names().length > 0;
    if (has === this.told) return;
    const api = this.bridge();
    if (!api?.setUnsavedWork) return;
    this.told = has;
    void Promise.resolve(api.setUnsavedWork(has)).catch(() => (this.told = null));
  }

  names(): string[] {
    return [...this.sources].flatMap((s) => s.unsaved());
  }

  /** Whether the page may go: nothing unsaved, "Don't save", or "Save" that saved everything. One question at a time. */
  mayLeave(): Promise<boolean> {
    if (!this.names().length) return Promise.resolve(true);
    this.asking ??= this.ask().finally(() => (this.asking = null));
    return this.asking;
  }

  /**
   * Whether the editor's screen may give way to another one inside the app. Asked
   * once per navigation: not again after the quit's question, nor where the app
   * moves on after a question of its own (`leaveWithoutAsking`).
   */
  async mayLeaveScreen(): Promise<boolean> {
    if (this.released || this.leaving) return true;
    const ok = await this.mayLeave();
    if (ok) this.leaving = true;
    return ok;
  }

  /** The navigation that follows was already answered for by the user: it leaves without the question. */
  leaveWithoutAsking(): void {
    this.leaving = true;
  }

  private async ask(): Promise<boolean> {
    const t = this.translation;
    const names = this.names();
    const shown = names.slice(0, NAMES_SHOWN).map((n) => markup`<b><bdi>${n}</bdi></b>`).join(', ') + (names.length > NAMES_SHOWN ? ', …' : '');
    const message =
      names.length === 1
        ? shown + escapeHtml(t.t('designer.unsavedLeaveOne'))
        : escapeHtml(t.t('designer.unsavedLeaveMany', { count: names.length })) + '<br>' + shown;
    const choice = await this.confirm.choose({
      title: t.t('designer.unsavedTitle'),
      message,
      confirmText: t.t('common.save'),
      alternativeText: t.t('designer.dontSave'),
      cancelText: t.t('common.cancel'),
    });
    if (choice === 'cancel') return false;
    if (choice === 'confirm') {
      for (const s of [...this.sources]) await s.saveAll();
      // A save that failed has told why; the page stays with what is still unsaved.
      if (this.names().length) return false;
    }
    return true;
  }

  private async quit(): Promise<void> {
    if (!(await this.mayLeave())) return;
    this.released = true;
    try {
      await this.bridge()?.quitApp();
    } catch {
      this.released = false;
    }
  }

  /** The menu's Reload or Close Window: asked about first while something is unsaved. */
  private onMenuLeave(e: CustomEvent<PageLeaveDetail>): void {
    const proceed = e.detail?.proceed;
    if (!this.names().length || typeof proceed !== 'function') return;
    e.preventDefault();
    void this.mayLeave().then((ok) => {
      if (!ok) return;
      this.released = true;
      proceed();
    });
  }

  private onBeforeUnload(e: BeforeUnloadEvent): void {
    if (this.released || !this.names().length) return;
    e.preventDefault();
    e.returnValue = '';
  }
}

/** Guards an editor's route: its unsaved files are asked about before another screen takes its place. */
export const unsavedWorkGuard: CanDeactivateFn<unknown> = () => inject(UnsavedWork).mayLeaveScreen();
