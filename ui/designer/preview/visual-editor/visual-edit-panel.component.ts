/*
 * Lets a user restyle, reword or remove the element picked in the preview, then save that to its
 * source file after looking at a diff. A selection from VisualEditorService seeds the fields; each
 * field change is merged into one pending edit and sent to the service at once. review() asks the
 * service for a patch from the pending edit, and confirm() writes the patch that was shown. Edits,
 * cancelling and new selections raise a shared turn number, by which an awaiting review or save
 * finds out that its answer is no longer wanted.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { LucideAngularModule, MousePointer2, Trash2, X } from 'lucide-angular';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { ThemeService } from '../../../frame/theme';
import { EscapeLayerDirective } from '../../../frame/overlay/escape-layers';
import type { VisualEdit, VisualEditPatch, VisualEditSelection } from './visual-editor.models';
import { VisualEditorService } from './visual-editor.service';
import { projectRelative } from './source-path';

/**
 * The normal path is idle, computing, review, saving, saved. A failed or empty computation and a
 * failed write lead to error. From each stage after idle, a field change or a new selection leads
 * back to idle.
 */
export type VisualEditStage = 'idle' | 'computing' | 'review' | 'saving' | 'saved' | 'error';

/** Seeds a colour field from a computed colour; a transparent colour seeds nothing. */
export function cssColourToHex(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  // Reads the comma-separated form with whole numbers: rgb(59, 130, 246) becomes #3b82f6. Other
  // notations, such as space-separated channels, do not match and fall to the hex test at the end.
  const m = /rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+%?)\s*)?\)/i.exec(text);
  if (m) {
    // An alpha of 0, 0.0 or 0% counts as no colour. A partial alpha is dropped, as the hex form
    // has no room for it: rgba(0, 0, 0, 0.5) gives #000000.
    if (m[4] !== undefined && parseFloat(m[4]) === 0) return null;
    // Clamping and padding keep two digits per channel: 300 becomes ff and 5 becomes 05.
    return '#' + [m[1], m[2], m[3]].map((n) => Math.min(255, Number(n)).toString(16).padStart(2, '0')).join('');
  }
  // Only the six-digit form passes, since that is what a colour input takes; #fff gives null and
  // the caller uses its default.
  return /^#[0-9a-f]{6}$/i.test(text) ? text : null;
}

/**
 * The names are also the endings of the dl- style classes and the data-kind values, so renaming
 * one means changing the styles too.
 */
export type DiffLineKind = 'file' | 'hunk' | 'add' | 'del' | 'ctx';

/**
 * Sorts diff lines by their prefix. The three-character file markers are tested before the single
 * + and -, or "+++ b/x.ts" would be shown as an added line. Empty strings, such as the one after a
 * final line break, are dropped; a blank context line keeps its leading space and stays. No diff
 * gives an empty list.
 */
export function diffLines(diff: string | undefined): { text: string; kind: DiffLineKind }[] {
  return (diff ?? '')
    .split('\n')
    .filter((l) => l !== '')
    .map((text) => ({
      text,
      kind: text.startsWith('+++') || text.startsWith('---') ? 'file' : text.startsWith('@@') ? 'hunk' : text.startsWith('+') ? 'add' : text.startsWith('-') ? 'del' : 'ctx',
    }));
}

/**
 * Picks the most specific text there is: for an HTTP failure the message in the response body, or
 * its error field when message is null or undefined, or a plain text body. Otherwise an Error's
 * own message is used, and last the caller's fallback, so the panel does not show an empty error.
 */
function errorText(err: unknown, fallback: string): string {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as { message?: unknown; error?: unknown } | string | null;
    if (body && typeof body === 'object') {
      const m = body.message ?? body.error;
      if (typeof m === 'string' && m) return m;
    }
    if (typeof body === 'string' && body.trim()) return body;
  }
  if (err instanceof Error && err.message) return err.message;
  return fallback;
}

