/*
 * Declares the test channels that read the tray state and the deep link history and emit a deep
 * link, each marked `testOnly` and kept apart from `fileChannels` and the other request tables.
 */
import { request } from '../define';
import { s } from '../schema';

export interface TrayState {
  tooltip: string;
  items: { label: string | null; type: string }[];
}

export const e2eChannels = {
  'e2e:trayState': request<() => TrayState | null>()('e2e:trayState', 'trayState', [], { testOnly: true }),
  'e2e:deepLinkHistory': request<() => string[]>()('e2e:deepLinkHistory', 'deepLinkHistory', [], { testOnly: true }),
  'e2e:emitDeepLink': request<(url: string) => true>()('e2e:emitDeepLink', 'emitDeepLink', [s.string()], { testOnly: true }),
} as const;
