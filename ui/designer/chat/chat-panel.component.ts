/*
 * Draws the conversation and the composer, and passes what the user does in them on to the
 * designer's services. What is shown comes from signals in DesignerState, ChatInput and
 * ChatActions, so the methods here mostly unpack a DOM event and forward it. Typed text goes into
 * the shared state first and then to ChatInput, which updates its popups; Enter is handled there,
 * while the form's submit comes through send(), and both end in the same TurnSender call. Effects
 * in the constructor turn counters from the services into scrolling and focus. Message times go
 * through two caches, because they are asked for on every refresh.
 */
import { ChangeDetectionStrategy, Component, ElementRef, NgZone, computed, effect, inject, viewChild } from '@angular/core';
import { Bot, Copy, FileText, ImagePlus, LayoutDashboard, LucideAngularModule, Paperclip, Pencil, RotateCcw, Send, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { TooltipDirective } from '../../frame/theme';
import { ActivityTimelineComponent } from './activity-timeline.component';
import { ChatActions } from './chat-actions.service';
import { ChatInput } from './chat-input.service';
import { chooseChatMode } from '../workspace/chat-mode';
import { TurnSender } from '../workspace/turn-sender';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { ChatMode, DesignerChatMessage } from '../workspace/designer.models';
import { getChatDocumentIcon, mentionBaseName } from './slash-commands';
import { WorkspaceView } from '../workspace/workspace-view.service';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';
import { whenIdle } from '../../frame/idle/when-idle';

/**
 * Time between the first scroll request and the scroll. Requests at 0, 40 and 90 ms share one
 * scroll shortly after 100 ms, and since the height is read only then, it includes what the later
 * ones added.
 */
const SCROLL_DELAY_MS = 100;

/**
 * The chat panel: the rendered conversation with its actions and quick
 * replies, the running turn's bubble with the activity timeline, and the
 * composer (slash menu, "@" mentions, attachments, mode switch, model picker).
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The page's one formatter of a message's short time per locale. */
function timeFormat(locale: string): Intl.DateTimeFormat {
  // The map belongs to the module, so panels created one after another share it. The callers here
  // pass "ar" or "en", which keeps it at two entries at most.
  let format = timeFormats.get(locale);
  // Hour and minute are the only fields asked for; the cache in time() depends on that, as it
  // treats all moments of one minute as equal.
  if (!format) timeFormats.set(locale, (format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' })));
  return format;
}

/**
 * Popup rows act on mousedown with preventDefault rather than on click: the press would otherwise
 * take the focus from the text field before the row is chosen. Message buttons pass shown.i, the
 * place in the full list, because the drawn list leaves messages out. Attachments are tracked by
 * index, as two of them may have the same name. With OnPush, a refresh follows from the signals
 * the template reads, so new state shown here should be a signal too.
 */
@Component({
  selector: 'app-designer-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe, TooltipDirective, ActivityTimelineComponent, RenderedLinksDirective],
  template: `
    <section class="chat-panel" [attr.aria-label]="'designer.aiAssistant' | translate">
      <header class="head">
        <span class="title"><lucide-icon [img]="icons.Bot" [size]="16" />{{ 'designer.aiAssistant' | translate }}</span>
        <button type="button" class="btn btn-icon btn-sm" data-testid="chat-dashboard" [appTooltip]="'designer.dashboard' | translate" tooltipPosition="below"
          [attr.aria-label]="'designer.dashboard' | translate" (click)="view.navigateToDashboard()">
          <lucide-icon [img]="icons.LayoutDashboard" [size]="15" />
        </button>
      </header>

      <div class="messages" #list data-testid="chat-messages">
        @for (shown of shownMessages(); track shown.i) {
          @let m = shown.m;
          @let i = shown.i;
            <article [class]="'msg role-' + m.role" [attr.data-role]="m.role" data-testid="chat-message">
              @if (m.role === 'assistant') {
                <span class="avatar" aria-hidden="true"><lucide-icon [img]="icons.Bot" [size]="14" /></span>
              }
              <div class="bubble">
                <div class="body md" dir="auto" data-testid="chat-message-body" appRenderedLinks [innerHTML]="actions.renderMessageHtml(m.content)" (click)="actions.onMessageClick($event)"></div>
                <div class="foot">
                  <!-- Drawn from the attribute, so the message's text stays the message alone. -->
                  <time [attr.data-time]="time(m)" [attr.aria-label]="time(m)"></time>
                  @if (actions.showMessageActions(m)) {
                    <span class="msg-actions">
                      <button type="button" class="act" [title]="'designer.copyMessage' | translate" (click)="actions.copyMessageText(m)">
                        <lucide-icon [img]="icons.Copy" [size]="12" />
                      </button>
                      @if (m.role === 'assistant') {
                        <button type="button" class="act" [title]="'designer.retryFromHere' | translate" (click)="actions.retryMessage(i)">
                          <lucide-icon [img]="icons.RotateCcw" [size]="12" />
                        </button>
                      }
                      @if (m.updatedFiles?.length) {
                        <button type="button" class="act files" data-testid="chat-files-toggle" [class.on]="actions.expandedFilesMsgIndex() === i"
                          [title]="m.updatedFiles!.length + ' ' + ('designer.filesUpdatedByChange' | translate)" (click)="actions.toggleMessageFiles(i)">
                          <lucide-icon [img]="icons.FileText" [size]="12" />{{ m.updatedFiles!.length }}
                        </button>
                      }
                      @if (m.role === 'user') {
                        <button type="button" class="act" [title]="'designer.editAndResend' | translate" (click)="actions.editAndResendMessage(m)">
                          <lucide-icon [img]="icons.Pencil" [size]="12" />
                        </button>
                      }
                    </span>
                  }
                </div>
                @if (actions.expandedFilesMsgIndex() === i && m.updatedFiles?.length) {
                  <div class="changed" data-testid="chat-changed-files">
                    <span class="changed-title">{{ m.updatedFiles!.length }} {{ 'designer.filesUpdated' | translate }}</span>
                    @for (f of m.updatedFiles; track f) {
                      <button type="button" class="changed-row" dir="ltr" [title]="f" (click)="actions.openUpdatedFile(f)">{{ f }}</button>
                    }
                  </div>
                }
                @if (!state.busy() && actions.isLatestAssistantMessage(i)) {
                  <div class="quick" data-testid="quick-replies">
                    @for (q of actions.quickRepliesFor(m.content); track q) {
                      <button type="button" class="chip" (click)="actions.applyQuickReply(q)">{{ q }}</button>
                    }
                  </div>
                }
              </div>
            </article>
        }
        @if (!state.chatMessages().length) {
          <div class="empty">
            <lucide-icon [img]="icons.Bot" [size]="28" />
            <p>{{ 'designer.chatEmpty' | translate }}</p>
          </div>
        }
        @if (state.busy()) {
          <article class="msg role-assistant turn" data-testid="chat-thinking" role="status">
            <span class="avatar" aria-hidden="true"><lucide-icon [img]="icons.Bot" [size]="14" /></span>
            <div class="bubble"><app-activity-timeline /></div>
          </article>
        }
      </div>

      <footer class="composer">
        @if (input.slashMenuOpen()) {
          <div class="popup slash" role="listbox" data-testid="slash-menu">
            <div class="popup-head">
              <span>{{ (input.slashMode() === 'tasks' ? 'designer.slashTasksHead' : 'designer.slashCommandsHead') | translate }}</span>
              <button type="button" class="act" [title]="'designer.hide' | translate" (mousedown)="$event.preventDefault(); input.closeSlashMenu()">×</button>
            </div>
            @if (input.slashMode() === 'commands') {
              @for (c of input.filteredSlashCommands(); track c.name; let i = $index) {
                <div class="row" role="option" data-testid="slash-item" [class.on]="i === input.slashActiveIndex()" [attr.aria-selected]="i === input.slashActiveIndex()"
                  (mouseenter)="input.hoverSlash(i)" (mousedown)="$event.preventDefault(); input.runSlashCommand(c)">
                  <span class="ico">{{ c.icon }}</span><span class="name" dir="ltr">/{{ c.name }}</span><span class="desc">{{ c.description }}</span>
                </div>
              } @empty {
                <div class="row none">{{ 'designer.noMatchingCommand' | translate }}</div>
              }
            } @else if (input.slashTasksLoading()) {
              <div class="row none">{{ 'designer.loadingTasks' | translate }}</div>
            } @else {
              @for (t of input.slashTasks(); track t.id; let i = $index) {
                <div class="row" role="option" data-testid="slash-task" [class.on]="i === input.slashActiveIndex()" [title]="t.description || t.title"
                  (mouseenter)="input.hoverSlash(i)" (mousedown)="$event.preventDefault(); input.runSlashTask(t)">
                  <span class="ico">▶️</span><span class="name">{{ t.title }}</span><span class="desc">{{ t.status }} · {{ 'designer.sendToAi' | translate }}</span>
                </div>
              } @empty {
                <div class="row none">{{ 'designer.noOpenTasks' | translate }}</div>
              }
            }
          </div>
        }
        @if (input.mentionOpen()) {
          <div class="popup mention" role="listbox" data-testid="mention-popup">
            @for (f of input.mentionHits(); track f.name; let i = $index) {
              <div class="row" role="option" data-testid="mention-item" [class.on]="i === input.mentionSel()" (mouseenter)="input.hoverMention(i)"
                (mousedown)="$event.preventDefault(); input.acceptChatMention(f)">
                <span class="ico">\u{1F4C4}</span><span class="name" dir="ltr">{{ base(f.name) }}</span><span class="desc" dir="ltr">{{ f.name }}</span>
              </div>
            } @empty {
              <div class="row none">{{ 'designer.noMatchingFiles' | translate }}</div>
            }
          </div>
        }

        @if (state.chatAttachedImages().length || state.chatAttachedDocuments().length) {
          <div class="strips" data-testid="chat-attachments">
            @for (img of state.chatAttachedImages(); track $index; let i = $index) {
              <span class="att img"><img [src]="img.preview" [alt]="img.name" />
                <button type="button" class="att-x" [attr.aria-label]="'designer.removeAttachment' | translate" (click)="input.removeChatImage(i)"><lucide-icon [img]="icons.X" [size]="10" /></button>
              </span>
            }
            @for (doc of state.chatAttachedDocuments(); track $index; let i = $index) {
              <span class="att doc"><span>{{ docIcon(doc.name) }}</span><span class="att-name" dir="ltr">{{ doc.name }}</span>
                <button type="button" class="att-x" [attr.aria-label]="'designer.removeAttachment' | translate" (click)="input.removeChatDocument(i)"><lucide-icon [img]="icons.X" [size]="10" /></button>
              </span>
            }
          </div>
        }

        <div class="tools" designerChatTools>
          <div class="mode" role="group">
            @for (mode of modes; track mode.id) {
              <button type="button" class="mode-btn" [attr.data-testid]="'chat-mode-' + mode.id" [class.on]="state.chatMode() === mode.id"
                [attr.aria-pressed]="state.chatMode() === mode.id" [title]="mode.title | translate" (click)="setChatMode(mode.id)">{{ mode.label | translate }}</button>
            }
          </div>
          <input #imageInput type="file" accept="image/*" multiple hidden (change)="pick('image', $event)" />
          <input #docInput type="file" accept=".pdf,.doc,.docx,.txt,.md" multiple hidden (change)="pick('document', $event)" />
          <button type="button" class="btn btn-icon btn-sm" data-testid="attach-image" [title]="'designer.attachImage' | translate" (click)="imageInput.click()">
            <lucide-icon [img]="icons.ImagePlus" [size]="15" />
          </button>
          <button type="button" class="btn btn-icon btn-sm" data-testid="attach-document" [title]="'designer.attachDocument' | translate" (click)="docInput.click()">
            <lucide-icon [img]="icons.Paperclip" [size]="15" />
          </button>
          @if (!hasCatalogue() && !input.offlineModelsForPicker().length) {
            <select #modelSelect class="select model" data-testid="model-picker" disabled [title]="'designer.aiModel' | translate">
              <option>{{ (state.settingsModelsLoading() ? 'designer.loadingEllipsis' : 'designer.model') | translate }}</option>
            </select>
          } @else {
            <select #modelSelect class="select model" data-testid="model-picker" [disabled]="state.isGenerating()" [title]="'designer.aiModel' | translate"
              (change)="input.onChatModelChange($any($event.target).value)">
              @if (!input.chatModelPickerValue()) {
                <option value="" disabled selected>{{ (state.settingsModelsLoading() ? 'designer.loadingEllipsis' : 'designer.model') | translate }}</option>
              }
              @if (input.offlineModelsForPicker().length) {
                <optgroup [label]="'designer.localOffline' | translate">
                  @for (m of input.offlineModelsForPicker(); track m.id) {
                    <option [value]="m.id" [selected]="m.id === input.chatModelPickerValue()">{{ m.modelName }} · {{ m.serverName }}</option>
                  }
                </optgroup>
              }
              @for (g of input.cloudModelGroups(); track g.label) {
                <optgroup [label]="g.label">
                  @for (m of g.models; track m.id) {
                    <option [value]="'' + m.id" [selected]="'' + m.id === input.chatModelPickerValue()">{{ m.name }}</option>
                  }
                </optgroup>
              }
            </select>
          }
        </div>

        <form class="prompt-row" (submit)="$event.preventDefault(); send()">
          <textarea
            #prompt
            rows="2"
            class="textarea prompt"
            name="prompt"
            data-testid="chat-input"
            autocomplete="off"
            dir="auto"
            [placeholder]="'designer.chatPlaceholder' | translate"
            [value]="state.newMessage()"
            [disabled]="state.busy()"
            (input)="onInput($event)"
            (keydown)="onKeydown($event)"
          ></textarea>
          <button type="submit" class="btn btn-primary send" data-testid="chat-send" [disabled]="sendDisabled()" [appTooltip]="'designer.send' | translate"
            [attr.aria-label]="'designer.send' | translate">
            <lucide-icon [img]="icons.Send" [size]="16" />
          </button>
        </form>
      </footer>
    </section>
  `,
  styleUrl: './chat-panel.component.css',
})
export class DesignerChatPanelComponent {
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  /**
   * ChatInput is not registered in the root injector and this component lists no providers, so an
   * injector above it has to supply the instance. Providing a second one here would give the panel
   * popups of its own, apart from those the rest of the designer sees.
   */
  protected readonly input = inject(ChatInput);
  protected readonly actions = inject(ChatActions);
  /**
   * Times the scroll delay; the animation frame that follows it is requested from the browser
   * directly.
   */
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly zone = inject(NgZone);
  private readonly turn = inject(TurnSender);
  private readonly translation = inject(TranslationService);
  /**
   * Undefined until the view is first drawn, which is why the readers of these three queries use
   * "?.".
   */
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly prompt = viewChild<ElementRef<HTMLTextAreaElement>>('prompt');
  /**
   * Two selects in the template carry this name, the disabled placeholder and the real picker.
   * They sit in opposite branches of one condition, so the query finds whichever is present.
   */
  private readonly modelSelect = viewChild<ElementRef<HTMLSelectElement>>('modelSelect');
  /**
   * A template can reach only members of its class, so the imported icons are exposed through this
   * object. A new icon must be added here as well as to the import.
   */
  protected readonly icons = { Bot, Copy, FileText, ImagePlus, LayoutDashboard, Paperclip, Pencil, RotateCcw, Send, X };
  /**
   * The messages the list draws, each with its place in the whole list.
   * Progress lines are not drawn here (the timeline shows them), and an answer
   * writing hundreds of files adds one per file: skipped up front, they cost
   * no view of their own.
   */
  protected readonly shownMessages = computed(() => {
    // For user, progress, progress, assistant this gives two entries, with i = 0 and i = 3. The
    // retry, file list and quick reply calls need that 3; the position in the shortened list would
    // point at a progress line.
    const out: { m: DesignerChatMessage; i: number }[] = [];
    this.state.chatMessages().forEach((m, i) => m.role !== 'progress' && out.push({ m, i }));
    return out;
  });
  /**
   * The id is what setChatMode receives, and it also forms the button's test id. Label and title
   * are translation keys, translated in the template, so they follow the language.
   */
  protected readonly modes: { id: ChatMode; label: string; title: string }[] = [
    { id: 'build', label: 'designer.modeBuild', title: 'designer.modeBuildTitle' },
    { id: 'chat', label: 'designer.modeChat', title: 'designer.modeChatTitle' },
  ];

  /**
   * The same condition as ChatInput.isButtonDisabled, which guards the Enter key. Change both
   * together, or the button and the key will disagree on when a message may go out. Text made of
   * spaces alone counts as empty.
   */
  protected readonly sendDisabled = computed(() => !this.state.newMessage().trim() || this.state.isGenerating());
  /**
   * False while the cloud list is empty, which includes the time before it has loaded. If there
   * are no local models either, the template draws the disabled placeholder select.
   */
  protected readonly hasCatalogue = computed(() => this.input.cloudModelGroups().length > 0);

  /**
   * Effects need an injection context, which the constructor provides; Angular ends them together
   * with the component.
   */
  constructor() {
    // A scroll only moves the list: its timer and frame stay outside Angular (no page refresh),
    // and the requests of one stretch share one scroll.
    let scrollPending = false;
    effect(() => {
      // Zero means that nothing has asked for a scroll yet. The tick is read before the plain
      // flag, so the effect stays subscribed to it even on a run that stops here because a scroll
      // is pending.
      if (this.state.scrollTick() === 0 || scrollPending) return;
      scrollPending = true;
      // Read at the start of a frame, the height costs the layout the frame makes anyway, not one more.
      this.zone.runOutsideAngular(() =>
        this.clock.setTimeout(
          () =>
            requestAnimationFrame(() => {
              // Cleared before looking for the list, so it happens even when the list is missing.
              // A flag left at true would make the effect ignore every later request.
              scrollPending = false;
              // The component may have been destroyed while the timer ran, so the element is
              // looked up now rather than when the scroll was requested.
              const el = this.list()?.nativeElement;
              // The browser limits the value to the furthest possible position: with a content
              // height of 1200 and 400 visible, setting 1200 ends at 800, the bottom.
              if (el) el.scrollTop = el.scrollHeight;
            }),
          SCROLL_DELAY_MS,
        ),
      );
    });
    effect(() => {
      // The effect also runs once at the start, when the counter is still 0; without this test the
      // picker would take the focus as the panel opens. The counter only grows, so real requests
      // pass.
      if (!this.input.focusModelTick()) return;
      try {
        // A disabled select takes no focus, so the call has no effect on the placeholder or while
        // a turn is generating.
        this.modelSelect()?.nativeElement.focus();
      } catch {
        /* not shown */
      }
    });
    effect(() => {
      // Same pattern as for the model picker. ChatInput raises this counter after inserting a
      // mention, so the user can type on after the file name.
      if (!this.input.focusPromptTick()) return;
      // The text field is disabled while the designer is busy, and the browser ignores focus() on
      // it during that time.
      this.prompt()?.nativeElement.focus();
    });
    // The first formatter of a locale takes tens of milliseconds: made while the page is idle,
    // not in the refresh that shows the first message. So is the first message's rendering
    // (parser, sanitizer, highlighter set up on first use), in an idle time of its own.
    // Neither changes what the page shows: outside Angular.
    const steps = [() => timeFormat(this.translation.isRtl ? 'ar' : 'en'), ...this.actions.warmUpSteps()];
    // Runs one step per idle period and books the next only after the current one has finished, so
    // the slow set-ups do not add up to one long pause. Two warm-up steps from ChatActions plus
    // the formatter make three idle periods.
    const next = (): void =>
      whenIdle(() => {
        // shift() takes the step off the list before running it, so the length tested next counts
        // only the steps still to do.
        steps.shift()?.();
        if (steps.length) next();
      });
    // Only the first call needs wrapping: the later ones are made from inside its callback. The
    // formatter ends up in the shared map, where time() finds it; if a message is drawn earlier,
    // time() creates it on the spot.
    this.zone.runOutsideAngular(next);
  }

  /**
   * Finished texts by locale and minute. Unlike the formatter map, this one belongs to the
   * component and goes away with it.
   */
  private readonly times = new Map<string, string>();

  /** The short time of a message; formatting is slow, and every refresh asks for every message. */
  protected time(m: DesignerChatMessage): string {
    // Accepts a Date as well as a value the Date constructor can read, such as a timestamp that
    // has been through JSON and come back as a string.
    const d = m.timestamp instanceof Date ? m.timestamp : new Date(m.timestamp);
    // Formatting an invalid date throws a RangeError, which would break the drawing of the whole
    // list; an empty text leaves just this time blank.
    if (Number.isNaN(d.getTime())) return '';
    // Read on each call and made part of the key, so after a change of language the old texts are
    // not reused.
    const locale = this.translation.isRtl ? 'ar' : 'en';
    // Drops the seconds, which the text does not show: 90,000 ms and 119,999 ms both give minute
    // 1, so in English they share the key "en|1" and are formatted once.
    const key = `${locale}|${Math.floor(d.getTime() / 60_000)}`;
    let text = this.times.get(key);
    if (text === undefined) {
      text = timeFormat(locale).format(d);
      // Bounds the memory of a long session. A new minute that finds 501 entries empties the map
      // and starts again with one; the texts still on screen are formatted anew at the next
      // refresh.
      if (this.times.size > 500) this.times.clear();
      this.times.set(key, text);
    }
    return text;
  }

  /**
   * This method and docIcon exist because a template cannot call an imported function directly.
   */
  protected base(path: string): string {
    return mentionBaseName(path);
  }

  protected docIcon(name: string): string {
    return getChatDocumentIcon(name);
  }

  /**
   * Hands over the whole state instead of setting the mode here, so anything else tied to a change
   * of mode belongs in chooseChatMode. The pressed button is drawn from state.chatMode(), not from
   * the click.
   */
  protected setChatMode(mode: ChatMode): void {
    chooseChatMode(this.state, mode);
  }

  protected onInput(event: Event): void {
    const el = event.target as HTMLTextAreaElement;
    // Stored before the popups are updated, since accepting a mention edits the text held in the
    // state, not the one in the field.
    this.state.newMessage.set(el.value);
    // The caret tells which "@" is being typed when the text has several. selectionStart may be
    // null by its type; the end of the text is used then.
    this.input.onChatMentionInput(el.value, el.selectionStart ?? el.value.length);
  }

  /**
   * The returned boolean can be dropped, because ChatInput has already prevented the browser's
   * default for the keys it used. For other keys, such as letters or Shift+Enter, the field
   * behaves as usual.
   */
  protected onKeydown(event: KeyboardEvent): void {
    this.input.onChatMentionKeydown(event);
  }

  protected pick(kind: 'image' | 'document', event: Event): void {
    const el = event.target as HTMLInputElement;
    // Copied into an array before the input is reset below, because the reset empties the input's
    // own file list. A null list gives an empty array, and nothing is attached.
    this.input.addAttachments(kind, [...(el.files ?? [])]);
    // A file input fires no change event when the same file is picked again. Clearing it lets the
    // user remove an attachment and then choose that file once more.
    el.value = '';
  }

  /** The Send button: only with text and no running turn. */
  protected send(): void {
    // The form's submit is handled separately from the button's disabled state, so the condition
    // is tested again before a turn starts.
    if (this.sendDisabled()) return;
    void this.turn.sendMessage();
  }
}
