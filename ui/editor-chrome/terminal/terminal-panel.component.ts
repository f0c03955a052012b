/*
 * Runs shell sessions as tabs and carries text both ways between each tab's view and the host
 * process behind it. Host events are matched to a tab by its termId, so an empty termId means
 * there is no live session, and input for that tab is dropped. Starts are asynchronous: a tab
 * exists before its session does, and runner lines wait in its queue until the host answers. Tabs
 * are plain objects changed in place, so a change the template should show is followed by touch(),
 * which publishes a new list.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { Bot, Eraser, LucideAngularModule, Plus, RotateCw, X } from 'lucide-angular';
import type { Subscription } from 'rxjs';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { ThemeService } from '../../frame/theme';
import { TerminalRunnerService } from './terminal-runner.service';
import { adoptedTab, showOutput, startingTab, takeStart, type TerminalTab } from './terminal-tab';
import { appendRecent, cdLine, editFallbackLine, toFallbackLine } from './terminal-text';
import { DARK_TERMINAL, LIGHT_TERMINAL, TERMINAL_VIEW_FACTORY } from './terminal-view';
import { TerminalViews } from './terminal-views';

export type { TerminalTab } from './terminal-tab';

/**
 * Both fields are optional: the first is read as a switch, the second is where the panel publishes
 * itself.
 */
type E2EWindow = { __morvaneE2E?: unknown; __e2eTerminalPanel?: unknown };

/** Real shells in tabs, run by the host; follows a working folder and the theme. */
@Component({
  selector: 'app-terminal-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LucideAngularModule],
  templateUrl: './terminal-panel.component.html',
  styleUrl: './terminal-panel.component.css',
})
export class TerminalPanelComponent implements AfterViewInit, OnDestroy {
  readonly cwd = input('');
  readonly close = output<void>();
  readonly askAi = output<string>();

  private readonly desktop = inject(DesktopService);
  private readonly theme = inject(ThemeService);
  private readonly runner = inject(TerminalRunnerService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);

  readonly isDesktop = this.desktop.isDesktop;
  protected readonly icons = { Bot, Eraser, Plus, RotateCw, X };
  readonly sessions = signal<TerminalTab[]>([]);
  readonly activeIdx = signal(0);
  shells: string[] = [];
  currentCwd = '';