/** The floating edit panel over the preview: the selected element's fields, its pending edit and the reviewed save. */
@Component({
  selector: 'app-visual-edit-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EscapeLayerDirective, LucideAngularModule, TranslatePipe],
  template: `
    <aside class="ve-panel" data-testid="ve-panel" [class.is-light]="isLight()" [attr.data-stage]="stage()" [appEscapeLayer]="!!selection()" (escapeClose)="close()">
      @if (selection(); as sel) {
        <header class="head">
          <span class="chip" data-testid="ve-tag" dir="ltr">{{ sel.tag }}{{ sel.id ? '#' + sel.id : '' }}</span>
          <span class="grow"></span>
          <button type="button" class="btn btn-icon btn-sm" data-testid="ve-close" [attr.aria-label]="'designer.ve.clear' | translate" [title]="'designer.ve.clear' | translate" (click)="close()">✕</button>
        </header>
        @if (sel.source; as src) {
          <p class="src" data-testid="ve-source" [title]="sel.classes" dir="ltr">{{ sourceLine(src.file, src.via) }}</p>
        } @else {
          <p class="src warn" data-testid="ve-source" [title]="sel.classes">{{ 'designer.ve.no_source' | translate }}</p>
        }

        <div class="body">
          @if (canEditText()) {
            <label class="field">
              <span class="field-label">{{ 'designer.ve.text' | translate }}</span>
              <textarea class="textarea" rows="2" dir="auto" data-testid="ve-text" [value]="text()" (input)="onText(value($event))"></textarea>
            </label>
          }
          <div class="pair">
            <label class="field">
              <span class="field-label">{{ 'designer.ve.colour' | translate }}</span>
              <span class="colour">
                <input type="color" data-testid="ve-color-picker" [value]="color()" (input)="onColor(value($event))" [attr.aria-label]="'designer.ve.colour' | translate" />
                <input class="input input-mono" data-testid="ve-color" dir="ltr" [value]="color()" (input)="onColor(value($event))" />
              </span>
            </label>
            <label class="field">
              <span class="field-label">{{ 'designer.ve.background' | translate }}</span>
              <span class="colour">
                <input type="color" data-testid="ve-background-picker" [value]="background()" (input)="onBackground(value($event))" [attr.aria-label]="'designer.ve.background' | translate" />
                <input class="input input-mono" data-testid="ve-background" dir="ltr" [value]="background()" (input)="onBackground(value($event))" />
              </span>
            </label>
          </div>
          <label class="field">
            <span class="field-label">{{ 'designer.ve.font' | translate }}</span>
            <select class="select" data-testid="ve-font" (change)="onFont(value($event))">
              @for (f of fonts; track f.value) {
                <option [value]="f.value" [selected]="f.value === fontFamily()">{{ f.key | translate }}</option>
              }
            </select>
          </label>
          <div class="pair">
            <label class="field">
              <span class="field-label">{{ 'designer.ve.size' | translate }}</span>
              <input class="input" data-testid="ve-size" dir="ltr" placeholder="1rem" [value]="fontSize()" (input)="onSize(value($event))" />
            </label>
            <label class="field">
              <span class="field-label">{{ 'designer.ve.weight' | translate }}</span>
              <select class="select" data-testid="ve-weight" (change)="onWeight(value($event))">
                @for (w of weights; track w) {
                  <option [value]="w" [selected]="w === fontWeight()">{{ w ? w : ('designer.ve.inherit' | translate) }}</option>
                }
              </select>
            </label>
          </div>
          <button type="button" class="btn btn-secondary btn-sm remove" data-testid="ve-remove" [class.is-active]="isRemoved()" [attr.aria-pressed]="isRemoved()" (click)="toggleRemove()">
            <lucide-icon [img]="icons.Trash2" [size]="14" />
            {{ (isRemoved() ? 'designer.ve.undo_remove' : 'designer.ve.remove') | translate }}
          </button>
        </div>

        <footer class="save" data-testid="ve-save-area">
          @switch (stage()) {
            @case ('computing') {
              <p class="note" role="status"><span class="spinner spinner-sm"></span> {{ 'designer.ve.computing' | translate }}</p>
            }
            @case ('review') {
              @if (patch(); as p) {
                <div class="review-head">
                  <span class="file" dir="ltr" data-testid="ve-patch-file">{{ shortPath(p.file ?? '') }}</span>
                  @if (p.via === 'ai') {
                    <span class="badge badge-warning" data-testid="ve-via">{{ 'designer.ve.via_ai' | translate }}</span>
                  } @else {
                    <span class="badge badge-success" data-testid="ve-via">{{ 'designer.ve.via_direct' | translate }}</span>
                  }
                </div>
                <div class="diff" dir="ltr" data-testid="ve-diff">
                  @for (l of diff(); track $index) {
                    <div class="dl" [class]="'dl dl-' + l.kind" data-testid="ve-diff-line" [attr.data-kind]="l.kind">{{ l.text }}</div>
                  }
                </div>
                <div class="actions">
                  <button type="button" class="btn btn-ghost btn-sm" data-testid="ve-cancel" (click)="cancelReview()">{{ 'designer.ve.cancel' | translate }}</button>
                  <button type="button" class="btn btn-primary btn-sm" data-testid="ve-confirm" (click)="confirm()">{{ 'designer.ve.save' | translate }}</button>
                </div>
              }
            }
            @case ('saving') {
              <p class="note" role="status"><span class="spinner spinner-sm"></span> {{ 'designer.ve.saving' | translate }}</p>
            }
            @case ('saved') {
              <p class="note ok" role="status" data-testid="ve-saved">{{ 'designer.ve.saved' | translate }}@if (lastVersion() !== null) { · {{ 'designer.ve.version' | translate }} {{ lastVersion() }}}</p>
            }
            @default {
              @if (stage() === 'error') {
                <p class="note err" role="alert" data-testid="ve-error">{{ error() }}</p>
              }
              <button type="button" class="btn btn-primary btn-sm btn-block" data-testid="ve-review" [disabled]="!canSave()" (click)="review()">
                {{ (hasPending() ? 'designer.ve.review' : 'designer.ve.no_changes') | translate }}
              </button>
              @if (hasPending() && !canSave()) {
                <p class="note warn" data-testid="ve-cannot-save">{{ (sel.source ? 'designer.ve.no_project' : 'designer.ve.cannot_write') | translate }}</p>
              }
              <p class="note">{{ (hasPending() ? 'designer.ve.will_show_diff' : 'designer.ve.preview_only') | translate }}</p>
            }
          }
        </footer>
      } @else {
        <div class="empty" data-testid="ve-empty">
          <lucide-icon [img]="icons.MousePointer2" [size]="22" />
          <p>{{ 'designer.ve.pick_hint' | translate }}</p>
          <p class="note">{{ 'designer.ve.esc_hint' | translate }}</p>
        </div>
      }
    </aside>
  `,
  styles: `
    :host { position: absolute; inset-block-start: 12px; inset-inline-end: 12px; z-index: 5; inline-size: 272px; max-block-size: calc(100% - 24px); display: flex; }
    .ve-panel {
      inline-size: 100%; display: flex; flex-direction: column; min-block-size: 0; overflow: auto;
      background: var(--card-background); color: var(--text-primary); border: 1px solid var(--border-color);
      border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); font-size: var(--font-size-sm);
    }
    .head { display: flex; align-items: center; gap: var(--space-2); padding: var(--space-2) var(--space-3); border-block-end: 1px solid var(--border-color); }
    .chip { font-family: var(--font-mono); font-size: var(--font-size-xs); background: var(--accent-soft); color: var(--accent-soft-text); border-radius: var(--radius-full); padding: 2px 10px; max-inline-size: 180px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .grow { flex: 1; }
    .src { margin: 0; padding: var(--space-2) var(--space-3) 0; font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-secondary); white-space: pre; overflow: hidden; text-overflow: ellipsis; }
    .src.warn { font-family: inherit; white-space: normal; color: var(--warning-soft-text); }
    .body { display: grid; gap: var(--space-3); padding: var(--space-3); }
    .field { display: grid; gap: 4px; min-inline-size: 0; }
    .field-label { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .pair { display: grid; grid-template-columns: 1fr 1fr; gap: var(--space-2); }
    .colour { display: flex; gap: 4px; align-items: center; }
    .colour input[type='color'] { flex: none; inline-size: 28px; block-size: 28px; padding: 0; border: 1px solid var(--border-color); border-radius: var(--radius-sm); background: none; cursor: pointer; }
    .colour .input { min-inline-size: 0; block-size: 28px; padding-inline: 6px; font-size: var(--font-size-xs); }
    .textarea, .input, .select { inline-size: 100%; }
    .remove { justify-content: center; }
    .remove.is-active { background: var(--danger-soft); color: var(--danger-soft-text); border-color: var(--danger-soft-text); }
    .save { position: sticky; inset-block-end: 0; display: grid; gap: var(--space-2); padding: var(--space-3); background: var(--card-background); border-block-start: 1px solid var(--border-color); margin-block-start: auto; }
    .note { margin: 0; font-size: var(--font-size-xs); color: var(--text-secondary); display: flex; align-items: center; gap: var(--space-2); flex-wrap: wrap; }
    .note.ok { color: var(--success-soft-text); }
    .note.err { color: var(--danger-soft-text); }
    .note.warn { color: var(--warning-soft-text); }
    .review-head { display: flex; align-items: center; gap: var(--space-2); justify-content: space-between; }
    .file { font-family: var(--font-mono); font-size: var(--font-size-xs); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .diff { max-block-size: 190px; overflow: auto; font-family: var(--font-mono); font-size: 11px; line-height: 1.5; background: var(--background-primary); border: 1px solid var(--border-color); border-radius: var(--radius-sm); padding: 4px 0; }
    .dl { padding-inline: 8px; white-space: pre; }
    .dl-file { color: var(--text-muted); }
    .dl-hunk { color: var(--info-soft-text); }
    .dl-add { color: var(--success-soft-text); background: var(--success-soft); }
    .dl-del { color: var(--danger-soft-text); background: var(--danger-soft); }
    .actions { display: flex; justify-content: flex-end; gap: var(--space-2); }
    .empty { display: grid; justify-items: center; gap: var(--space-2); padding: var(--space-5) var(--space-4); text-align: center; color: var(--text-secondary); }
    .empty p { margin: 0; }
  `,
})
export class VisualEditPanelComponent {
  private readonly ve = inject(VisualEditorService);
  private readonly theme = inject(ThemeService);
  protected readonly icons = { MousePointer2, Trash2, X };

