// A menu command the user clicks while the page is still starting arrives
// before the page listens for it; without this it would be dropped unseen.
import type { BridgeTransport } from './create-bridge';

type Listener = (event: unknown, ...payload: unknown[]) => void;

/** The menu's own commands: what the user asked for, so worth keeping until heard. */
export const isHeldChannel = (channel: string): boolean => channel.startsWith('menu-');

/** Most commands kept per channel before the oldest go. */
const HOLD_LIMIT = 8;

/**
 * Wraps a transport so a push on a held channel that finds no listener waits
 * for the first one, which then gets it (in order, after it was added).
 */
export function holdUnheardPushes(transport: BridgeTransport, channels: readonly string[]): BridgeTransport {
  const listeners = new Map<string, Listener[]>();
  const held = new Map<string, unknown[][]>();
  for (const channel of channels) {
    listeners.set(channel, []);
    transport.on(channel, (event, ...payload) => {
      const list = listeners.get(channel)!;
      if (list.length === 0) {
        const waiting = held.get(channel) ?? [];
        waiting.push([event, ...payload]);
        held.set(channel, waiting.slice(-HOLD_LIMIT));
        return;
      }
      for (const l of [...list]) l(event, ...payload);
    });
  }
  return {
    invoke: (channel, args) => transport.invoke(channel, args),
    on(channel, listener) {
      const list = listeners.get(channel);
      if (!list) return transport.on(channel, listener);
      list.push(listener);
      const waiting = held.get(channel);
      if (!waiting) return;
      held.delete(channel);
      // After the caller has finished subscribing, as a real push would come.
      queueMicrotask(() => {
        for (const args of waiting) for (const l of [...(listeners.get(channel) ?? [])]) l(...(args as [unknown, ...unknown[]]));
      });
    },
    off(channel, listener) {
      const list = listeners.get(channel);
      if (!list) return transport.off(channel, listener);
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    },
  };
}