  /**
   * Incremented before use and never reset, so a key is not reused after its tab closes, while a
   * label can be.
   */
  private nextKey = 0;
  /**
   * Stays false until ngAfterViewInit has stored the first folder, so the effect types no folder
   * change for the folder the first session starts in anyway.
   */
  private started = false;
  private destroyed = false;
  private readonly subs: Subscription[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly views = new TerminalViews({
    element: this.host.nativeElement,
    makeView: inject(TERMINAL_VIEW_FACTORY),
    // Passed as functions, so the helper reads the list and the index as they are when it asks.
    sessions: () => this.sessions(),
    activeIdx: () => this.activeIdx(),
    // Input re-enters the Angular zone, whichever zone the view reports it from, so change
    // detection notices what it changes.
    input: (tab, data) => this.zone.run(() => this.handleInput(tab, data)),
    resize: (termId, cols, rows) => void this.desktop.terminalResize(termId, cols, rows).catch(() => undefined),
    later: (fn, ms) => this.later(fn, ms),
    destroyed: () => this.destroyed,
  });

  constructor() {
    // Folder changes after the start go to the active session.
    effect(() => {
      const folder = this.cwd();
      // onFolderChange reads the session list and the active index; untracked keeps these from
      // becoming dependencies, so the effect reruns for a new folder and not for a tab switch.
      untracked(() => {
        if (this.started) void this.onFolderChange(folder);
      });
    });
  }

  ngAfterViewInit(): void {
    if (!this.isDesktop) return;
    const w = globalThis as unknown as E2EWindow;
    // It can type into shells: only for automation with the host's test hooks on.
    if (w.__morvaneE2E) w.__e2eTerminalPanel = this;
    this.views.palette = this.isLightNow() ? LIGHT_TERMINAL : DARK_TERMINAL;
    // The first tab takes the first shell of the list, so it waits for it.
    const shellsAsked = this.desktop
      .terminalShells()
      .then((list) => {
        if (Array.isArray(list)) this.shells = list;
      })
      .catch(() => undefined);
    // Subscribed before a session is taken back or started below, so its later events have a
    // listener.
    this.subs.push(
      this.desktop.terminalData$().subscribe(({ id, data }) => {
        const tab = this.sessions().find((t) => t.termId === id);
        if (!tab) return;
        // Written straight to the tab without touch(), so a burst of output does not republish the
        // tab list.
        showOutput(tab, data);
        tab.recentOutput = appendRecent(tab.recentOutput, data);
      }),
      this.desktop.terminalExit$().subscribe(({ id, code }) => {
        const tab = this.sessions().find((t) => t.termId === id);
        if (!tab) return;
        // Goes to the view but not into recentOutput, which keeps only what the session itself
        // printed.
        showOutput(tab, `\r\n\x1b[33m[shell exited with code ${code}]\x1b[0m\r\n`);
        tab.exited = true;
        // With the id gone, typed input is ignored and closing the tab kills nothing. The tab
        // itself stays, so its output can be read and restart() can reuse it.
        tab.termId = '';
        this.touch();
      }),
      this.theme.theme$.subscribe((t) => this.views.setPalette(t === 'light' ? LIGHT_TERMINAL : DARK_TERMINAL)),
      this.runner.runs$.subscribe((line) => this.onRunnerLine(line)),
    );
    this.currentCwd = this.cwd();
    this.started = true;
    // shellsAsked cannot reject, so a failed shell list still leads here, with no shell name to
    // pass on. Running sessions are taken back first; a shell is started only if there is still no
    // tab.
    void shellsAsked.then(async () => {
      await this.takeBackSessions();
      if (!this.destroyed && this.sessions().length === 0) void this.newSession();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const w = globalThis as unknown as E2EWindow;
    // Removes only its own entry, since another panel may have published itself in the meantime.
    if (w.__e2eTerminalPanel === this) delete w.__e2eTerminalPanel;
    for (const s of this.subs) s.unsubscribe();
    this.views.stopWatching();
    for (const t of this.timers) clearTimeout(t);
    // A tab that newSession is still starting has no termId to kill here; newSession sees the
    // destroyed flag once the answer comes and kills that session itself.
    for (const tab of this.sessions()) {
      if (tab.termId) void this.desktop.terminalKill(tab.termId).catch(() => undefined);
      tab.view?.dispose();
    }
  }

  /**
   * Sessions this page started that still run although no panel shows them:
   * the page was reloaded over them. They come back as tabs, with their screen
   * so far, so a dev server started there can still be reached and stopped.
   */
  private async takeBackSessions(): Promise<void> {
    const running = await this.desktop.terminalSessions().catch(() => []);
    if (this.destroyed || !Array.isArray(running)) return;
    for (const s of running) {
      // A tab may have been opened while the list was on its way, for instance by a runner line; a
      // session it already holds is not added twice.
      if (this.sessions().some((t) => t.termId === s.id)) continue;
      const tab = adoptedTab(++this.nextKey, this.sessions().length + 1, s);
      tab.recentOutput = appendRecent('', s.output);
      this.sessions.update((list) => [...list, tab]);
      this.views.add(tab);
    }
    if (this.sessions().length) this.activate(this.sessions().length - 1);
    this.touch();
  }

  /** Opens a tab and asks the host for its session; resolves once the host answered. */
  async newSession(shell?: string, folder = this.currentCwd): Promise<TerminalTab> {
    const chosen = shell ?? this.shells[0] ?? '';
    const tab = startingTab(++this.nextKey, chosen, this.sessions().length + 1);
    this.sessions.update((list) => [...list, tab]);
    this.activeIdx.set(this.sessions().length - 1);
    this.views.add(tab);
    try {
      const answer = await this.desktop.terminalSpawn(folder, chosen || undefined);
      // The tab was closed or the panel destroyed during the wait. No tab would ever show this
      // session, so it is killed at once instead of running on unseen.
      if (this.destroyed || !this.sessions().includes(tab)) {
        if (answer?.id) void this.desktop.terminalKill(answer.id).catch(() => undefined);
        return tab;
      }
      takeStart(tab, answer);
    } catch {
      tab.termId = '';
    }
    // No await separates this from flushQueued, so a runner line either lands in the queue before
    // it is emptied or finds starting false and is sent directly.
    tab.starting = false;
    this.views.fitAndResize(tab);
    this.flushQueued(tab);
    this.touch();
    return tab;
  }

  activate(index: number): void {
    this.activeIdx.set(index);
    // Fitting waits for a timer turn, which gives the template time to show the tab. The tab is
    // looked up only then, because the list may have shrunk.
    this.later(() => {
      const tab = this.sessions()[index];
      if (!tab) return;
      this.views.fitAndResize(tab);
      tab.view?.focus();
      this.views.watchActiveArea();
    }, 0);
  }

  async closeSession(index: number): Promise<void> {
    const tab = this.sessions()[index];
    if (!tab) return;
    if (tab.termId) await this.desktop.terminalKill(tab.termId).catch(() => undefined);
    tab.termId = '';
    tab.view?.dispose();
    const active = this.activeIdx();
    const rest = this.sessions().filter((t) => t !== tab);
    this.sessions.set(rest);
    if (rest.length === 0) {
      this.close.emit();
      return;
    }
    // Closing a tab left of the active one shifts the index to keep the same tab active: active 2,
    // closing 0, gives 1. Closing the active tab selects its right neighbour, or the new last tab:
    // of three tabs, closing 1 gives 1 and closing 2 gives min(2, 1) = 1.
    let next = active;
    if (index < active) next = active - 1;
    else if (index === active) next = Math.min(active, rest.length - 1);
    this.activate(next);
  }

  async restart(): Promise<void> {
    const tab = this.sessions()[this.activeIdx()];
    if (!tab) return;
    if (tab.termId) await this.desktop.terminalKill(tab.termId).catch(() => undefined);
    // From here on, late events of the old session match no tab, so its exit cannot mark the
    // restarted tab as exited.
    tab.termId = '';
    tab.view?.reset();
    tab.exited = false;
    tab.lineBuf = '';
    tab.stayed = null;
    tab.starting = true;
    this.touch();
    try {
      takeStart(tab, await this.desktop.terminalSpawn(this.cwd(), tab.shell || undefined));
    } catch {
      tab.termId = '';
    }
    tab.starting = false;
    this.currentCwd = this.cwd();
    this.views.fitAndResize(tab);
    this.flushQueued(tab);
    this.touch();
  }

  clear(): void {
    this.sessions()[this.activeIdx()]?.view?.clear();
  }

  onAskAi(): void {
    this.askAi.emit(this.sessions()[this.activeIdx()]?.recentOutput ?? '');
  }

  /** A runner line for the active session: sent now, held until its start is answered, or a new tab. */
  onRunnerLine(line: string): void {
    const tab = this.sessions()[this.activeIdx()];
    if (tab) {
      if (tab.starting) tab.queued.push(line);
      else this.sendToActive(line);
      return;
    }
    void this.newSession().then((t) => {
      // A failed start leaves termId empty and the line is dropped. Otherwise the new shell gets
      // 250 ms before the line is typed.
      if (t.termId) this.later(() => this.sendTo(t, line), 250);
    });
  }

  sendToActive(text: string): void {
    const tab = this.sessions()[this.activeIdx()];
    if (tab) this.sendTo(tab, text);
  }

  /** Typed input of a view: to the pseudo-terminal as it is, else through the line editor. */
  handleInput(tab: TerminalTab, data: string): void {
    if (!tab.termId) return;
    if (tab.isPty) {
      void this.desktop.terminalWrite(tab.termId, data).catch(() => undefined);
      return;
    }
    // Without a pseudo-terminal the keys are edited and echoed here. After "l" and "s" the buffer
    // holds "ls" and nothing has been sent; Enter then sends the whole line and empties the
    // buffer.
    const edit = editFallbackLine(tab.lineBuf, data);
    tab.lineBuf = edit.buf;
    if (edit.echo) tab.view?.write(edit.echo);
    for (const piece of edit.send) void this.desktop.terminalWrite(tab.termId, piece).catch(() => undefined);
  }

  private sendTo(tab: TerminalTab, text: string): void {
    if (!tab.termId) return;
    void this.desktop.terminalWrite(tab.termId, tab.isPty ? text : toFallbackLine(text)).catch(() => undefined);
    tab.view?.focus();
  }

  private flushQueued(tab: TerminalTab): void {
    // Empties the queue even if the start failed, so old lines do not run after a later restart.
    const lines = tab.queued.splice(0);
    if (!tab.termId) return;
    for (const line of lines) this.sendTo(tab, line);
  }

  private async onFolderChange(folder: string): Promise<void> {
    const tab = this.sessions()[this.activeIdx()];
    if (!folder || folder === this.currentCwd || !tab?.termId) return;
    const windowsHost = this.shells.some((s) => /\.exe$/i.test(s));
    const line = cdLine(folder, tab.shell, windowsHost);
    // Set before the wait below, so a newer folder change can be told apart from this one.
    this.currentCwd = folder;
    // A path that cannot be typed safely into this shell gets a session of its own.
    if (line === null) {
      void this.newSession(tab.shell || undefined, folder);
      return;
    }
    // Typed while an editor, a REPL or `cat` reads the keys, the line would land in there.
    const termId = tab.termId;
    // A failed lookup counts as not being at the prompt, so nothing is typed when in doubt.
    const front = await this.desktop.terminalForeground(termId).catch(() => ({ atPrompt: false, program: '' }));
    // The answer may be out of date: the session may have ended or restarted, or a newer folder
    // may have arrived. Going from /a to /b and quickly on to /c, the call for /b finds currentCwd
    // at /c and stops.
    if (this.destroyed || tab.termId !== termId || this.currentCwd !== folder) return;
    if (front.atPrompt) {
      tab.stayed = null;
      this.sendTo(tab, line);
    } else {
      tab.stayed = { program: front.program || '?', folder };
    }
    this.touch();
  }

  private isLightNow(): boolean {
    return this.host.nativeElement.ownerDocument?.body.classList.contains('light-theme') || this.theme.currentTheme === 'light';
  }

  /**
   * Keeps each pending timer in a set so ngOnDestroy can cancel it; callbacks therefore do not run
   * on a destroyed panel.
   */
  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Tabs are mutable records; a new list makes the view redraw them. */
  private touch(): void {
    this.sessions.update((list) => [...list]);
    this.views.attachPending();
  }
}
