// What any web contents of the app may do: where it may navigate, that it opens
// no windows (web addresses go to the system browser), which views it may embed,
// and which permissions it gets. Installed for every contents from
// `web-contents-created`, so later views and popups get them too.
import type { IpcMainInvokeEvent, Session, WebContents } from 'electron';
import { externalUrlAllowed, loopbackUrl } from '../../common/external-url';

export interface GuardPolicy {
  /** Whether this contents may show `url` in its main frame. */
  mayShow(contents: WebContents, url: string): boolean;
  /** Whether this contents is the page of one of the app's windows. */
  isAppPage(contents: WebContents): boolean;
  isAppUrl(url: string): boolean;
  /** A preview view attached to an app window. */
  onPreviewView(guest: WebContents): void;
  openExternal(url: string): void;
  warn(...a: unknown[]): void;
}

/** The origin of an address for a log line (never its path or query). */
export const originOf = (url: string): string => {
  try {
    const u = new URL(url);
    return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`;
  } catch {
    return '(unreadable address)';
  }
};

export function guardContents(contents: WebContents, policy: GuardPolicy): void {
  const stay = (kind: string) => (e: { url: string; isMainFrame: boolean; preventDefault(): void }) => {
    if (!e.isMainFrame || policy.mayShow(contents, e.url)) return;
    e.preventDefault();
    policy.warn(`[shell] ${kind} to ${originOf(e.url)} prevented`);
  };
  contents.on('will-navigate', stay('navigation'));
  contents.on('will-redirect', stay('redirect'));

  contents.setWindowOpenHandler(({ url }) => {
    if (externalUrlAllowed(url)) policy.openExternal(url);
    return { action: 'deny' };
  });

  // Preview views: only the app's page embeds them, only loopback servers, never with a preload or Node.
  contents.on('will-attach-webview', (event, prefs, params) => {
    const src = params['src'] ?? '';
    if (!policy.isAppPage(contents) || (src !== 'about:blank' && !loopbackUrl(src))) {
      event.preventDefault();
      policy.warn(`[shell] embedded view of ${originOf(src)} refused`);
      return;
    }
    delete prefs.preload;
    prefs.nodeIntegration = false;
    prefs.nodeIntegrationInSubFrames = false;
    prefs.contextIsolation = true;
    prefs.sandbox = true;
    prefs.webSecurity = true;
  });
  contents.on('did-attach-webview', (_event, guest) => {
    if (policy.isAppPage(contents)) policy.onPreviewView(guest);
  });
}

/** What the app's own page may be granted; everything else, and every other frame, is denied. */
export const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

export function applyPermissionPolicy(session: Session, policy: Pick<GuardPolicy, 'isAppPage' | 'isAppUrl'>): void {
  const allowed = (contents: WebContents | null, permission: string, isMainFrame: boolean, url: string | undefined) =>
    PAGE_PERMISSIONS.has(permission) && contents !== null && isMainFrame && url !== undefined && policy.isAppPage(contents) && policy.isAppUrl(url);
  session.setPermissionRequestHandler((contents, permission, callback, details) =>
    callback(allowed(contents, permission, details.isMainFrame, details.requestingUrl)),
  );
  session.setPermissionCheckHandler((contents, permission, origin, details) =>
    allowed(contents, permission, details.isMainFrame, details.requestingUrl ?? origin),
  );
  session.setDevicePermissionHandler(() => false);
}

/**
 * A bridge call is served only from the main frame of one of the app's windows
 * while it shows the app's page: not from a subframe (a preview), another
 * window, or a document the window was led to.
 */
export function senderAllowed(event: Pick<IpcMainInvokeEvent, 'sender' | 'senderFrame'>, policy: Pick<GuardPolicy, 'isAppPage' | 'isAppUrl'>): boolean {
  const frame = event.senderFrame;
  const main = event.sender.mainFrame;
  if (!frame || !main || frame.parent !== null) return false;
  if (frame.processId !== main.processId || frame.routingId !== main.routingId) return false;
  return policy.isAppPage(event.sender) && policy.isAppUrl(frame.url);
}
