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
import { appendRecent, cdLine, editFallbackLine, shortShellName, toFallbackLine } from './terminal-text';
import { DARK_TERMINAL, LIGHT_TERMINAL, TERMINAL_VIEW_FACTORY, type TerminalPalette, type TerminalView } from './terminal-view';

export interface TerminalTab {
  key: number;
  termId: string;
  shell: string;
  label: string;
  view: TerminalView | null;
  exited: boolean;
  isPty: boolean;
  lineBuf: string;
  recentOutput: string;
  /** The host has not answered the start yet. */
  starting: boolean;
  /** Runner lines that came before the session existed; sent once it does. */
  queued: string[];
}

type E2EWindow = { __morvaneE2E?: unknown; __e2eTerminalPanel?: unknown };

const FIT_DELAYS = [60, 180, 400, 800];

/** Real shells in tabs, run by the host; follows a working folder and the theme. */
@Component({
  selector: 'app-terminal-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, LucideAngularModule],
  template: `
    @if (!isDesktop) {
      <p class="notice" data-testid="terminal-desktop-only">{{ 'chrome.terminalDesktopOnly' | translate }}</p>
    } @else {
      <div class="head" data-testid="terminal-head">
        <div class="tabs" role="tablist">
          @for (tab of sessions(); track tab.key; let i = $index) {
            <div class="tab" role="tab" data-testid="terminal-tab" [class.on]="i === activeIdx()" [attr.aria-selected]="i === activeIdx()" [title]="tab.shell" (click)="activate(i)">
              <span class="dot" [class.dim]="tab.exited" aria-hidden="true"></span>
              <span dir="ltr">{{ tab.label }}</span>
              @if (sessions().length > 1) {
                <button type="button" class="x" data-testid="terminal-tab-close" [attr.aria-label]="'common.close' | translate" (click)="$event.stopPropagation(); closeSession(i)"><lucide-icon [img]="icons.X" [size]="12" /></button>
              }
            </div>
          }
        </div>
        <div class="actions">
          <button type="button" class="act" data-testid="terminal-new" [title]="'chrome.terminalNewTab' | translate" (click)="newSession()"><lucide-icon [img]="icons.Plus" [size]="15" /></button>
          <button type="button" class="act" data-testid="terminal-ask-ai" [title]="'chrome.terminalAskAi' | translate" (click)="onAskAi()"><lucide-icon [img]="icons.Bot" [size]="15" /></button>
          <button type="button" class="act" data-testid="terminal-clear" [title]="'chrome.terminalClear' | translate" (click)="clear()"><lucide-icon [img]="icons.Eraser" [size]="15" /></button>
          <button type="button" class="act" data-testid="terminal-restart" [title]="'chrome.terminalRestart' | translate" (click)="restart()"><lucide-icon [img]="icons.RotateCw" [size]="14" /></button>
          <button type="button" class="act" data-testid="terminal-close-panel" [title]="'chrome.terminalClosePanel' | translate" (click)="close.emit()"><lucide-icon [img]="icons.X" [size]="15" /></button>
        </div>
      </div>
      <div class="areas" dir="ltr">
        @for (tab of sessions(); track tab.key; let i = $index) {
          <div class="area" data-testid="terminal-area" [class.hidden]="i !== activeIdx()"></div>
        }
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-block-size: 0; block-size: 100%; background: var(--background-secondary); }
    .notice { margin: 0; padding: var(--space-3) var(--space-4); color: var(--text-muted); font-size: var(--font-size-sm); }
    .head { display: flex; align-items: center; gap: var(--space-2); padding-inline: var(--space-2); block-size: 30px; border-block-end: 1px solid var(--border-color); flex: none; }
    .tabs { display: flex; gap: 2px; overflow-x: auto; flex: 1; min-inline-size: 0; }
    .tab { display: inline-flex; align-items: center; gap: 6px; padding: 2px var(--space-2); border-radius: var(--radius-sm); font-size: var(--font-size-xs); color: var(--text-secondary); cursor: pointer; white-space: nowrap; }
    .tab.on { background: var(--accent-soft); color: var(--accent-soft-text); }
    .dot { inline-size: 6px; block-size: 6px; border-radius: 50%; background: var(--success); }
    .dot.dim { background: var(--text-muted); opacity: 0.5; }
    .x, .act { display: inline-flex; align-items: center; justify-content: center; background: none; border: 0; color: inherit; cursor: pointer; font: inherit; padding: 0 4px; border-radius: var(--radius-sm); }
    .act { color: var(--text-secondary); font-size: var(--font-size-sm); block-size: 24px; min-inline-size: 24px; }
    .act:hover, .x:hover { background: var(--surface-hover); color: var(--text-primary); }
    .actions { display: flex; gap: 2px; flex: none; }
    .areas { position: relative; flex: 1; min-block-size: 0; }
    .area { position: absolute; inset: 0; padding: 4px 0 0 8px; box-sizing: border-box; }
    .area.hidden { visibility: hidden; }
  `,
})
export class TerminalPanelComponent implements AfterViewInit, OnDestroy {
  readonly cwd = input('');
  readonly close = output<void>();
  readonly askAi = output<string>();

