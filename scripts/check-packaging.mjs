// Checks the packaging configuration without an Electron binary: electron-builder's
// own schema, plus what the schema cannot know about this repository.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own; this one loads the CommonJS configuration, the hook and
 * electron-builder's validator.
 */
const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Answers the problems found; an empty list when the configuration is sound. */
export async function checkPackaging(config = require(path.join(root, 'electron-builder.config.cjs'))) {
  const problems = [];
  const { validateConfiguration } = require('app-builder-lib/out/util/config/config');
  try {
    // The validator gets a clone, so nothing it does to the object reaches the checks below. A
    // value that cannot be cloned, such as a function, throws here and is reported as a problem
    // too.
    await validateConfiguration(structuredClone(config), { isEnabled: false, add() {} });
  } catch (e) {
    problems.push(String(e.message ?? e));
  }
  const build = fs.readFileSync(path.join(root, 'scripts/build-host.mjs'), 'utf8');
  const main = config.extraMetadata?.main;
  // The base name must be followed directly by a backtick, as at the end of a template literal:
  // dist/host/main.cjs passes when the build script contains main.cjs and then a backtick.
  if (!main || !build.includes(`${path.basename(main)}\``)) problems.push(`main entry ${main} is not what scripts/build-host.mjs writes`);
  if (!config.protocols?.some((p) => p.schemes?.includes('morvane'))) problems.push('the morvane link scheme is not registered');
  if (config.asar === false) problems.push('the app must be packed into an archive (the fuses load it only from there)');
  // Only a path counts: an afterPack given as an inline function leaves hook null and is reported.
  const hook = typeof config.afterPack === 'string' ? path.resolve(root, config.afterPack) : null;
  if (!hook || !fs.existsSync(hook) || typeof require(hook) !== 'function') problems.push('afterPack does not name the fuse step');
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = await checkPackaging();
  if (problems.length) {
    console.error(`Packaging configuration:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Packaging configuration: valid');
}
