import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script module without types
import { tryOutHostArgs } from '../../scripts/try-out-args.mjs';

describe('the try-out host command line', () => {
  const out = path.join('/repo', '.ci-out', 'cloud-double');
  it.each([
    ['no folder named', ['--cloud-double', '--no-open'], ['--no-open', '--user-data', path.join(out, 'user-data')]],
    ['a folder named', ['--user-data', '/tmp/mine', '--cloud-double'], ['--user-data', '/tmp/mine']],
    ['a folder named inline', ['--cloud-double', '--user-data=/tmp/mine', '--port', '4400'], ['--user-data=/tmp/mine', '--port', '4400']],
  ])('%s', (_name, args, expected) => {
    expect(tryOutHostArgs(args, out)).toEqual(expected);
  });
});
