// Pushed events go where the catalogue routes them: to the page of the main
// window (dropped when there is none), to the page that made the request, or
// retried until a main window exists.
import { pushChannels, type PayloadOf, type PushChannel, type RouteOf } from '../bridge/channels';
import type { PageRef } from '../shell/shell';
import type { HostState } from './state';

/** A requester-routed event names the page it answers; the others only their payload. */
export type PushArgs<C extends PushChannel> = RouteOf<C> extends 'requester' ? [to: PageRef, ...payload: PayloadOf<C>] : PayloadOf<C>;

export interface Pusher {
  send<C extends PushChannel>(channel: C, ...args: PushArgs<C>): void;
  /** Stops the retries still waiting for a main window. */
  dispose(): void;
}

export function createPusher(state: Pick<HostState, 'mainWindow'>, retryMs = 300): Pusher {
  const timers = new Set<NodeJS.Timeout>();
  const mainPage = (): PageRef | null => {
    const w = state.mainWindow;
    return w && !w.isDestroyed() && !w.page.isDestroyed() ? w.page : null;
  };
  const toMain = (channel: string, payload: unknown[]) => {
    const page = mainPage();
    if (!page) return false;
    page.send(channel, ...payload);
    return true;
  };
  const retry = (channel: string, payload: unknown[]) => {
    if (toMain(channel, payload)) return;
    const timer = setInterval(() => {
      if (toMain(channel, payload)) {
        clearInterval(timer);
        timers.delete(timer);
      }
    }, retryMs);
    timers.add(timer);
  };
  return {
    send: (channel, ...args) => {
      const list = args as unknown[];
      switch (pushChannels[channel].route) {
        case 'requester': {
          const [page, ...payload] = list as [PageRef, ...unknown[]];
          if (!page.isDestroyed()) page.send(channel, ...payload);
          return;
        }
        case 'main-window-retry':
          return retry(channel, list);
        case 'main-window':
          return void toMain(channel, list);
      }
    },
    dispose: () => {
      for (const t of timers) clearInterval(t);
      timers.clear();
    },
  };
}
