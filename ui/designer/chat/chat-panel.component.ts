import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Bot, LayoutDashboard, LoaderCircle, LucideAngularModule, Send } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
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
  imports: [FormsModule, LucideAngularModule, TranslatePipe],
  template: `
    <section class="panel" [attr.aria-label]="'designer.aiAssistant' | translate">
      <header class="head">
        <span class="title"><lucide-icon [img]="icons.Bot" [size]="16" />{{ 'designer.aiAssistant' | translate }}</span>
        <button type="button" class="ghost" data-testid="chat-dashboard" [title]="'designer.dashboard' | translate" (click)="view.navigateToDashboard()">
          <lucide-icon [img]="icons.LayoutDashboard" [size]="15" />
        </button>
      </header>

      <div class="messages" #list data-testid="chat-messages">
        @for (m of shown(); track $index) {
          <article class="msg" [attr.data-role]="m.role" data-testid="chat-message">
            <div class="body">{{ m.content }}</div>
            @if (m.updatedFiles?.length) {
              <div class="changed" data-testid="chat-changed-files">
                <span class="changed-title">{{ 'designer.changedFiles' | translate }}</span>
                <ul>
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
            <p>{{ 'designer.appPreviewDesc' | translate }}</p>
          </div>
        }
        @if (state.busy()) {
          <div class="thinking" data-testid="chat-thinking" role="status">
            <lucide-icon class="spin" [img]="icons.LoaderCircle" [size]="15" />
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
            class="prompt"
            name="prompt"
            data-testid="chat-input"
            autocomplete="off"
            [placeholder]="'designer.chatPlaceholder' | translate"
            [disabled]="state.busy()"
            [ngModel]="state.newMessage()"
            (ngModelChange)="state.newMessage.set($event)"
          />
          <button type="submit" class="send" data-testid="chat-send" [disabled]="sendDisabled()" [title]="'designer.send' | translate"
            [attr.aria-label]="'designer.send' | translate">
            <lucide-icon [img]="icons.Send" [size]="16" />
          </button>
        </form>
      </footer>
    </section>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .panel {
      display: flex; flex-direction: column; block-size: 100%; min-block-size: 0;
      background: var(--mv-surface, #151821); border-inline-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
    }
    .head {
      display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 10px 12px;
      border-block-end: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22));
    }
    .title { display: inline-flex; align-items: center; gap: 8px; font-weight: 600; font-size: 13px; color: var(--mv-text, #e6e8ee); }
    .ghost {
      display: grid; place-items: center; inline-size: 28px; block-size: 28px; border: 0; border-radius: 6px;
      background: transparent; color: var(--mv-text-muted, #8b93a3); cursor: pointer;
    }
    .ghost:hover { background: var(--mv-hover, rgba(127, 127, 127, 0.14)); color: var(--mv-text, #e6e8ee); }
    .messages { flex: 1; min-block-size: 0; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 10px; }
    .msg { max-inline-size: 92%; padding: 8px 11px; border-radius: 10px; font-size: 13px; line-height: 1.5; color: var(--mv-text, #e6e8ee); }
    .msg .body { white-space: pre-wrap; overflow-wrap: anywhere; }
    .msg[data-role='user'] { align-self: flex-end; background: var(--mv-accent, #6d7cff); color: var(--mv-on-accent, #fff); border-end-end-radius: 3px; }
    .msg[data-role='assistant'] { align-self: flex-start; background: var(--mv-surface-2, #1d212c); border: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22)); border-end-start-radius: 3px; }
    .msg[data-role='system'] { align-self: stretch; max-inline-size: none; background: var(--mv-danger-soft, rgba(240, 98, 107, 0.1)); color: var(--mv-danger, #f0626b); font-size: 12.5px; }
    .changed { margin-block-start: 8px; padding-block-start: 6px; border-block-start: 1px dashed var(--mv-border, rgba(127, 127, 127, 0.3)); font-size: 12px; }
    .changed-title { color: var(--mv-text-muted, #8b93a3); }
    .changed ul { margin: 4px 0 0; padding-inline-start: 18px; font-family: var(--mv-font-mono, 'JetBrains Mono', monospace); }
    .empty { margin: auto; text-align: center; color: var(--mv-text-muted, #8b93a3); font-size: 13px; white-space: pre-line; max-inline-size: 240px; }
    .thinking { display: inline-flex; align-items: center; gap: 8px; align-self: flex-start; font-size: 12.5px; color: var(--mv-text-muted, #8b93a3); }
    .latest { font-family: var(--mv-font-mono, 'JetBrains Mono', monospace); font-size: 11.5px; color: var(--mv-accent, #8b98ff); }
    .spin { animation: spin 0.9s linear infinite; display: inline-flex; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .composer { padding: 10px 12px 12px; border-block-start: 1px solid var(--mv-border, rgba(127, 127, 127, 0.22)); }
    .prompt-row { display: flex; gap: 8px; }
    .prompt {
      flex: 1; min-inline-size: 0; block-size: 36px; padding-inline: 12px; border-radius: 8px; font: inherit; font-size: 13px;
      color: var(--mv-text, #e6e8ee); background: var(--mv-input-bg, #0f1116); border: 1px solid var(--mv-border-strong, rgba(127, 127, 127, 0.35));
    }
    .prompt:focus { outline: none; border-color: var(--mv-accent, #6d7cff); box-shadow: 0 0 0 3px var(--mv-accent-soft, rgba(109, 124, 255, 0.2)); }
    .prompt:disabled { opacity: 0.6; }
    .send {
      display: grid; place-items: center; inline-size: 36px; block-size: 36px; border: 0; border-radius: 8px; cursor: pointer;
      background: var(--mv-accent, #6d7cff); color: var(--mv-on-accent, #fff);
    }
    .send:disabled { opacity: 0.45; cursor: default; }
    :host-context([dir='rtl']) .send lucide-icon { transform: scaleX(-1); display: inline-flex; }
  `,
})
export class DesignerChatPanelComponent {
  protected readonly state = inject(DesignerState);
  protected readonly view = inject(WorkspaceView);
  private readonly turn = inject(GenerationTurn);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  protected readonly icons = { Bot, LayoutDashboard, LoaderCircle, Send };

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
