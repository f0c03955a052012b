// The morvane:// scheme and the single-instance hand-over.
import path from 'node:path';
import type { HostContext } from './context';
import { focusOrCreateMainWindow } from './chrome/window';

export const DEEP_LINK_SCHEME = 'morvane';
const PREFIX = `${DEEP_LINK_SCHEME}://`;

export const findDeepLink = (argv: readonly string[]): string | undefined => argv.find((a) => typeof a === 'string' && a.startsWith(PREFIX));

/** A link as it may be logged: query values (tokens, codes) replaced. */
export function redactLink(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const names = query
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=…`)
    .join('&');
  return `${url.slice(0, q)}?${names}${hash < 0 ? '' : '#…'}`;
}

export function handleDeepLink(ctx: HostContext, url: string | undefined | null): void {
  if (!url) return;
  ctx.log.info('Deep link received:', redactLink(url));
  ctx.state.deepLinkHistory.push(url);
  // Sent as soon as a main window exists, loaded or not.
  ctx.push.send('deep-link', url);
}

const bringForward = (ctx: HostContext) => void focusOrCreateMainWindow(ctx).catch((e) => ctx.log.warn('[deep-link] could not show the window:', e));

/** Takes the single-instance lock and registers the scheme; answers false when start-up must stop. */
export function registerDeepLinkProtocol(ctx: HostContext): boolean {
  const { shell, log } = ctx;
  if (!shell.requestSingleInstanceLock()) {
    shell.quit();
    return false;
  }
  shell.onSecondInstance((argv) => {
    handleDeepLink(ctx, findDeepLink(argv));
    bringForward(ctx);
  });
  shell.onOpenUrl((url) => {
    handleDeepLink(ctx, url);
    bringForward(ctx);
  });
  try {
    // An unpackaged run through the runtime registers the runtime with its script.
    const script = shell.argv[1];
    if (!shell.isPackaged && script && !script.startsWith('-') && !script.startsWith(PREFIX)) {
      shell.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, shell.execPath, [path.resolve(script)]);
    } else {
      shell.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
  } catch (e) {
    log.warn('[deep-link] registering the morvane scheme failed:', e);
  }
  handleDeepLink(ctx, findDeepLink(shell.argv));
  return true;
}
