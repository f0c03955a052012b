// Entry of the host under Electron (dist/host/electron-main.cjs, the package's main).
import path from 'node:path';
import { startHost } from '../main/host';
import { ElectronShell } from '../shell/electron/electron-shell';

const distDir = path.resolve(__dirname, '..');
const pageDir = path.join(distDir, 'ui', 'browser');
const shell = new ElectronShell({ preloadFile: path.join(__dirname, 'preload.cjs'), pageDir });
startHost({ shell, resourcesDir: path.join(pageDir, 'assets') });
