/*
 * Wraps the tabbed agent results view for one run and takes the agent code from the result itself,
 * or an empty string while there is none. Both close and back from the inner view leave here as
 * the same close event.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { AgentExecutionResult } from '../../frame/clients/agents.models';
import { AiAgentsResultsComponent } from './ai-agents-results.component';

/** The results of an AI agent run, shown in the designer's code view. */
@Component({
  selector: 'app-agent-results-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AiAgentsResultsComponent],
  template: `<div data-testid="agent-results-panel">
    <app-ai-agents-results [result]="result()" [agentCode]="result()?.agentCode ?? ''" (close)="close.emit()" (back)="close.emit()" />
  </div>`,
})
export class AgentResultsPanelComponent {
  readonly result = input<AgentExecutionResult | null>(null);
  readonly close = output<void>();
}

export type { AgentChatPayload } from './agent-results';
