// Bundles the host (browser-shell entry and Electron entry) and the two bridge scripts.
// `--out DIR` writes somewhere other than dist/ (parallel builds, tests).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const i = process.argv.indexOf('--out');
const out = path.resolve(i > 0 ? process.argv[i + 1] : 'dist', 'host');
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'node20', define: { __APP_VERSION__: JSON.stringify(version) } };
const node = { ...common, platform: 'node', format: 'cjs', packages: 'external' };

await Promise.all([
  build({ ...node, entryPoints: ['host/entries/browser.ts'], outfile: `${out}/main.cjs` }),
  build({ ...node, entryPoints: ['host/entries/electron.ts'], outfile: `${out}/electron-main.cjs` }),
  build({ ...common, entryPoints: ['host/bridge/preload.ts'], outfile: `${out}/preload.cjs`, platform: 'node', format: 'cjs', external: ['electron'] }),
  build({ ...common, entryPoints: ['host/shell/browser/page/browser-entry.ts'], outfile: `${out}/bridge.js`, platform: 'browser', format: 'iife', target: 'es2022', sourcemap: false }),
]);
