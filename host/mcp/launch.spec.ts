/*
 * Pins down how a configured entry turns into the arguments for spawn and into the line shown to
 * the user. Substitution is tried alone first, then inside a whole launch for Linux and Windows,
 * and last the display line, which keeps placeholders unexpanded. The platform is passed in as a
 * value, so the Windows cases run on any system.
 */
import { describe, expect, it } from 'vitest';
import { buildLaunch, commandLineOf, substitute } from './launch';

const env = { HOME_DIR: '/home/u', Token_1: 'abc' };

describe('placeholder substitution', () => {
  it.each([
    ['${projectRoot}/data', '/p/root/data'],
    ['${PROJECTROOT}', '/p/root'],
    ['--key=${env.Token_1}', '--key=abc'],
    ['${ENV.HOME_DIR}/x', '/home/u/x'],
    ['${env.NOT_SET}', ''],
    ['${env.1BAD}', '${env.1BAD}'],
    ['${env.with-dash}', '${env.with-dash}'],
    ['${projectRootX}', '${projectRootX}'],
    ['$env.HOME_DIR', '$env.HOME_DIR'],
    ['${env.HOME_DIR}${projectRoot}', '/home/u/p/root'],
  ])('%s → %s', (input, out) => {
    // A well-formed name without a value gives an empty text, while a malformed one such as `1BAD`
    // does not match the pattern and stays whole.
    expect(substitute(input, env, '/p/root')).toBe(out);
  });

  it('gives an empty root when no project is loaded', () => {
    expect(substitute('${projectRoot}/data', env, null)).toBe('/data');
  });

  it('looks a variable up by the name as written', () => {
    // Letter case is ignored for the word `env` but not in the lookup: `Token_1` exists here,
    // `token_1` does not.
    expect(substitute('${env.token_1}', env, null)).toBe('');
  });
});

describe('buildLaunch', () => {
  const ctx = { env: { PATH: '/bin', KEEP: 'k' }, root: '/p/root', platform: 'linux' as NodeJS.Platform, hostCwd: '/host' };

  it('substitutes command, args and env values, lays env over the host environment and leaves cwd as written', () => {
    const l = buildLaunch(
      {
        command: '${projectRoot}/bin/srv',
        args: ['${projectRoot}/data', 'plain', 42],
        env: { EXTRA: '${env.KEEP}-x', COUNT: 3 },
        cwd: '${projectRoot}/work',
      },
      ctx,
    );
    expect(l.file).toBe('/p/root/bin/srv');
    expect(l.args).toEqual(['/p/root/data', 'plain', 42]);
    // `${env.KEEP}` is looked up in the host environment, giving "k" and so "k-x"; the number 3 is
    // not a string and passes through untouched.
    expect(l.options.env).toEqual({ PATH: '/bin', KEEP: 'k', EXTRA: 'k-x', COUNT: 3 });
    expect(l.options.cwd).toBe('${projectRoot}/work');
    expect(l.options.shell).toBe(false);
  });

  it.each([
    [{ command: 'srv' }, '/p/root', '/p/root'],
    [{ command: 'srv' }, null, '/host'],
  ])('working folder defaults: %j with root %s → %s', (config, root, cwd) => {
    expect(buildLaunch(config, { ...ctx, root }).options.cwd).toBe(cwd);
  });

  it('on Windows goes through the shell, quoting what holds blanks or quotes', () => {
    const l = buildLaunch(
      { command: 'C:\\Program Files\\node.exe', args: ['my dir\\x', 'say "hi"', 'plain', '${projectRoot}'] },
      { ...ctx, platform: 'win32', root: 'C:\\My Projects\\p' },
    );
    expect(l.file).toBe('"C:\\Program Files\\node.exe"');
    // Quoting comes after substitution: the placeholder holds no blank, but the root it becomes
    // does. Inner quotes are doubled before the outer pair is added.
    expect(l.args).toEqual(['"my dir\\x"', '"say ""hi"""', 'plain', '"C:\\My Projects\\p"']);
    expect(l.options.shell).toBe(true);
  });

  it.each([
    [{}, /command/],
    [{ command: '' }, /command/],
    [{ command: 'x', args: 'a b' }, /args/],
    [{ command: 'x', env: ['A=1'] }, /env/],
  ])('refuses an entry that cannot describe a program: %j', (config, msg) => {
    expect(() => buildLaunch(config, ctx)).toThrow(msg);
  });
});

describe('commandLineOf', () => {
  it.each([
    ['linux', { command: 'npx', args: ['-y', 'some-server', '${projectRoot}/data', "it's"] }, "npx -y some-server '${projectRoot}/data' 'it'\\''s'"],
    ['win32', { command: 'npx', args: ['-y', 'a b'] }, 'npx -y "a b"'],
  ])('%s: shows the line as written', (platform, config, line) => {
    // `$` and braces are outside the plain character set, so the placeholder gets quoted. In
    // "it's" the quote is closed, an escaped one added, and the quoting reopened.
    expect(commandLineOf(config, platform as NodeJS.Platform)).toBe(line);
  });
});
