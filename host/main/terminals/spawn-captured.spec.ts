/*
 * Runs real Node programs through spawnCaptured and checks the code and output it resolves with,
 * for normal ends, time-outs and failed starts. The programs are short scripts handed with -e to
 * the Node binary that runs the tests. A failed start is expected as a resolved result with code
 * 1, so the tests read the result and do not look for a rejection.
 */
import { describe, expect, it } from 'vitest';
import { spawnCaptured } from './spawn-captured';

const node = process.execPath;
const script = (code: string) => ['-e', code];

describe('spawnCaptured', () => {
  // The first script writes 80 ms apart, because two pipes keep no order between writes made at
  // the same moment.
  it.each([
    [
      'both streams, in arrival order',
      script("process.stdout.write('a');setTimeout(()=>process.stderr.write('b'),80);setTimeout(()=>process.stdout.write('c'),160)"),
      {},
      { code: 0, out: 'abc' },
    ],
    ['the exit code', script('process.exit(7)'), {}, { code: 7, out: '' }],
    ['extra variables on top of the host environment', script('process.stdout.write(process.env.EXTRA+process.env.BASE)'), { EXTRA: 'x' }, { code: 0, out: 'xbase' }],
  ])('hands back %s', async (_name, args, extraEnv, expected) => {
    // baseEnv takes the place of process.env here, so BASE can come from nowhere else.
    const r = await spawnCaptured(node, args, process.cwd(), extraEnv, 10_000, { baseEnv: { BASE: 'base' } });
    expect(r).toEqual(expected);
  });

  it('ends a program past its limit with code 1 and the output so far', async () => {
    const started = Date.now();
    const r = await spawnCaptured(node, script("console.log('so far');setTimeout(()=>console.log('late'),20000)"), process.cwd(), {}, 500);
    expect(r).toEqual({ code: 1, out: 'so far\n' });
    // The script would print again only after 20 s, so an end within 5 s must come from the 500 ms
    // limit.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.skipIf(process.platform === 'win32')('ends the programs the timed-out one started, too', async () => {
    // The program starts a helper that would outlive it, prints the helper's pid, and hangs.
    const code = `const c = require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log(c.pid); setInterval(() => {}, 1000);`;
    const r = await spawnCaptured(node, script(code), process.cwd(), {}, 500);
    const helper = Number(r.out.trim());
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when no process has this pid.
        process.kill(helper, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      expect(helper).toBeGreaterThan(0);
      // Gives the helper up to 50 × 100 ms, since its end may come after the result.
      for (let i = 0; i < 50 && alive(); i++) await new Promise((res) => setTimeout(res, 100));
      expect(alive()).toBe(false);
    } finally {
      if (alive()) process.kill(helper, 'SIGKILL');
    }
  });

  it.each([
    ['a missing program', '/nonexistent/program', process.cwd()],
    ['a missing folder', node, '/nonexistent/folder'],
  ])('resolves %s with code 1 and the start error', async (_name, program, cwd) => {
    const r = await spawnCaptured(program, ['-v'], cwd);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(/ENOENT/);
  });
});
