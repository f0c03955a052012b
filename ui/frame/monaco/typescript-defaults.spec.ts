import { describe, expect, it } from 'vitest';
import type { MonacoApi } from './monaco-loader';
import { setTypeScriptDefaults } from './typescript-defaults';

function fakeTypeScript() {
  const side = () => ({ compiler: {} as Record<string, unknown>, checks: null as unknown, eager: false });
  const seen = { ts: side(), js: side() };
  const defaults = (s: ReturnType<typeof side>) => ({
    setCompilerOptions: (o: Record<string, unknown>) => (s.compiler = o),
    setDiagnosticsOptions: (o: unknown) => (s.checks = o),
    setEagerModelSync: (v: boolean) => (s.eager = v),
  });
  const api = {
    ScriptTarget: { ESNext: 99 },
    ModuleKind: { ESNext: 99 },
    ModuleResolutionKind: { NodeJs: 2 },
    JsxEmit: { ReactJSX: 4 },
    typescriptDefaults: defaults(seen.ts),
    javascriptDefaults: defaults(seen.js),
  } as unknown as MonacoApi['typescript'];
  return { api, seen };
}

describe('setTypeScriptDefaults', () => {
  const full = { noSemanticValidation: false, noSyntaxValidation: false, noSuggestionDiagnostics: false };
  const syntaxOnly = { noSemanticValidation: true, noSyntaxValidation: false, noSuggestionDiagnostics: false };
  // Each case runs after the other editor's settings, as when the designer follows the folder editor.
  it.each([
    [false, undefined, syntaxOnly],
    [true, ['dom', 'dom.iterable', 'esnext'], full],
  ])('JavaScript like TypeScript %s: lib %j, checks %j', (javascriptLikeTypeScript, jsLib, jsChecks) => {
    const { api, seen } = fakeTypeScript();
    setTypeScriptDefaults(api, { javascriptLikeTypeScript: !javascriptLikeTypeScript });
    setTypeScriptDefaults(api, { javascriptLikeTypeScript });
    expect(seen.ts.compiler).toMatchObject({ target: 99, module: 99, jsx: 4, allowJs: true, strict: false, noEmit: true, lib: ['dom', 'dom.iterable', 'esnext'] });
    expect(seen.ts.checks).toEqual(full);
    expect(seen.js.compiler).toMatchObject({ target: 99, allowJs: true, allowNonTsExtensions: true });
    expect(seen.js.compiler['lib']).toEqual(jsLib);
    expect(seen.js.checks).toEqual(jsChecks);
    expect([seen.ts.eager, seen.js.eager]).toEqual([true, true]);
  });
});
