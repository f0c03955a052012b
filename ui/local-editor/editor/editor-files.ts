import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';

export function humanBytes(n: number): string {
  if (!(n > 0)) return '';
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

/**
 * Text-model address of a file. Main-root files live under file:///workspace/ so
 * their models and the type index share one address; files of other roots (or a
 * second file under an address already taken) get a root-qualified one instead
 * of colliding with it.
 */
export function modelAddress(rel: string, qualifier: number): string {
  const clean = rel.split('/').map(encodeURIComponent).join('/');
  return qualifier === 0 ? `file:///workspace/${clean}` : `file:///workspace-${qualifier}/${clean}`;
}

/** The enum tables of the language service that tsconfig names are matched against. */
export interface TsEnums {
  ScriptTarget: Record<string, string | number>;
  ModuleKind: Record<string, string | number>;
  ModuleResolutionKind: Record<string, string | number>;
  JsxEmit: Record<string, string | number>;
}

const TAKEN = ['target', 'module', 'moduleResolution', 'jsx', 'allowJs', 'allowSyntheticDefaultImports', 'esModuleInterop', 'strict', 'baseUrl', 'paths', 'experimentalDecorators', 'emitDecoratorMetadata'] as const;

function enumValue(table: Record<string, string | number>, name: unknown, fallback: string): number {
  if (typeof name === 'number') return name;
  const wanted = String(name).toLowerCase();
  const key = Object.keys(table).find((k) => isNaN(Number(k)) && k.toLowerCase() === wanted) ?? fallback;
  return table[key] as number;
}

const JSX: Record<string, string> = { preserve: 'Preserve', react: 'React', 'react-native': 'ReactNative', 'react-jsx': 'ReactJSX' };

/**
 * The compiler options a tsconfig text sets, read as JSON with comments (so a
 * "//" inside a string such as a schema address stays intact). Throws on text
 * that does not parse.
 */
export function tsconfigOptions(text: string, enums: TsEnums): { options: Record<string, unknown>; names: string[] } {
  const errors: ParseError[] = [];
  const json = parse(text, errors, { allowTrailingComma: true, disallowComments: false }) as { compilerOptions?: Record<string, unknown> } | null;
  if (errors.length) throw new Error(`${printParseErrorCode(errors[0].error)} at offset ${errors[0].offset}`);
  const co = json && typeof json === 'object' ? json.compilerOptions : undefined;
  const options: Record<string, unknown> = {};
  if (!co || typeof co !== 'object') return { options, names: [] };
  for (const name of TAKEN) {
    if (!(name in co)) continue;
    const v = co[name];
    if (name === 'target') options[name] = enumValue(enums.ScriptTarget, v, 'ESNext');
    else if (name === 'module') options[name] = enumValue(enums.ModuleKind, v, 'ESNext');
    else if (name === 'moduleResolution') options[name] = enumValue(enums.ModuleResolutionKind, v, 'NodeJs');
    else if (name === 'jsx') options[name] = enums.JsxEmit[JSX[String(v).toLowerCase()] ?? 'ReactJSX'];
    else options[name] = v;
  }
  return { options, names: Object.keys(options) };
}
