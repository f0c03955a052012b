/*
 * Draws the offline chat: a header with the model and two toggles, the message list, attachment
 * chips, and the input form with its mention popup. The conversation lives in LocalChatState; the
 * template reads its signals and hands user events back to it, and changed signals redraw the view
 * under OnPush. In the other direction, the constructor gives the state a way to reach the
 * textarea. The panel itself looks after scrolling and focus, and small helpers turn models and
 * mention hits into labels and icons.
 */
import type { LocalModel } from '../../../local-ai/model-server-types';
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, viewChild, type AfterViewInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AiFlowListComponent } from '../flow/ai-flow-list.component';
import type { MentionHit } from './codebase-index.service';
import { LocalChatState } from './local-chat.state';
import { MemoriesListComponent } from './memories-list.component';

/**
 * Keyed by what hitKind returns. A kind without an entry, such as 'const', is drawn as a bullet by
 * kindIcon, so a new symbol kind works before it has an icon here.
 */
const KIND_ICONS: Record<string, string> = {
  file: '\u{1F4C4}',
  class: '\u{1F152}',
  component: '\u{1F152}',
  interface: '\u{1F158}',
  function: 'ƒ',
  type: '\u{1D4AF}',
  enum: 'E',
};

/**
 * Replaces an empty last assistant message once chatBusy is false. Only those facts are checked,
 * so it appears however the turn ended.
 */
export const EMPTY_ANSWER_HINT =
  'The model returned no content. Try a smaller request, switch to a more code-savvy model (qwen2.5-coder, codestral, deepseek-coder-v2), or check Ollama is running and the model name matches.';
/**
 * Shown in the same place while chatBusy is true, and gone as soon as the message has any content.
 * An empty assistant message further up the list gets a plain empty bubble instead.
 */
export const THINKING = 'Thinking… (first run can take a moment while the model loads)';

