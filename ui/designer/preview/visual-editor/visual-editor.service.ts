import { HttpClient } from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../../frame/config/environment.token';
import type { VisualEdit, VisualEditPatch, VisualEditPatchRequest, VisualEditSelection, VisualEditorView } from './visual-editor.models';
import { projectSourceFile } from './source-path';

export const VISUAL_EDITOR_MARK = '__morvane_ve:';
const AGENT_ASSET = 'assets/visual-editor/agent.js';

/** A file the service wrote for a confirmed visual edit. */
export interface VisualEditSaved {
  file: string;
  content: string;
  version: unknown;
}

/**
 * The visual editor's page side: injects the agent into the previewed page,
 * drives it, reads its console lines, holds selection mode and the selection,
 * and asks the cloud API to work out and write source changes. One for the
 * whole app, so Edit mode outlives a visit to another screen; another project
 * starts it afresh.
 */
@Injectable({ providedIn: 'root' })
export class VisualEditorService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly zone = inject(NgZone);

  private readonly enabledSubject = new BehaviorSubject(false);
  private readonly selectionSubject = new BehaviorSubject<VisualEditSelection | null>(null);
  private readonly savedSubject = new Subject<VisualEditSaved>();
  readonly enabled$ = this.enabledSubject.asObservable();
  readonly selection$ = this.selectionSubject.asObservable();
  /** Each confirmed write, for the designer to bring into its files, disk and preview. */
  readonly saved$ = this.savedSubject.asObservable();

  private view: VisualEditorView | null = null;
  projectId: number | null = null;
  projectGuid: string | null = null;
  /** The open project's folder, to make the page's absolute source paths project-relative. */
  projectFolder: string | null = null;
  lastVersion: unknown = null;
  private agentText: Promise<string> | null = null;
  /** The project the designer last showed. */
  private openedFor: string | null = null;
  /** Elements (by their path) that show an edit no file holds yet. */
  private readonly unsaved = new Set<string>();

  get enabled(): boolean {
    return this.enabledSubject.value;
  }

  get selection(): VisualEditSelection | null {
    return this.selectionSubject.value;
  }

  get hasProject(): boolean {
    return this.projectId !== null || !!this.projectGuid;
  }

  get canSave(): boolean {
    return this.hasProject && !!this.selection;
  }

  attach(view: VisualEditorView | null): void {
    this.view = view;
  }

  /** Forgets the view when it is the one that went away. */
  detach(view: VisualEditorView): void {
    if (this.view === view) this.view = null;
  }

  setProject(id: number | null, guid?: string | null, folder?: string | null): void {
    this.projectId = id;
    if (guid !== undefined && guid !== null) this.projectGuid = guid;
    if (folder !== undefined) this.projectFolder = folder;
  }

  async onPreviewLoaded(): Promise<void> {
    const view = this.view;
    if (!view) return;
    // A fresh document: it shows what the files hold.
    this.unsaved.clear();
    try {
      const text = await this.loadAgent();
      if (!text || this.view !== view) return;
      // The designer's origin goes in lexically, so the agent talks to nobody else.
      await view.executeScript(`(function(){var __morvaneVeHostOrigin=${JSON.stringify(globalThis.location?.origin ?? '')};\n${text}\n})();`);
      if (this.enabled) this.call('enable');
    } catch {
      /* the page stays without agent until its next load */
    }
  }

  /** True when the line was the agent's and has been taken. */
  handleConsoleMessage(line: string): boolean {
    if (typeof line !== 'string' || !line.startsWith(VISUAL_EDITOR_MARK)) return false;
    let msg: unknown;
    try {
      msg = JSON.parse(line.slice(VISUAL_EDITOR_MARK.length));
    } catch {
      return false;
    }
    if (!msg || typeof msg !== 'object' || (msg as { __morvane_ve?: unknown }).__morvane_ve !== true) return false;
    const { type, payload } = msg as { type?: unknown; payload?: unknown };
    this.zone.run(() => {
      if (type === 'selected') this.selectionSubject.next(this.trusted(payload));
      else if (type === 'deselected') this.selectionSubject.next(null);
    });
    return true;
  }

  enable(): void {
    this.enabledSubject.next(true);
    this.call('enable');
  }

  /** Out of Edit mode; a page still showing edits that were never written loads again, so it shows the files. */
  disable(): void {
    this.enabledSubject.next(false);
    this.selectionSubject.next(null);
    this.call('disable');
    if (this.unsaved.size) {
      this.unsaved.clear();
      this.reloadPage();
    }
  }

  /** The designer shows this project: another one than before starts out of Edit mode. */
  openProject(guid: string | null): void {
    if (!guid) return;
    if (this.openedFor && this.openedFor !== guid) this.reset();
    this.openedFor = guid;
  }

  /** Another project: out of Edit mode, with neither the last project's element nor its ids. */
  reset(): void {
    // The page is the last project's and goes with it.
    this.unsaved.clear();
    this.disable();
    this.projectId = null;
    this.projectGuid = null;
    this.projectFolder = null;
    this.lastVersion = null;
  }

  toggle(): void {
    if (this.enabled) this.disable();
    else this.enable();
  }

  deselect(): void {
    this.selectionSubject.next(null);
    this.call('deselect');
  }

  apply(edit: VisualEdit): void {
    const sel = this.selection;
    if (sel) this.unsaved.add(sel.selector);
    this.call('apply', edit);
  }

  /** Whether the page shows edits that no file holds. */
  get hasUnsavedEdits(): boolean {
    return this.unsaved.size > 0;
  }

  async computePatch(edit: VisualEdit): Promise<VisualEditPatch> {
    const sel = this.selection;
    if (!sel || !this.hasProject) return { changed: false, message: 'Nothing selected.' };
    if (!sel.source) return { changed: false, message: 'This element has no source mapping, so it cannot be edited directly yet.' };
    const body: VisualEditPatchRequest = {
      projectId: this.projectId ?? 0,
      projectGuid: this.projectGuid,
      file: sel.source.file,
      line: sel.source.line ?? 1,
      element: { tag: sel.tag, id: sel.id, classes: sel.classes, text: sel.text, selector: sel.selector, outerHtml: sel.outerHtml },
      edit,
    };
    return firstValueFrom(this.http.post<VisualEditPatch>(`${this.env.apiUrl}/api/VisualEditor/patch`, body));
  }

  /** Rejects, without asking the service, when there is nothing it could write. */
  async applyPatch(patch: VisualEditPatch): Promise<void> {
    if (!this.hasProject || !patch.file || typeof patch.content !== 'string' || !patch.content) throw new Error('Could not write that file.');
    const reply = await firstValueFrom(
      this.http.post<{ version?: unknown } | null>(`${this.env.apiUrl}/api/VisualEditor/apply`, {
        projectId: this.projectId ?? 0,
        projectGuid: this.projectGuid,
        file: patch.file,
        content: patch.content,
        baseHash: patch.baseHash,
      }),
    );
    this.lastVersion = reply && typeof reply === 'object' && reply.version !== undefined ? reply.version : null;
    if (this.selection) this.unsaved.delete(this.selection.selector);
    this.savedSubject.next({ file: patch.file, content: patch.content, version: this.lastVersion });
  }

  /** Loads the previewed page again, so it shows the written file; false without a view to reload. */
  reloadPage(): boolean {
    const view = this.view;
    if (!view) return false;
    try {
      // Reloaded after the script's answer has gone out.
      void view.executeScript('setTimeout(function(){location.reload();},0);').catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Runs one member of the agent's global, if it is there; never waits for it. */
  private call(member: 'enable' | 'disable' | 'deselect' | 'apply', edit?: VisualEdit): void {
    const view = this.view;
    if (!view) return;
    // The edit travels as JSON text, so what the user typed reaches the page as data only.
    const arg = member === 'apply' ? JSON.stringify(JSON.stringify(edit ?? {})) : '';
    const code = `(function(){var a=window.__morvaneVisualEditor;if(a&&typeof a.${member}==='function'){${
      member === 'apply' ? `a.apply(JSON.parse(${arg}));` : `a.${member}();`
    }}})();`;
    try {
      void view.executeScript(code).catch(() => undefined);
    } catch {
      /* a view that cannot run scripts */
    }
  }

  private loadAgent(): Promise<string> {
    if (!this.agentText) {
      const base = globalThis.document?.baseURI ?? globalThis.location?.href ?? '';
      this.agentText = fetch(new URL(AGENT_ASSET, base).toString())
        .then((r) => (r.ok ? r.text() : ''))
        .catch(() => '');
    }
    return this.agentText;
  }

  /** A console line anyone in the page could write: its file only counts as a project-relative path. */
  private trusted(payload: unknown): VisualEditSelection | null {
    if (!payload || typeof payload !== 'object') return null;
    const sel = payload as VisualEditSelection;
    const src = sel.source as Partial<VisualEditSelection['source']> | null | undefined;
    let source: VisualEditSelection['source'] = null;
    if (src && typeof src === 'object') {
      const file = projectSourceFile(src.file, this.projectFolder);
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      if (file) source = { file, line: n(src.line), column: n(src.column), via: String(src.via ?? '') };
    }
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      tag: str(sel.tag),
      id: typeof sel.id === 'string' ? sel.id : null,
      classes: str(sel.classes),
      text: str(sel.text),
      selector: str(sel.selector),
      outerHtml: str(sel.outerHtml),
      source,
      style: { color: '', backgroundColor: '', fontFamily: '', fontSize: '', fontWeight: '', ...(sel.style && typeof sel.style === 'object' ? sel.style : {}) },
      rect: sel.rect && typeof sel.rect === 'object' ? sel.rect : { x: 0, y: 0, w: 0, h: 0 },
      ancestors: Array.isArray(sel.ancestors) ? sel.ancestors : [],
    };
  }
}
