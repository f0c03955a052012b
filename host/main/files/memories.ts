// The user-level AI memories file. Its text is opaque to the host.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import type { DesktopShell } from '../../shell/shell';
import { fail } from './errors';
import { readTextIfPresent, replaceFile } from '../../common/files';

export const memoriesUserPath = (shell: Pick<DesktopShell, 'getPath'>): string =>
  path.join(shell.getPath('home'), '.morvane-memories.json');

export function readMemories(file: string): SuccessResult & { content?: string } {
  try {
    return { success: true, content: readTextIfPresent(file) ?? '' };
  } catch (e) {
    return fail(e);
  }
}

/** Replaced whole, as every save; a memories file the user keeps elsewhere through a link stays linked. */
export function writeMemories(file: string, text: string): SuccessResult {
  try {
    let real = file;
    try {
      real = fs.realpathSync(file);
    } catch {
      /* not made yet */
    }
    replaceFile(real, text, { links: 'refuse', shown: file });
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}
