import { GhostCompletion, attachGhostCompletion } from './ghost-completion.service';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, HostListener, NgZone, computed, effect, inject, signal, untracked, viewChild, type AfterViewInit } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { LucideAngularModule, Save } from 'lucide-angular';
import { EditorTabStripComponent, type EditorTabView } from '../../editor-chrome/tabs/editor-tab-strip.component';
import { MonacoFactory } from '../../editor-chrome/monaco/editor-factory';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerEditorTab } from '../workspace/designer.models';
import { SaveSync } from '../project/save-sync.service';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { AiTransform } from './ai-transform.service';
import { EditorModels } from './editor-models.service';
import { EditorTabs } from './editor-tabs.service';
import { fileKindFor, imageSourceOf } from '../../editor-chrome/files/file-types';
import { markdownPreviewHtml, picturesOfFiles } from '../../editor-chrome/files/markdown-preview';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';
import { RenderedPicturesDirective } from '../../frame/markdown/rendered-pictures';
import { whenIdle } from '../../frame/idle/when-idle';
import { typingElsewhere } from './editor-focus';
import { CodeChrome } from './code-chrome.service';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));
/** How long a step that waits for a drawn frame waits at most (a hidden page draws none). */
const FRAME_WAIT_MS = 200;

/** Runs `fn` in a task of its own once a frame has been drawn, or after FRAME_WAIT_MS. */
function afterAFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(late);
    cancelAnimationFrame(frame);
    fn();
  };
  const frame = requestAnimationFrame(() => setTimeout(run));
  const late = setTimeout(run, FRAME_WAIT_MS);
}

export type MdPreviewMode = 'editor' | 'split' | 'preview';

/**
 * The editor area of the code view: the tab strip, the one code editor
 * (loaded on first use), the Markdown and image views, the tab menu and the
 * unsaved-changes question. Key bindings of the editor chrome join through
 * `EditorModels.editor` once it exists.
 */
