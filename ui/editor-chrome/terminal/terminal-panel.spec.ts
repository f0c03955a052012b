/*
 * Runs the real panel against a fake host, which records starts, writes and kills, and fake views,
 * which collect the text written to them. mount() creates the component and waits until its first
 * session is settled; tests then push host events, change the folder or type into a view, call
 * settle() and compare the records. The runner service and the text helpers are the real ones, so
 * the exact characters sent to a shell are checked too.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { TerminalPanelComponent } from './terminal-panel.component';
import { TerminalRunnerService } from './terminal-runner.service';
import { TERMINAL_VIEW_FACTORY, type TerminalPalette, type TerminalView } from './terminal-view';

class FakeView implements TerminalView {
  cols = 80;
  rows = 24;
  written = '';
  palette: TerminalPalette | null = null;
  disposed = false;
  /**
   * Holds one listener, the last one registered through onData; type() plays the keyboard by
   * calling it.
   */
  listener: ((d: string) => void) | null = null;
  write(d: string) {
    this.written += d;
  }
  onData(l: (d: string) => void) {
    this.listener = l;
  }
  fit() {}
  focus() {}
  clear() {}
  reset() {
    this.written = '';
  }
  setPalette(p: TerminalPalette) {
    this.palette = p;
  }
  dispose() {
    this.disposed = true;
  }
  type(d: string) {
    this.listener?.(d);
  }
}

class FakeTerminalHost {
  isDesktop = true;
  /**
   * Read when a start is answered, so a test must change it before mounting.
   */
  pty = true;
  counter = 0;
  /**
   * Keeps the resolve function of each start, so a test can answer it later with an id of its
   * choice.
   */
  spawns: { folder?: string; shell?: string; resolve: (v: { id: string; pty: boolean } | null) => void }[] = [];
  autoAnswer = true;
  writes: [string, string][] = [];
  kills: string[] = [];
  readonly data = new Subject<{ id: string; data: string }>();
  readonly exit = new Subject<{ id: string; code: number | null }>();
  terminalShells = async () => ['/bin/bash', '/bin/sh'];
  terminalSpawn = (folder?: string, shell?: string) =>
    new Promise<{ id: string; pty: boolean } | null>((resolve) => {
      this.spawns.push({ folder, shell, resolve });
      // Only starts answered here are counted, so the first session is term-1 and the second
      // term-2.
      if (this.autoAnswer) resolve({ id: `term-${++this.counter}`, pty: this.pty });
    });
  terminalWrite = async (id: string, data: string) => {
    this.writes.push([id, data]);
  };
  terminalResize = async () => undefined;
  terminalKill = async (id: string) => {
    this.kills.push(id);
  };
  foreground = new Map<string, { atPrompt: boolean; program: string }>();
  /**
   * A session without an entry in the map counts as being at its prompt, so folder changes are
   * typed by default.
   */
  terminalForeground = async (id: string) => this.foreground.get(id) ?? { atPrompt: true, program: 'bash' };
  running: { id: string; pty: boolean; shell: string; output: string }[] = [];
  terminalSessions = async () => this.running;
  terminalData$ = () => this.data.asObservable();
  terminalExit$ = () => this.exit.asObservable();
}

