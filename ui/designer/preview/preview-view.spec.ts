/*
 * Drives both kinds of preview view with faked page events and checks when they report painted
 * content. `recorder` logs the callbacks in order, so one comparison covers the log and
 * `hasPainted()`. Where an answer travels through a promise, the test waits a `tick` before it
 * looks.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedPreviewView, FramePreviewView, PAINT_PROBE, type PreviewViewEvents } from './preview-view';

function recorder() {
  const seen: string[] = [];
  const events: PreviewViewEvents = {
    console: () => seen.push('console'),
    loadFail: () => seen.push('loadFail'),
    ready: () => seen.push('ready'),
    painted: () => seen.push('painted'),
  };
  return { seen, events };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a probe's chain has settled by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('EmbeddedPreviewView paint report', () => {
  it('asks each new document for its first paint and takes only the answer of the document shown', async () => {
    const { seen, events } = recorder();
    // Keeps one resolver per probe, so the test decides when each document answers.
    const answers: ((v: unknown) => void)[] = [];
    const view = new EmbeddedPreviewView('http://127.0.0.1:5173/', events);
    Object.assign(view.element, {
      executeJavaScript: (code: string) => {
        expect(code).toBe(PAINT_PROBE);
        return new Promise((resolve) => answers.push(resolve));
      },
      getWebContentsId: () => 3,
    });
    view.element.dispatchEvent(new Event('dom-ready'));
    await tick();
    // The page navigates before its first document painted.
    view.element.dispatchEvent(new Event('dom-ready'));
    await tick();
    // The late answer belongs to document 1 while the view counts 2, so it is dropped.
    answers[0](true);
    await tick();
    expect([view.hasPainted(), seen]).toEqual([false, ['ready', 'ready']]);
    answers[1](true);
    await tick();
    expect([view.hasPainted(), seen]).toEqual([true, ['ready', 'ready', 'painted']]);
  });

  it('a probe that gave up leaves the pixel test to decide', async () => {
    const { seen, events } = recorder();
    const view = new EmbeddedPreviewView('http://127.0.0.1:5173/', events);
    // The probe resolves false when it sees no paint in time; only true counts as painted.
    Object.assign(view.element, { executeJavaScript: async () => false, getWebContentsId: () => 3 });
    view.element.dispatchEvent(new Event('dom-ready'));
    await tick();
    await tick();
    expect([view.hasPainted(), seen]).toEqual([false, ['ready']]);
  });
});

describe('FramePreviewView paint report', () => {
  it('the page\'s own HTML, shown without our script, counts as painted once loaded', () => {
    const { seen, events } = recorder();
    const view = new FramePreviewView('data:text/html;charset=utf-8,%3Ch1%3Ehi%3C%2Fh1%3E', events, () => null);
    view.element.dispatchEvent(new Event('load'));
    expect([view.hasPainted(), seen]).toEqual([true, ['ready', 'ready', 'painted']]);
  });
});

describe('FramePreviewView messages of the proxied page', () => {
  it('takes a paint report only from its frame and origin, and forgets it when a new document starts', async () => {
    const { seen, events } = recorder();
    const api = {
      previewOpenView: async () => ({ success: true, url: 'http://127.0.0.1:4444/', contentId: 5 }),
      previewCloseView: async () => true,
    };
    const view = new FramePreviewView('http://127.0.0.1:5173/', events, () => api as never);
    // An iframe has a `contentWindow` only once attached, and the view compares each message's
    // source with it.
    document.body.appendChild(view.element);
    // Until the bridge has answered, the view knows no proxy origin and drops all messages.
    await tick();
    const post = (kind: string, origin = 'http://127.0.0.1:4444', source: Window | null = view.element.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'morvane-preview', kind, url: '' }, origin, source }));
    // Right frame but wrong port; the next message has the right origin but comes from the wrong
    // window.
    post('painted', 'http://127.0.0.1:9999');
    post('painted', 'http://127.0.0.1:4444', window);
    expect([view.hasPainted(), seen]).toEqual([false, []]);
    post('painted');
    expect([view.hasPainted(), seen]).toEqual([true, ['painted']]);
    // Resets the flag without a callback of its own.
    post('document-start');
    expect(view.hasPainted()).toBe(false);
    view.destroy();
  });
});
