import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { messageOf } from '../../../frame/errors/message-of';
import { modelFailureText } from '../model-reach';
import { checkEmissionPath } from '../../../local-ai/emission-path';
import { joinUnderRoot, snapshotFailure, writeEmissions, type EmissionPolicy } from '../../../local-ai/emission-writer';
import type { FileEmission } from '../../../local-ai/file-emission';
import { isAbortError } from '../../../local-ai/ollama-chat';
import { OllamaCodegenService } from '../../../local-ai/ollama-codegen.service';
import { composerRules, type ComposerApplyResult, type ComposerRunOptions, type ComposerState, type StagedChange } from './composer.models';

/** The host members the composer calls; tests give a fake. */
export const COMPOSER_BRIDGE = bridgeFacade<'fsReadFile' | 'writeFile' | 'fsUnlink'>('ComposerBridge');

const SNAPSHOT_MESSAGE_MAX = 72;

/** A root-relative "/" path joined to the root with the root's own separator. */
export const joinToRoot = joinUnderRoot;

/** The user reviewed every change: files are written as they are and deletions remove them. */
const COMPOSER_WRITES: EmissionPolicy = { write: 'plain-write', delete: 'unlink' };

function newId(): string {
  let id = '';
  while (id.length < 8) id += Math.random().toString(36).slice(2);
  return `sc_${id.slice(0, 8)}`;
}

/**
 * Multi-file changes from the local model, staged for review before anything
 * touches the disk. One per editor page: the staged list outlives the dialog,
 * not the page, and belongs to the folder it was made for.
 */
@Injectable({ providedIn: 'root' })
export class ComposerService {
  private readonly codegen = inject(OllamaCodegenService);
  private readonly bridge = inject(COMPOSER_BRIDGE);
  private readonly desktop = inject(DesktopService);
  private readonly zone = inject(NgZone);

  readonly state$ = new BehaviorSubject<ComposerState>('idle');
  readonly staged$ = new BehaviorSubject<StagedChange[]>([]);
  readonly narration$ = new BehaviorSubject<string>('');
  readonly error$ = new BehaviorSubject<string>('');
  private abort: AbortController | null = null;
  private root: string | null = null;
  private prompt = '';
  /** Bumped by each run and each reset: what an earlier run still delivers is dropped. */
  private runs = 0;

  get state(): ComposerState {
    return this.state$.value;
  }
  get staged(): StagedChange[] {
    return this.staged$.value;
  }
  /** The folder the staged changes are for. */
  get folder(): string | null {
    return this.root;
  }

  async run(prompt: string, opts: ComposerRunOptions): Promise<void> {
    if (this.state === 'streaming') return;
    const run = ++this.runs;
    this.root = opts.rootFolder;
    this.prompt = prompt;
    this.state$.next('streaming');
    this.error$.next('');
    this.narration$.next('');
    this.staged$.next([]);
    const abort = new AbortController();
    this.abort = abort;
    const staging: Promise<void>[] = [];
    // Callbacks arrive from the network; run them where the dialog redraws.
    const inZone = (fn: () => void) => this.zone.run(fn);
    try {
      await this.codegen.stream({
        model: opts.model,
        prompt,
        history: [],
        projectFiles: opts.projectFiles,
        projectRules: composerRules(opts.projectRules),
        signal: abort.signal,
        onChat: (text) => run === this.runs && inZone(() => this.narration$.next(this.narration$.value + text)),
        onFile: (file) => staging.push(this.stage(opts.rootFolder, file, run)),
      });
      await Promise.all(staging);
      if (run !== this.runs) return;
      this.state$.next(this.staged.length ? 'staged' : 'idle');
    } catch (e) {
      await Promise.all(staging);
      if (run !== this.runs) return;
      if (isAbortError(e) || abort.signal.aborted) {
        this.state$.next(this.staged.length ? 'staged' : 'idle');
      } else {
        this.error$.next(modelFailureText(e, opts.model, opts.signedIn ?? true));
        this.state$.next('error');
      }
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  private async stage(root: string, file: FileEmission, run: number): Promise<void> {
    const checked = checkEmissionPath(file.path);
    if (!checked.ok) return;
    let oldContent: string | undefined;
    const api = this.bridge();
    if (root && api) {
      try {
        const res = await api.fsReadFile(joinToRoot(root, checked.path));
        if (res?.success && typeof res.content === 'string') oldContent = res.content;
      } catch {
        oldContent = undefined;
      }
    }
    const change: StagedChange = { id: newId(), path: file.path, action: file.action, newContent: file.content, selected: true };
    if (oldContent !== undefined) change.oldContent = oldContent;
    if (run !== this.runs) return;
    this.zone.run(() => this.staged$.next([...this.staged, change]));
  }

  cancel(): void {
    this.abort?.abort();
  }

  /** Forgets the run, its changes and its folder. */
  reset(): void {
    this.cancel();
    this.runs++;
    this.abort = null;
    this.root = null;
    this.state$.next('idle');
    this.staged$.next([]);
    this.narration$.next('');
    this.error$.next('');
  }

  toggleSelected(id: string): void {
    this.staged$.next(this.staged.map((c) => (c.id === id ? { ...c, selected: !c.selected } : c)));
  }

  selectAll(flag: boolean): void {
    this.staged$.next(this.staged.map((c) => ({ ...c, selected: flag })));
  }

  stagedStats(): { total: number; writes: number; deletes: number; selected: number } {
    const list = this.staged;
    return {
      total: list.length,
      writes: list.filter((c) => c.action === 'write').length,
      deletes: list.filter((c) => c.action === 'delete').length,
      selected: list.filter((c) => c.selected).length,
    };
  }

  async apply(): Promise<ComposerApplyResult> {
    const api = this.bridge();
    const root = this.root;
    if (!api || !root) return { written: 0, deleted: 0, errors: ['Bridge unavailable'] };
    this.state$.next('applying');
    const chosen = this.staged.filter((c) => c.selected);
    const result: ComposerApplyResult = { written: 0, deleted: 0, errors: [] };
    if (chosen.length) {
      const noUndo = await this.snapshot(root);
      if (noUndo) this.error$.next(noUndo);
    }
    const failed = new Map<string, string>();
    for (const change of chosen) {
      const [done] = await writeEmissions(api, root, [{ path: change.path, content: change.newContent, action: change.action }], COMPOSER_WRITES);
      if (done.ok) {
        if (change.action === 'delete') result.deleted++;
        else result.written++;
      } else {
        const text = `${change.path}: ${done.error}`;
        result.errors.push(text);
        failed.set(change.id, text);
      }
    }
    // Applied changes leave the list; a failed one stays with its reason, so nothing the user chose is lost.
    const rest = this.staged
      .filter((c) => !c.selected || failed.has(c.id))
      .map((c) => (failed.has(c.id) ? { ...c, error: failed.get(c.id) } : c));
    this.staged$.next(rest);
    this.state$.next(rest.length ? 'staged' : 'idle');
    return result;
  }

  /** The folder as it was goes into the local history first, so an applied change can be undone. */
  private async snapshot(root: string): Promise<string | null> {
    const head = this.prompt.length > SNAPSHOT_MESSAGE_MAX ? `${this.prompt.slice(0, SNAPSHOT_MESSAGE_MAX)}…` : this.prompt;
    return snapshotFailure(() => this.desktop.historySnapshot(root, `Before composer: ${head}`));
  }
}
