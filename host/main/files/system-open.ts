// Opening a path with its default application, and revealing it in the file manager.
import type { SuccessResult } from '../../bridge/channels/results';
import type { DesktopShell } from '../../shell/shell';
import { fail } from './errors';

type Log = { error(...a: unknown[]): void };

/** Success once the system took the request; the error text the shell answers is a failure. */
export async function openWithSystem(shell: Pick<DesktopShell, 'openPath'>, target: string, log: Log): Promise<SuccessResult> {
  try {
    const error = await shell.openPath(target);
    if (error) throw new Error(error);
    return { success: true };
  } catch (e) {
    log.error('Error opening path:', e);
    return fail(e);
  }
}

export function revealInFolder(shell: Pick<DesktopShell, 'showItemInFolder'>, target: string, log: Log): SuccessResult {
  try {
    shell.showItemInFolder(target);
    return { success: true };
  } catch (e) {
    log.error('Error revealing item:', e);
    return fail(e);
  }
}