@Component({
  selector: 'app-designer-code-editor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, RenderedLinksDirective, RenderedPicturesDirective, EditorTabStripComponent],
  template: `
    <div class="area" data-testid="code-editor" [attr.data-editor-ready]="editorReady()">
      @if (state.openTabs().length) {
        <app-editor-tab-strip testIdPrefix="editor" [tabs]="tabViews()" [activeKey]="activeTabName()"
          (select)="selectTab($event)" (close)="closeTab($event)" (menu)="tabMenu($event.key, $event.event)">
          @if (kind() === 'markdown') {
            <div class="tabs tabs-pill md-modes" role="group" data-testid="md-modes">
              @for (m of mdModes; track m.mode) {
                <button type="button" class="tab" [class.is-active]="mdPreviewMode() === m.mode" [title]="m.title | translate" (click)="mdPreviewMode.set(m.mode)">{{ m.label | translate }}</button>
              }
            </div>
          }
          <button type="button" class="btn btn-icon btn-sm save" data-testid="editor-save" [disabled]="!state.activeFile()?.modified" [title]="'designer.saveTab' | translate"
            [attr.aria-label]="'designer.saveTab' | translate" (click)="save.saveActiveFile()">
            <lucide-icon [img]="icons.Save" [size]="15" />
          </button>
        </app-editor-tab-strip>
      }
      <div class="body" [class.split]="kind() === 'markdown' && mdPreviewMode() === 'split'">
        <div #editorHost class="monaco" data-testid="monaco-host" dir="ltr" [hidden]="!showEditor()"></div>
        @if (state.activeTab() && !editorReady() && showEditor()) {
          <pre class="text" data-testid="editor-text" dir="ltr">{{ state.activeFile()?.content }}</pre>
        }
        @if (kind() === 'markdown' && mdPreviewMode() !== 'editor') {
          <article class="md" data-testid="md-preview" appRenderedLinks [appRenderedPictures]="markdownPictures()" [innerHTML]="renderedMarkdown()"></article>
        }
        @if (kind() === 'image' && state.activeFile(); as file) {
          <div class="image" data-testid="image-view">
            @if (activeImageSrc(); as src) {
              <img [src]="src" [alt]="file.name" />
              <span class="caption">{{ file.name }}</span>
            } @else {
              <p class="hint">{{ 'designer.imageUnavailable' | translate }}</p>
            }
          </div>
        }
        @if (!state.activeTab()) {
          <div class="empty" data-testid="editor-empty">
            <p>{{ 'designer.selectFile' | translate }}</p>
            <p class="hint">{{ 'designer.saveShortcut' | translate }} • {{ 'designer.searchShortcut' | translate }}</p>
          </div>
        }
      </div>
    </div>

    @if (tabs.tabContextMenu(); as menu) {
      @if (menu.open) {
        <div class="menu" role="menu" data-testid="tab-menu" [style.inset-inline-start.px]="menuX(menu.x)" [style.top.px]="menu.y" (click)="$event.stopPropagation()" (contextmenu)="$event.preventDefault(); $event.stopPropagation()">
          <button type="button" role="menuitem" (click)="tabs.ctxClose()">{{ 'common.close' | translate }}</button>
          <button type="button" role="menuitem" [disabled]="tabs.tabContextOnlyOne()" (click)="tabs.ctxCloseOthers()">{{ 'designer.closeOthers' | translate }}</button>
          <button type="button" role="menuitem" [disabled]="tabs.tabContextOnlyOne() || tabs.tabContextIsLast()" (click)="tabs.ctxCloseToRight()">{{ 'designer.closeToRight' | translate }}</button>
          <hr />
          <button type="button" role="menuitem" (click)="tabs.ctxCloseAll()">{{ 'designer.closeAll' | translate }}</button>
        </div>
      }
    }
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .area { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; background: var(--background-primary); }
    .md-modes .tab { font-size: var(--font-size-xs); padding: 2px 10px; }
    .save lucide-icon { display: inline-flex; }
    .body { position: relative; flex: 1; min-block-size: 0; display: flex; }
    .monaco { flex: 1; min-inline-size: 0; block-size: 100%; }
    .monaco[hidden] { display: none; }
    .text { position: absolute; inset: 0; margin: 0; padding: 12px 16px; overflow: auto; font-family: var(--font-mono); font-size: var(--font-size-xs); line-height: 1.6; color: var(--text-primary); background: var(--background-primary); white-space: pre; text-align: left; }
    .md { flex: 1; min-inline-size: 0; overflow: auto; padding: var(--space-4) var(--space-6); color: var(--body-text); font-size: var(--font-size-md); line-height: 1.6; }
    .split .md { border-inline-start: 1px solid var(--border-color); }
    .md :is(h1, h2, h3) { color: var(--heading-color); }
    .md ::ng-deep pre, .md ::ng-deep code { font-family: var(--font-mono); font-size: var(--font-size-xs); background: var(--background-secondary); border-radius: var(--radius-sm); }
    .md ::ng-deep pre { padding: var(--space-3); overflow: auto; }
    .md ::ng-deep .md-error { color: var(--danger-soft-text); background: var(--danger-soft); }
    .md ::ng-deep a { color: var(--link-color); }
    .image { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--space-2); padding: var(--space-6); overflow: auto; }
    .image img { max-inline-size: 100%; max-block-size: 80%; object-fit: contain; background: repeating-conic-gradient(var(--background-tertiary) 0 25%, transparent 0 50%) 0 0 / 16px 16px; border: 1px solid var(--border-color); border-radius: var(--radius); }
    .caption { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .empty { margin: auto; text-align: center; color: var(--text-secondary); font-size: var(--font-size-sm); }
    .hint { color: var(--text-muted); font-size: var(--font-size-xs); }
    .menu {
      position: fixed; z-index: var(--z-overlay); min-inline-size: 180px; padding: 4px; display: flex; flex-direction: column;
      background: var(--card-background); border: 1px solid var(--border-color); border-radius: var(--radius); box-shadow: var(--shadow-lg);
    }
    .menu button { text-align: start; padding: 6px 10px; border: 0; border-radius: var(--radius-sm); background: transparent; color: var(--text-primary); font: inherit; font-size: var(--font-size-sm); cursor: pointer; }
    .menu button:hover:not(:disabled) { background: var(--surface-hover); }
    .menu button:disabled { color: var(--text-muted); cursor: default; }
    .menu hr { border: 0; border-block-start: 1px solid var(--border-color); margin: 4px 0; }
  `,
})
export class DesignerCodeEditorComponent implements AfterViewInit {
  protected readonly state = inject(DesignerState);
  protected readonly tabs = inject(EditorTabs);
  protected readonly save = inject(SaveSync);
  private readonly models = inject(EditorModels);
  private readonly view = inject(WorkspaceView);
  private readonly statusBar = inject(StatusBarService);
  private readonly editors = inject(MonacoFactory);
  private readonly ghost = inject(GhostCompletion);
  private readonly transform = inject(AiTransform);
  private readonly chrome = inject(CodeChrome);
  private readonly zone = inject(NgZone);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('editorHost');
  protected readonly icons = { Save };
  protected readonly editorReady = signal(false);
  readonly mdPreviewMode = signal<MdPreviewMode>('split');
  protected readonly mdModes: { mode: MdPreviewMode; label: string; title: string }[] = [
    { mode: 'editor', label: 'designer.mdSource', title: 'designer.mdSourceTitle' },
    { mode: 'split', label: 'designer.mdSplit', title: 'designer.mdSplitTitle' },
    { mode: 'preview', label: 'designer.mdPreview', title: 'designer.mdPreviewTitle' },
  ];

