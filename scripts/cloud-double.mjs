// Bundles the cloud API double that `npm start -- --cloud-double` runs (and the
// test that starts it the same way) into one ES module for Node.
import path from 'node:path';
import { build } from 'esbuild';

export async function bundleDevDouble(root, outfile) {
  await build({
    entryPoints: [path.join(root, 'tests/peers/cloud-api/dev-double.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // Bundled CommonJS packages (the hub's WebSocket server) require Node's own modules.
    banner: { js: "import { createRequire as __cloudDoubleRequire } from 'node:module'; const require = __cloudDoubleRequire(import.meta.url);" },
  });
}