  /**
   * The value is passed on as the CSS font list, and the select marks an option only on an exact
   * match. The empty value stands for inherit.
   */
  readonly fonts = [
    { key: 'designer.ve.inherit', value: '' },
    { key: 'designer.ve.font_sans', value: 'ui-sans-serif, system-ui, sans-serif' },
    { key: 'designer.ve.font_serif', value: 'ui-serif, Georgia, serif' },
    { key: 'designer.ve.font_mono', value: 'ui-monospace, SFMono-Regular, monospace' },
  ];
  /**
   * The empty first entry is shown with the translated inherit label.
   */
  readonly weights = ['', '300', '400', '500', '600', '700', '800'];

  readonly selection = signal<VisualEditSelection | null>(null);
  /**
   * This and the next five signals hold what the fields show, seeded values included; only what
   * the user has changed goes into pending.
   */
  readonly text = signal('');
  /**
   * Starts as a full hex colour, because a colour input cannot show an empty value.
   */
  readonly color = signal('#000000');
  readonly background = signal('#ffffff');
  readonly fontFamily = signal('');
  readonly fontSize = signal('');
  readonly fontWeight = signal('');
  /**
   * Holds a key for each touched field and no others. hasPending counts keys, not values, so a
   * field cleared to '' is still a change.
   */
  readonly pending = signal<VisualEdit>({});
  readonly stage = signal<VisualEditStage>('idle');
  readonly patch = signal<VisualEditPatch | null>(null);
  readonly error = signal('');
  /**
   * Shown only in the saved stage, and confirm() sets it before entering that stage, so a value
   * left from an earlier save is not displayed.
   */
  readonly lastVersion = signal<unknown>(null);