/** The offline chat side panel of the local-folder editor. */
@Component({
  selector: 'app-local-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MemoriesListComponent, AiFlowListComponent],
  template: `
    <section class="chat" data-testid="le-chat">
      <header class="head">
        <span class="title">AI chat</span>
        @if (c.models.found().length > 1) {
          <select class="model pick" dir="ltr" title="Local model" aria-label="Local model" data-testid="le-chat-model-pick" (change)="c.models.choose($any($event.target).value)">
            @for (m of c.models.found(); track m.id) {
              <option [value]="m.id" [title]="m.serverName" [selected]="m.id === c.effectiveModel()?.id">{{ modelOption(m) }}</option>
            }
          </select>
        } @else if (c.chatModelLabel(); as label) {
          <span class="model" dir="auto" [title]="label" data-testid="le-chat-model">{{ label }}</span>
        }
        <span class="grow"></span>
        <button type="button" class="tog" [class.on]="c.memoriesOpen()" [title]="'Memories (' + memoryCount() + ')'" [attr.aria-pressed]="c.memoriesOpen()"
          data-testid="le-chat-memories" (click)="c.toggleMemoriesPanel()">
          <span aria-hidden="true">{{ brain }}</span>
          @if (memoryCount()) {
            <span class="badge">{{ memoryCount() }}</span>
          }
        </button>
        <button type="button" class="tog" [class.on]="c.flowOpen()" [title]="'AI activity flow (' + flowCount() + ')'" [attr.aria-pressed]="c.flowOpen()"
          data-testid="le-chat-flow" (click)="c.toggleFlowPanel()">
          <span aria-hidden="true">⚡</span>
          @if (flowCount()) {
            <span class="badge">{{ flowCount() }}</span>
          }
        </button>
        <button type="button" class="tog" title="Close" aria-label="Close" (click)="c.setShowChatPanel(false)">✕</button>
      </header>
      @if (c.memoriesOpen()) {
        <app-local-memories-list />
      }
      @if (c.flowOpen()) {
        <app-local-ai-flow-list />
      }
      <div class="messages" #list data-testid="le-chat-messages">
        @if (!c.chatMessages().length) {
          <div class="empty">
            <p dir="auto">Ask anything about this folder. Replies stay on your machine — the offline AI runs locally.</p>
            @if (!c.effectiveModel()) {
              <p class="hint" dir="auto" data-testid="le-chat-no-model">
                No local model reachable. Start Ollama and pull one (e.g. <code dir="ltr">ollama pull qwen2.5-coder:7b</code>), then click the AI button again. Or
                <a href="" (click)="$event.preventDefault(); c.goToOfflineSetup()">open Offline AI setup →</a>
              </p>
            }
          </div>
        }
        @for (m of c.chatMessages(); track $index; let last = $last) {
          <div class="msg" [attr.data-role]="m.role" data-testid="le-chat-msg">
            <div class="role">{{ m.role === 'user' ? 'You' : 'AI' }}</div>
            @if (m.role === 'assistant' && last && !m.content) {
              <div class="text muted" data-testid="le-chat-pending">{{ c.chatBusy() ? thinking : emptyHint }}</div>
            } @else {
              <div class="text" dir="auto">{{ m.content }}</div>
            }
          </div>
        }
      </div>
      @if (c.chatNotice(); as notice) {
        <div class="notice" dir="auto" role="status" data-testid="le-chat-notice">{{ notice }}</div>
      }
      @if (c.chatAttachedFiles().length) {
        <div class="chips" data-testid="le-chat-chips">
          @for (a of c.chatAttachedFiles(); track a.path; let i = $index) {
            <span class="chip" [title]="a.path" data-testid="le-chat-chip">
              <span aria-hidden="true">{{ clip }}</span>
              <span class="chip-name" dir="auto">{{ fileName(a.path) }}</span>
              <button type="button" title="Remove" aria-label="Remove" (click)="c.removeAttachedFile(i)">×</button>
            </span>
          }
        </div>
      }
      <form class="form" (submit)="$event.preventDefault(); c.sendChatMessage()">
        <div class="box">
          <textarea #box class="textarea" rows="2" dir="auto" placeholder="Ask… (@ to mention a file)" data-testid="le-chat-input"
            [value]="c.chatInput()" [disabled]="c.chatBusy() || !c.effectiveModel()"
            (input)="c.onChatInputChange($event)" (keydown)="c.onChatKeyDown($event)"></textarea>
          @if (c.mentionOpen()) {
            <div class="mentions" role="listbox" data-testid="le-mention-popup">
              @for (h of c.mentionHits(); track $index; let i = $index) {
                <div class="hit" role="option" [class.sel]="i === c.mentionSel()" [attr.aria-selected]="i === c.mentionSel()" [attr.data-kind]="hitKind(h)"
                  data-testid="le-mention-row" (mousedown)="$event.preventDefault(); c.acceptMention(h)">
                  <span class="k" aria-hidden="true">{{ kindIcon(h) }}</span>
                  <span class="l" dir="auto">{{ h.kind === 'symbol' ? h.symbol?.name : fileName(h.file.path) }}</span>
                  <span class="w" dir="auto">{{ h.kind === 'symbol' ? h.file.path + ':' + h.symbol?.line : h.file.path }}</span>
                </div>
              } @empty {
                <div class="none" dir="auto">No matches.</div>
              }
            </div>
          }
        </div>
        @if (c.effectiveModel() && c.models.unreachable() && !c.chatBusy()) {
          <div class="warn" dir="auto" data-testid="le-chat-server-down">
            ⚠ The local model server does not answer.
            <a href="" (click)="$event.preventDefault(); c.goToOfflineSetup()">Start Ollama / set up offline AI →</a>
          </div>
        }
        @if (!c.effectiveModel() && !c.chatBusy()) {
          <div class="warn" dir="auto" data-testid="le-chat-offline">
            ⚠ No local model reachable — offline chat and file mentions are off.
            <a href="" (click)="$event.preventDefault(); c.goToOfflineSetup()">Start Ollama / set up offline AI →</a>
          </div>
        }
        <div class="actions">
          @if (c.chatBusy()) {
            <button type="button" class="btn btn-ghost btn-sm" data-testid="le-chat-stop" (click)="c.stopChat()">Stop</button>
          }
          <button type="submit" class="btn btn-primary btn-sm" data-testid="le-chat-send" [disabled]="c.chatBusy() || !c.chatInput().trim() || !c.effectiveModel()">
            {{ c.chatBusy() ? '…' : 'Send' }}
          </button>
        </div>
      </form>
    </section>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .chat { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { flex: none; display: flex; align-items: center; gap: var(--space-1); padding: var(--space-2) var(--space-3); border-block-end: 1px solid var(--border-color); }
    .title { font-weight: var(--font-weight-semibold); font-size: var(--font-size-sm); color: var(--heading-color); white-space: nowrap; }
    .model { font-size: var(--font-size-xs); color: var(--text-secondary); background: var(--surface-hover); border: 1px solid var(--border-color); border-radius: var(--radius-full); padding: 1px var(--space-2); max-inline-size: 130px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .model.pick { max-inline-size: 170px; font: inherit; font-size: var(--font-size-xs); cursor: pointer; }
    .grow { flex: 1; }
    .tog { position: relative; display: inline-flex; align-items: center; gap: 2px; block-size: 26px; min-inline-size: 26px; padding-inline: 4px; border: 1px solid transparent; border-radius: var(--radius-sm); background: transparent; color: var(--text-secondary); cursor: pointer; font-size: var(--font-size-sm); }
    .tog:hover, .tog.on { background: var(--surface-hover); color: var(--text-primary); border-color: var(--border-color); }
    .badge { font-size: 10px; line-height: 14px; min-inline-size: 14px; padding-inline: 3px; border-radius: var(--radius-full); background: var(--accent); color: var(--accent-text); text-align: center; }
    .messages { flex: 1; min-block-size: 0; overflow-y: auto; padding: var(--space-3); display: flex; flex-direction: column; gap: var(--space-3); }
    .empty { color: var(--text-secondary); font-size: var(--font-size-sm); line-height: var(--line-height-normal); }
    .empty p { margin: 0 0 var(--space-2); }
    .hint { color: var(--text-muted); font-size: var(--font-size-xs); }
    code { font-family: var(--font-mono); font-size: 0.95em; background: var(--background-tertiary); padding: 0 4px; border-radius: 4px; }
    a { color: var(--link-color); }
    .msg { display: grid; gap: 2px; }
    .role { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); color: var(--text-secondary); }
    .msg[data-role='user'] .text { background: var(--accent-soft); color: var(--accent-soft-text); }
    .text { white-space: pre-wrap; overflow-wrap: anywhere; font-size: var(--font-size-sm); line-height: var(--line-height-normal); color: var(--text-primary); background: var(--card-background); border: 1px solid var(--border-color); border-radius: var(--radius); padding: var(--space-2) var(--space-3); }
    .text.muted { color: var(--text-secondary); font-style: italic; }
    .notice { margin-inline: var(--space-3); margin-block-end: var(--space-2); font-size: var(--font-size-xs); color: var(--info-soft-text); background: var(--info-soft); border-radius: var(--radius-sm); padding: var(--space-1) var(--space-2); }
    .chips { display: flex; flex-wrap: wrap; gap: var(--space-1); padding-inline: var(--space-3); padding-block-end: var(--space-2); }
    .chip { display: inline-flex; align-items: center; gap: 4px; font-size: var(--font-size-xs); background: var(--surface-hover); border: 1px solid var(--border-color); border-radius: var(--radius-full); padding: 1px 4px 1px var(--space-2); max-inline-size: 100%; }
    .chip-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .chip button { border: 0; background: transparent; color: var(--text-secondary); cursor: pointer; font-size: 14px; line-height: 1; padding: 0 2px; }
    .form { flex: none; display: grid; gap: var(--space-2); padding: var(--space-2) var(--space-3) var(--space-3); border-block-start: 1px solid var(--border-color); }
    .box { position: relative; }
    .textarea { inline-size: 100%; resize: vertical; min-block-size: 52px; font-size: var(--font-size-sm); }
    .mentions { position: absolute; inset-inline: 0; inset-block-end: calc(100% + 4px); max-block-size: 260px; overflow-y: auto; background: var(--card-background); border: 1px solid var(--border-strong); border-radius: var(--radius); box-shadow: var(--shadow-lg); z-index: var(--z-sticky); padding-block: 4px; }
    .hit { display: grid; grid-template-columns: 20px minmax(0, auto) minmax(0, 1fr); align-items: baseline; gap: var(--space-2); padding: 4px var(--space-2); cursor: pointer; font-size: var(--font-size-sm); }
    .hit.sel, .hit:hover { background: var(--accent-soft); color: var(--accent-soft-text); }
    .k { text-align: center; color: var(--text-secondary); }
    .l { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: var(--font-weight-medium); }
    .w { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--text-muted); font-size: var(--font-size-xs); }
    .hit.sel .w { color: inherit; }
    .none { padding: var(--space-2); color: var(--text-secondary); font-size: var(--font-size-sm); }
    .warn { font-size: var(--font-size-xs); color: var(--warning-soft-text); background: var(--warning-soft); border-radius: var(--radius-sm); padding: var(--space-1) var(--space-2); line-height: var(--line-height-normal); }
    .actions { display: flex; justify-content: flex-end; gap: var(--space-2); }
  `,
})
export class LocalChatPanelComponent implements AfterViewInit {
  /**
   * Declared first because the toSignal fields below read it, and field initialisers run from top
   * to bottom. The template also takes its conditions from here: the box is off while busy or
   * without a model, and Send additionally needs text that is not blank. The two warnings exclude
   * each other, since the one about an unanswering server requires an effective model and the
   * other requires that there is none; both are hidden during a turn.
   */
  readonly c = inject(LocalChatState);
  /**
   * Undefined until the view exists, hence the optional access wherever it is read. A mention row
   * is accepted on mousedown with the default action prevented, so focus stays in this textarea
   * while the user picks a file.
   */
  private readonly box = viewChild<ElementRef<HTMLTextAreaElement>>('box');
  /**
   * The scrolling message container, which the effect in the constructor moves to its end.
   */
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  /**
   * toSignal needs an injection context, which a field initialiser provides, and it ends its
   * subscription when the component is destroyed. The empty initial value lets the count work
   * before the source has emitted.
   */
  private readonly memoryItems = toSignal(this.c.memories.items$, { initialValue: [] });
  private readonly flowEvents = toSignal(this.c.flow.events$, { initialValue: [] });
  /**
   * At 0 the badge is not drawn, because the template tests the number itself, but the button
   * title still reads "Memories (0)".
   */
  readonly memoryCount = computed(() => this.memoryItems().length);
  /**
   * Follows the same pattern as the memory count: no badge at 0, while the title keeps the number.
   */
  readonly flowCount = computed(() => this.flowEvents().length);
  readonly brain = '\u{1F9E0}';
  readonly clip = '\u{1F4CE}';
  /**
   * Templates can read class members but not module constants, so both texts are mirrored as
   * fields.
   */
  readonly thinking = THINKING;
  readonly emptyHint = EMPTY_ANSWER_HINT;

