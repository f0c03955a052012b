import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { AgentExecutionResult } from '../../frame/clients/agents.models';

/** The results of an AI agent run, shown in the designer's code view. */
@Component({
  selector: 'app-agent-results-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div data-testid="agent-results-panel"></div>`,
})
export class AgentResultsPanelComponent {
  readonly result = input<AgentExecutionResult | null>(null);
  readonly close = output<void>();
}

/** What the results view hands the chat when the user applies an agent's findings. */
export interface AgentChatPayload {
  agentCode: string;
  content: string;
}
