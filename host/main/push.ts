// Pushed events: to the page of the main window (dropped when there is none),
// to the page that made a request, or retried until a main window exists.
import { pushChannels, type PayloadOf, type PushChannel } from '../bridge/channels';
import type { PageRef } from '../shell/shell';
import type { HostState } from './state';

export interface Pusher {
  /** To the main window's page; dropped when there is no main window. */
  toMain<C extends PushChannel>(channel: C, ...payload: PayloadOf<C>): void;
  /** To the page that made a request (long tasks report to their caller). */
  toPage<C extends PushChannel>(page: PageRef, channel: C, ...payload: PayloadOf<C>): void;
  /** To the main window's page, retried every `retryMs` until one exists. */
  toMainWhenReady<C extends PushChannel>(channel: C, ...payload: PayloadOf<C>): void;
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
  return {
    toMain: (channel, ...payload) => void toMain(channel, payload),
    toPage: (page, channel, ...payload) => {
      if (!page.isDestroyed()) page.send(channel, ...payload);
    },
    toMainWhenReady: (channel, ...payload) => {
      if (toMain(channel, payload)) return;
      const timer = setInterval(() => {
        if (toMain(channel, payload)) {
          clearInterval(timer);
          timers.delete(timer);
        }
      }, retryMs);
      timers.add(timer);
    },
    dispose: () => {
      for (const t of timers) clearInterval(t);
      timers.clear();
    },
  };
}

/** The route the catalogue gives a pushed channel. */
export const routeOf = (channel: PushChannel) => pushChannels[channel].route;
