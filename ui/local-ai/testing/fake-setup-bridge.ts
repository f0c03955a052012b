// Stand-ins for the host half of local model setup, for page unit tests.
import type { HardwareSpecs, OllamaActionResult, OllamaInstallProgress, OllamaPullProgress, OllamaStatus, OllamaTarget } from '@morvane/bridge';

/**
 * Free memory is half of the total, so specs(16, 100, true) reports 8 GB free and a card with 12
 * GB. A null disk is passed through, and without a GPU its details are null.
 */
export function specs(ram: number, disk: number | null, gpu: boolean, reliable = true): HardwareSpecs {
  return {
    platform: 'linux',
    arch: 'x64',
    cpuCores: 8,
    ramTotalGb: ram,
    ramFreeGb: ram / 2,
    diskFreeGb: disk,
    modelsDir: '/m',
    gpu: gpu ? { detected: true, vendor: 'nvidia', name: 'RTX 4070', vramGb: 12 } : { detected: false, vendor: null, name: null, vramGb: null },
    reliable,
  };
}

/** A recording bridge: answers are set by the test; pushes are sent with `installProgress`/`pullProgress`. */
export class FakeSetupBridge {
  status: OllamaStatus = { running: false, models: [] };
  hardware: HardwareSpecs | null = specs(16, 100, true);
  installAnswer: OllamaActionResult = { started: true, message: 'Installed' };
  /**
   * Calls in the order they arrived. Each is logged before its answer is produced, so a failing
   * probe is recorded too.
   */
  readonly calls: { op: string; args: unknown[] }[] = [];
  private installListeners = new Set<(p: OllamaInstallProgress) => void>();
  private pullListeners = new Set<(p: OllamaPullProgress) => void>();

  /**
   * Counted anew on each read, so a test can see the number fall once a page unsubscribes.
   */
  get listenerCounts() {
    return { install: this.installListeners.size, pull: this.pullListeners.size };
  }
  async ollamaStatus(target?: OllamaTarget) {
    // A call without a target logs an empty list rather than [undefined], which keeps the two
    // forms distinct in comparisons.
    this.calls.push({ op: 'status', args: target === undefined ? [] : [target] });
    return this.status;
  }
  async ollamaInstall() {
    this.calls.push({ op: 'install', args: [] });
    return this.installAnswer;
  }
  async ollamaPullModel(model: string) {
    this.calls.push({ op: 'pull', args: [model] });
    // Only reports the start; progress arrives when the test calls pullProgress.
    return { started: true, message: 'Pull started.' };
  }
  async ollamaCancelPull() {
    this.calls.push({ op: 'cancel', args: [] });
    return { cancelled: true };
  }
  async hardwareProbe() {
    this.calls.push({ op: 'hardware', args: [] });
    // Setting hardware to null makes the probe reject.
    if (!this.hardware) throw new Error('probe failed');
    return this.hardware;
  }
  onOllamaInstallProgress(cb: (p: OllamaInstallProgress) => void) {
    // A set holds the same callback once, however often it is registered, so a single unsubscribe
    // removes it.
    this.installListeners.add(cb);
    return () => void this.installListeners.delete(cb);
  }
  onOllamaPullProgress(cb: (p: OllamaPullProgress) => void) {
    this.pullListeners.add(cb);
    return () => void this.pullListeners.delete(cb);
  }
  installProgress(p: OllamaInstallProgress) {
    // Loops over a copy, so a callback that subscribes or unsubscribes during the push does not
    // change who receives it.
    for (const cb of [...this.installListeners]) cb(p);
  }
  pullProgress(p: OllamaPullProgress) {
    for (const cb of [...this.pullListeners]) cb(p);
  }
}