  constructor() {
    // Hands over a function rather than the element, because the textarea does not exist yet at
    // this point. Each call looks it up afresh and gives null when there is none.
    this.c.inputElement = () => this.box()?.nativeElement ?? null;
    // Created in the constructor because effect() needs an injection context; it is then cleaned
    // up together with the component.
    effect(() => {
      // Read only to register the dependency, so the effect runs again whenever the message list
      // gets a new value. The read has to stay outside the timer, since signals read in a later
      // callback are not tracked.
      this.c.chatMessages();
      // Follow the newest text.
      setTimeout(() => {
        // The timer lets Angular draw the new text first; measured straight away, scrollHeight
        // could still be the height before the change.
        const el = this.list()?.nativeElement;
        // The browser limits scrollTop to the furthest possible position. With 960 px of content
        // in a 400 px box, setting 960 ends at 560, which is the bottom.
        if (el) el.scrollTop = el.scrollHeight;
      }, 0);
    });
  }

  /**
   * Runs once, after the first drawing, when the textarea can be found. The focus and the model
   * lookup therefore happen each time a panel is created, not when the state changes later.
   */
  ngAfterViewInit(): void {
    // Opening the panel picks up a model chosen meanwhile on the local AI pages.
    const focus = () => setTimeout(() => this.box()?.nativeElement.focus(), 0);
    // The first try works when a model is already known. Without one the textarea is disabled and
    // browsers ignore focus() on it, so a second try is needed.
    focus();
    // Repeats the focus once the lookup has finished. The timer inside focus gives the view time
    // to enable the box if a model was found; if none was, the call has no effect.
    void this.c.models.ensure().then(focus);
  }

