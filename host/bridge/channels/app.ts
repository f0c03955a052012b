import { invalid, request } from '../define';
import { s } from '../schema';
import type { OkResult } from './results';

export interface OAuthAuthorizeRequest {
  authUrl: string;
  redirectUri: string;
}
export interface OAuthAuthorizeResult {
  code?: string;
  state?: string;
  error?: string;
}
export interface NotificationRequest {
  title?: string;
  body?: string;
  silent?: boolean;
}
export interface NotificationResult {
  ok: boolean;
  reason?: string;
}
export interface UpdateState {
  state: 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'up-to-date' | 'error';
  version?: string | null;
  percent?: number | null;
  message?: string | null;
}

/**
 * Fired on the page's window, cancelable, before the menu's Reload or Close Window
 * carries itself out; a page holding unsaved work cancels it, asks, and calls
 * `proceed` when the user lets it go.
 */
export const PAGE_LEAVE_EVENT = 'morvane:leave';
export interface PageLeaveDetail {
  action: 'reload' | 'close';
  proceed(): void;
}

export const appChannels = {
  'get-app-version': request<() => string>()('get-app-version', 'getAppVersion', []),
  'get-platform': request<() => string>()('get-platform', 'getPlatform', []),
  'open-external': request<(url: string) => void>()('open-external', 'openExternal', [s.string()]),
  'oauth:authorize': request<(req: OAuthAuthorizeRequest) => OAuthAuthorizeResult>()(
    'oauth:authorize',
    'oauthAuthorize',
    [s.object({ authUrl: s.string(), redirectUri: s.string() })],
    { invalid: (error) => ({ error }) },
  ),
  'notification:show': request<(req: NotificationRequest) => NotificationResult>()(
    'notification:show',
    'showNotification',
    [s.object({ title: s.optional(s.string()), body: s.optional(s.string()), silent: s.optional(s.boolean()) })],
    { invalid: (reason) => ({ ok: false, reason }) },
  ),
  'update:getState': request<() => UpdateState>()('update:getState', 'getUpdateState', []),
  'update:check': request<() => OkResult & { dev?: boolean }>()('update:check', 'checkForUpdates', [], { invalid: invalid.ok }),
  'update:installNow': request<() => OkResult>()('update:installNow', 'installUpdateNow', [], { invalid: invalid.ok }),
  /** The page tells whether it holds unsaved work, so a quit from the menu or the tray asks it first. */
  'app:setUnsavedWork': request<(unsaved: boolean) => void>()('app:setUnsavedWork', 'setUnsavedWork', [s.boolean()]),
  /** The page's answer to `app:quit-requested`: quit now, without asking again. */
  'app:quit': request<() => void>()('app:quit', 'quitApp', []),
} as const;
