// The ollama: request channels. Installing and pulling always act on this
// computer; only the status check follows the page's chosen server.
import type { HostContext } from '../context';
import { installOllama, type InstallDeps } from '../../ollama-manager/install';
import { ModelPuller } from '../../ollama-manager/pull';
import { getOllamaStatus, type StatusOptions } from '../../ollama-manager/status';

export interface OllamaHandlerOptions {
  status?: StatusOptions;
  install?: Partial<Omit<InstallDeps, 'progress' | 'openExternal'>>;
}

const NO_WINDOW = { started: false, message: 'No main window.' };

/** Test runs only: the port of "Ollama on this computer", so an Ollama the machine runs beside a test does not answer it. */
export const E2E_OLLAMA_PORT_VAR = 'MORVANE_E2E_OLLAMA_PORT';

export function registerOllamaHandlers(ctx: HostContext, opts: OllamaHandlerOptions = {}): ModelPuller {
  const { registry: r, shell, state } = ctx;
  const testPort = ctx.e2e ? Number(ctx.env[E2E_OLLAMA_PORT_VAR]) : NaN;
  const status: StatusOptions = Number.isInteger(testPort) && testPort > 0 ? { localPort: testPort, ...opts.status } : { ...opts.status };
  const hasMainWindow = () => !!state.mainWindow && !state.mainWindow.isDestroyed();
  const puller = new ModelPuller({
    env: ctx.env,
    platform: ctx.platform,
    progress: (p) => ctx.push.send('ollama:pull-progress', p),
  });
  // A pull still running when the host quits ends with it.
  shell.onBeforeQuit(() => void puller.cancelPull());

  r.handle('ollama:status', (_c, target) => getOllamaStatus(target, status));
  r.handle('ollama:install', async () => {
    if (!hasMainWindow()) return NO_WINDOW;
    try {
      return await installOllama({
        platform: ctx.platform,
        tempDir: shell.getPath('temp'),
        env: ctx.env,
        openExternal: (url) => shell.openExternal(url),
        progress: (p) => ctx.push.send('ollama:install-progress', p),
        ...opts.install,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      ctx.push.send('ollama:install-progress', { stage: 'failed', percent: 0, message });
      return { started: false, message };
    }
  });
  r.handle('ollama:pull-model', (_c, model) => (hasMainWindow() ? puller.pullModel(model) : NO_WINDOW));
  r.handle('ollama:cancel-pull', () => puller.cancelPull());
  return puller;
}
