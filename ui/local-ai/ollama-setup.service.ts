import { Injectable, NgZone, inject } from '@angular/core';
import type {
  DesktopBridge,
  HardwareSpecs,
  OllamaActionResult,
  OllamaInstallProgress,
  OllamaPullProgress,
  OllamaStatus,
  OllamaTarget,
  Unsubscribe,
} from '@morvane/bridge';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import type { OllamaServer } from './model-server-types';
import { OllamaRegistryService } from './ollama-registry.service';

export const NOT_IN_DESKTOP = 'Local model setup needs Morvane Desktop: the page is not running in the desktop app.';

/** The local daemon, in any letter case, over http or https, with or without :11434 and one "/". */
const LOCAL_DAEMON = /^https?:\/\/(127\.0\.0\.1|localhost)(:11434)?\/?$/i;

type SetupMember = 'ollamaStatus' | 'ollamaInstall' | 'ollamaPullModel' | 'ollamaCancelPull' | 'onOllamaInstallProgress' | 'onOllamaPullProgress' | 'hardwareProbe';
type SetupBridge = Pick<DesktopBridge, SetupMember>;

/** The host half of local model setup: the daemon, its models and the machine's hardware. */
export const SETUP_BRIDGE = bridgeFacade<SetupMember>('OllamaSetupBridge');

export interface SetupDeps {
  bridge(): SetupBridge | null;
  managementServer(): OllamaServer | null;
  /** Settles once the servers' API keys are at hand (the status of a keyed server needs its key). */
  ready?: () => Promise<unknown>;
  /** Where progress callbacks run (the framework's zone in the app). */
  run?: (fn: () => void) => void;
}

/**
 * The page side of the host's Ollama manager and hardware probe. Installing and
 * pulling always act on this machine; only the status follows the management server.
 */
export class OllamaSetup {
  private releaseInstall: Unsubscribe | null = null;
  private releasePull: Unsubscribe | null = null;

  constructor(private readonly deps: SetupDeps) {}

  get isDesktop(): boolean {
    return this.deps.bridge() !== null;
  }

  getManagementTarget(): OllamaTarget | null {
    const server = this.deps.managementServer();
    if (!server) return null;
    if (LOCAL_DAEMON.test(server.baseUrl)) return null;
    return { baseUrl: server.baseUrl, ...(server.apiKey ? { apiKey: server.apiKey } : {}) };
  }

  get isRemoteManagement(): boolean {
    return this.getManagementTarget() !== null;
  }

  async getStatus(): Promise<OllamaStatus> {
    const bridge = this.deps.bridge();
    if (!bridge) return { running: false, models: [], error: NOT_IN_DESKTOP };
    await this.deps.ready?.();
    const target = this.getManagementTarget();
    return target ? bridge.ollamaStatus(target) : bridge.ollamaStatus();
  }

  async install(onProgress?: (p: OllamaInstallProgress) => void): Promise<OllamaActionResult> {
    const bridge = this.deps.bridge();
    if (!bridge) return { started: false, message: NOT_IN_DESKTOP };
    this.releaseInstall?.();
    this.releaseInstall = onProgress ? bridge.onOllamaInstallProgress((p) => this.call(onProgress, p)) : null;
    return bridge.ollamaInstall();
  }

  async pullModel(model: string, onProgress?: (p: OllamaPullProgress) => void): Promise<OllamaActionResult> {
    const bridge = this.deps.bridge();
    if (!bridge) return { started: false, message: NOT_IN_DESKTOP };
    this.releasePull?.();
    this.releasePull = onProgress ? bridge.onOllamaPullProgress((p) => this.call(onProgress, p)) : null;
    return bridge.ollamaPullModel(model);
  }

  async cancelPull(): Promise<{ cancelled: boolean }> {
    const bridge = this.deps.bridge();
    return bridge ? bridge.ollamaCancelPull() : { cancelled: false };
  }

  async getHardwareSpecs(): Promise<HardwareSpecs | null> {
    const bridge = this.deps.bridge();
    if (!bridge) return null;
    try {
      return (await bridge.hardwareProbe()) ?? null;
    } catch {
      return null;
    }
  }

  private call<T>(fn: (v: T) => void, value: T): void {
    if (this.deps.run) this.deps.run(() => fn(value));
    else fn(value);
  }
}

/** The application's one setup service. */
@Injectable({ providedIn: 'root' })
export class OllamaSetupService extends OllamaSetup {
  constructor() {
    const bridge = inject(SETUP_BRIDGE);
    const registry = inject(OllamaRegistryService);
    const zone = inject(NgZone);
    super({
      bridge,
      managementServer: () => registry.getManagementServer(),
      ready: () => registry.keysReady,
      run: (fn) => zone.run(fn),
    });
  }
}