  private readonly desktop = inject(DesktopService);
  private readonly theme = inject(ThemeService);
  private readonly runner = inject(TerminalRunnerService);
  private readonly makeView = inject(TERMINAL_VIEW_FACTORY);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);

  readonly isDesktop = this.desktop.isDesktop;
  protected readonly icons = { Bot, Eraser, Plus, RotateCw, X };
  readonly sessions = signal<TerminalTab[]>([]);
  readonly activeIdx = signal(0);
  shells: string[] = [];
  currentCwd = '';

  private nextKey = 0;
  private started = false;
  private destroyed = false;
  private readonly pendingViews = new Set<TerminalTab>();
  private readonly subs: Subscription[] = [];
  private sizeWatcher: ResizeObserver | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private palette: TerminalPalette = DARK_TERMINAL;

  constructor() {
    // Folder changes after the start go to the active session.
    effect(() => {
      const folder = this.cwd();
      untracked(() => {
        if (this.started) this.onFolderChange(folder);
      });
    });
  }

  ngAfterViewInit(): void {
    if (!this.isDesktop) return;
    const w = globalThis as unknown as E2EWindow;
    // It can type into shells: only for automation with the host's test hooks on.
    if (w.__morvaneE2E) w.__e2eTerminalPanel = this;
    this.palette = this.isLightNow() ? LIGHT_TERMINAL : DARK_TERMINAL;
    // The first tab takes the first shell of the list, so it waits for it.
    const shellsAsked = this.desktop
      .terminalShells()
      .then((list) => {
        if (Array.isArray(list)) this.shells = list;
      })
      .catch(() => undefined);
    this.subs.push(
      this.desktop.terminalData$().subscribe(({ id, data }) => {
        const tab = this.sessions().find((t) => t.termId === id);
        if (!tab) return;
        tab.view?.write(data);
        tab.recentOutput = appendRecent(tab.recentOutput, data);
      }),
      this.desktop.terminalExit$().subscribe(({ id, code }) => {
        const tab = this.sessions().find((t) => t.termId === id);
        if (!tab) return;
        tab.view?.write(`\r\n\x1b[33m[shell exited with code ${code}]\x1b[0m\r\n`);
        tab.exited = true;
        tab.termId = '';
        this.touch();
      }),
      this.theme.theme$.subscribe((t) => {
        this.palette = t === 'light' ? LIGHT_TERMINAL : DARK_TERMINAL;
        for (const tab of this.sessions()) tab.view?.setPalette(this.palette);
      }),
      this.runner.runs$.subscribe((line) => this.onRunnerLine(line)),
    );
    this.currentCwd = this.cwd();
    this.started = true;
    void shellsAsked.then(() => {
      if (!this.destroyed && this.sessions().length === 0) void this.newSession();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    const w = globalThis as unknown as E2EWindow;
    if (w.__e2eTerminalPanel === this) delete w.__e2eTerminalPanel;
    for (const s of this.subs) s.unsubscribe();
    this.sizeWatcher?.disconnect();
    for (const t of this.timers) clearTimeout(t);
    for (const tab of this.sessions()) {
      if (tab.termId) void this.desktop.terminalKill(tab.termId).catch(() => undefined);
      tab.view?.dispose();
    }
  }

  /** Opens a tab and asks the host for its session; resolves once the host answered. */
  async newSession(shell?: string, folder = this.currentCwd): Promise<TerminalTab> {
    const chosen = shell ?? this.shells[0] ?? '';
    const tab: TerminalTab = {
      key: ++this.nextKey,
      termId: '',
      shell: chosen,
      label: `${shortShellName(chosen)} ${this.sessions().length + 1}`,
      view: null,
      exited: false,
      isPty: true,
      lineBuf: '',
      recentOutput: '',
      starting: true,
      queued: [],
    };
    this.sessions.update((list) => [...list, tab]);
    this.activeIdx.set(this.sessions().length - 1);
    this.pendingViews.add(tab);
    this.later(() => this.attachViews(), 0);
    try {
      const answer = await this.desktop.terminalSpawn(folder, chosen || undefined);
      if (this.destroyed || !this.sessions().includes(tab)) {
        if (answer?.id) void this.desktop.terminalKill(answer.id).catch(() => undefined);
        return tab;
      }
      tab.termId = answer?.id ?? '';
      tab.isPty = answer ? answer.pty !== false : true;
    } catch {
      tab.termId = '';
    }
    tab.starting = false;
    this.fitAndResize(tab);
    this.flushQueued(tab);
    this.touch();
    return tab;
  }

  activate(index: number): void {
    this.activeIdx.set(index);
    this.later(() => {
      const tab = this.sessions()[index];
      if (!tab) return;
      this.fitAndResize(tab);
      tab.view?.focus();
      this.watchActiveArea();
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
    let next = active;
    if (index < active) next = active - 1;
    else if (index === active) next = Math.min(active, rest.length - 1);
    this.activate(next);
  }

  async restart(): Promise<void> {
    const tab = this.sessions()[this.activeIdx()];
    if (!tab) return;
    if (tab.termId) await this.desktop.terminalKill(tab.termId).catch(() => undefined);
    tab.termId = '';
    tab.view?.reset();
    tab.exited = false;
    tab.lineBuf = '';
    tab.starting = true;
    this.touch();
    try {
      const answer = await this.desktop.terminalSpawn(this.cwd(), tab.shell || undefined);
      tab.termId = answer?.id ?? '';
      tab.isPty = answer ? answer.pty !== false : true;
    } catch {
      tab.termId = '';
    }
    tab.starting = false;
    this.currentCwd = this.cwd();
    this.fitAndResize(tab);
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
    const lines = tab.queued.splice(0);
    if (!tab.termId) return;
    for (const line of lines) this.sendTo(tab, line);
  }

  private onFolderChange(folder: string): void {
    const tab = this.sessions()[this.activeIdx()];
    if (!folder || folder === this.currentCwd || !tab?.termId) return;
    const windowsHost = this.shells.some((s) => /\.exe$/i.test(s));
    const line = cdLine(folder, tab.shell, windowsHost);
    this.currentCwd = folder;
    // A path that cannot be typed safely into this shell gets a session of its own.
    if (line === null) void this.newSession(tab.shell || undefined, folder);
    else this.sendTo(tab, line);
  }

  private attachViews(): void {
    if (this.destroyed) return;
    const areas = this.host.nativeElement.querySelectorAll<HTMLElement>('.area');
    for (const tab of [...this.pendingViews]) {
      const index = this.sessions().indexOf(tab);
      if (index < 0) {
        this.pendingViews.delete(tab);
        continue;
      }
      const area = areas.item(index);
      if (!area || tab.view) continue;
      this.pendingViews.delete(tab);
      void this.makeView(area, this.palette).then(
        (view) => {
          if (this.destroyed || !this.sessions().includes(tab)) {
            view.dispose();
            return;
          }
          tab.view = view;
          view.onData((data) => this.zone.run(() => this.handleInput(tab, data)));
          this.fitAndResize(tab);
          for (const ms of FIT_DELAYS) this.later(() => this.fitAndResize(tab), ms);
          this.watchActiveArea();
        },
        () => undefined,
      );
    }
  }

  private fitAndResize(tab: TerminalTab): void {
    const view = tab.view;
    if (!view) return;
    try {
      view.fit();
      if (tab.termId && view.cols > 0 && view.rows > 0) void this.desktop.terminalResize(tab.termId, view.cols, view.rows).catch(() => undefined);
    } catch {
      /* a hidden area cannot be measured */
    }
  }

  private watchActiveArea(): void {
    this.sizeWatcher?.disconnect();
    this.sizeWatcher = null;
    if (typeof ResizeObserver === 'undefined') return;
    const area = this.host.nativeElement.querySelectorAll<HTMLElement>('.area').item(this.activeIdx());
    if (!area) return;
    this.sizeWatcher = new ResizeObserver(() => {
      const tab = this.sessions()[this.activeIdx()];
      if (tab) this.fitAndResize(tab);
    });
    this.sizeWatcher.observe(area);
  }

  private isLightNow(): boolean {
    return this.host.nativeElement.ownerDocument?.body.classList.contains('light-theme') || this.theme.currentTheme === 'light';
  }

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
    if (this.pendingViews.size) this.later(() => this.attachViews(), 0);
  }
}
