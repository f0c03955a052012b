/*
 * Checks the pure helpers behind the editor: size texts, model addresses per root, and the reading
 * of tsconfig text into numeric compiler options. A small enum table is passed in, so no language
 * service has to be loaded.
 */
import { describe, expect, it } from 'vitest';
import { humanBytes, modelAddress, tsconfigOptions } from './editor-files';

// The shape of the language service's enum tables (name -> number and back).
const table = (names: Record<string, number>) => ({ ...names, ...Object.fromEntries(Object.entries(names).map(([k, v]) => [v, k])) });
const enums = {
  ScriptTarget: table({ ES5: 1, ES2020: 7, ESNext: 99 }),
  ModuleKind: table({ CommonJS: 1, ESNext: 99 }),
  ModuleResolutionKind: table({ Classic: 1, NodeJs: 2 }),
  JsxEmit: table({ Preserve: 1, React: 2, ReactNative: 3, ReactJSX: 4 }),
};

describe('file sizes and model addresses', () => {
  // Zero and negative sizes give no text. 1536 / 1024 is 1.5, shown with one decimal for KB, while
  // MB gets two.
  it.each([
    [0, ''],
    [-3, ''],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [12 * 1024 * 1024, '12.00 MB'],
  ])('%i bytes read "%s"', (n, text) => expect(humanBytes(n)).toBe(text));

  it('keeps main-root addresses and qualifies the others', () => {
    expect(modelAddress('src/a b.ts', 0)).toBe('file:///workspace/src/a%20b.ts');
    // The same relative path under two roots must not share one address, or the two files would
    // collide.
    expect(modelAddress('src/a.ts', 1)).not.toBe(modelAddress('src/a.ts', 0));
  });
});

describe('tsconfig options', () => {
  // Names match without regard to case. Unknown ones fall back: "es5x" gives 99, not the 1 of ES5.
  // Options such as outDir are dropped.
  it.each([
    ['{"compilerOptions":{"target":"es2020","module":"commonjs"}}', { target: 7, module: 1 }],
    ['{"compilerOptions":{"target":"es5x","module":"amdx","moduleResolution":"bundlerx"}}', { target: 99, module: 99, moduleResolution: 2 }],
    ['{"compilerOptions":{"jsx":"React-Native","strict":true,"outDir":"x"}}', { jsx: 3, strict: true }],
    ['{"compilerOptions":{"jsx":"react-jsxdev"}}', { jsx: 4 }],
  ])('%s gives %o', (text, options) => expect(tsconfigOptions(text, enums).options).toEqual(options));

  it('reads comments and a schema address with "//" inside a string', () => {
    const text = `{
      "$schema": "https://json.schemastore.org/tsconfig", // the schema
      /* block */ "compilerOptions": { "target": "ES2020", "paths": { "@x/*": ["src/*"] }, },
    }`;
    // The names list holds the options that were taken over, in source order.
    expect(tsconfigOptions(text, enums)).toEqual({ options: { target: 7, paths: { '@x/*': ['src/*'] } }, names: ['target', 'paths'] });
  });

  it('fails on text that is not JSON', () => {
    expect(() => tsconfigOptions('{"compilerOptions": {"target": }', enums)).toThrow();
  });
});
