// `npm start [-- --port N --no-open --user-data DIR --browser PATH --cloud-double]`
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureBuilt, ensureDevBuilt, ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
const args = process.argv.slice(2);
const withDouble = args.includes('--cloud-double');
let hostArgs = args;

let entry = path.join(root, 'dist/host/main.cjs');
let double = null;
if (withDouble) {
  // A development build of the page, pointed at the double below.
  // Built once, and again only for changed sources.
  const out = path.join(root, '.ci-out/cloud-double');
  const { tryOutHostArgs, userDataOf } = await import('./try-out-args.mjs');
  hostArgs = tryOutHostArgs(args, out);
  await ensureDevBuilt(out);
  const { startDevDoubleOn, pointBuildAt, DEV_DOUBLE_PORT } = await import(path.join(out, 'cloud-double.mjs'));
  const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  let taken = false;
  try {
    // Its tokens live beside the page's kept sign-in, so a restart keeps the user signed in.
    ({ double, taken } = await startDevDoubleOn(DEV_DOUBLE_PORT, { appVersion: version, stateDir: userDataOf(hostArgs) ?? undefined }));
  } catch (err) {
    console.error(`The cloud API double could not start (${err?.code ?? err}).`);
    process.exit(1);
  }
  if (taken) console.log(`Port ${DEV_DOUBLE_PORT} is taken, so the cloud API double listens on ${double.api.url} instead.`);
  // The page learns the double's address from its build, whichever port it got.
  pointBuildAt(path.join(out, 'ui', 'browser'), double.api.url);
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
