/*
 * Checks by table which shells are offered and which one a request starts; platform and
 * environment are passed in as arguments, so the Windows rows run on any system.
 */
import { describe, expect, it } from 'vitest';
import { allowedShells, chooseShell } from './shells';

describe('terminal shells', () => {
  // The default shell is appended last and duplicates collapse onto their first place: /bin/bash
  // stays first, while /usr/bin/fish becomes a fourth entry.
  it.each([
    ['linux', { SHELL: '/bin/bash' }, ['/bin/bash', '/bin/zsh', '/bin/sh']],
    ['linux', { SHELL: '/usr/bin/fish' }, ['/bin/bash', '/bin/zsh', '/bin/sh', '/usr/bin/fish']],
    ['darwin', { SHELL: '' }, ['/bin/bash', '/bin/zsh', '/bin/sh']],
    ['linux', {}, ['/bin/bash', '/bin/zsh', '/bin/sh']],
    ['win32', { SHELL: '/bin/bash' }, ['powershell.exe', 'cmd.exe']],
  ] as const)('on %s with %o the allowed shells are %o', (platform, env, expected) => {
    expect(allowedShells(platform, env)).toEqual(expected);
  });

  // A request must equal an allowed entry as a whole string, so extra text or a leading folder
  // brings the default.
  it.each([
    ['linux', { SHELL: '/bin/zsh' }, '/usr/bin/fish', '/bin/zsh', []],
    ['linux', {}, undefined, '/bin/bash', []],
    ['linux', { SHELL: '/bin/zsh' }, '/bin/sh', '/bin/sh', []],
    ['linux', {}, '/bin/bash; rm -rf /', '/bin/bash', []],
    ['win32', {}, undefined, 'powershell.exe', ['-NoLogo']],
    ['win32', {}, 'cmd.exe', 'cmd.exe', []],
    ['win32', {}, 'C:\\evil\\powershell.exe', 'powershell.exe', ['-NoLogo']],
  ] as const)('on %s with %o a request for %s starts %s %o', (platform, env, requested, program, args) => {
    expect(chooseShell(requested, platform, env)).toEqual({ program, args });
  });
});
