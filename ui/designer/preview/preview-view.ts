import { Injectable, inject } from '@angular/core';
import { type BridgeFacade, bridgeFacade } from '../../frame/desktop/bridge-facade';

/** What the shown page tells the designer. Levels: 0 debug, 1 log, 2 warning, 3 error. */
export interface PreviewViewEvents {
  console(level: number, message: string, line: number, sourceId: string): void;
  loadFail(code: number, description: string, url: string): void;
  /** DOM ready and load finished both call it. */
  ready(): void;
  /** The page shown now has painted content (its first contentful paint). */
  painted(): void;
}

/** The embedded preview view: one page shown, its content id, and scripts run in it. */
export interface PreviewView {
  readonly element: HTMLElement;
  /** The id by which the host captures the view; null while it has none. */
  contentId(): number | null;
  /** Whether the page shown now has reported painting content. */
  hasPainted(): boolean;
  executeScript(code: string): Promise<unknown>;
  destroy(): void;
}

/** Only web pages and the page's own HTML fallback are shown; a script address never is. */
export function previewAddressAllowed(url: string): boolean {
  if (/^data:text\/html[;,]/i.test(url)) return true;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function isLoopbackHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(u.hostname));
  } catch {
    return false;
  }
}

type PreviewMessage =
  | { type: 'morvane-preview'; kind: 'console'; level: number; message: string; line: number; source: string }
  | { type: 'morvane-preview'; kind: 'load-fail'; code: number; description: string; url: string }
  | { type: 'morvane-preview'; kind: 'dom-ready' | 'did-finish-load' | 'document-start' | 'painted'; url: string }
  | { type: 'morvane-preview'; kind: 'run-result'; id: number; ok: boolean; value?: unknown; error?: string };

type ViewMember = 'previewOpenView' | 'previewCloseView';

/** The host's proxy view of a loopback preview. */
export const VIEW_BRIDGE = bridgeFacade<ViewMember>('PreviewViewBridge');

/**
 * The browser shell's view: a frame. A page of this computer is shown through
 * the host's proxy on a port of its own, whose script reports to us; messages
 * count only from that frame and that origin.
 */
export class FramePreviewView implements PreviewView {
  readonly element: HTMLIFrameElement;
  private proxyOrigin: string | null = null;
  private id: number | null = null;
  private destroyed = false;
  private painted = false;
  private runSeq = 0;
  private readonly runs = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly onMessage = (e: MessageEvent) => this.receive(e);

