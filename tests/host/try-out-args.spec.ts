/*
 * Checks two helpers for the try-out host: one turns the caller's arguments into the host's, the
 * other finds the user-data folder in such a list. The first drops --cloud-double and adds a
 * folder under the output directory only when the caller named none.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module without types
import { tryOutHostArgs, userDataOf } from '../../scripts/try-out-args.mjs';

describe('the try-out host command line', () => {
  // Built with path.join because the expected folder is joined the same way, so separators agree
  // on every platform.
  const out = path.join('/repo', '.ci-out', 'cloud-double');
  it.each([
    ['no folder named', ['--cloud-double', '--no-open'], ['--no-open', '--user-data', path.join(out, 'user-data')]],
    ['a folder named', ['--user-data', '/tmp/mine', '--cloud-double'], ['--user-data', '/tmp/mine']],
    ['a folder named inline', ['--cloud-double', '--user-data=/tmp/mine', '--port', '4400'], ['--user-data=/tmp/mine', '--port', '4400']],
  ])('%s', (_name, args, expected) => {
    expect(tryOutHostArgs(args, out)).toEqual(expected);
  });
});

describe('the try-out user-data folder, where the double keeps its tokens', () => {
  it.each([
    ['the try-out own', ['--no-open', '--user-data', '/repo/.ci-out/cloud-double/user-data'], '/repo/.ci-out/cloud-double/user-data'],
    ['named inline', ['--user-data=/tmp/mine', '--port', '4400'], '/tmp/mine'],
    ['named twice: the last', ['--user-data', '/tmp/a', '--user-data=/tmp/b'], '/tmp/b'],
    ['a relative one, from here', ['--user-data', 'mine'], path.resolve('mine')],
    ['a flag without its folder', ['--user-data'], null],
  ])('%s', (_name, args, expected) => {
    // A trailing --user-data with no value yields null, not a default folder.
    expect(userDataOf(args)).toBe(expected);
  });
});
