/*
 * Runs an inline edit from key press to replaced text. The editor action opens a session, which
 * moves from prompt to streaming to preview; the same widget changes its face at each step while
 * the answer fills a view zone under the selection. The session object carries the state that the
 * callbacks share, and the service's active field says which session is current. Code that resumes
 * after an await or a click compares the two first, because the session may have ended meanwhile.
 * Every ending goes through teardown.
 */
import { Injectable, inject } from '@angular/core';
import type * as Monaco from 'monaco-editor';
import { StatusBarService, postTransientNote } from '../../../editor-chrome/status-bar/status-bar.service';
import { modelFailureText, noModelHint } from '../model-reach';
import { isAbortError } from '../../../local-ai/ollama-chat';
import { LocalOllamaService } from '../../../local-ai/local-ollama.service';
import type { EditorAiHooks } from '../editor-ai-context';
import { initialBandLines, inlineEditSystemPrompt, inlineEditUserPrompt, streamingBandLines, surroundingContext } from './inline-edit-prompt';
import { INLINE_EDIT_STYLES } from './inline-edit.styles';
import { stripOuterFence } from '../../../local-ai/outer-fence';

type MonacoApi = typeof Monaco;
type Editor = Monaco.editor.IStandaloneCodeEditor;
type TextModel = Monaco.editor.ITextModel;

export const INLINE_EDIT_ACTION = 'morvane.inline-edit';
export const INLINE_EDIT_WIDGET = 'morvane.inline-edit.prompt';
export const NO_MODEL_HINT = noModelHint(true);
const HINT = 'Ctrl+K · rewrites the selected lines with your local AI';

export type InlineEditPhase = 'prompt' | 'streaming' | 'preview';

/**
 * All that one edit puts into the editor, kept together so teardown can take it out again. The
 * nullable fields fill up as the edit advances: the zone and abort controller when streaming
 * starts, the key handler once the preview is shown.
 */
export interface InlineEditSession {
  editor: Editor;
  library: MonacoApi;
  hooks: EditorAiHooks;
  model: TextModel;
  selection: Monaco.IRange;
  originalText: string;
  widget: Monaco.editor.IContentWidget;
  widgetNode: HTMLElement;
  zoneId: string | null;
  /**
   * The same object the editor was given. Its height is changed in place and the editor then told
   * to lay the zone out again, so it must not be replaced by a copy.
   */
  zone: Monaco.editor.IViewZone | null;
  zoneTextNode: HTMLPreElement | null;
  abort: AbortController | null;
  decorationIds: string[];
  streamedText: string;
  state: InlineEditPhase;
  keyHandler: ((e: KeyboardEvent) => void) | null;
  modelListener: { dispose(): void } | null;
}

/**
 * Text is set as textContent, so it is shown literally and never parsed as HTML.
 */
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
};

/**
 * Rewrites a selection with the local model in place: a prompt at the
 * selection, the answer streamed into a band below it, Tab to take it and
 * Escape to drop it. One edit at a time for the whole page.
 */
@Injectable()
export class InlineEditService {
  private readonly local = inject(LocalOllamaService);
  private readonly statusBar = inject(StatusBarService);
  /**
   * Null when no edit is open. Callbacks compare their own session with it by identity to find out
   * whether they still matter.
   */
  active: InlineEditSession | null = null;
  private stylesInjected = false;

  /**
   * Called per editor: the action's callback holds on to this editor and its hooks, so the
   * shortcut opens the edit where it was pressed.
   */
  attach(editor: Editor, library: MonacoApi, hooks: EditorAiHooks): void {
    this.injectStyles();
    editor.addAction({
      id: INLINE_EDIT_ACTION,
      label: 'Morvane: Inline Edit',
      keybindings: [library.KeyMod.CtrlCmd | library.KeyCode.KeyK],
      contextMenuGroupId: 'modification',
      contextMenuOrder: 1.5,
      run: () => this.open(editor, library, hooks),
    });
  }

  private injectStyles(): void {
    // The document is asked as well as the flag, so a second instance of the service doesn't add
    // the same styles again.
    if (this.stylesInjected || document.querySelector('style[data-morvane-ie]')) {
      this.stylesInjected = true;
      return;
    }
    const style = document.createElement('style');
    style.setAttribute('data-morvane-ie', '');
    style.textContent = INLINE_EDIT_STYLES;
    document.head.appendChild(style);
    this.stylesInjected = true;
  }

