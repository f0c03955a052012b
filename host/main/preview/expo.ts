// Getting an Expo app ready for the web preview: the web packages it lacks,
// and the Metro web bundler in its app.json. Failures here never stop a start.
import fs from 'node:fs';
import path from 'node:path';
import { readRegularText } from '../../common/files';
import { writeInsideRoot } from '../../common/inside-root';
import { readManifest } from './detect';

export const EXPO_WEB_PACKAGES = ['react-native-web', 'react-dom', '@expo/metro-runtime', 'typescript', '@types/react'];

export function missingExpoWebPackages(dir: string): string[] {
  const { dependencies } = readManifest(dir);
  return EXPO_WEB_PACKAGES.filter((name) => dependencies[name] === undefined || dependencies[name] === null || dependencies[name] === '');
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Switches app.json's web bundler to Metro; answers whether the file was
 * rewritten. An app.json that is a link (it may lead out of the project) or
 * not a regular file is left as it is; the rewrite stays inside `root`.
 */
export function useMetroForWeb(dir: string, root: string = dir): boolean {
  const file = path.join(dir, 'app.json');
  const st = fs.lstatSync(file, { throwIfNoEntry: false });
  if (!st?.isFile()) return false;
  const app: unknown = JSON.parse(readRegularText(file));
  if (!isRecord(app)) return false;
  if (!isRecord(app['expo'])) app['expo'] = {};
  const expo = app['expo'] as Record<string, unknown>;
  if (!isRecord(expo['web'])) expo['web'] = {};
  const web = expo['web'] as Record<string, unknown>;
  if (web['bundler'] === 'metro') return false;
  web['bundler'] = 'metro';
  if (web['output'] === undefined || web['output'] === null || web['output'] === '') web['output'] = 'single';
  writeInsideRoot(root, path.relative(root, file), JSON.stringify(app, null, 2));
  return true;
}
