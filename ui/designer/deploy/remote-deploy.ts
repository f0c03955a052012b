/*
 * Deploys the project to a saved server through the desktop bridge, from choosing the target to
 * the final result. The deploy makes sure the project is on disk, fetches the credentials and only
 * then hands everything to the host, while its state lives in DeploySteps. When a failed answer
 * carries a server key, that key is parked in the shared state; accepting or replacing it saves
 * the key and runs the whole deploy again.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DeployTargetsService, type DeployTarget } from '../../frame/clients/deploy-targets.service';
import { CREDENTIALS_FAILED, REMOTE_FAILED, REMOTE_NEEDS_DESKTOP, parseTargetConfig, remoteTargetSummary } from './deploy-rules';
import { DeploySteps, errorText } from './deploy-steps';
import { LocalDeploy } from './local-deploy';

/** The deploy to a saved remote server over SSH, and the server keys the user accepts for it. */
@Injectable()
export class RemoteDeploy {
  private readonly steps = inject(DeploySteps);
  private readonly local = inject(LocalDeploy);
  private readonly targets = inject(DeployTargetsService);

  openRemoteTargetStep(): void {
    const f = this.steps;
    f.deployStep.set('select-remote-target');
    f.remoteTargetsLoading.set(true);
    f.remoteTargets.set([]);
    f.selectedRemoteTargetId.set(null);
    this.targets.list().subscribe({
      next: (list) => {
        // A target counts as active unless the flag is exactly false, so targets without the flag
        // stay in the list.
        const usable = (list ?? []).filter((t) => t.type === 'sftp-ssh' && t.isActive !== false);
        f.remoteTargets.set(usable);
        // With a single usable target there is nothing to choose. With two or more the selection
        // stays null, and deployToRemoteTarget returns early until one is picked.
        if (usable.length === 1) f.selectedRemoteTargetId.set(usable[0].id);
        f.remoteTargetsLoading.set(false);
      },
      error: () => {
        f.remoteTargets.set([]);
        f.remoteTargetsLoading.set(false);
      },
    });
  }

  remoteTargetSummary(target: DeployTarget): string {
    return remoteTargetSummary(target.config);
  }

  isWindowsTarget(target: DeployTarget): boolean {
    return parseTargetConfig(target.config)['os'] === 'windows';
  }

  async fetchTargetCredentials(id: DeployTarget['id']): Promise<Record<string, unknown>> {
    try {
      const answer = await firstValueFrom(this.targets.getCredentials(id));
      return (answer?.credentials as Record<string, unknown> | undefined) ?? {};
    } catch {
      // The cause is dropped in favour of a fixed message, which the catch in deployToRemoteTarget
      // picks up.
      throw new Error(CREDENTIALS_FAILED);
    }
  }

  async deployToRemoteTarget(): Promise<void> {
    const f = this.steps;
    const b = f.bridge();
    if (!b) {
      f.fail(REMOTE_NEEDS_DESKTOP);
      return;
    }
    const target = f.remoteTargets().find((t) => t.id === f.selectedRemoteTargetId());
    if (!target) return;
    f.lastFlow = 'remote';
    f.beginDeploy('Preparing…');
    const folder = await this.local.ensureProjectFolderOnDisk();
    if (!folder) return;
    // A no-op to start with, because fetching the credentials can throw before the subscription
    // exists and the catch calls off either way.
    let off = () => undefined as void;
    try {
      f.deployStatus.set('Fetching deploy target…');
      const config = parseTargetConfig(target.config);
      // Held only by this call: never stored, logged or kept after the request.
      const credentials = await this.fetchTargetCredentials(target.id);
      off = f.subscribeProgress('deploy', 'remote');
      const result = await b.deployToRemoteTarget({ target: config, credentials, projectFolder: folder, projectId: f.state.projectId() ?? undefined });
      off();
      if (!result?.success) {
        // Kept for trustHostKeyAndRetry and replaceHostKeyAndRetry, which do nothing without a
        // pending key.
        if (result?.hostKey) f.pendingHostKey.set(result.hostKey);
        f.fail(result?.error || REMOTE_FAILED);
        return;
      }
      f.deployResult.set({ frontendUrl: result.url });
      f.deployProgress.set(100);
      f.deployStep.set('complete');
    } catch (e) {
      off();
      f.fail(errorText(e) || REMOTE_FAILED);
    }
  }

  /** Accepts the fingerprint the refused deploy showed, then deploys again. */
  async trustHostKeyAndRetry(): Promise<void> {
    const key = this.steps.pendingHostKey();
    // A changed key is turned away here: it has to go through replaceHostKeyAndRetry, which
    // requires the user's confirmation and sends the previous fingerprint along.
    if (!key || key.changed) return;
    await this.saveHostKey({ host: key.host, port: key.port, fingerprint: key.fingerprint });
  }

  /**
   * Replaces a changed server key with the one the server offers now, only after the
   * user ticked that they checked it; the host takes it only if a connection showed it
   * and the stored key is the one the user saw.
   */
  async replaceHostKeyAndRetry(): Promise<void> {
    const key = this.steps.pendingHostKey();
    if (!key?.changed || !key.previous || !this.steps.hostKeyReplaceConfirmed()) return;
    await this.saveHostKey({ host: key.host, port: key.port, fingerprint: key.fingerprint, replaces: key.previous });
  }

  private async saveHostKey(key: { host: string; port: number; fingerprint: string; replaces?: string }): Promise<void> {
    const b = this.steps.bridge();
    if (!b) return;
    // A rejected call is turned into the same shape as a refusal, so the one check below covers
    // both, and an empty answer counts as refused too.
    const answer = await b.trustDeployHostKey(key).catch((e: unknown) => ({ ok: false, error: errorText(e) }));
    if (!answer?.ok) {
      this.steps.fail(answer?.error || 'The server key could not be saved.');
      return;
    }
    // Cleared once the host has accepted the key and before the retry, so that a key reported by
    // the new attempt isn't wiped.
    this.steps.pendingHostKey.set(null);
    await this.deployToRemoteTarget();
  }
}
