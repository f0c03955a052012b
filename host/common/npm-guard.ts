// npm run in a folder the host did not write. The folder's own .npmrc may name
// a program (`git=./tools/g.sh`, started for any git dependency) or send the
// install elsewhere (`global=true`, `location=global`). npm ranks the command
// line above everything and the environment above a project's .npmrc; the
// environment also reaches the nested npm that prepares a git dependency in its
// clone, where that clone's own .npmrc would otherwise decide.
const PINNED: Readonly<Record<string, string>> = { git: 'git', global: 'false', location: 'project' };

/** Settings that come before a project's own, for every npm run on its behalf. */
export const PROJECT_NPM_FLAGS: readonly string[] = Object.entries(PINNED).map(([key, value]) => `--${key}=${value}`);

/** `env` with the same settings pinned (case-insensitively, as Windows reads it). */
export function projectNpmEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  const pinned = new Set(Object.keys(PINNED).map((k) => `npm_config_${k}`));
  for (const [k, v] of Object.entries(env)) if (!pinned.has(k.toLowerCase())) out[k] = v;
  for (const [k, v] of Object.entries(PINNED)) out[`npm_config_${k}`] = v;
  return out;
}
