import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Bot, LayoutDashboard, LucideAngularModule, Send } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TooltipDirective } from '../../frame/theme';
import { DESIGNER_CLOCK } from './designer-clock';
import { DesignerState } from './designer-state';
import { GenerationTurn } from './generation-turn.service';
import { WorkspaceView } from './workspace-view.service';

const SCROLL_DELAY_MS = 100;

/**
 * The chat panel: header, message list, the thinking bubble of a running turn
 * and the prompt row. Message rendering, attachments, the model picker and
 * the mode switch fill the slots marked below.
 */
@Component({
  selector: 'app-designer-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, LucideAngularModule, TranslatePipe, TooltipDirective],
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
        @for (m of shown(); track $index) {
          <article class="msg" [attr.data-role]="m.role" data-testid="chat-message">
            <div class="body" dir="auto">{{ m.content.trim() }}</div>
            @if (m.updatedFiles?.length) {
              <div class="changed" data-testid="chat-changed-files">
                <span class="changed-title">{{ 'designer.changedFiles' | translate }}</span>
                <ul dir="ltr">
                  @for (f of m.updatedFiles; track f) {
                    <li>{{ f }}</li>
                  }
                </ul>
              </div>
            }
          </article>
        } @empty {
          <div class="empty">
            <lucide-icon [img]="icons.Bot" [size]="28" />
            <p>{{ 'designer.chatEmpty' | translate }}</p>
          </div>
        }
        @if (state.busy()) {
          <div class="thinking" data-testid="chat-thinking" role="status">
            <span class="spinner spinner-sm"></span>
            <span>{{ 'designer.thinking' | translate }}</span>
            @if (state.liveStream().latest; as latest) {
              <code class="latest">{{ latest }}</code>
            }
          </div>
        }
      </div>

      <footer class="composer">
        <ng-content select="[designerChatTools]" />
        <form class="prompt-row" (submit)="$event.preventDefault(); send()">
          <input
            type="text"
            class="input prompt"
            name="prompt"
            data-testid="chat-input"
            autocomplete="off"
            [placeholder]="'designer.chatPlaceholder' | translate"
            [disabled]="state.busy()"
            [ngModel]="state.newMessage()"
            (ngModelChange)="state.newMessage.set($event)"
          />
          <button type="submit" class="btn btn-primary send" data-testid="chat-send" [disabled]="sendDisabled()" [appTooltip]="'designer.send' | translate"
            [attr.aria-label]="'designer.send' | translate">
            <lucide-icon [img]="icons.Send" [size]="16" />
          </button>
        </form>
      </footer>
    </section>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .chat-panel {
      display: flex; flex-direction: column; block-size: 100%; min-block-size: 0;
      background: var(--background-secondary); border-inline-end: 1px solid var(--border-color);
    }
    .head {
      display: flex; align-items: center; justify-content: space-between; gap: var(--space-2);
      block-size: 44px; padding-inline: var(--space-3) var(--space-2); border-block-end: 1px solid var(--border-color);
    }
    .title { display: inline-flex; align-items: center; gap: var(--space-2); font-weight: var(--font-weight-semibold); font-size: var(--font-size-sm); color: var(--heading-color); }
    .title lucide-icon { color: var(--accent); display: inline-flex; }
    .messages { flex: 1; min-block-size: 0; overflow-y: auto; padding: var(--space-3); display: flex; flex-direction: column; gap: var(--space-3); }
    .msg { max-inline-size: 90%; padding: var(--space-2) var(--space-3); border-radius: var(--radius-lg); font-size: var(--font-size-sm); line-height: var(--line-height-normal); color: var(--text-primary); }
    .msg .body { white-space: pre-wrap; overflow-wrap: anywhere; }
    .msg[data-role='user'] { align-self: flex-end; background: var(--accent); color: var(--accent-text); border-end-end-radius: var(--radius-sm); }
    .msg[data-role='assistant'] { align-self: flex-start; background: var(--card-background); border: 1px solid var(--border-color); border-end-start-radius: var(--radius-sm); }
    .msg[data-role='system'] { align-self: stretch; max-inline-size: none; background: var(--danger-soft); color: var(--danger-soft-text); border-radius: var(--radius); font-size: var(--font-size-xs); }
    .changed { margin-block-start: var(--space-2); padding-block-start: var(--space-2); border-block-start: 1px dashed var(--border-strong); font-size: var(--font-size-xs); }
    .changed-title { color: var(--text-secondary); font-weight: var(--font-weight-medium); }
    .changed ul { margin: var(--space-1) 0 0; padding-inline-start: var(--space-4); font-family: var(--font-mono); }
    .empty { margin: auto; display: grid; justify-items: center; gap: var(--space-2); text-align: center; color: var(--text-secondary); font-size: var(--font-size-sm); white-space: pre-line; max-inline-size: 250px; }
    .empty lucide-icon { display: inline-flex; color: var(--accent); }
    .empty p { margin: 0; line-height: var(--line-height-normal); }
    .thinking { display: inline-flex; align-items: center; gap: var(--space-2); align-self: flex-start; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .latest { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--accent-soft-text); background: var(--accent-soft); padding: 1px var(--space-2); border-radius: var(--radius-sm); max-inline-size: 170px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .composer { padding: var(--space-3); border-block-start: 1px solid var(--border-color); }
    .prompt-row { display: flex; gap: var(--space-2); }
    .prompt { flex: 1; min-inline-size: 0; }
    .send { flex: none; inline-size: var(--control-height); padding: 0; }
    :host-context([dir='rtl']) .send lucide-icon { transform: scaleX(-1); }
  `,
})
export class DesignerChatPanelComponent {
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  private readonly turn = inject(GenerationTurn);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  protected readonly icons = { Bot, LayoutDashboard, Send };

  /** Progress entries stay in the chat but are not shown. */
  protected readonly shown = computed(() => this.state.chatMessages().filter((m) => m.role !== 'progress'));
  protected readonly sendDisabled = computed(() => !this.state.newMessage().trim() || this.state.busy());

  constructor() {
    effect(() => {
      if (this.state.scrollTick() === 0) return;
      this.clock.setTimeout(() => {
        const el = this.list()?.nativeElement;
        if (el) el.scrollTop = el.scrollHeight;
      }, SCROLL_DELAY_MS);
    });
  }

  /** Enter or the Send button: only with text and no running turn. */
  protected send(): void {
    if (this.sendDisabled()) return;
    void this.turn.sendMessage();
  }
}