  open(editor: Editor, library: MonacoApi, hooks: EditorAiHooks): void {
    // The old session goes first, even if the new one then can't open for want of a model or
    // selection. Its request is aborted and its widget removed before a widget with the same id is
    // added.
    if (this.active) this.reject();
    const model = editor.getModel();
    const sel = editor.getSelection();
    if (!model || !sel) return;
    let range: Monaco.IRange = { startLineNumber: sel.startLineNumber, startColumn: sel.startColumn, endLineNumber: sel.endLineNumber, endColumn: sel.endColumn };
    let text = model.getValueInRange(range);
    if (!text.trim()) {
      const line = sel.startLineNumber;
      range = { startLineNumber: line, startColumn: 1, endLineNumber: line, endColumn: model.getLineMaxColumn(line) };
      text = model.getValueInRange(range);
    }
    const widgetNode = el('div', 'morvane-ie-panel');
    widgetNode.dir = 'ltr';
    const widget: Monaco.editor.IContentWidget = {
      allowEditorOverflow: true,
      getId: () => INLINE_EDIT_WIDGET,
      getDomNode: () => widgetNode,
      // Anchored to the end of the range chosen above, below it where there is room and above it
      // otherwise.
      getPosition: () => ({
        position: { lineNumber: range.endLineNumber, column: range.endColumn },
        preference: [library.editor.ContentWidgetPositionPreference.BELOW, library.editor.ContentWidgetPositionPreference.ABOVE],
      }),
    };
    const session: InlineEditSession = {
      editor,
      library,
      hooks,
      model,
      selection: range,
      originalText: text,
      widget,
      widgetNode,
      zoneId: null,
      zone: null,
      zoneTextNode: null,
      abort: null,
      decorationIds: editor.deltaDecorations([], [{ range, options: { className: 'morvane-ie-pending', inlineClassName: 'morvane-ie-pending-text' } }]),
      streamedText: '',
      state: 'prompt',
      keyHandler: null,
      modelListener: null,
    };
    // Set before the listener and buttons exist, since they act only while their session is the
    // active one.
    this.active = session;
    // Another file shown in this editor takes the band and the widget with it.
    session.modelListener = editor.onDidChangeModel(() => {
      // The listener belongs to one session; the check keeps it from ending a later one.
      if (this.active === session) this.reject();
    });
    const input = this.showPromptFace(session);
    editor.addContentWidget(widget);
    // Focus waits for a later task, when the widget has been added and the key press that opened
    // it is over. An element outside the document can't take focus.
    setTimeout(() => input.focus());
  }

  private showPromptFace(session: InlineEditSession): HTMLInputElement {
    const node = session.widgetNode;
    node.replaceChildren();
    const row = el('div', 'morvane-ie-row');
    const input = el('input', 'morvane-ie-input');
    input.type = 'text';
    input.placeholder = 'Describe the change… (Enter to generate · Esc to cancel)';
    input.setAttribute('aria-label', 'Inline edit instruction');
    const generate = el('button', 'morvane-ie-btn morvane-ie-primary', 'Generate');
    const cancel = el('button', 'morvane-ie-btn', 'Cancel');
    generate.type = cancel.type = 'button';
    row.append(input, generate, cancel);
    const hint = el('div', 'morvane-ie-hint', HINT);
    node.append(row, hint);
    // The hint element goes along so that generate can report a missing model there while the
    // prompt and the typed instruction stay in place.
    const run = () => void this.generate(session, input.value.trim(), hint);
    generate.addEventListener('click', run);
    cancel.addEventListener('click', () => this.endIf(session, () => this.reject()));
    input.addEventListener('keydown', (e) => {
      // The editor behind the widget must not see these keys.
      e.stopPropagation();
      if (e.key === 'Enter' && !e.shiftKey) {
        e.preventDefault();
        run();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.endIf(session, () => this.reject());
      }
    });
    return input;
  }

