// Wires the git channels to their commands.
import type { HandlerRegistry } from '../registry';
import { gitCommands } from './git-commands';
import type { RunGit } from './run-git';
import type { RemoteCredentials } from './remote-credentials';
import type { RepoTrust } from './repo-trust';

/** `trust` answers whether a repository's own programs may run; without one they never do and nobody is asked. */
export function registerGitHandlers(registry: HandlerRegistry, run: RunGit, creds?: RemoteCredentials, trust?: RepoTrust): void {
  const git = gitCommands(run, creds, trust);
  registry.handle('git:status', (_c, folder) => git.status(folder));
  registry.handle('git:diff', (_c, folder, file, staged) => git.diff(folder, file, staged));
  registry.handle('git:stage', (_c, folder, list) => git.stage(folder, list));
  registry.handle('git:unstage', (_c, folder, paths) => git.unstage(folder, paths));
  registry.handle('git:commit', (_c, folder, message) => git.commit(folder, message));
  registry.handle('git:push', (_c, folder) => git.push(folder));
  registry.handle('git:init', (_c, folder) => git.init(folder));
  registry.handle('git:isRepo', (_c, folder) => git.isRepo(folder));
  registry.handle('git:branchInfo', (_c, folder) => git.branchInfo(folder));
  registry.handle('git:fetch', (_c, folder) => git.fetch(folder));
  registry.handle('git:pull', (_c, folder) => git.pull(folder));
  registry.handle('git:setRemoteUrl', (_c, folder, url, remote) => git.setRemoteUrl(folder, url, remote));
  registry.handle('git:addRemote', (_c, folder, name, url) => git.addRemote(folder, name, url));
  registry.handle('git:removeRemote', (_c, folder, name) => git.removeRemote(folder, name));
  registry.handle('git:pushRemote', (_c, folder, name) => git.pushRemote(folder, name));
  registry.handle('git:listRemotes', (_c, folder) => git.listRemotes(folder));
  registry.handle('git:clone', (_c, url, parent) => git.clone(url, parent));
}