  /** A model's name; its server's too when another server offers a model of that name. */
  modelOption(m: LocalModel): string {
    // Compares by identity, so m must be one of the objects in found(), as it is in the template's
    // loop; a copy would be counted as its own twin. The picker that uses this is drawn only when
    // more than one model was found, otherwise the header shows the plain label.
    const twin = this.c.models.found().some((o) => o !== m && o.modelName === m.modelName);
    // With 'm' on servers A and B, the options read "m — A" and "m — B"; a name found on one
    // server stays as it is.
    return twin ? `${m.modelName} — ${m.serverName}` : m.modelName;
  }

  /**
   * Used for attachment chips and for file rows in the mention popup; both keep the full path
   * elsewhere, in a title or the last column.
   */
  fileName(path: string): string {
    // For 'src/cart.ts' the last slash is at 3, so the slice from 4 gives 'cart.ts'. Without a
    // slash, lastIndexOf gives -1 and the slice from 0 returns the whole text. Only forward
    // slashes count as separators.
    return path.slice(path.lastIndexOf('/') + 1);
  }

  /**
   * Feeds both the row's data-kind attribute and the icon lookup, so the two cannot disagree.
   */
  hitKind(h: MentionHit): string {
    // The || also replaces an empty kind, not just a missing symbol, so the attribute never ends
    // up blank for a symbol hit.
    return h.kind === 'file' ? 'file' : h.symbol?.kind || 'symbol';
  }

  kindIcon(h: MentionHit): string {
    // The fallback covers kinds outside the table as well as the generic 'symbol', which has no
    // entry of its own.
    return KIND_ICONS[this.hitKind(h)] ?? '•';
  }
}
