// A home folder for the in-page chooser to browse, shared by its tests and its screenshots.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from './fixtures';

/**
 * One home per worker process, which the host starts with as HOME: projects/
 * with alpha, beta and a gamma holding only `.git`, a hidden folder and out/.
 */
export function useChooserHome(): string {
  const home = path.join(os.tmpdir(), `morvane-home-${process.pid}`);
  test.beforeAll(() => {
    fs.rmSync(home, { recursive: true, force: true });
    fs.mkdirSync(path.join(home, 'projects', 'alpha'), { recursive: true });
    fs.mkdirSync(path.join(home, 'projects', 'beta'));
    fs.mkdirSync(path.join(home, 'projects', 'gamma', '.git'), { recursive: true });
    fs.mkdirSync(path.join(home, '.hidden'));
    fs.mkdirSync(path.join(home, 'out'));
  });
  test.afterAll(() => fs.rmSync(home, { recursive: true, force: true }));
  test.use({ hostEnv: { HOME: home } });
  return home;
}
