import { InjectionToken, inject } from '@angular/core';
import type { DesktopBridge } from '@morvane/bridge';
import { DesktopService } from './desktop.service';

/**
 * A feature's view of the host bridge: only the members it calls, or null
 * outside the desktop. A getter, because the bridge is read anew on every use.
 */
export type BridgeFacade<K extends keyof DesktopBridge> = () => Pick<DesktopBridge, K> | null;

/** The injection token of one feature's facade; tests provide a fake in its place. */
export function bridgeFacade<K extends keyof DesktopBridge>(name: string): InjectionToken<BridgeFacade<K>> {
  return new InjectionToken<BridgeFacade<K>>(name, {
    providedIn: 'root',
    factory: () => {
      const desktop = inject(DesktopService);
      return () => desktop.api ?? null;
    },
  });
}
