// `npm start [-- --port N --no-open --user-data DIR --browser PATH]`
import { createRequire } from 'node:module';
import path from 'node:path';
import { ensureBuilt, ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
ensureBuilt();
// The host runs in this process (it reads the options from process.argv as
// its own entry would): a second node for it would double the memory.
createRequire(import.meta.url)(path.join(root, 'dist/host/main.cjs'));
