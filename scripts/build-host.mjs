// Bundles the host (browser-shell entry and Electron entry) and the two bridge scripts.
import { build } from 'esbuild';

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20' };

await Promise.all([
  build({ ...common, entryPoints: ['host/main/index.ts'], outfile: 'dist/host/main.cjs', platform: 'node', format: 'cjs', packages: 'external' }),
  build({ ...common, entryPoints: ['host/shell/electron/main.ts'], outfile: 'dist/host/electron-main.cjs', platform: 'node', format: 'cjs', packages: 'external' }),
  build({ ...common, entryPoints: ['host/bridge/preload.ts'], outfile: 'dist/host/preload.cjs', platform: 'node', format: 'cjs', external: ['electron'] }),
  build({ ...common, entryPoints: ['host/bridge/browser-entry.ts'], outfile: 'dist/host/bridge.js', platform: 'browser', format: 'iife', target: 'es2022', sourcemap: false }),
]);
