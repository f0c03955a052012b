// The host's command line for `npm start -- --cloud-double`.
import path from 'node:path';

/**
 * The try-out signs in to a sample account. The host comes back on the port of
 * its user-data folder, and the page's sign-in lives with that address, so the
 * try-out keeps a folder of its own unless one is named: its session never
 * replaces the user's own, nor the other way round.
 */
export function tryOutHostArgs(args, outDir) {
  const hostArgs = args.filter((a) => a !== '--cloud-double');
  const named = hostArgs.some((a) => a === '--user-data' || a.startsWith('--user-data='));
  return named ? hostArgs : [...hostArgs, '--user-data', path.join(outDir, 'user-data')];
}

/** The user-data folder a host command line names (the last one wins, as for the host), or null. */
export function userDataOf(hostArgs) {
  let dir = null;
  hostArgs.forEach((a, i) => {
    if (a === '--user-data' && i + 1 < hostArgs.length) dir = hostArgs[i + 1];
    else if (a.startsWith('--user-data=')) dir = a.slice('--user-data='.length);
  });
  return dir ? path.resolve(dir) : null;
}
