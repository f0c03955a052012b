// The service's AI agents as the designer's fixes call them: one refactor run
// answered in the service's envelope, with the requests kept for the test.
import type { CloudApi, RecordedRequest } from './cloud-api';

export interface AgentsDouble {
  readonly requests: RecordedRequest[];
  /** The output of the next runs. */
  answer(output: string): void;
}

export function serveAgents(api: CloudApi): AgentsDouble {
  const requests: RecordedRequest[] = [];
  let output = '';
  api.on('POST', '/api/agents/:code/execute', (req) => {
    requests.push(req);
    return { body: { success: true, data: { status: 'completed', output } } };
  });
  return { requests, answer: (text) => void (output = text) };
}