  private showStreamingFace(session: InlineEditSession): void {
    const row = el('div', 'morvane-ie-row');
    const cancel = el('button', 'morvane-ie-btn', 'Cancel');
    cancel.type = 'button';
    cancel.addEventListener('click', () => this.endIf(session, () => this.cancel()));
    row.append(el('span', 'morvane-ie-spin', '⟳'), el('span', 'morvane-ie-status', 'Generating…'), cancel);
    session.widgetNode.replaceChildren(row);
    // The new face may differ in size from the old one, so the editor is asked to place the widget
    // again.
    this.relayoutWidget(session);
  }

  private showPreviewFace(session: InlineEditSession): void {
    const row = el('div', 'morvane-ie-row');
    const accept = el('button', 'morvane-ie-btn morvane-ie-primary', 'Accept');
    const reject = el('button', 'morvane-ie-btn', 'Reject');
    accept.type = reject.type = 'button';
    accept.addEventListener('click', () => this.endIf(session, () => this.accept()));
    reject.addEventListener('click', () => this.endIf(session, () => this.reject()));
    row.append(el('span', 'morvane-ie-status', 'Preview ready · Tab to accept · Esc to reject'), accept, reject);
    session.widgetNode.replaceChildren(row);
    this.relayoutWidget(session);
  }

  private relayoutWidget(session: InlineEditSession): void {
    try {
      session.editor.layoutContentWidget(session.widget);
    } catch {
      /* the editor may be gone */
    }
  }

  /**
   * Guards the widget's buttons and its Escape key: one left over from an ended session must not
   * close the edit that replaced it.
   */
  private endIf(session: InlineEditSession, fn: () => void): void {
    if (this.active === session) fn();
  }

