/*
 * Renders the main editing area from the shared LocalEditorState: tab strip, error line, Markdown
 * mode bar, code editor, previews and split pane. User actions go to the state's methods, and the
 * template redraws from its signals, so hardly any data is kept here. In return the component
 * lends the state its DOM hosts: the main one once the view exists, the split one through a
 * getter, because that element comes and goes. Both are withdrawn on destroy. Tab objects are
 * changed in place, so a change shows only after the tab list signal is set to a new array.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild, type AfterViewInit, type OnDestroy } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { computed } from '@angular/core';
import { FailureDetailsComponent } from '../../frame/errors/failure-details.component';
import { LucideAngularModule, X } from 'lucide-angular';
import { humanBytes } from './editor-files';
import { EditorTabStripComponent, type EditorTabView } from '../../editor-chrome/tabs/editor-tab-strip.component';
import { LocalEditorState, type EditorTab, type PreviewMode } from '../local-editor.state';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';
import { RenderedPicturesDirective } from '../../frame/markdown/rendered-pictures';

/** The main area: tab bar, error line, Markdown toolbar and the editor row with previews and the split pane. */
@Component({
  selector: 'app-local-editor-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, RenderedLinksDirective, RenderedPicturesDirective, FailureDetailsComponent, EditorTabStripComponent],
  template: `
    @if (s.openTabs().length) {
      <app-editor-tab-strip testIdPrefix="le" [tabs]="tabViews()" [activeKey]="s.activeTab()?.path ?? null" (select)="selectTab($event)" (close)="closeTab($event)">
        @if (s.activeTab()?.modified) {
          <button type="button" class="btn btn-primary btn-sm" data-testid="le-save" [disabled]="s.saving()" (click)="s.saveActive()">{{ s.saving() ? 'Saving…' : 'Save' }}</button>
        }
        <button type="button" class="btn btn-ghost btn-sm" data-testid="le-split" [class.is-active]="s.splitOpen()" title="Split editor (side by side)" (click)="s.toggleSplit()">⊟ Split</button>
      </app-editor-tab-strip>
    }
    @if (s.openError(); as err) {
      <div class="error" role="alert" data-testid="le-error">
        <span class="error-text"><span dir="auto">{{ err }}</span>
          @if (s.openErrorDetail(); as d) { @if (d.for === err) { <app-failure-details [detail]="d.detail" [english]="true" /> } }
        </span>
        <button type="button" class="x" aria-label="Close" (click)="s.openError.set(null)">×</button>
      </div>
    }
    @if (active()?.kind === 'markdown') {
      <div class="mdbar tabs tabs-pill" role="group" data-testid="le-md-modes">
        @for (m of modes; track m.mode) {
          <button type="button" class="tab" [class.is-active]="active()?.previewMode === m.mode" [title]="m.title" (click)="s.setPreviewMode(m.mode)">{{ m.label }}</button>
        }
      </div>
    }
    <div class="editor-row" [hidden]="!s.openTabs().length">
      <div #editorHost class="monaco" data-testid="le-monaco" dir="ltr" [hidden]="!showEditor()"></div>
      @if (active(); as tab) {
        @if (!s.editorLoaded() && showEditor()) {
          <pre class="pending" dir="ltr">{{ tab.pendingText }}</pre>
        }
        @if (tab.kind === 'markdown' && tab.previewMode !== 'editor') {
          <article class="md" data-testid="le-md-preview" dir="auto" appRenderedLinks [appRenderedPictures]="s.markdownPictures()" [innerHTML]="markdownHtml()"></article>
        }
        @if (tab.kind === 'image') {
          <div class="image" data-testid="le-image">
            <img [src]="imageSrc()" [alt]="tab.name" (load)="onImageLoad(tab, $event)" />
            <span class="caption">{{ tab.name }}@if (tab.imageWidth) { · {{ tab.imageWidth }} × {{ tab.imageHeight }}} · {{ bytes(tab.imageBytes ?? 0) }}</span>
          </div>
        }
      }
      @if (s.splitOpen()) {
        <div class="split" data-testid="le-split-pane">
          <div class="splithead">
            <select aria-label="Split tab" [value]="s.splitTab()?.path ?? ''" (change)="s.setSplitTab($any($event.target).value)">
              @for (tab of s.openTabs(); track tab.path) {
                <option [value]="tab.path" [selected]="s.splitTab() === tab">{{ tab.name }}</option>
              }
            </select>
            <button type="button" class="x" title="Close split" aria-label="Close split" (click)="s.toggleSplit()"><lucide-icon [img]="icons.X" [size]="13" /></button>
          </div>
          <div #splitHost class="monaco" dir="ltr"></div>
        </div>
      }
    </div>
    @if (!s.openTabs().length) {
      <div class="empty" data-testid="le-pick-file">
        <h3>Pick a file</h3>
        <p dir="auto">Click a file in the tree to start editing — or create a new one with the <b>+</b> button.</p>
      </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-block-size: 0; min-inline-size: 0; background: var(--background-primary); }
    .x { border: 0; background: transparent; color: inherit; cursor: pointer; padding: 0 4px; border-radius: var(--radius-sm); font-size: 14px; line-height: 1; display: inline-flex; align-items: center; }
    .x:hover { background: var(--surface-hover); }
    .is-active { background: var(--surface-hover); color: var(--text-primary); }
    .error { display: flex; align-items: center; gap: var(--space-2); padding: 6px 12px; font-size: var(--font-size-sm); color: var(--danger-soft-text); background: var(--danger-soft); border-block-end: 1px solid var(--border-color); }
    .error .error-text { flex: 1; display: flex; flex-direction: column; gap: var(--space-1); min-inline-size: 0; }
    .mdbar { flex: none; align-self: flex-start; margin: 6px 10px; }
    .mdbar .tab { padding: 2px 10px; font-size: var(--font-size-xs); }
    .editor-row { flex: 1; min-block-size: 0; display: flex; position: relative; }
    .editor-row[hidden] { display: none; }
    .monaco { flex: 1; min-inline-size: 0; block-size: 100%; }
    .monaco[hidden] { display: none; }
    .pending { flex: 1; margin: 0; padding: 12px 16px; overflow: auto; font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-primary); text-align: left; }
    .md { flex: 1; min-inline-size: 0; overflow: auto; padding: var(--space-4) var(--space-6); color: var(--body-text, var(--text-primary)); line-height: 1.6; border-inline-start: 1px solid var(--border-color); }
    .md ::ng-deep a { color: var(--link-color, var(--accent)); }
    .md ::ng-deep pre, .md ::ng-deep code { font-family: var(--font-mono); background: var(--background-secondary); border-radius: var(--radius-sm); }
    .md ::ng-deep pre { padding: var(--space-3); overflow: auto; }
    .image { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--space-2); padding: var(--space-6); overflow: auto; }
    .image img { max-inline-size: 100%; max-block-size: 80%; object-fit: contain; border: 1px solid var(--border-color); border-radius: var(--radius); }
    .caption { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .split { flex: 1; min-inline-size: 0; display: flex; flex-direction: column; border-inline-start: 1px solid var(--border-color); }
    .splithead { display: flex; align-items: center; gap: 4px; padding: 4px 8px; background: var(--background-secondary); border-block-end: 1px solid var(--border-color); }
    .splithead select { flex: 1; min-inline-size: 0; }
    .empty { margin: auto; text-align: center; color: var(--text-secondary); max-inline-size: 420px; padding: var(--space-6); }
    .empty h3 { color: var(--text-primary); margin-block-end: var(--space-2); }
  `,
})
export class LocalEditorAreaComponent implements AfterViewInit, OnDestroy {
  readonly s = inject(LocalEditorState);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly editorHost = viewChild.required<ElementRef<HTMLElement>>('editorHost');
  /**
   * Undefined while the split pane is closed, since its div exists only inside the splitOpen
   * block. Each opening creates a new element, so read it when needed and do not store it.
   */
  private readonly splitHost = viewChild<ElementRef<HTMLElement>>('splitHost');
  /**
   * Templates can reach only members of the class, so the imported icon has to be exposed through
   * a field.
   */
  readonly icons = { X };
  /**
   * Modes of a Markdown tab, in button order. "editor" hides the preview, "preview" hides the code
   * editor and "split" shows both. This is separate from the split pane, which puts a second
   * editor beside the first and has its own switch in the state.
   */
  readonly modes: { mode: PreviewMode; label: string; title: string }[] = [
    { mode: 'editor', label: 'Source', title: 'Source only (Ctrl+M then E)' },
    { mode: 'split', label: 'Split', title: 'Source + preview side by side' },
    { mode: 'preview', label: 'Preview', title: 'Rendered preview only' },
  ];
  // A tab's mode changes in place: every change of the tab list counts, even with the same tab shown.
  readonly active = computed(() => (this.s.openTabs(), this.s.activeTab()), { equal: () => false });
  /**
   * The tab strip knows nothing of editor tabs, so each one is reduced to plain display data. The
   * path serves as the key because two tabs can share a name, and selectTab and closeTab use it to
   * find the tab again. The modified flag is copied here, so the strip shows a change to it only
   * after the tab list has been set anew.
   */
  protected readonly tabViews = computed<EditorTabView[]>(() =>
    this.s.openTabs().map((tab) => ({ key: tab.path, label: tab.name, name: tab.name, title: tab.path, modified: tab.modified })),
  );
  /**
   * False with no tab, for an image, and for Markdown in pure preview mode; true for code and for
   * Markdown in the other two modes. It depends on active, which notifies even when it returns the
   * same tab object, so a mode changed in place is picked up here.
   */
  readonly showEditor = computed(() => {
    const t = this.active();
    return !!t && t.kind !== 'image' && !(t.kind === 'markdown' && t.previewMode === 'preview');
  });
  // The preview HTML is already cleaned by the sanitiser with the link rules; Angular's own pass would drop ids and classes.
  readonly markdownHtml = computed(() => this.sanitizer.bypassSecurityTrustHtml(this.s.renderedMarkdown()));
  /**
   * Angular would rewrite a URL it does not accept, so the check is bypassed, but only for text
   * that begins with "data:image/". Anything else, including a tab without image data, gives an
   * empty source. Keep the prefix test in front of the bypass.
   */
  readonly imageSrc = computed(() => {
    const uri = this.active()?.imageDataUri ?? '';
    return uri.startsWith('data:image/') ? this.sanitizer.bypassSecurityTrustUrl(uri) : '';
  });

