/*
 * Shows the debugger's state and turns clicks into calls on the injected debug object; it keeps no
 * session state of its own. Nearly everything on screen derives from d.state(): paused picks out
 * the paused state, error the failure text, and the template switches buttons and sections on
 * them. The exception is vars, which the panel fetches itself: an effect runs loadVars whenever
 * paused changes, and the answer is kept only while that same pause still stands.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked, type OnInit } from '@angular/core';
import { LocalEditorDebug } from './local-editor-debug';

/**
 * The Run and Debug panel. Hiding it keeps the session: the editor screen owns
 * it and ends it when the screen goes.
 */
@Component({
  selector: 'app-local-editor-debug',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="wrap" data-testid="debug-panel" [attr.data-debug-kind]="d.state().kind" [attr.data-debug-line]="d.debugPausedLine()">
      <div class="head" [class.on]="d.isActive()">
        <span class="title">Run and Debug</span>
        <span class="label" data-testid="debug-state" dir="auto">{{ d.debugStateLabel() }}</span>
      </div>
      <div class="body">
        <label class="field">
          <span class="field-label">Entrypoint</span>
          <select class="select" data-testid="debug-entry" [value]="d.debugEntry()" (change)="d.debugEntry.set($any($event.target).value)">
            @for (c of d.debugCandidates(); track c) {
              <option [value]="c" [selected]="c === d.debugEntry()">{{ c }}</option>
            }
            @if (activeRel() && !d.debugCandidates().includes(activeRel())) {
              <option [value]="activeRel()" [selected]="activeRel() === d.debugEntry()">{{ activeRel() }} (active tab)</option>
            }
          </select>
        </label>
        <div class="actions">
          @if (!d.isActive()) {
            <button type="button" class="btn btn-primary btn-sm" data-testid="debug-start" [disabled]="!d.debugEntry()" (click)="d.startDebug()">▶ Start (break on first line)</button>
          } @else {
            <button type="button" class="btn btn-danger btn-sm" data-testid="debug-stop" (click)="d.debug.terminate()">■ Stop</button>
          }
          @if (d.state().kind === 'paused') {
            <button type="button" class="btn btn-secondary btn-sm step" data-testid="debug-continue" title="Continue (F5)" aria-label="Continue (F5)" (click)="d.debug.resume()">▶</button>
            <button type="button" class="btn btn-secondary btn-sm step" data-testid="debug-step-over" title="Step Over (F10)" aria-label="Step Over (F10)" (click)="d.debug.stepOver()">↷</button>
            <button type="button" class="btn btn-secondary btn-sm step" title="Step Into (F11)" aria-label="Step Into (F11)" (click)="d.debug.stepInto()">↳</button>
            <button type="button" class="btn btn-secondary btn-sm step" title="Step Out (Shift+F11)" aria-label="Step Out (Shift+F11)" (click)="d.debug.stepOut()">↰</button>
          }
          @if (d.state().kind === 'running') {
            <button type="button" class="btn btn-secondary btn-sm step" title="Pause" aria-label="Pause" (click)="d.debug.pause()">‖</button>
          }
        </div>
        @if (paused(); as p) {
          <div class="section">Call Stack</div>
          @for (f of p.frames; track f.callFrameId; let first = $first) {
            <button type="button" class="frame" data-testid="debug-frame" [class.top]="first" (click)="d.jumpToFrame(f)">
              <span class="fn" dir="ltr">{{ f.functionName }}</span>
              <span class="loc" dir="ltr">{{ d.frameDisplayName(f) }}</span>
            </button>
          }
          <div class="section">Scopes ({{ p.frames[0]?.functionName }})</div>
          @for (sc of p.frames[0]?.scopeChain ?? []; track $index) {
            <div class="scope" data-testid="debug-scope" [attr.data-scope]="sc.type">
              <span class="stype">{{ sc.type }}</span>
              <span class="sprev" dir="ltr" [title]="sc.preview">{{ sc.preview }}</span>
            </div>
            @for (v of vars()[sc.objectId ?? ''] ?? []; track v.name) {
              <div class="var" data-testid="debug-var" [attr.data-name]="v.name" dir="ltr"><span class="vname">{{ v.name }}</span>: <span class="vval">{{ v.value }}</span></div>
            }
          }
        }
        @if (error(); as message) {
          <p class="err" role="alert" data-testid="debug-error" dir="auto">{{ message }}</p>
        }
        <div class="section">Output</div>
        <pre class="out" dir="ltr" data-testid="debug-output">{{ d.debugOutput() }}</pre>
      </div>
    </div>
  `,
  styles: `
    :host { display: block; block-size: 100%; }
    .wrap { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { display: flex; align-items: center; gap: 8px; padding: 6px 8px; border-block-end: 1px solid var(--border-color); }
    .head.on { background: var(--accent-soft); }
    .title { flex: 1; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .head.on .title, .head.on .label { color: var(--accent-soft-text); }
    .label { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .body { flex: 1; overflow: auto; padding: 8px; display: flex; flex-direction: column; gap: 6px; }
    .body .select { font-size: var(--font-size-sm); }
    .actions { display: flex; flex-wrap: wrap; gap: 4px; }
    .step { min-inline-size: 30px; padding-inline: 6px; }
    .section { margin-block-start: 6px; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .frame { display: flex; gap: 6px; align-items: center; inline-size: 100%; padding: 3px 6px; border: 0; border-radius: var(--radius-sm); background: transparent; color: var(--text-primary); font: inherit; font-size: var(--font-size-sm); text-align: start; cursor: pointer; }
    .frame:hover { background: var(--surface-hover); }
    .frame.top { background: var(--accent-soft); color: var(--accent-soft-text); }
    .fn { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; font-family: var(--font-mono); font-size: 12px; }
    .loc { flex: none; font-size: 11px; color: var(--text-muted); }
    .frame.top .loc { color: inherit; }
    .scope { display: flex; gap: 6px; font-size: 12px; padding-inline: 6px; }
    .stype { flex: none; font-weight: 600; color: var(--text-secondary); }
    .sprev { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-family: var(--font-mono); color: var(--text-muted); }
    .var { padding-inline-start: 18px; font-family: var(--font-mono); font-size: 12px; color: var(--text-primary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: start; }
    .vname { color: var(--accent); }
    .err { margin: 0; color: var(--danger-soft-text); background: var(--danger-soft); padding: 6px 8px; border-radius: var(--radius-sm); font-size: var(--font-size-sm); }
    .out { margin: 0; min-block-size: 80px; max-block-size: 240px; overflow: auto; padding: 6px 8px; background: var(--background-tertiary); color: var(--text-primary); border-radius: var(--radius-sm); font-family: var(--font-mono); font-size: 11px; white-space: pre-wrap; word-break: break-word; }
  `,
})
export class LocalEditorDebugComponent implements OnInit {
  readonly d = inject(LocalEditorDebug);
  /**
   * The template adds this path to the entry select only when it is non-empty and not yet among
   * the candidates, so an active candidate isn't offered twice.
   */
  readonly activeRel = computed(() => this.d.relativeOfActiveTab);
  /**
   * Hands out the state object itself, not a copy, and null in the other states. Its identity
   * stands for one particular pause, since the debug service builds a new object for each
   * Debugger.paused event; loadVars relies on that to tell an old pause from the current one.
   */
  readonly paused = computed(() => {
    const st = this.d.state();
    return st.kind === 'paused' ? st : null;
  });
  /**
   * Null removes the alert from the page, and so does an empty message, because the template tests
   * the text for truth.
   */
  readonly error = computed(() => {
    const st = this.d.state();
    return st.kind === 'error' ? st.message : null;
  });
  /** Variables of the top frame's scopes (all but the global one), by scope object id. */
  readonly vars = signal<Record<string, { name: string; value: string }[] | undefined>>({});

  constructor() {
    // Depends on paused() alone, so the variables reload on a new pause and are cleared once the
    // program continues or the session ends.
    effect(() => {
      const p = this.paused();
      // With no scopes to load, loadVars runs to its end without an await and reads paused()
      // there; untracked keeps reads like that from becoming dependencies of the effect. The
      // effect doesn't wait for the promise.
      untracked(() => void this.loadVars(p));
    });
  }

  ngOnInit(): void {
    // Runs once per panel instance, so a panel created anew asks for the entry candidates again.
    this.d.refreshDebugCandidates();
  }

  /**
   * Fills vars for the top frame alone; clicking another frame calls jumpToFrame but leaves the
   * scopes section on frames[0]. A null pause or an empty call stack gives no scopes, and vars
   * ends up empty.
   */
  private async loadVars(p: ReturnType<typeof this.paused>): Promise<void> {
    // Cleared first, so values of the previous pause don't stand beside the new frames while the
    // requests are under way.
    this.vars.set({});
    // The global scope is left out, and so is a scope without an object id, as there is nothing to
    // ask the inspector for. With local (o1), closure (o2) and global (o3), the loop makes two
    // requests and out gets the keys o1 and o2.
    const scopes = p?.frames[0]?.scopeChain.filter((s) => s.type !== 'global' && s.objectId) ?? [];
    const out: Record<string, { name: string; value: string }[]> = {};
    // One request at a time. A session terminated midway doesn't leave this hanging: the service
    // answers waiting and later requests with an empty object, which scopeVariables turns into an
    // empty list.
    for (const s of scopes) out[s.objectId!] = await this.d.debug.scopeVariables(s.objectId!);
    // The program may have continued or paused again during the awaits. Then paused() is another
    // object or null, and this result is dropped so that it can't replace what a newer run wrote.
    if (this.paused() === p) this.vars.set(out);
  }
}
