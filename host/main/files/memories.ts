// The user-level AI memories file. Its text is opaque to the host.
import fs from 'node:fs';
import path from 'node:path';
import type { SuccessResult } from '../../bridge/channels/results';
import type { DesktopShell } from '../../shell/shell';
import { fail } from './errors';
import { readTextIfPresent } from '../../common/files';

export const memoriesUserPath = (shell: Pick<DesktopShell, 'getPath'>): string =>
  path.join(shell.getPath('home'), '.morvane-memories.json');

export function readMemories(file: string): SuccessResult & { content?: string } {
  try {
    return { success: true, content: readTextIfPresent(file) ?? '' };
  } catch (e) {
    return fail(e);
  }
}

export function writeMemories(file: string, text: string): SuccessResult {
  try {
    fs.writeFileSync(file, text, 'utf8');
    return { success: true };
  } catch (e) {
    return fail(e);
  }
}