describe('the terminal panel', () => {
  let host: FakeTerminalHost;
  let views: FakeView[];

  beforeEach(() => {
    host = new FakeTerminalHost();
    views = [];
  });
  afterEach(() => {
    // Destroys the mounted panel as well, which cancels its timers and subscriptions before the
    // next test.
    TestBed.resetTestingModule();
    delete (globalThis as { __morvaneE2E?: unknown }).__morvaneE2E;
  });

  async function mount(cwd = '/work/app') {
    TestBed.configureTestingModule({
      providers: [
        { provide: DesktopService, useValue: host },
        {
          provide: TERMINAL_VIEW_FACTORY,
          useValue: async () => {
            const v = new FakeView();
            views.push(v);
            return v;
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(TerminalPanelComponent);
    // Set before the first change detection, because the panel reads its starting folder in
    // ngAfterViewInit.
    fixture.componentRef.setInput('cwd', cwd);
    fixture.detectChanges();
    const panel = fixture.componentInstance;
    await settle(fixture);
    return { fixture, panel };
  }

  // Startup passes through several promises and zero-delay timers, each of which may lead to
  // another. Three rounds of a real timer, a redraw and a wait let such a chain run out.
  async function settle(fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) {
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 1));
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  it('starts one session in the folder, shows its output and the yellow exit line', async () => {
    const { fixture, panel } = await mount();
    expect(host.spawns.map((s) => [s.folder, s.shell])).toEqual([['/work/app', '/bin/bash']]);
    expect(panel.sessions()[0].label).toBe('bash 1');
    host.data.next({ id: 'term-1', data: '\x1b[32mok\x1b[0m\r\n' });
    // No tab holds term-99, so this text must show up nowhere.
    host.data.next({ id: 'term-99', data: 'stray' });
    host.exit.next({ id: 'term-1', code: 3 });
    await settle(fixture);
    expect(views[0].written).toBe('\x1b[32mok\x1b[0m\r\n\r\n\x1b[33m[shell exited with code 3]\x1b[0m\r\n');
    // The recent output has lost its colour codes and does not contain the exit line, which went
    // to the view alone.
    expect(panel.sessions()[0]).toMatchObject({ exited: true, termId: '', recentOutput: 'ok\r\n' });
  });

  it('moves the active tab to its neighbour when tabs close, and emits close after the last', async () => {
    const { fixture, panel } = await mount();
    await panel.newSession();
    await panel.newSession();
    await settle(fixture);
    expect(panel.sessions().map((t) => t.label)).toEqual(['bash 1', 'bash 2', 'bash 3']);
    panel.activate(1);
    await panel.closeSession(1);
    // The active tab itself was closed, so index 1 now points at its former right neighbour.
    expect([panel.activeIdx(), panel.sessions()[panel.activeIdx()].label]).toEqual([1, 'bash 3']);
    await panel.closeSession(0);
    // Tab 0 lay left of the active one: the index drops from 1 to 0 while bash 3 stays active.
    expect([panel.activeIdx(), panel.sessions()[0].label]).toEqual([0, 'bash 3']);
    expect(host.kills).toEqual(['term-2', 'term-1']);
    // Labels count the tabs present at creation.
    await panel.newSession();
    // Only bash 3 was left, so the new tab is the second one present and gets the number 2.
    expect(panel.sessions()[1].label).toBe('bash 2');
    await panel.closeSession(1);
    let closed = 0;
    panel.close.subscribe(() => closed++);
    await panel.closeSession(0);
    expect(closed).toBe(1);
  });

  it('holds a runner line sent before the shell started, and sends it once it runs', async () => {
    // Leaves the start unanswered, which keeps the tab in its starting state.
    host.autoAnswer = false;
    const { fixture, panel } = await mount();
    // The line is queued on the starting tab as "npm test" plus a carriage return, and nothing is
    // written yet.
    TestBed.inject(TerminalRunnerService).run('npm test');
    expect(host.writes).toEqual([]);
    host.spawns[0].resolve({ id: 'term-7', pty: true });
    await settle(fixture);
    expect(host.writes).toEqual([['term-7', 'npm test\r']]);
    expect(panel.sessions()[0].queued).toEqual([]);
  });

  it('edits lines itself without a pseudo-terminal and ends runner lines in CR LF there', async () => {
    host.pty = false;
    const { fixture } = await mount();
    await settle(fixture);
    const view = views[0];
    // The buffer goes l, lx, l, ls; the arrow key changes nothing, and Enter sends "ls" with CR LF
    // as a single write.
    for (const piece of ['l', 'x', '\x7f', 's', '\x1b[A', '\r']) view.type(piece);
    // Ctrl+C does not wait for Enter: it is sent at once and echoed as ^C.
    view.type('\x03');
    TestBed.inject(TerminalRunnerService).run('pwd');
    expect(host.writes).toEqual([
      ['term-1', 'ls\r\n'],
      ['term-1', '\x03'],
      ['term-1', 'pwd\r\n'],
    ]);
    expect(view.written.endsWith('^C\r\n')).toBe(true);
  });

  it('types a quoted folder change once, and starts a new session for a path the shell cannot take', async () => {
    const { fixture, panel } = await mount('/work/app');
    fixture.componentRef.setInput('cwd', '/work/a$b');
    await settle(fixture);
    // Setting an equal value does not notify the signal input, so no second line is typed.
    fixture.componentRef.setInput('cwd', '/work/a$b');
    await settle(fixture);
    expect(host.writes).toEqual([['term-1', `cd -- '/work/a$b'\r`]]);
    // No folder line is produced for fish, so the next change must open a second session in the
    // new folder and leave the first one untouched.
    panel.sessions()[0].shell = '/usr/bin/fish';
    fixture.componentRef.setInput('cwd', '/work/other');
    await settle(fixture);
    expect(host.writes).toHaveLength(1);
    expect(host.spawns.at(-1)?.folder).toBe('/work/other');
    expect(panel.sessions()).toHaveLength(2);
  });

  it('leaves a session alone on a folder change while another program reads its keys, and says so in its tab', async () => {
    const { fixture, panel } = await mount('/work/app');
    // Makes the host report that cat, not the shell, is reading the keys of term-1.
    host.foreground.set('term-1', { atPrompt: false, program: 'cat' });
    fixture.componentRef.setInput('cwd', '/work/next');
    await settle(fixture);
    expect(host.writes).toEqual([]);
    expect(panel.sessions()[0].stayed).toEqual({ program: 'cat', folder: '/work/next' });
    const note = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="terminal-tab-stayed"]');
    expect(note?.getAttribute('title')).toContain('cat is running here');
    // Back at its prompt, the next folder change is typed and the note goes.
    host.foreground.delete('term-1');
    fixture.componentRef.setInput('cwd', '/work/third');
    await settle(fixture);
    expect(host.writes).toEqual([['term-1', `cd -- '/work/third'\r`]]);
    expect(panel.sessions()[0].stayed).toBeNull();
    // New tabs open in the folder the panel follows.
    await panel.newSession();
    expect(host.spawns.at(-1)?.folder).toBe('/work/third');
  });

  it('takes back the sessions it still has running after a reload, with their screen, instead of starting one', async () => {
    host.running = [
      { id: 'term-4', pty: true, shell: '/bin/bash', output: 'serving on :5173\r\n' },
      { id: 'term-6', pty: false, shell: '/bin/sh', output: '$ ' },
    ];
    const { fixture, panel } = await mount();
    await settle(fixture);
    // The two sessions taken back already fill the tab list, so no shell is started.
    expect(host.spawns).toEqual([]);
    expect(panel.sessions().map((t) => [t.termId, t.label, t.isPty])).toEqual([
      ['term-4', 'bash 1', true],
      ['term-6', 'sh 2', false],
    ]);
    // The earlier output waits on each tab until its view exists and is then written to it.
    expect(views.map((v) => v.written)).toEqual(['serving on :5173\r\n', '$ ']);
    expect(panel.activeIdx()).toBe(1);
    host.data.next({ id: 'term-4', data: 'GET /' });
    // Goes to term-4 although the second tab is active, because a view's input belongs to its own
    // tab. On a pseudo-terminal it is passed on unchanged.
    views[0].type('\x03');
    expect(views[0].written).toBe('serving on :5173\r\nGET /');
    expect(host.writes).toEqual([['term-4', '\x03']]);
  });

  it('hands the active tab’s cleaned output to Ask AI', async () => {
    const { fixture, panel } = await mount();
    host.data.next({ id: 'term-1', data: '\x1b[31merror\x1b[0m: boom' });
    await settle(fixture);
    const asked: string[] = [];
    panel.askAi.subscribe((t) => asked.push(t));
    panel.onAskAi();
    expect(asked).toEqual(['error: boom']);
  });

  it('kills every session and disposes every view when destroyed', async () => {
    const { fixture, panel } = await mount();
    await panel.newSession();
    await settle(fixture);
    fixture.destroy();
    // Checked right after destroy, without settling, since the kills are issued synchronously.
    // Sorting leaves their order open.
    expect(host.kills.sort()).toEqual(['term-1', 'term-2']);
    expect(views.every((v) => v.disposed)).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('publishes itself for automation only with test hooks (%s)', async (hooks, published) => {
    // Must be set before mounting, because the panel looks at the hook once, in ngAfterViewInit.
    if (hooks) (globalThis as { __morvaneE2E?: unknown }).__morvaneE2E = {};
    const { fixture, panel } = await mount();
    expect((globalThis as { __e2eTerminalPanel?: unknown }).__e2eTerminalPanel === panel).toBe(published);
    fixture.destroy();
    expect((globalThis as { __e2eTerminalPanel?: unknown }).__e2eTerminalPanel).toBeUndefined();
  });

  it('outside the desktop shows only the notice and starts nothing', async () => {
    // The panel copies this flag when it is constructed, and ngAfterViewInit then returns before
    // it asks for shells or subscribes to anything.
    host.isDesktop = false;
    const { fixture } = await mount();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('Terminal is only available in the desktop build.');
    expect(host.spawns).toEqual([]);
  });
});

void vi;
