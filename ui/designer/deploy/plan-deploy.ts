/*
 * Posts a deploy request to the service and turns the event stream it answers with into the
 * progress, step rows and result held in DeploySteps. Each request first captures the current run
 * and drops whatever arrives once that run has been replaced, so an abandoned deploy can't write
 * over a newer one. Failures on the way, from a refused connection to a stream that stops early,
 * end in the shared fail call.
 */
import { Injectable, inject } from '@angular/core';
import { STREAM_ENDED_EARLY, STREAM_FAILED, type DeployResultView, type DeployStepEntry, type StepStatus } from './deploy-rules';
import { DeploySteps, errorText } from './deploy-steps';
import { readDeployStream, type DeployStreamEvent } from './deploy-stream';

/** The deploy the service runs (outside the desktop, or from the project's deployment plan), followed as an event stream. */
@Injectable()
export class PlanDeploy {
  private readonly steps = inject(DeploySteps);

  async startDeployFromPlan(): Promise<void> {
    const id = this.steps.state.projectId();
    if (!id) return;
    this.steps.lastFlow = 'plan';
    await this.streamDeploy('/api/FullStackDeploy/deploy-from-plan', { projectPath: id });
  }

  /** The database part names the service's local server and holds no secret: its password is empty. */
  fullStackBody(): Record<string, unknown> {
    return {
      projectPath: this.steps.state.projectId(),
      siteName: this.steps.deployConfig().siteName || 'my-app',
      frontendPort: 80,
      backendPort: 3001,
      deployDatabase: true,
      deployBackend: true,
      deployFrontend: true,
      databaseConfig: { host: 'localhost', port: 3306, user: 'root', password: '', database: '' },
    };
  }

  async streamDeploy(path: string, body: unknown): Promise<void> {
    const f = this.steps;
    const run = f.run;
    let answer: Response;
    try {
      answer = await f.fetchFn(f.env.apiUrl + path, { method: 'POST', headers: { ...f.bearer(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    } catch (e) {
      if (run === f.run) f.fail(errorText(e) || STREAM_FAILED);
      return;
    }
    if (run !== f.run) return;
    // A fetch-style call also resolves for a status such as 500, so this has to be tested apart
    // from the catch above.
    if (!answer.ok) {
      f.fail(`HTTP error: ${answer.status}`);
      return;
    }
    // Set by the two closing events. If neither came and the step is still deploying after
    // reading, which includes an answer without a body, the deploy is failed.
    let ended = false;
    try {
      if (answer.body) {
        await readDeployStream(answer.body, (event) => {
          if (run !== f.run) return;
          if (event.name === 'complete' || event.name === 'error') ended = true;
          this.applyStreamEvent(event);
        });
      }
    } catch (e) {
      if (run === f.run) f.fail(errorText(e) || STREAM_FAILED);
      return;
    }
    // A stream that stops without a result would otherwise leave the dialog spinning and unclosable.
    if (run === f.run && !ended && f.deployStep() === 'deploying') f.fail(STREAM_ENDED_EARLY);
  }

  applyStreamEvent(event: DeployStreamEvent): void {
    const f = this.steps;
    const d = event.data;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (event.name === 'progress') {
      // A missing, non-numeric or infinite percent puts the bar at 0 instead of keeping the last
      // value.
      f.deployProgress.set(typeof d['percent'] === 'number' && Number.isFinite(d['percent']) ? d['percent'] : 0);
      f.deployStatus.set(text(d['message']));
      const row: DeployStepEntry = { step: text(d['step']), status: (text(d['status']) || 'running') as StepStatus, message: text(d['message']) };
      // The step name is the key: two events for the same step leave one row, at its first
      // position, with the later status and message. Both branches return a new array, so the
      // signal sees a change.
      f.deploySteps.update((rows) => {
        const at = rows.findIndex((r) => r.step === row.step);
        return at < 0 ? [...rows, row] : rows.map((r, i) => (i === at ? { ...r, status: row.status, message: row.message } : r));
      });
    } else if (event.name === 'complete') {
      f.deployResult.set(d as DeployResultView);
      f.deployProgress.set(100);
      f.deployStep.set('complete');
      const frontendUrl = text(d['frontendUrl']);
      // The cache is written only when a frontend address came back; an empty backend address is
      // stored as undefined.
      if (frontendUrl) f.writeCache({ frontendUrl, backendUrl: text(d['backendUrl']) || undefined, deployedAt: new Date().toISOString() });
    } else if (event.name === 'error') {
      f.fail(text(d['message']) || STREAM_FAILED);
    }
  }
}
