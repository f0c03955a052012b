import { describe, expect, it } from 'vitest';
import { createToolRunner } from './run';

const run = createToolRunner(process.env);

describe('the deploy tool runner', () => {
  it('passes an argument with blanks, ";" and "$(…)" whole, with no shell', async () => {
    const r = await run('printf', ['%s|', 'my site; rm -rf ~', '$(id)', '`id`', 'a\nb']);
    expect(r).toMatchObject({ stdout: 'my site; rm -rf ~|$(id)|`id`|a\nb|', code: 0 });
  });

  it('answers code 1 and "not found" for a missing program', async () => {
    expect(await run('no-such-deploy-tool', ['x'])).toEqual({ stdout: '', stderr: 'not found', code: 1, all: 'not found' });
  });

  it('closes standard input unless it feeds a script, and adds environment values', async () => {
    expect((await run('cat', [])).stdout).toBe('');
    expect((await run('cat', [], { input: 'SELECT 1;\n' })).stdout).toBe('SELECT 1;\n');
    expect((await run('sh', ['-c', 'printf %s "$MYSQL_PWD"'], { env: { MYSQL_PWD: 's3cret' } })).stdout).toBe('s3cret');
  });

  it('keeps both outputs apart and together in arrival order', async () => {
    const r = await run('sh', ['-c', 'echo one; sleep 0.05; echo two >&2; sleep 0.05; echo three; exit 4'], { cwd: '/tmp' });
    expect(r).toEqual({ stdout: 'one\nthree\n', stderr: 'two\n', code: 4, all: 'one\ntwo\nthree\n' });
  });
});
