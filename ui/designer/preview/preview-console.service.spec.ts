/*
 * Drives the preview pane's state with a fake desktop, a fake view and a fake clock, so waits of
 * up to two minutes run without real time passing. A case feeds in page events such as console
 * lines, failed loads, ready and painted, moves the clock and reads the signals. Two things decide
 * whether a page counts as shown: the `blank` callback, which answers the host's pixel test, and
 * the `painted` flag, which is the page's own report. The counter of pixel tests shows when
 * captures stop.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../frame/testing/frame-providers';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { PREVIEW_CONSOLE_MAX, PreviewConsole, shortSource } from './preview-console.service';
import { PreviewController } from './preview-controller.service';
import { PREVIEW_LISTENERS, type PreviewListener } from './preview-listeners';
import type { PreviewView } from './preview-view';

/**
 * By default the page stays blank for good, so a case that wants the wait to end through pixels
 * must pass its own `blank`.
 */
function setup(blank: () => boolean | Promise<boolean> = () => true, providers: Provider[] = []) {
  const desktop = new FakeDesktop();
  let checks = 0;
  // Replaced before the test bed is built, and counted so that cases can check how often the host
  // is asked.
  desktop.api.previewIsBlank = async () => {
    checks++;
    return blank();
  };
  const bed = designerTestBed({ desktop, providers });
  const pane = TestBed.inject(PreviewConsole);
  const preview = TestBed.inject(PreviewController);
  let painted = false;
  const view: PreviewView = {
    element: document.createElement('div'),
    // A content id other than null is needed, or `capturePreviewBlank()` would answer before it
    // reaches the host.
    contentId: () => 7,
    hasPainted: () => painted,
    executeScript: async () => null,
    destroy: () => undefined,
  };
  pane.view = view;
  return { ...bed, pane, preview, checks: () => checks, paints: () => (painted = true) };
}

/** Moves the fake clock in steps, letting the awaited blank checks answer in between. */
async function advance(clock: { advance(ms: number): void }, ms: number, step = 300) {
  // Small steps matter because the next check is planned only after the last answer has arrived;
  // one big jump would skip that chain. With 1000 ms the steps are 300, 300, 300 and 100.
  for (let t = 0; t < ms; t += step) {
    clock.advance(Math.min(step, ms - t));
    await settle();
    await settle();
  }
}

