// Entry of the host under Electron.
import path from 'node:path';
import { startHost } from '../../main/host';
import { ElectronShell } from './electron-shell';

/**
 * Locates the preload script and the built page relative to this script's folder, then starts the
 * host on an Electron shell.
 */
const distDir = path.resolve(__dirname, '..');
const shell = new ElectronShell({
  preloadFile: path.join(__dirname, 'preload.cjs'),
  pageFile: path.join(distDir, 'ui', 'browser', 'index.html'),
});
startHost({ shell, resourcesDir: path.join(distDir, 'ui', 'browser', 'assets') });
