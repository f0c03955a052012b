/*
 * Checks the text rules of the automatic preview fix as plain function calls: text goes in and a
 * value, prompt or match comes out, with no Angular set-up and no state shared between cases. The
 * tables cover how an error message is sorted, which paths ask for a restart and how the banner
 * names a file. One longer case passes text through the marker removal and then into the prompt
 * builder.
 */
import { describe, expect, it } from 'vitest';
import {
  RESTART_REQUIRED_RE,
  missingRelativeImportFromError,
  oneFileFixInstructions,
  previewErrorFileName,
  relativeModulePrompt,
  stripGenerationArtifacts,
} from './auto-fix-rules';

describe('automatic preview fix rules', () => {
  // The importer stays empty when the message has no `from "..."` part. `axios` gives null because
  // a bare package name is not a project path.
  it.each([
    [`Failed to resolve import "./components/Header" from "src/App.tsx". Does the file exist?`, { spec: './components/Header', importer: 'src/App.tsx' }],
    [`Could not resolve '@/lib/api'`, { spec: '@/lib/api', importer: '' }],
    [`Cannot find module '~utils/x'`, { spec: '~utils/x', importer: '' }],
    [`Cannot find module 'axios'`, null],
    ['Unexpected token', null],
  ])('%j is a missing module of the project: %o', (text, expected) => {
    expect(missingRelativeImportFromError(text)).toEqual(expected);
  });

  it.each([
    ['./components/Header', 'src/App.tsx', 'The app fails to build because the import "./components/Header" in src/App.tsx cannot be resolved'],
    ['./x', '', 'The app fails to build because the import "./x" cannot be resolved'],
  ])('the relative-module request for %j names its importer %j', (spec, importer, start) => {
    expect(relativeModulePrompt(spec, importer).startsWith(start)).toBe(true);
  });

  // `config.ts` fails because the pattern wants a name before `.config.`, as in `vite.config.ts`.
  it.each([
    ['vite.config.ts', true],
    ['/p/package.json', true],
    ['C:\\p\\tsconfig.app.json', true],
    ['tailwind.config.mjs', true],
    ['src/App.tsx', false],
    ['config.ts', false],
  ])('%j needs a dev server restart: %s', (path, restart) => {
    expect(RESTART_REQUIRED_RE.test(path)).toBe(restart);
  });

  it('removes generation markers and asks for the marker to be repaired', () => {
    const dirty = 'const a = 1;\nFILE: src/App.tsx\n<zarnu-file path="x">\n```tsx\nexport {}';
    const clean = stripGenerationArtifacts(dirty);
    // The `FILE:` pattern also takes the newline after its path, while the tag and the fence leave
    // theirs, so three newlines remain.
    expect(clean).toBe('const a = 1;\n\n\nexport {}');
    expect(oneFileFixInstructions('boom', 'src/App.tsx', clean, true)).toContain('NOTE: the file was corrupted by a stray "FILE:"');
    expect(oneFileFixInstructions('boom', 'src/App.tsx', clean, false)).not.toContain('NOTE');
  });

  it.each([
    ['/p/src/App.tsx', 'App.tsx'],
    ['C:\\p\\main.ts', 'main.ts'],
    ['', 'the project'],
  ])('the banner names %j as %j', (file, name) => {
    expect(previewErrorFileName(file)).toBe(name);
  });
});
