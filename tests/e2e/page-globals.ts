// What the end-to-end tests reach inside the page: the bridge, typed as the
// catalogue makes it, and the few values the tests collect there themselves.
import type { DesktopBridge, E2EBridge, McpServerState } from '../../host/bridge/channels';

declare global {
  interface Window {
    DesktopBridge: DesktopBridge;
    __morvaneE2E?: E2EBridge;
    __changes: string[];
    __unsubscribe: () => void;
    __mcpStates: McpServerState[];
    __term: { data: Record<string, string>; exits: [string, number | null][] };
    previewEvents: [string, unknown][];
  }
}
