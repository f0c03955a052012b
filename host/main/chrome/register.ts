// Channels of the window chrome: the sign-in window, notifications, updates
// and the test hooks that read the tray and the link history.
import type { HostContext } from '../context';
import { handleDeepLink } from '../deep-links';
import { authorizeInWindow } from './sign-in-window';
import { buildTrayMenu } from './tray';
import { registerUpdateHandlers } from './updates';
import { appIconPath, focusOrCreateMainWindow } from './window';

export function registerChromeHandlers(ctx: HostContext): void {
  // `state` is the shared object itself, so the handlers below see later changes to its fields,
  // such as a tray created after registration.
  const { registry, shell, state } = ctx;
  registry.handle('oauth:authorize', (_call, req) => authorizeInWindow(ctx, req));
  // Answers with a reason instead of rejecting: a throw from the shell, or from finding the icon,
  // ends in the catch below. `??` keeps an empty title as given and fills in just null or
  // undefined.
  registry.handle('notification:show', (_call, req) => {
    try {
      if (!shell.notificationsSupported()) return { ok: false, reason: 'unsupported' };
      shell.showNotification({
        title: req.title ?? 'Morvane',
        body: req.body ?? '',
        silent: req.silent ?? false,
        icon: appIconPath(ctx),
        // A click has no caller to report to, so a window that cannot be opened is ignored here
        // rather than left as an unhandled rejection.
        onClick: () => void focusOrCreateMainWindow(ctx).catch(() => undefined),
      });
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
  });
  registerUpdateHandlers(ctx);
  // The channels above exist in every host; those registered below this line exist only with test
  // hooks on, so a new ordinary channel belongs above it.
  if (!ctx.e2e) return;
  // The items are built afresh from the context, not read back from the installed tray.
  registry.handle('e2e:trayState', () =>
    state.tray
      ? {
          tooltip: state.trayTooltip,
          items: buildTrayMenu(ctx).map((i) => ({ label: i.label ?? null, type: i.type ?? 'normal' })),
        }
      : null,
  );
  // Hands out a copy so that a caller in the same process cannot alter the host's history.
  registry.handle('e2e:deepLinkHistory', () => [...state.deepLinkHistory]);
  registry.handle('e2e:emitDeepLink', (_call, url) => {
    handleDeepLink(ctx, url);
    return true as const;
  });
}
