// Downloads a model with `ollama pull`; at most one pull runs.
import { spawn, type ChildProcess } from 'node:child_process';
import type { OllamaActionResult, OllamaPullProgress } from '../bridge/channels/local-ai';
import { killProcessTree } from '../common/process-tree';

export interface PullDeps {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  progress(p: OllamaPullProgress): void;
  /** The program to run; "ollama" found on PATH. */
  program?: string;
}

/**
 * The one piece of state is the child now pulling. `pullModel` replaces it, `cancelPull` drops it,
 * and the child's own end clears it.
 */
export class ModelPuller {
  private activePull: ChildProcess | null = null;

  constructor(private readonly deps: PullDeps) {}

  get running(): boolean {
    return this.activePull !== null;
  }

  /**
   * The answer says "started" even when the program cannot be run; success or failure is told
   * through `progress` alone. A pull already running is ended first.
   */
  pullModel(model: string): OllamaActionResult {
    this.endActive();
    const { progress } = this.deps;
    let child: ChildProcess;
    try {
      // An argument list, no shell: the name (checked at the boundary) stays one argument.
      child = spawn(this.deps.program ?? 'ollama', ['pull', model], {
        env: this.deps.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (e) {
      // Deferred so that the failure is sent after this method has returned its answer, as with an
      // asynchronous 'error' event.
      queueMicrotask(() => progress({ model, stage: 'failed', message: e instanceof Error ? e.message : String(e) }));
      return { started: true, message: 'Pull started.' };
    }
    this.activePull = child;
    let errors = '';
    // Splits each chunk by itself and keeps no remainder: "a\nb" gives "a" and "b", and a later
    // "c\n" gives "c", not "bc".
    const forward = (chunk: string) => {
      for (const segment of chunk.split('\n')) if (segment) progress({ model, stage: 'progress', line: segment });
    };
    child.stdout?.setEncoding('utf8').on('data', forward);
    // Error output serves twice: shown as it arrives, and collected as the message should the pull
    // fail.
    child.stderr?.setEncoding('utf8').on('data', (d: string) => {
      errors += d;
      forward(d);
    });
    // A failed start may emit 'error' and then 'close'; the flag lets the first one report the
    // outcome.
    let ended = false;
    child.on('error', (e) => {
      if (this.activePull === child) this.activePull = null;
      if (ended) return;
      ended = true;
      progress({ model, stage: 'failed', message: e.message });
    });
    child.on('close', (code) => {
      // A replaced child closes after its successor has been stored, so the field is cleared only
      // if it still holds this child.
      if (this.activePull === child) this.activePull = null;
      if (ended) return;
      ended = true;
      if (code === 0) progress({ model, stage: 'done', message: 'Model ready.' });
      else progress({ model, stage: 'failed', message: errors.trim() || `ollama pull exited ${code}` });
    });
    return { started: true, message: 'Pull started.' };
  }

  /**
   * `cancelled: true` means the kill was requested. The 'failed' progress follows when the child
   * closes.
   */
  cancelPull(): { cancelled: boolean } {
    if (!this.activePull) return { cancelled: false };
    this.endActive();
    return { cancelled: true };
  }

  private endActive(): void {
    const child = this.activePull;
    // Cleared before the kill, so `running` is false at once and a throwing kill leaves no stale
    // child behind.
    this.activePull = null;
    if (!child) return;
    try {
      killProcessTree(child, this.deps.platform);
    } catch {
      /* already gone */
    }
  }
}
