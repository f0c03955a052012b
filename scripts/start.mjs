// `npm start [-- --port N --no-open --user-data DIR --browser PATH --cloud-double]`
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureBuilt, ensureInstalled, root, run } from './ensure.mjs';

ensureInstalled();
const args = process.argv.slice(2);
const withDouble = args.includes('--cloud-double');
const hostArgs = args.filter((a) => a !== '--cloud-double');

let entry = path.join(root, 'dist/host/main.cjs');
let double = null;
if (withDouble) {
  // A development build reads its API address from its own configuration: the double's.
  const out = path.join(root, '.ci-out/cloud-double');
  console.log('Building the host, the development page and the cloud API double…');
  run('node', ['scripts/build-host.mjs', '--out', out]);
  run('npx', ['ng', 'build', '--configuration', 'development', '--output-path', path.join(out, 'ui')]);
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'tests/peers/cloud-api/dev-double.ts')],
    outfile: path.join(out, 'cloud-double.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  const { startDevDouble } = await import(path.join(out, 'cloud-double.mjs'));
  try {
    double = await startDevDouble();
  } catch (err) {
    console.error(`The cloud API double could not listen on 127.0.0.1:5080 (${err?.code ?? err}). Stop what uses that port and try again.`);
    process.exit(1);
  }
  console.log(`Cloud double: ${double.api.url} (sign in as ${double.email} / ${double.password})`);
  entry = path.join(out, 'host/main.cjs');
} else {
  ensureBuilt();
}

// The host runs in this process, reading its options from process.argv as its
// own entry would: a second node for it would double the memory. The cloud
// double, when there is one, ends with the process.
process.argv = [process.argv[0], entry, ...hostArgs];
createRequire(import.meta.url)(entry);