  /**
   * The current theme as initial value keeps the signal from being undefined until theme$ first
   * emits.
   */
  private readonly themeName = toSignal(this.theme.theme$, { initialValue: this.theme.currentTheme });
  /**
   * Every name other than 'dark' counts as light.
   */
  readonly isLight = computed(() => this.themeName() !== 'dark');
  readonly hasPending = computed(() => Object.keys(this.pending()).length > 0);
  /**
   * Looks at the text the element came with, not at the field, so emptying the textarea does not
   * make it disappear.
   */
  readonly canEditText = computed(() => !!this.selection()?.text);
  readonly isRemoved = computed(() => this.pending().remove === true);
  /**
   * Previewing an edit needs only a selection, while saving also needs an open project and a known
   * source. When one is lacking the template says which: a missing source is named before a
   * missing project.
   */
  readonly canSave = computed(() => this.hasPending() && this.ve.hasProject && !!this.selection() && !!this.selection()?.source);
  readonly diff = computed(() => diffLines(this.patch()?.diff));
  /** Answers of an earlier review or selection are dropped when they arrive late. */
  private turn = 0;

  /**
   * inject(DestroyRef) needs the injection context that a constructor has; the subscription then
   * ends with the panel.
   */
  constructor() {
    this.ve.selection$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((sel) => this.seed(sel));
  }