  readonly kind = computed(() => {
    const file = this.state.activeFile();
    return file ? fileKindFor(file.name) : 'code';
  });
  protected readonly showEditor = computed(() => !!this.state.activeTab() && this.kind() !== 'image' && !(this.kind() === 'markdown' && this.mdPreviewMode() === 'preview'));
  readonly activeImageSrc = computed(() => {
    const file = this.state.activeFile();
    return file && this.kind() === 'image' ? imageSourceOf(file.name, file.content) : null;
  });
  readonly renderedMarkdown = computed(() => {
    // Bumped on every edit, so the Markdown preview follows the editor's text.
    this.models.textVersion();
    const file = this.state.activeFile();
    if (!file || this.kind() !== 'markdown') return '';
    const model = this.models.editor?.getModel();
    const source = model && this.models.modelFor(file.name) === model ? model.getValue() : (file.content ?? '');
    // Already sanitised by the Markdown view.
    return this.sanitizer.bypassSecurityTrustHtml(markdownPreviewHtml(source));
  });
  protected readonly markdownPictures = computed(() => (this.kind() === 'markdown' ? picturesOfFiles(this.state.activeFile()?.name ?? '', this.state.generatedFiles()) : null));
  protected readonly activeTabName = computed(() => this.state.activeTab()?.file.name ?? null);
  /** The tabs as the strip shows them; a tab that did not change keeps its object, so a stream's refreshes leave its part of the strip alone. */
  private shownTabs = new Map<string, EditorTabView>();
  protected readonly tabViews = computed<EditorTabView[]>(() => {
    const before = this.shownTabs;
    const now = new Map<string, EditorTabView>();
    const views = this.state.openTabs().map((tab) => {
      const name = tab.file.name;
      const label = this.tabs.getTabDisplayName(tab);
      const modified = !!tab.file.modified;
      const kept = before.get(name);
      const view = kept && kept.label === label && kept.modified === modified ? kept : { key: name, label, name, title: name, modified };
      now.set(name, view);
      return view;
    });
    this.shownTabs = now;
    return views;
  });

  /** Set when the designer closes: an idle moment or a timer that comes later makes no editor. */
  private gone = false;
  private readonly destroyRef = inject(DestroyRef);
  private hostSize: { width: number; height: number } | null = null;

  constructor() {
    this.destroyRef.onDestroy(() => (this.gone = true));
    // Each showing of the code view after this editor came lays it out, or creates it.
    const shownBefore = untracked(this.view.codeShown);
    effect(() => {
      if (this.view.codeShown() === shownBefore) return;
      untracked(() => {
        if (this.models.editor) this.models.editor.layout();
        else this.initEditor();
      });
    });
    effect(() => {
      const dark = this.state.isDarkMode();
      this.models.monaco?.editor.setTheme(dark ? 'vs-dark' : 'vs');
    });
    // The type checker follows the project's files once the editor exists.
    effect(() => {
      this.state.fileTree();
      if (this.editorReady()) this.models.indexGeneratedFilesForTypes();
    });
    // And the packages installed in its folder, the missing ones looked for again once a
    // preview has started (it installs them).
    let typesPreviewUrl: string | null = null;
    effect(() => {
      const folder = this.state.previewProjectFolder();
      this.state.fileTree();
      const url = this.state.previewUrl();
      if (!this.editorReady() || !folder) return;
      const started = !!url && url !== typesPreviewUrl;
      typesPreviewUrl = url;
      void this.models.indexInstalledPackageTypes(folder, started);
    });
  }

  ngAfterViewInit(): void {
    // The size the editor's host was last laid out at, read where the layout is done anyway: the
    // editor made with it does not lay the page out on the spot to measure its host.
    const host = this.host().nativeElement;
    if (typeof ResizeObserver === 'function') {
      const sized = new ResizeObserver((entries) => {
        const box = entries.at(-1)?.contentRect;
        this.hostSize = box && box.width > 0 && box.height > 0 ? { width: Math.floor(box.width), height: Math.floor(box.height) } : null;
      });
      sized.observe(host);
      this.destroyRef.onDestroy(() => sized.disconnect());
    }
    this.zone.runOutsideAngular(() => void this.startEditor());
  }

  /**
   * The library, its services and theme, the editor's font and the language settings, each in
   * tasks of their own ahead of the editor; then the editor, at once where the code view shows.
   */
  private async startEditor(): Promise<void> {
    if (!(await this.models.loadEditorLibrary()) || this.gone) return;
    const m = this.models.monaco!;
    await this.editors.setUpServices(m, this.state.isDarkMode());
    await nextTask();
    await this.editors.measureFont(this.state.isDarkMode());
    await nextTask();
    this.models.configureLanguages();
    await nextTask();
    if (this.gone) return;
    if (this.state.viewMode() === 'code') this.zone.run(() => this.initEditor());
    // Made while the preview shows, in an idle moment: a turn that opens the code view then
    // only shows its files in it, where making the editor was the longest task of a stream.
    else whenIdle(() => this.zone.run(() => this.initEditor()));
  }

