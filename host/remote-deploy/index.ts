// Remote deployment over SSH/SFTP and WinRM.
import type { DeployResult, RemoteDeployRequest } from '../bridge/channels';

export type DeployProgressFn = (message: string, percent: number) => void;

/** Never throws: every failure is an answer. */
export async function runRemoteDeploy(_req: RemoteDeployRequest, progress: DeployProgressFn): Promise<DeployResult> {
  const error = 'Remote deployment is not available in this build yet.';
  progress(`Deploy failed: ${error}`, -1);
  return { success: false, error };
}
