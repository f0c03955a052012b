/*
 * Checks that the pinned npm settings reach a project install by both routes, as flags and as
 * environment variables.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_NPM_FLAGS, projectNpmEnv } from './npm-guard';

describe('npm settings pinned for a project install', () => {
  it('puts them on the command line', () => {
    expect(PROJECT_NPM_FLAGS).toEqual(['--git=git', '--global=false', '--location=project']);
  });

  it('pins them in the environment over any spelling already there, and keeps the rest', () => {
    // Two keys differ from the pinned names only in case; `toEqual` fails if either old spelling
    // survives beside the new one.
    const env = projectNpmEnv({ PATH: '/bin', NPM_CONFIG_GIT: '/tmp/g.sh', npm_config_Global: 'true', npm_config_registry: 'http://r/' });
    expect(env).toEqual({
      PATH: '/bin',
      npm_config_registry: 'http://r/',
      npm_config_git: 'git',
      npm_config_global: 'false',
      npm_config_location: 'project',
    });
  });
});
