import { describe, expect, it } from 'vitest';
import { classifyTab, guessLanguage, humanBytes, modelAddress, renderPreviewMarkdown, tsconfigOptions, typeIndexCandidates } from './editor-files';

// The shape of the language service's enum tables (name -> number and back).
const table = (names: Record<string, number>) => ({ ...names, ...Object.fromEntries(Object.entries(names).map(([k, v]) => [v, k])) });
const enums = {
  ScriptTarget: table({ ES5: 1, ES2020: 7, ESNext: 99 }),
  ModuleKind: table({ CommonJS: 1, ESNext: 99 }),
  ModuleResolutionKind: table({ Classic: 1, NodeJs: 2 }),
  JsxEmit: table({ Preserve: 1, React: 2, ReactNative: 3, ReactJSX: 4 }),
};

describe('tab kinds and languages', () => {
  it.each([
    ['README.MD', 'markdown'],
    ['notes.markdown', 'markdown'],
    ['logo.SVG', 'image'],
    ['a.jpeg', 'image'],
    ['main.ts', 'code'],
    ['Makefile', 'code'],
  ])('%s is a %s tab', (name, kind) => expect(classifyTab(name)).toBe(kind));

  it.each([
    ['Dockerfile', 'dockerfile'],
    ['notes.markdown', 'plaintext'],
    ['a.MJS', 'javascript'],
    ['x.tsx', 'typescript'],
    ['c.toml', 'plaintext'],
    ['icon.svg', 'xml'],
  ])('%s opens as %s', (name, lang) => expect(guessLanguage(name)).toBe(lang));

  it.each([
    [0, ''],
    [-3, ''],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [12 * 1024 * 1024, '12.00 MB'],
  ])('%i bytes read "%s"', (n, text) => expect(humanBytes(n)).toBe(text));

  it('keeps main-root addresses and qualifies the others', () => {
    expect(modelAddress('src/a b.ts', 0)).toBe('file:///workspace/src/a%20b.ts');
    expect(modelAddress('src/a.ts', 1)).not.toBe(modelAddress('src/a.ts', 0));
  });
});

describe('Markdown preview', () => {
  it.each([
    ['[a](https://example.com/x)', 'href="https://example.com/x"'],
    ['[a](docs/setup#intro)', 'href="docs/setup#intro"'],
    ['[a](#top)', 'href="#top"'],
    ['[a](MAILTO:me@example.com)', 'href="MAILTO:me@example.com"'],
  ])('keeps the link of %s', (md, attr) => expect(renderPreviewMarkdown(md)).toContain(attr));

  it.each([['[a](./img.png)'], ['[a](javascript:alert(1))'], ['<a href="../secret.txt">x</a>']])('drops the link of %s', (md) => {
    const html = renderPreviewMarkdown(md);
    expect(html).toContain('<a');
    expect(html).not.toContain('href=');
  });

  it('removes event handlers, scripts and styles but keeps ids', () => {
    const html = renderPreviewMarkdown('<p id="x" onclick="steal()" style="color:red">hi</p><script>alert(1)</script>');
    expect(html).toBe('<p id="x">hi</p>');
  });
});

describe('tsconfig options', () => {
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
    expect(tsconfigOptions(text, enums)).toEqual({ options: { target: 7, paths: { '@x/*': ['src/*'] } }, names: ['target', 'paths'] });
  });

  it('fails on text that is not JSON', () => {
    expect(() => tsconfigOptions('{"compilerOptions": {"target": }', enums)).toThrow();
  });

  it('picks at most 800 script and JSON files in listing order', () => {
    const entries = Array.from({ length: 1000 }, (_, i) => ({ relativePath: `f${i}.ts`, name: i % 2 ? `f${i}.TS` : `f${i}.css`, isDir: false }));
    const picked = typeIndexCandidates([{ relativePath: 'd.ts', name: 'd.ts', isDir: true }, ...entries, ...entries]);
    expect(picked).toHaveLength(800);
    expect(picked[0].name).toBe('f1.TS');
  });
});