  /**
   * The cast serves the textarea and the selects as well, since they too have a string value.
   */
  protected value(e: Event): string {
    return (e.target as HTMLInputElement).value;
  }

  /** The file, a middle dot with two spaces on each side, and the resolver. */
  protected sourceLine(file: string, via: string): string {
    return `${projectRelative(file)}  ·  via ${via}`;
  }

  protected shortPath(file: string): string {
    return projectRelative(file);
  }

  /**
   * Runs on each keystroke. As in the handlers below, the signal keeps the field in step and
   * change() records and previews the value.
   */
  onText(v: string): void {
    this.text.set(v);
    this.change({ text: v });
  }
  /**
   * Called by the picker and by the text box beside it; both are bound to the same signal, so each
   * follows the other.
   */
  onColor(v: string): void {
    this.color.set(v);
    this.change({ color: v });
  }
  onBackground(v: string): void {
    this.background.set(v);
    this.change({ backgroundColor: v });
  }
  /**
   * Choosing inherit stores '' instead of removing the key, so it remains part of the edit to be
   * saved.
   */
  onFont(v: string): void {
    this.fontFamily.set(v);
    this.change({ fontFamily: v });
  }
  onSize(v: string): void {
    this.fontSize.set(v);
    this.change({ fontSize: v });
  }
  onWeight(v: string): void {
    this.fontWeight.set(v);
    this.change({ fontWeight: v });
  }

  toggleRemove(): void {
    const on = !this.isRemoved();
    // Switching off deletes the key rather than setting it to false; otherwise hasPending would
    // stay true with nothing left to save. The copy is needed because a signal compares by
    // reference and would not notice a change inside the same object.
    this.pending.update((p) => {
      const next = { ...p };
      if (on) next.remove = true;
      else delete next.remove;
      return next;
    });
    this.backToIdle();
    // Unlike pending, the service gets an explicit false when the removal is taken back.
    this.ve.apply({ remove: on });
  }

  /**
   * Resets nothing here: the fields and the stage are cleared by seed() when selection$ emits.
   */
  close(): void {
    this.ve.deselect();
  }

