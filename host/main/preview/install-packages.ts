// Installing named packages into a project's front-end folder (a build error
// named a missing package). Names are checked with npm's own rules and passed
// after "--", so none can act as an option of npm. The names come from build
// output of AI-written imports (a look-alike name is possible), so their install
// scripts never run here; a full install is the user's own, in the terminal.
// The project's own .npmrc names no program and no other place for it either.
import fs from 'node:fs';
import path from 'node:path';
import validateName from 'validate-npm-package-name';
import type { CmdResult, InstallPackagesResult } from '../../bridge/channels';
import { PROJECT_NPM_FLAGS } from '../../common/npm-guard';
import { inPackagesTurn } from '../../common/package-installs';

const INSTALL_DIRS = ['', 'frontend', 'client', 'app', 'web', 'src'];
const NAME_SHAPE = /^(?:@[A-Za-z0-9._-]+\/)?[A-Za-z0-9._-]+$/;

export function acceptablePackageName(name: string): boolean {
  if (!NAME_SHAPE.test(name) || name.startsWith('-')) return false;
  return validateName(name).validForOldPackages;
}

export function installDir(folder: string): string | null {
  for (const sub of INSTALL_DIRS) {
    const dir = sub ? path.join(folder, sub) : folder;
    if (fs.statSync(path.join(dir, 'package.json'), { throwIfNoEntry: false })?.isFile()) return dir;
  }
  return null;
}

export type RunCmd = (program: string, args: readonly string[], cwd: string) => Promise<CmdResult>;

export async function installPackages(folder: string, names: readonly string[], run: RunCmd): Promise<InstallPackagesResult> {
  if (!folder || !names || names.length === 0) return { success: false, error: 'No folder or packages provided.' };
  const dir = installDir(folder);
  if (!dir) return { success: false, error: 'No package.json found to install into.' };
  const installed = names.filter(acceptablePackageName);
  const rejected = names.filter((n) => !acceptablePackageName(n));
  const refused = rejected.length ? { rejected } : {};
  if (installed.length === 0) return { success: false, error: 'No valid package names.', ...refused };
  const r = await inPackagesTurn(dir, () => run('npm', ['install', '--save', '--ignore-scripts', ...PROJECT_NPM_FLAGS, '--legacy-peer-deps', '--no-audit', '--no-fund', '--', ...installed], dir));
  return { success: r.code === 0, output: `${r.stdout}\n${r.stderr}`.slice(-2000), dir, installed, ...refused };
}