describe('PreviewConsole', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Levels of 3 and above are errors and those below 1 are debug. A value that is not a number
  // counts as 1, hence `log`.
  it.each([
    [3, 'error'],
    [7, 'error'],
    [2, 'warn'],
    [1, 'log'],
    [0, 'debug'],
    [-1, 'debug'],
    ['x', 'log'],
    [undefined, 'log'],
  ])('level %j is %s', (level, kind) => {
    const t = setup();
    t.pane.onPreviewConsole(level, 'm', 0, '');
    expect(t.pane.previewConsole()[0].level).toBe(kind);
  });

  it('keeps the last 300 lines, drops empty messages and lines another feature claims', () => {
    const claims: PreviewListener = { ownConsoleLine: (text) => text.startsWith('__ve:') };
    const t = setup(undefined, [{ provide: PREVIEW_LISTENERS, multi: true, useValue: claims }]);
    for (let i = 1; i <= 301; i++) t.pane.onPreviewConsole(1, `line ${i}`, i, 'http://localhost:5173/src/App.tsx?t=1');
    t.pane.onPreviewConsole(1, '', 0, '');
    t.pane.onPreviewConsole(1, '__ve:{"x":1}', 0, '');
    const lines = t.pane.previewConsole();
    expect(lines).toHaveLength(PREVIEW_CONSOLE_MAX);
    expect(lines[0]).toEqual({ level: 'log', text: 'line 2', source: 'App.tsx', line: 2 });
    expect(lines.at(-1)?.text).toBe('line 301');
  });

  // The root URL has an empty last segment and falls back to the host. `plain` does not parse as a
  // URL and takes the catch branch, which splits the text itself.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['http://localhost:5173/', 'localhost:5173'],
    ['http://localhost:5173/assets/index.js', 'index.js'],
    ['C:\\app\\main.js', 'main.js'],
    ['plain', 'plain'],
  ])('the source %j reads %j', (address, label) => {
    expect(shortSource(address)).toBe(label);
  });

  it('a blank page with an error opens the console about 900 ms later; after the user hides it, it stays hidden', async () => {
    const t = setup();
    t.pane.onPreviewConsole(3, 'boom', 0, '');
    // At 600 ms the 900 ms delay is still running; the next 600 ms pass it.
    await advance(t.clock, 600);
    expect(t.pane.showPreviewConsole()).toBe(false);
    await advance(t.clock, 600);
    expect(t.pane.showPreviewConsole()).toBe(true);
    // Hiding sets the user override, and `evaluatePreviewConsole()` then returns before it plans a
    // timer.
    t.pane.hidePreviewConsole();
    t.pane.onPreviewConsole(3, 'again', 0, '');
    await advance(t.clock, 2000);
    expect(t.pane.showPreviewConsole()).toBe(false);
  });

  it('retries a refused load quietly every 3 s, 50 times in a row, then shows "Failed to load" and opens the console', async () => {
    const t = setup();
    t.preview.previewUrl.set('http://localhost:5173/');
    for (let i = 1; i <= 50; i++) {
      t.pane.onPreviewLoadFail(-102, 'ERR_CONNECTION_REFUSED', 'http://localhost:5173/');
      // The address is empty during the wait and the timer puts the same one back after exactly
      // 3000 ms.
      expect(t.preview.previewUrl()).toBeNull();
      expect(t.preview.previewIsLoading()).toBe(true);
      t.clock.advance(3000);
      expect(t.preview.previewUrl()).toBe('http://localhost:5173/');
    }
    expect(t.pane.previewConsole()).toEqual([]);
    // The 51st failure finds the counter at 50, no longer below the limit, and so takes the
    // reporting path, which leaves the address alone.
    t.pane.onPreviewLoadFail(-102, 'ERR_CONNECTION_REFUSED', 'http://localhost:5173/');
    expect(t.pane.previewConsole()).toEqual([{ level: 'error', text: 'Failed to load: ERR_CONNECTION_REFUSED (-102)', source: 'localhost:5173' }]);
    expect(t.pane.showPreviewConsole()).toBe(true);
    expect(t.preview.previewUrl()).toBe('http://localhost:5173/');
  });

  // -3 returns before anything is logged or planned. -300 is not among the network codes, so it
  // skips the retries, and its empty description becomes `unknown`.
  it('ignores -3 and reports another code at once', () => {
    const t = setup();
    t.preview.previewUrl.set('http://localhost:5173/');
    t.pane.onPreviewLoadFail(-3, 'ERR_ABORTED', '');
    expect([t.pane.previewConsole().length, t.clock.pending]).toEqual([0, 0]);
    t.pane.onPreviewLoadFail(-300, '', 'http://localhost:5173/x');
    expect(t.pane.previewConsole()[0].text).toBe('Failed to load: unknown (-300)');
  });

  it('a ready page resets the reloads, ends loading and waits for the paint until the page is not blank', async () => {
    let blank = true;
    const t = setup(() => blank);
    t.preview.previewIsLoading.set(true);
    t.pane.previewLoadRetries.set(4);
    t.pane.onPreviewReady();
    expect([t.pane.previewLoadRetries(), t.preview.previewIsLoading(), t.pane.previewCompiling()]).toEqual([0, false, true]);
    // Only the check at 1.2 s has run by now. The next one comes 2.4 s later, at 3.6 s, and finds
    // the page no longer blank.
    await advance(t.clock, 3000);
    expect(t.pane.previewCompiling()).toBe(true);
    blank = false;
    await advance(t.clock, 1500);
    expect(t.pane.previewCompiling()).toBe(false);
  });

  it('a page that stays blank keeps the overlay for the whole 120 s, then gives up', async () => {
    const t = setup();
    t.pane.waitForPreviewPaint();
    // Checks fall at 1.2, 3.6, 8.4, 18, 37.2 and 75.6 s. The next delay is cut from 76.8 s to the
    // 44.4 s left plus 1 ms, so the final check lands just past 120 s and ends the wait without a
    // capture.
    await advance(t.clock, 119_000, 1200);
    expect(t.pane.previewCompiling()).toBe(true);
    await advance(t.clock, 3000, 600);
    expect(t.pane.previewCompiling()).toBe(false);
    const checks = t.checks();
    await advance(t.clock, 5000, 1200);
    expect(t.checks()).toBe(checks);
  });

  it('the page\'s own paint report ends the wait at once, whatever the pixels say', async () => {
    const t = setup(() => true);
    t.pane.onPreviewReady();
    await advance(t.clock, 2000);
    expect(t.pane.previewCompiling()).toBe(true);
    t.paints();
    t.pane.onPreviewPainted();
    expect(t.pane.previewCompiling()).toBe(false);
    // Ending the wait raises the sequence number and clears the timer, so a late answer or check
    // has no effect and the count stays put.
    const checks = t.checks();
    await advance(t.clock, 10_000, 1200);
    expect(t.checks()).toBe(checks);
  });

  it('a page that painted before its ready events ends each of their waits at once, without a capture', async () => {
    const t = setup(() => true);
    t.paints();
    // No wait is running yet, so this call changes nothing; it is `hasPainted()` that later ends
    // the wait of each ready event.
    t.pane.onPreviewPainted();
    expect(t.pane.previewCompiling()).toBe(false);
    t.pane.onPreviewReady();
    t.pane.onPreviewReady();
    expect(t.pane.previewCompiling()).toBe(false);
    await advance(t.clock, 5000, 1200);
    expect(t.checks()).toBe(0);
  });

  it('backs off the captures of a page that stays blank: a handful in a minute, not one every 1.2 s', async () => {
    const t = setup(() => true);
    t.pane.waitForPreviewPaint();
    await advance(t.clock, 1300, 100);
    expect(t.checks()).toBe(1);
    // Brings the total to 60 s. The sixth check would come 38.4 s after the fifth, beyond the
    // minute.
    await advance(t.clock, 58_700, 600);
    // 1.2 s, 3.6 s, 8.4 s, 18 s, 37.2 s.
    expect(t.checks()).toBe(5);
  });

  it('says "first build" until the first paint after a start, then not', async () => {
    const t = setup(() => false);
    expect(t.pane.previewFirstBuild()).toBe(true);
    t.pane.waitForPreviewPaint();
    // The first check at 1.2 s finds a page that is not blank, and `finishPreviewPaint()` clears
    // both flags together.
    await advance(t.clock, 1500);
    expect([t.pane.previewCompiling(), t.pane.previewFirstBuild()]).toEqual([false, false]);
  });

  it('without a view, or a view without a content id, counts as blank without asking the host', async () => {
    // The host would answer "not blank" here, so a result of true can only come from the early
    // returns.
    const t = setup(() => false);
    t.pane.view = null;
    expect(await t.pane.capturePreviewBlank()).toBe(true);
    t.pane.view = { element: document.createElement('div'), contentId: () => null, hasPainted: () => false, executeScript: async () => null, destroy: () => undefined };
    expect(await t.pane.capturePreviewBlank()).toBe(true);
    expect(t.checks()).toBe(0);
  });

  it('Clear empties the console and keeps it open; the device mode stays across starts', () => {
    const t = setup();
    t.pane.onPreviewConsole(1, 'x', 0, '');
    // Starts from hidden, so one toggle opens the console; clearing then touches only the list of
    // lines.
    t.pane.togglePreviewConsole();
    t.pane.clearPreviewConsole();
    expect([t.pane.previewConsole(), t.pane.showPreviewConsole()]).toEqual([[], true]);
    t.pane.setPreviewDeviceMode('mobile');
    t.preview.startPreview();
    expect(t.pane.previewDeviceMode()).toBe('mobile');
  });
});