  constructor(
    url: string,
    private readonly events: PreviewViewEvents,
    private readonly bridge: BridgeFacade<ViewMember>,
    private readonly win: Window = window,
  ) {
    const frame = win.document.createElement('iframe');
    frame.className = 'preview-frame';
    frame.setAttribute('data-testid', 'preview-view');
    frame.setAttribute('title', 'Preview');
    this.element = frame;
    if (!previewAddressAllowed(url)) return;
    const api = bridge();
    if (isLoopbackHttp(url) && api) {
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads');
      win.addEventListener('message', this.onMessage);
      void api.previewOpenView(url).then(
        (r) => {
          if (this.destroyed) {
            if (r?.success && typeof r.contentId === 'number') void api.previewCloseView(r.contentId);
            return;
          }
          if (!r?.success || !r.url) {
            this.events.loadFail(-2, r?.error || 'ERR_FAILED', url);
            return;
          }
          this.proxyOrigin = new URL(r.url).origin;
          this.id = typeof r.contentId === 'number' ? r.contentId : null;
          frame.src = r.url;
        },
        (err: unknown) => this.events.loadFail(-2, err instanceof Error ? err.message : 'ERR_FAILED', url),
      );
      return;
    }
    // A page of the service or the page's own HTML: no script of ours inside, so its load is all we
    // learn, and it counts as painted then (no dev server compiles behind it, and no capture can look).
    frame.setAttribute('sandbox', url.startsWith('data:') ? 'allow-scripts allow-forms allow-popups allow-modals' : 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals');
    frame.addEventListener('load', () => {
      if (this.destroyed) return;
      this.painted = true;
      this.events.ready();
      this.events.ready();
      this.events.painted();
    });
    frame.src = url;
  }

  contentId(): number | null {
    return this.id;
  }

  hasPainted(): boolean {
    return this.painted;
  }

  executeScript(code: string): Promise<unknown> {
    const target = this.element.contentWindow;
    if (!this.proxyOrigin || !target) return Promise.reject(new Error('This preview cannot run scripts.'));
    const id = ++this.runSeq;
    return new Promise((resolve, reject) => {
      this.runs.set(id, { resolve, reject });
      target.postMessage({ type: 'morvane-preview-run', id, code }, this.proxyOrigin!);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.win.removeEventListener('message', this.onMessage);
    for (const run of this.runs.values()) run.reject(new Error('The preview view was closed.'));
    this.runs.clear();
    this.element.remove();
    const api = this.bridge();
    if (this.id !== null && api) void api.previewCloseView(this.id).catch(() => undefined);
  }

  private receive(e: MessageEvent): void {
    if (this.destroyed || !this.proxyOrigin || e.source !== this.element.contentWindow || e.origin !== this.proxyOrigin) return;
    const m = e.data as PreviewMessage;
    if (!m || typeof m !== 'object' || m.type !== 'morvane-preview') return;
    switch (m.kind) {
      case 'console':
        this.events.console(Number(m.level), String(m.message ?? ''), Number(m.line) || 0, String(m.source ?? ''));
        return;
      case 'load-fail':
        this.events.loadFail(Number(m.code), String(m.description ?? ''), String(m.url ?? ''));
        return;
      case 'dom-ready':
      case 'did-finish-load':
        this.events.ready();
        return;
      case 'document-start':
        this.painted = false;
        return;
      case 'painted':
        this.painted = true;
        this.events.painted();
        return;
      case 'run-result': {
        const run = this.runs.get(m.id);
        if (!run) return;
        this.runs.delete(m.id);
        if (m.ok) run.resolve(m.value);
        else run.reject(new Error(m.error || 'The script failed.'));
        return;
      }
    }
  }
}

/** The desktop build's embedded view element, as far as the designer uses it. */
interface WebviewElement extends HTMLElement {
  src: string;
  getWebContentsId(): number;
  executeJavaScript(code: string): Promise<unknown>;
}

interface ConsoleMessageEvent extends Event {
  level: number | string;
  message: string;
  line?: number;
  lineNumber?: number;
  sourceId: string;
}

interface FailLoadEvent extends Event {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame?: boolean;
}

/** The desktop build's text levels, and the older numeric ones, as 0–3. */
export function consoleLevelOf(level: number | string): number {
  if (typeof level === 'number') return level;
  switch (level) {
    case 'error':
      return 3;
    case 'warning':
    case 'warn':
      return 2;
    case 'info':
    case 'log':
      return 1;
    default:
      return 0;
  }
}

/** Resolves true at the page's first contentful paint (false after 120 s without one). */
export const PAINT_PROBE = `new Promise(function (resolve) {
  var done = false;
  function end(v) { if (!done) { done = true; resolve(v); } }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (e.name === 'first-contentful-paint') end(true); });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) { end(false); }
  setTimeout(function () { end(false); }, 120000);
})`;

/** The desktop build's view: its embedded browser view, which the shell keeps to loopback pages without Node. */
export class EmbeddedPreviewView implements PreviewView {
  readonly element: WebviewElement;
  private attached = false;
  private painted = false;
  /** Counts the documents shown, so a late answer of the paint probe counts only for its own. */
  private document = 0;

  constructor(url: string, events: PreviewViewEvents, doc: Document = document) {
    const el = doc.createElement('webview') as WebviewElement;
    el.className = 'preview-frame';
    el.setAttribute('data-testid', 'preview-view');
    el.setAttribute('allowpopups', '');
    el.addEventListener('console-message', (e) => {
      const c = e as ConsoleMessageEvent;
      events.console(consoleLevelOf(c.level), String(c.message ?? ''), c.line ?? c.lineNumber ?? 0, c.sourceId ?? '');
    });
    el.addEventListener('did-fail-load', (e) => {
      const f = e as FailLoadEvent;
      if (f.isMainFrame === false) return;
      events.loadFail(f.errorCode, f.errorDescription, f.validatedURL);
    });
    el.addEventListener('dom-ready', () => {
      this.attached = true;
      this.painted = false;
      const mine = ++this.document;
      events.ready();
      void Promise.resolve()
        .then(() => el.executeJavaScript(PAINT_PROBE))
        .then(
          (painted) => {
            if (painted !== true || mine !== this.document) return;
            this.painted = true;
            events.painted();
          },
          () => undefined,
        );
    });
    el.addEventListener('did-finish-load', () => events.ready());
    this.element = el;
    if (previewAddressAllowed(url)) el.src = url;
  }

  contentId(): number | null {
    if (!this.attached) return null;
    try {
      return this.element.getWebContentsId();
    } catch {
      return null;
    }
  }

  hasPainted(): boolean {
    return this.painted;
  }

  executeScript(code: string): Promise<unknown> {
    return this.element.executeJavaScript(code);
  }

  destroy(): void {
    this.document++;
    this.element.remove();
  }
}

/** Makes the view of this shell: the embedded view in the desktop build, a frame elsewhere. */
@Injectable({ providedIn: 'root' })
export class PreviewViews {
  private readonly bridge = inject(VIEW_BRIDGE);

  create(url: string, events: PreviewViewEvents): PreviewView {
    if (globalThis.location?.protocol === 'app:') return new EmbeddedPreviewView(url, events);
    return new FramePreviewView(url, events, this.bridge);
  }
}
