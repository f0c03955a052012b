import type * as Monaco from 'monaco-editor';
import type { MonacoApi } from './monaco-loader';

/**
 * The page-wide TypeScript/JavaScript language service settings both code editors use.
 * `javascriptLikeTypeScript` also gives JavaScript files the browser library list and the
 * full checks (semantic ones included, which JavaScript otherwise goes without). Every
 * setting is written each time, so nothing an editor set before carries into the next one.
 */
export function setTypeScriptDefaults(ts: MonacoApi['typescript'], { javascriptLikeTypeScript }: { javascriptLikeTypeScript: boolean }): void {
  const options: Monaco.typescript.CompilerOptions = {
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.NodeJs,
    jsx: ts.JsxEmit.ReactJSX,
    allowJs: true,
    allowSyntheticDefaultImports: true,
    esModuleInterop: true,
    strict: false,
    noEmit: true,
    allowNonTsExtensions: true,
  };
  const lib = ['dom', 'dom.iterable', 'esnext'];
  const checks = { noSemanticValidation: false, noSyntaxValidation: false, noSuggestionDiagnostics: false };
  const syntaxOnly = { noSemanticValidation: true, noSyntaxValidation: false, noSuggestionDiagnostics: false };
  ts.typescriptDefaults.setCompilerOptions({ ...options, lib });
  ts.javascriptDefaults.setCompilerOptions(javascriptLikeTypeScript ? { ...options, lib } : options);
  ts.typescriptDefaults.setEagerModelSync(true);
  ts.javascriptDefaults.setEagerModelSync(true);
  ts.typescriptDefaults.setDiagnosticsOptions(checks);
  ts.javascriptDefaults.setDiagnosticsOptions(javascriptLikeTypeScript ? checks : syntaxOnly);
}