  async review(): Promise<void> {
    // Takes a number for this request. If it gets 5 and the user types while it is computing,
    // backToIdle() raises the counter to 6, and the reply, finding 5 outdated, is dropped.
    const turn = ++this.turn;
    this.stage.set('computing');
    this.error.set('');
    this.patch.set(null);
    try {
      const reply = await this.ve.computePatch({ ...this.pending() });
      if (turn !== this.turn) return;
      // No reply and a reply without a change both end in the error stage. The pending edit is
      // kept, so it can be adjusted and reviewed again.
      if (!reply || !reply.changed) {
        this.fail(reply?.message || 'No change was produced.');
        return;
      }
      this.patch.set(reply);
      this.stage.set('review');
    } catch (err) {
      // A failure that arrives late is swallowed, or it would put an old error over the newer
      // state.
      if (turn === this.turn) this.fail(errorText(err, 'Could not work out that change.'));
    }
  }

  async confirm(): Promise<void> {
    const patch = this.patch();
    // The stage turns to saving before the first await, so a second click on the save button
    // returns here and the patch is not sent twice.
    if (!patch || this.stage() !== 'review') return;
    const turn = ++this.turn;
    this.stage.set('saving');
    this.error.set('');
    try {
      await this.ve.applyPatch(patch);
      // An edit made during the save has raised the turn; returning here keeps that edit in
      // pending. The write itself is not cancelled.
      if (turn !== this.turn) return;
      this.lastVersion.set(this.ve.lastVersion);
      this.stage.set('saved');
      // What was saved must not be offered for review again. After a failed write this line is not
      // reached and the edit stays pending.
      this.pending.set({});
    } catch (err) {
      if (turn === this.turn) this.fail(errorText(err, 'Could not write that file.'));
    }
  }

  /**
   * Discards the patch but keeps the pending edit and the field values, so the review button stays
   * usable.
   */
  cancelReview(): void {
    this.turn++;
    this.stage.set('idle');
    this.patch.set(null);
  }

  /**
   * Merges by field, the later value winning: { text: 'Hi' } followed by { color: '#ff0000' }
   * leaves both keys. The service receives only the new part.
   */
  private change(edit: VisualEdit): void {
    this.pending.update((p) => ({ ...p, ...edit }));
    this.backToIdle();
    this.ve.apply(edit);
  }

  /**
   * A patch belongs to the pending edit it was computed from. Dropping it on a change keeps
   * confirm() from writing a diff that no longer matches the fields. In idle there is nothing to
   * drop: review() and confirm() leave that stage before they wait.
   */
  private backToIdle(): void {
    if (this.stage() !== 'idle') {
      this.turn++;
      this.stage.set('idle');
      this.patch.set(null);
    }
  }

  /**
   * The error stage shares the template branch of idle, so the review button is shown below the
   * message for another try.
   */
  private fail(message: string): void {
    this.stage.set('error');
    this.error.set(message);
  }

  /**
   * Starts afresh for the new selection, and raising the turn first shuts out answers meant for
   * the previous element. On null the field values are left as they are, because the template
   * hides them.
   */
  private seed(sel: VisualEditSelection | null): void {
    this.turn++;
    this.selection.set(sel);
    if (sel) {
      this.text.set(sel.text ?? '');
      this.color.set(cssColourToHex(sel.style?.color) ?? '#000000');
      this.background.set(cssColourToHex(sel.style?.backgroundColor) ?? '#ffffff');
      // The element's own font is not read; the select starts at inherit for each selection.
      this.fontFamily.set('');
      this.fontSize.set(sel.style?.fontSize || '');
      // A weight outside the weights list leaves no option marked as selected.
      this.fontWeight.set(sel.style?.fontWeight || '');
    }
    // The fields above were set directly, not through change(), so seeding neither counts as an
    // edit nor reaches the preview.
    this.pending.set({});
    this.patch.set(null);
    this.stage.set('idle');
    this.error.set('');
  }
}
