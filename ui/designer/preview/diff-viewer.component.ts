/*
 * Shows two texts side by side, in a Monaco diff editor when `EditorModels` holds a Monaco
 * instance and otherwise in two plain columns. An input change leads through `ngOnChanges()`:
 * closed, it disposes the editor; open, it checks again for Monaco and plans `mount()` for after
 * the render. `mount()` replaces an earlier editor and gives the new one two fresh models. The
 * `diff` field holds the one live editor, and closing, remounting and destroying all release it
 * through `dispose()`.
 */
import { ChangeDetectionStrategy, Component, ElementRef, NgZone, OnChanges, OnDestroy, inject, input, output, signal, viewChild } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EditorModels } from '../code/editor-models.service';
import { MonacoFactory } from '../../editor-chrome/monaco/editor-factory';

/**
 * A modal review of one proposed change to one file: the current text beside
 * the proposed one, read-only, and the two answers. It changes nothing itself;
 * the host closes it in its handlers.
 */
@Component({
  selector: 'app-diff-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (open()) {
      <div class="backdrop" data-testid="diff-viewer" (mousedown)="reject.emit()">
        <div class="dialog" role="dialog" aria-modal="true" (mousedown)="$event.stopPropagation()">
          <header class="head">
            <h2 data-testid="diff-title">{{ title() || ('designer.reviewChanges' | translate) }}</h2>
            @if (fileName()) {
              <code class="file" data-testid="diff-file" dir="ltr">{{ fileName() }}</code>
            }
            <span class="spacer"></span>
            <button type="button" class="btn btn-secondary btn-sm" data-testid="diff-reject" (click)="reject.emit()">{{ 'designer.diffDiscard' | translate }}</button>
            <button type="button" class="btn btn-primary btn-sm" data-testid="diff-accept" (click)="accept.emit()">{{ 'designer.diffApply' | translate }}</button>
          </header>
          @if (editorAvailable()) {
            <div #diffHost class="diff" data-testid="diff-editor" dir="ltr"></div>
          } @else {
            <div class="plain" data-testid="diff-plain">
              <section><h3>{{ 'designer.diffBefore' | translate }}</h3><pre dir="ltr">{{ original() }}</pre></section>
              <section><h3>{{ 'designer.diffAfter' | translate }}</h3><pre dir="ltr">{{ modified() }}</pre></section>
            </div>
          }
        </div>
      </div>
    }
  `,
  styles: `
    .backdrop { position: fixed; inset: 0; z-index: var(--z-overlay); background: var(--backdrop); display: grid; place-items: center; }
    .dialog {
      inline-size: min(1100px, 96vw); block-size: min(78vh, 820px); display: flex; flex-direction: column; overflow: hidden;
      background: var(--card-background); border: 1px solid var(--border-color); border-radius: var(--radius-lg); box-shadow: var(--shadow-lg);
    }
    .head { display: flex; align-items: center; gap: var(--space-3); padding: var(--space-3) var(--space-4); border-block-end: 1px solid var(--border-color); }
    .head h2 { margin: 0; font-size: var(--font-size-md); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    .file { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-secondary); background: var(--background-secondary); padding: 2px 8px; border-radius: var(--radius-sm); }
    .spacer { flex: 1; }
    .diff { flex: 1; min-block-size: 0; }
    .plain { flex: 1; min-block-size: 0; display: grid; grid-template-columns: 1fr 1fr; }
    .plain section { display: flex; flex-direction: column; min-block-size: 0; border-inline-end: 1px solid var(--border-color); }
    .plain h3 { margin: 0; padding: var(--space-2) var(--space-3); font-size: var(--font-size-xs); color: var(--text-secondary); border-block-end: 1px solid var(--border-color); }
    .plain pre { flex: 1; margin: 0; padding: var(--space-3); overflow: auto; white-space: pre-wrap; word-break: break-word; font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-primary); text-align: left; }
  `,
})
export class DiffViewerComponent implements OnChanges, OnDestroy {
  /**
   * Optional, so the viewer also works where no `EditorModels` is provided; it then shows the
   * plain columns.
   */
  private readonly models = inject(EditorModels, { optional: true });
  private readonly zone = inject(NgZone);
  private readonly editors = inject(MonacoFactory);
  readonly open = input(false);
  readonly original = input('');
  readonly modified = input('');
  readonly language = input('plaintext');
  readonly title = input('');
  readonly fileName = input('');
  readonly accept = output<void>();
  /**
   * Fired by the discard button and also by a mouse press on the backdrop.
   */
  readonly reject = output<void>();
  protected readonly editorAvailable = signal(!!this.models?.monaco);
  /**
   * Undefined while the viewer is closed or shows the plain columns, since the element exists only
   * in the editor branch.
   */
  private readonly host = viewChild<ElementRef<HTMLElement>>('diffHost');
  private diff: Monaco.editor.IStandaloneDiffEditor | null = null;

  /**
   * Runs on a change of any input, so a new title alone also leads to a fresh mount while the
   * viewer is open.
   */
  ngOnChanges(): void {
    if (!this.open()) {
      this.dispose();
      return;
    }
    // Read again here because Monaco may have become available after this component was
    // constructed.
    this.editorAvailable.set(!!this.models?.monaco);
    // The host element appears only once the template has rendered with the new inputs, which is
    // after this hook; mounting directly would find no element on the first opening.
    if (this.editorAvailable()) setTimeout(() => this.mount(), 0);
  }

  ngOnDestroy(): void {
    // Covers removal while still open, when no input change to `open` = false comes first.
    this.dispose();
  }

  /** Live diff editors and their models, for checks: one editor and two models while open. */
  get liveDiffEditor(): Monaco.editor.IStandaloneDiffEditor | null {
    return this.diff;
  }

  private mount(): void {
    const m = this.models?.monaco;
    const host = this.host()?.nativeElement;
    // The state can change between planning and running: a viewer closed in the meantime must not
    // get an editor.
    if (!m || !host || !this.open()) return;
    // Several input changes can queue several mounts. Each one releases the editor of the one
    // before, which would otherwise lose its only reference here.
    this.dispose();
    // Created outside the Angular zone so that the editor's own listeners and timers do not set
    // off change detection. The theme is dark unless the body has the `light-theme` class at this
    // moment.
    this.diff = this.zone.runOutsideAngular(() =>
      this.editors.createDiffEditor(m, host, { dark: !document.body.classList.contains('light-theme') }),
    );
    // The models get no URI, so Monaco assigns unique ones and a remount cannot clash with an
    // existing model.
    this.diff.setModel({
      original: m.editor.createModel(this.original() ?? '', this.language()),
      modified: m.editor.createModel(this.modified() ?? '', this.language()),
    });
  }

  private dispose(): void {
    const diff = this.diff;
    if (!diff) return;
    // Cleared before the disposal, so `liveDiffEditor` does not hand out an editor that is being
    // torn down, and a repeated call returns early.
    this.diff = null;
    this.editors.disposeDiffEditor(diff);
  }
}