  constructor() {
    // The split pane mounts on the tick after it opens; point the state at its host first.
    this.s.splitHost = () => this.splitHost()?.nativeElement ?? null;
  }

  /**
   * The earliest hook in which the required host query can be read. The host has to be stored
   * before attachEditor runs, because the state takes its mount point from there. If the editor
   * library has not loaded yet, or no tab is open, nothing is attached at this point.
   */
  ngAfterViewInit(): void {
    this.s.editorHost = this.editorHost().nativeElement;
    // Making the code editor is one long task: a folder opened without tabs does not need it yet.
    if (this.s.editorLoaded() && this.s.activeTab()) this.s.attachEditor();
  }

  /**
   * Drops the state's links to this view's elements. The getter is replaced as well as the host,
   * since the old closure would keep the destroyed component reachable and could hand out a
   * detached element.
   */
  ngOnDestroy(): void {
    this.s.editorHost = null;
    this.s.splitHost = () => null;
  }

  /**
   * The strip reports only a key, so the tab is looked up among those open now. A key whose tab
   * has already gone is ignored.
   */
  protected selectTab(path: string): void {
    const tab = this.s.openTabs().find((t) => t.path === path);
    if (tab) this.s.switchTab(tab);
  }

  /**
   * The result is not awaited here. Removing the tab is left to the state, and the strip follows
   * once the tab list changes.
   */
  protected closeTab(path: string): void {
    const tab = this.s.openTabs().find((t) => t.path === path);
    if (tab) void this.s.closeTab(tab);
  }

  bytes(n: number): string {
    return humanBytes(n);
  }

  /**
   * The pixel size is known only after the browser has decoded the picture, so the caption first
   * shows the name and byte size, then gains for example "640 × 480".
   */
  onImageLoad(tab: EditorTab, ev: Event): void {
    const img = ev.target as HTMLImageElement;
    tab.imageWidth = img.naturalWidth;
    tab.imageHeight = img.naturalHeight;
    // The tab was changed in place, which signals cannot see. Copying the array gives it a new
    // identity, so the views that depend on the list are refreshed; returning the same array would
    // change nothing on screen.
    this.s.openTabs.update((t) => [...t]);
  }
}
