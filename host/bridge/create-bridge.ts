// Builds the DesktopBridge object from the catalogue over any transport
// (Electron IPC in the preload, the WebSocket in the browser shell).
import type { DesktopBridge, E2EBridge } from './channels';
import { allPushDefs, allRequestDefs } from './channels';

export interface BridgeTransport {
  /** Send a request and resolve with the handler's answer; rejects when the handler threw. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Add a listener; it receives the raw event first, then the payload values. */
  on(channel: string, listener: (event: unknown, ...payload: unknown[]) => void): void;
  off(channel: string, listener: (event: unknown, ...payload: unknown[]) => void): void;
}

export function createBridge(transport: BridgeTransport): DesktopBridge {
  const bridge: Record<string, unknown> = {};
  const log: Record<string, unknown> = {};
  for (const def of allRequestDefs(false)) {
    const target = def.group === 'log' ? log : bridge;
    target[def.member] = (...args: unknown[]) => transport.invoke(def.channel, args);
  }
  bridge['log'] = log;
  for (const def of allPushDefs()) {
    bridge[def.member] = (callback: (...values: unknown[]) => void) => {
      if (def.style === 'raw') {
        transport.on(def.channel, callback);
        return undefined;
      }
      if (def.style === 'first') {
        transport.on(def.channel, (_event, first) => callback(first));
        return undefined;
      }
      const listener = (_event: unknown, ...payload: unknown[]) => callback(...payload);
      transport.on(def.channel, listener);
      return () => transport.off(def.channel, listener);
    };
  }
  return bridge as unknown as DesktopBridge;
}

export function createE2EBridge(transport: BridgeTransport): E2EBridge {
  const bridge: Record<string, unknown> = {};
  for (const def of allRequestDefs(true).filter((d) => d.testOnly)) {
    bridge[def.member] = (...args: unknown[]) => transport.invoke(def.channel, args);
  }
  return bridge as unknown as E2EBridge;
}
