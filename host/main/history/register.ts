// Wires the history channels to the history service.
import type { RunGit } from '../git/run-git';
import type { HandlerRegistry } from '../registry';
import { historyService } from './history-service';

/**
 * One service is built per call and shared by the five handlers. Note that it takes `storeDir`
 * before `platform`, the reverse of this signature. Handlers ignore their first argument and
 * return the service's result unchanged, so a promise reaches the registry as such.
 */
export function registerHistoryHandlers(registry: HandlerRegistry, run: RunGit, platform: NodeJS.Platform, storeDir: string): void {
  const history = historyService(run, storeDir, platform);
  registry.handle('history:snapshot', (_c, project, message) => history.snapshot(project, message));
  registry.handle('history:list', (_c, project, limit) => history.list(project, limit));
  registry.handle('history:files', (_c, project, hash) => history.files(project, hash));
  registry.handle('history:fileAt', (_c, project, hash, file) => history.fileAt(project, hash, file));
  registry.handle('history:restore', (_c, project, hash) => history.restore(project, hash));
}