  /** A click or right-click elsewhere closes the tab menu. */
  @HostListener('document:click')
  @HostListener('document:contextmenu')
  protected closeMenu(): void {
    this.tabs.closeTabContextMenu();
  }

  private tabNamed(name: string): DesignerEditorTab | undefined {
    return this.state.openTabs().find((t) => t.file.name === name);
  }

  protected selectTab(name: string): void {
    const tab = this.tabNamed(name);
    if (tab) this.tabs.switchToTab(tab);
  }

  protected closeTab(name: string): void {
    const tab = this.tabNamed(name);
    if (tab) this.tabs.closeTab(tab);
  }

  protected tabMenu(name: string, event: MouseEvent): void {
    const tab = this.tabNamed(name);
    if (tab) this.tabs.openTabContextMenu(tab, event);
  }

  protected menuX(x: number): number {
    return document.documentElement.dir === 'rtl' ? Math.max(0, window.innerWidth - x) : x;
  }

  /** Creates the one editor, once the library is there and its host is shown. */
  initEditor(): void {
    const m = this.models.monaco;
    const host = this.host().nativeElement;
    if (!m || this.models.editor || this.gone) return;
    this.models.configureLanguages();
    const dimension = this.hostSize ?? undefined;
    const editor = this.zone.runOutsideAngular(() => this.editors.createEditor(m, host, { dark: this.state.isDarkMode(), options: { model: null, dimension } }));
    this.models.editor = editor;
    editor.onDidChangeCursorPosition((e) => this.zone.run(() => this.statusBar.patch({ line: e.position.lineNumber, col: e.position.column })));
    editor.onDidChangeModelContent(() =>
      this.zone.run(() => {
        this.models.textVersion.update((n) => n + 1);
        const file = this.state.activeFile();
        if (this.state.activeTab() && file && editor.getValue() !== file.content) this.tabs.markActiveModified();
      }),
    );
    editor.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyS, () => this.zone.run(() => void this.save.saveActiveFile()));
    editor.addCommand(m.KeyMod.Shift | m.KeyMod.Alt | m.KeyCode.KeyF, () => void editor.getAction('editor.action.formatDocument')?.run());
    // The page's key listener leaves keys typed into the editor alone, so every key the
    // designer advertises is bound here too.
    editor.addCommand(m.KeyMod.CtrlCmd | m.KeyMod.Shift | m.KeyCode.KeyF, () => this.zone.run(() => this.chrome.openGlobalSearch()));
    editor.addCommand(m.KeyMod.CtrlCmd | m.KeyCode.KeyW, () =>
      this.zone.run(() => {
        const tab = this.state.activeTab();
        if (tab) this.tabs.closeTab(tab);
      }),
    );
    // Also in the editor's own context menu, among the editing commands. Its key is Monaco's
    // format key on Linux: here it transforms the selection with AI.
    editor.addAction({
      id: 'morvane.aiTransform',
      label: 'Morvane: Transform Selection with AI',
      contextMenuGroupId: '1_modification',
      contextMenuOrder: 1.5,
      keybindings: [m.KeyMod.CtrlCmd | m.KeyMod.Shift | m.KeyCode.KeyI],
      run: () => this.zone.run(() => this.transform.startAiTransform()),
    });
    attachGhostCompletion(m, editor, this.ghost, (fn) => this.zone.run(fn));
    this.models.editorCreated.next();
    // Made together with the editor, the first file's model, its text and the type index were one
    // long task: the model (with its language's set-up) comes a task later. Then a small file is
    // shown (under the plain text) through one frame, which does what the editor's first view
    // and drawing set up once, and a task after that the editor shows the file.
    setTimeout(() => {
      const active = this.state.activeTab();
      if (this.models.editor === editor && active) this.models.getOrCreateModel(active.file);
      setTimeout(() => {
        const warm = this.models.editor === editor ? this.models.warmUpEditor() : () => undefined;
        afterAFrame(() =>
          this.zone.run(() => {
            if (this.models.editor !== editor) return warm();
            this.editorReady.set(true);
            const shown = this.state.activeTab();
            // An editor that appears because a turn opened the code view leaves the keyboard in the chat,
            // and one that appears late leaves it in a field the user went to meanwhile.
            if (shown) this.tabs.switchToTab(shown, { focus: !this.state.busy() && !typingElsewhere(document.activeElement, host) });
            warm();
            this.zone.runOutsideAngular(() => void this.editors.makeContributionsInSteps(editor));
          }),
        );
      });
    });
  }
}
