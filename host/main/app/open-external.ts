// `open-external`: web pages and mail links go to the system; a file: URL opens
// only when it names an existing folder (the folder of a built package). Any
// other address opens nothing and the call completes without effect.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { externalUrlAllowed } from '../../common/external-url';
import type { DesktopShell } from '../../shell/shell';

type Log = { warn(...a: unknown[]): void };

/** The folder a file: URL names, links resolved; null when it is not an existing folder. */
export function folderOfFileUrl(url: string): string | null {
  let target: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'file:' || u.search || u.hash) return null;
    target = fs.realpathSync(fileURLToPath(u));
  } catch {
    return null;
  }
  try {
    return fs.statSync(target).isDirectory() ? target : null;
  } catch {
    return null;
  }
}

/** Completes once the system has taken the address; throws when the system cannot open an allowed one. */
export async function openExternalUrl(shell: Pick<DesktopShell, 'openExternal' | 'openPath'>, url: string, log: Log): Promise<void> {
  if (externalUrlAllowed(url, { mailto: true })) {
    await shell.openExternal(url);
    return;
  }
  const folder = folderOfFileUrl(url);
  if (folder) {
    const error = await shell.openPath(folder);
    if (error) throw new Error(error);
    return;
  }
  // The scheme only: the rest of an address may carry tokens.
  log.warn('[shell] open-external ignored an address of scheme', /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '(none)');
}
