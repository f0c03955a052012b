/*
 * Shows the agents panel sliding in from the inline end of the screen, with the agent sidebar on
 * one side and a running or result pane beside it. The open flag lives in DesignerState, the
 * running flag and the result in AgentHooks, so the component holds no writable state itself.
 * Editor code, files and project id flow into the sidebar through computed values; its events go
 * to the hooks, whose signals then switch the pane. The Playwright overlay stands outside the
 * drawer and follows only its busy flag, so it also appears while the drawer is closed.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LucideAngularModule } from 'lucide-angular';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { AiAgentsResultsComponent } from '../../quality/agents/ai-agents-results.component';
import { AiAgentsSidebarComponent } from '../../quality/agents/ai-agents-sidebar.component';
import { DesignerState } from '../workspace/designer-state';
import { AgentHooks } from './agent-hooks.service';
import { EditorModels } from '../code/editor-models.service';

/** The designer's agents drawer: made on first opening, afterwards only hidden, so the panel keeps its state. */
@Component({
  selector: 'app-agents-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, AiAgentsSidebarComponent, AiAgentsResultsComponent, EscapeLayerDirective],
  template: `
    @let h = hooks;
    @if (s.richAgentsPanelOpen()) {
      <div class="dim" data-testid="agents-dim" (click)="toggle()"></div>
    }
    <aside class="drawer" data-testid="agents-drawer" [class.open]="s.richAgentsPanelOpen()" [attr.aria-hidden]="!s.richAgentsPanelOpen()" (click)="$event.stopPropagation()"
      [appEscapeLayer]="s.richAgentsPanelOpen()" (escapeClose)="hide()">
      <header class="head">
        <strong>AI Agents</strong>
        <button type="button" class="btn btn-icon btn-ghost" title="Close" data-testid="agents-close" (click)="toggle()">×</button>
      </header>
      <div class="body" [class.split]="showSide()">
        <div class="side">
          <app-ai-agents-sidebar
            [currentCode]="seenCode()"
            [currentFilePath]="s.activeFile()?.name ?? ''"
            [projectFiles]="seenFiles()"
            [projectId]="numericId()"
            (agentSelected)="h.onRichAgentSelected($event)"
            (processing)="h.onRichAgentProcessing($event)"
            (resultReceived)="h.onRichAgentResult($event)"
          />
        </div>
        @if (h.agentRunning() && !h.richAgentResult()) {
          <div class="busy" data-testid="agents-running">
            <span class="spinner spinner-lg"></span>
            <strong>Running agent…</strong>
            <span>Analysing your code — results will appear here.</span>
          </div>
        } @else if (h.richAgentResult() && !h.agentRunning()) {
          <div class="main">
            <app-ai-agents-results
              [result]="h.richAgentResult()"
              [agentCode]="h.richAgentResultCode()"
              (applyFix)="h.onRichAgentApplyFix($event)"
              (applyAllFixes)="h.onRichAgentApplyAllFixes($event)"
              (saveAsFile)="h.onAgentSaveAsFile($event)"
              (runTests)="h.onAgentRunTests($event)"
              (runPlaywright)="h.onAgentRunPlaywright($event)"
              (back)="h.richAgentResult.set(null)"
              (close)="closePanel()"
              (rateResult)="h.onRichAgentRate($event)"
              (applyViaChat)="h.onAgentApplyViaChat($event)"
            />
          </div>
        }
      </div>
    </aside>
    @if (s.pwRunBusy()) {
      <div class="pw" data-testid="pw-run-overlay" role="status">
        <div class="pw-card">
          <span class="spinner spinner-lg"></span>
          <strong>Running Playwright tests</strong>
          <span data-testid="pw-run-message">{{ h.pwRunMessage() || 'Working…' }}</span>
          <span class="pw-track"><span class="pw-fill" [style.width.%]="h.pwRunPercent()"></span></span>
          <small>First run downloads the Chromium browser — this can take a minute.</small>
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: contents; }
    .dim { position: fixed; inset: 0; inset-block-start: var(--morvane-shell-top, 0px); z-index: calc(var(--z-overlay) - 2); background: var(--backdrop); }
    .drawer {
      position: fixed; inset-block: var(--morvane-shell-top, 0px) 0; inset-inline-end: 0; z-index: calc(var(--z-overlay) - 1);
      inline-size: min(760px, 96vw); display: flex; flex-direction: column;
      background: var(--background-primary); border-inline-start: 1px solid var(--border-color); box-shadow: var(--shadow-lg);
      transform: translateX(100%); visibility: hidden; transition: transform 0.2s var(--easing), visibility 0.2s;
    }
    :host-context([dir='rtl']) .drawer { transform: translateX(-100%); }
    .drawer.open, :host-context([dir='rtl']) .drawer.open { transform: none; visibility: visible; }
    .head { display: flex; align-items: center; justify-content: space-between; padding: var(--space-2) var(--space-4); border-block-end: 1px solid var(--border-color); }
    .head button { font-size: 20px; line-height: 1; }
    .body { flex: 1; min-block-size: 0; display: flex; }
    .side { flex: 1; min-inline-size: 0; }
    .body.split .side { flex: 0 0 300px; border-inline-end: 1px solid var(--border-color); }
    .main { flex: 1; min-inline-size: 0; }
    .busy { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: var(--space-3); color: var(--text-secondary); }
    .busy strong { color: var(--text-primary); }
    .pw { position: fixed; inset: 0; z-index: var(--z-overlay); display: grid; place-items: center; background: var(--backdrop); }
    .pw-card { display: flex; flex-direction: column; align-items: center; gap: var(--space-3); padding: var(--space-6); inline-size: min(420px, 90vw); background: var(--card-background); color: var(--text-primary); border-radius: var(--radius-lg); box-shadow: var(--shadow-lg); text-align: center; }
    .pw-card small { color: var(--text-secondary); }
    .pw-track { inline-size: 100%; block-size: 6px; border-radius: var(--radius-full); background: var(--surface-hover); overflow: hidden; }
    .pw-fill { display: block; block-size: 100%; background: var(--accent); transition: width 0.2s; }
  `,
})
export class AgentsDrawerComponent {
  /**
   * Not private, because the template reads the open flag, the active file and the Playwright busy
   * flag straight from it.
   */
  protected readonly s = inject(DesignerState);
  /**
   * The template binds the child components' events directly to this service, so renaming a
   * handler there also touches the template above.
   */
  protected readonly hooks = inject(AgentHooks);
  private readonly models = inject(EditorModels);
  /** An agent reads what the editor shows, unsaved typing included. */
  protected readonly seenCode = computed(() => {
    // The result is thrown away on purpose: the call makes this computed depend on the text
    // version, so it runs again when that changes although the active file is still the same
    // object. Without it the sidebar could keep receiving older text.
    this.models.textVersion();
    const file = this.s.activeFile();
    // With no file open the sidebar gets an empty string, matching the empty path the template
    // passes for the same case.
    return file ? this.models.currentText(file) : '';
  });
  protected readonly seenFiles = computed(() => {
    // Read for the dependency alone, as in seenCode; otherwise only a change of the generated file
    // list would be sure to refresh the files handed to the agent.
    this.models.textVersion();
    return this.models.currentFiles(this.s.generatedFiles());
  });
  /**
   * Turns ids of zero or below into null, so the sidebar sees either a positive id or none: 42
   * stays 42, 0 becomes null.
   */
  protected readonly numericId = computed(() => (this.s.currentProjectDbId() > 0 ? this.s.currentProjectDbId() : null));
  /**
   * True in exactly the two cases in which the template draws a second pane: running without a
   * result (the busy pane) or a result with nothing running (the result pane). With both or
   * neither the sidebar keeps the full width. The conditions repeat those of the template, so
   * change them together; otherwise the sidebar shrinks to 300px beside an empty space, or a pane
   * appears without the split.
   */
  protected readonly showSide = computed(() => (this.hooks.agentRunning() && !this.hooks.richAgentResult()) || (!!this.hooks.richAgentResult() && !this.hooks.agentRunning()));

  /**
   * Serves the dim layer and the close button. The dim layer exists only while the panel is open,
   * so a click on it closes. The result stays in AgentHooks and is shown again on the next
   * opening.
   */
  protected toggle(): void {
    this.s.richAgentsPanelOpen.set(!this.s.richAgentsPanelOpen());
  }

  /** Escape hides the drawer and keeps the shown result. */
  protected hide(): void {
    // Sets false rather than flipping, so a repeated Escape cannot open the drawer again.
    this.s.richAgentsPanelOpen.set(false);
  }

  /**
   * Answers the result pane's close event: unlike toggle and hide it also drops the result, so the
   * next opening starts without it. The pane's back event clears the result too, but leaves the
   * drawer open.
   */
  protected closePanel(): void {
    this.hooks.richAgentResult.set(null);
    this.s.richAgentsPanelOpen.set(false);
  }
}
