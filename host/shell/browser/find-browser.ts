// Finds a Chromium-family browser to show the page in an app window.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'chrome'];

export function findBrowser(env: NodeJS.ProcessEnv, setting?: string | null): string | null {
  // A candidate that is not an executable file is passed over without an error, and the search
  // goes on.
  for (const candidate of [setting, env['MORVANE_BROWSER']]) {
    if (candidate && isExecutable(candidate)) return candidate;
  }
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  // Names are the outer loop, so chromium in the last PATH folder wins over google-chrome in the
  // first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const full = path.join(dir, name + ext);
        if (isExecutable(full)) return full;
      }
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    // Directories can pass the X_OK check too, so a regular file is required.
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