  /**
   * Takes the session from prompt to preview: find a model, open the band, stream into it, then
   * strip the fence and listen for Tab and Escape. Without an instruction or a model it stays at
   * the prompt.
   */
  private async generate(session: InlineEditSession, instruction: string, hint: HTMLElement): Promise<void> {
    if (this.active !== session || session.state !== 'prompt' || !instruction) return;
    let model = session.hooks.getModel();
    if (!model) {
      // A failed lookup is treated like finding no model, so both end in the hint below.
      model = await session.hooks.ensureModel().catch(() => null);
      // Checked again because Enter can be pressed twice during the wait. Both calls pass the
      // first check, but the first to resume sets streaming and the second stops here.
      if (this.active !== session || session.state !== 'prompt') return;
    }
    if (!model) {
      hint.textContent = noModelHint(session.hooks.signedIn?.() ?? true);
      return;
    }
    const abort = new AbortController();
    session.state = 'streaming';
    session.abort = abort;
    this.showStreamingFace(session);
    // Keys go back to the editor, so Ctrl/Cmd+K there starts over.
    session.editor.focus();
    // The band must exist before the request starts, as the arriving pieces are written into its
    // text node.
    this.addBand(session);

    const system = inlineEditSystemPrompt(session.hooks.getRules());
    const user = inlineEditUserPrompt({
      language: session.model.getLanguageId?.() || undefined,
      context: surroundingContext(session.model, session.selection),
      originalText: session.originalText,
      instruction,
    });
    try {
      await this.local.streamChat({
        model: model.modelName,
        baseUrl: model.baseUrl,
        ...(model.apiKey ? { apiKey: model.apiKey } : {}),
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
        signal: abort.signal,
        onChunk: (piece) => {
          // A piece can still arrive after the edit was dropped; it must not touch a band that has
          // been removed.
          if (this.active !== session || abort.signal.aborted) return;
          session.streamedText += piece;
          this.showBandText(session, streamingBandLines(session.streamedText));
        },
      });
    } catch (e) {
      // An aborted request ends without a note: the user dropped the edit, and reject calls
      // teardown itself right after aborting.
      if (abort.signal.aborted || isAbortError(e)) return;
      if (this.active === session) this.teardown(session);
      postTransientNote(this.statusBar, `Error: ${modelFailureText(e, model, session.hooks.signedIn?.() ?? true)}`, 6000);
      return;
    }
    // The stream may also finish normally after an abort, so the catch above isn't enough to keep
    // a dropped edit from reaching the preview.
    if (this.active !== session || abort.signal.aborted) return;
    session.abort = null;
    // Done once the answer is complete, because an outer fence can't be recognised before its
    // closing line has arrived.
    session.streamedText = stripOuterFence(session.streamedText);
    // Null keeps the band's present height and changes only the text.
    this.showBandText(session, null);
    session.state = 'preview';
    this.showPreviewFace(session);
    session.keyHandler = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' && e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      if (e.key === 'Tab') this.accept();
      else this.reject();
    };
    // Listens in the capture phase on the window, ahead of the editor's own handlers; otherwise
    // Tab would also indent the code. Keys other than Tab and Escape pass through, so the user can
    // go on typing during the preview.
    window.addEventListener('keydown', session.keyHandler, true);
  }

  private addBand(session: InlineEditSession): void {
    const band = el('div', 'morvane-ie-band');
    band.dir = 'ltr';
    const pre = el('pre', 'morvane-ie-band-text');
    band.append(pre);
    const zone: Monaco.editor.IViewZone = { afterLineNumber: session.selection.endLineNumber, heightInLines: initialBandLines(session.originalText), domNode: band };
    session.zone = zone;
    session.zoneTextNode = pre;
    session.editor.changeViewZones((acc) => {
      // The id is needed to lay out or remove the zone later. The editor runs this callback at
      // once, so it is set by the time addBand returns.
      session.zoneId = acc.addZone(zone);
    });
  }

  /** Shows the text so far; a height redraws the band when it changed. */
  private showBandText(session: InlineEditSession, lines: number | null): void {
    if (session.zoneTextNode) session.zoneTextNode.textContent = session.streamedText;
    const zone = session.zone;
    // Pieces that don't change the height cause no new layout. A selection of 8 lines opens the
    // band at 8, a first streamed line brings it to 5, and it stays there until a fifth line makes
    // it 6.
    if (!zone || lines === null || zone.heightInLines === lines || !session.zoneId) return;
    zone.heightInLines = lines;
    const id = session.zoneId;
    try {
      session.editor.changeViewZones((acc) => acc.layoutZone(id));
    } catch {
      /* the editor may be gone */
    }
  }

  accept(): void {
    const session = this.active;
    // Does nothing before the preview, so a half-streamed answer can't be put into the file.
    if (!session || session.state !== 'preview') return;
    // The pending decoration follows edits made meanwhile; the range it covers now is the one replaced.
    const range = session.model.getDecorationRange(session.decorationIds[0] ?? '') ?? session.selection;
    // Must come before teardown, which removes the decoration the range was read from. Going
    // through executeEdits makes the replacement something the user can undo.
    session.editor.executeEdits(INLINE_EDIT_ACTION, [{ range, text: session.streamedText, forceMoveMarkers: true }]);
    this.teardown(session);
  }

  /**
   * Drops the edit in whichever phase it is. During the prompt and the preview there is no request
   * to abort, as the controller is null then.
   */
  reject(): void {
    const session = this.active;
    if (!session) return;
    session.abort?.abort();
    this.teardown(session);
  }

  cancel(): void {
    this.reject();
  }

  /**
   * Shared ending of accepted, rejected and failed edits. Clearing active comes first, so
   * callbacks fired by the removals below find their session already over.
   */
  private teardown(session: InlineEditSession): void {
    if (this.active === session) this.active = null;
    // Wraps the steps one by one, so a throw from an editor that is already disposed doesn't keep
    // the later ones from running.
    const quietly = (fn: () => void) => {
      try {
        fn();
      } catch {
        /* already gone */
      }
    };
    quietly(() => session.editor.removeContentWidget(session.widget));
    const zoneId = session.zoneId;
    if (zoneId) quietly(() => session.editor.changeViewZones((acc) => acc.removeZone(zoneId)));
    // Replacing the session's decorations with an empty list removes the highlight.
    quietly(() => session.editor.deltaDecorations(session.decorationIds, []));
    // The capture flag has to match the one used when adding, or the listener would stay and go on
    // swallowing Tab and Escape across the page.
    if (session.keyHandler) window.removeEventListener('keydown', session.keyHandler, true);
    session.keyHandler = null;
    quietly(() => session.modelListener?.dispose());
    quietly(() => session.editor.focus());
  }
}
