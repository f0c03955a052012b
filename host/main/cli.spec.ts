/*
 * Checks how the start command's arguments become options, which ones are refused, and where user
 * data goes on each platform. Platform, environment and home folder are passed in where they
 * matter, so results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { defaultUserDataDir, parseCli } from './cli';

describe('start command options', () => {
  it.each([
    [[], { port: null, open: true, browserPath: null }],
    [['--port', '4300', '--no-open'], { port: 4300, open: false }],
    [['--port=0', '--browser', '/opt/chrome'], { port: 0, browserPath: '/opt/chrome' }],
    [['--user-data', '/tmp/ud'], { userDataDir: '/tmp/ud' }],
  ])('%j', (argv, expected) => {
    // Only the fields named in a row are compared; the rest may hold their defaults.
    expect(parseCli(argv, 'linux', { XDG_CONFIG_HOME: '/cfg' })).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], /--port takes a whole number/],
    [['--port', '70000'], /--port takes a whole number/],
    [['--user-data', '--port', '0'], /--user-data needs a value/],
    [['--browser'], /--browser needs a value/],
    [['--verbose'], /Unknown option: --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, 'linux', {})).toThrow(message);
  });

  it.each([
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Morvane Desktop'],
    ['linux', {}, '/home/u/.config/Morvane Desktop'],
    ['darwin', {}, '/home/u/Library/Application Support/Morvane Desktop'],
  ] as const)('user data on %s', (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env, '/home/u')).toBe(expected);
  });
});
