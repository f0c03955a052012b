// A small runtime schema for bridge arguments. Page input is untrusted: the host
// checks every argument's shape before a handler sees it.

export class SchemaError extends Error {}

export interface Schema<T> {
  readonly optional: boolean;
  readonly describe: string;
  parse(value: unknown, at: string): T;
}

function make<T>(describe: string, parse: (v: unknown, at: string) => T, optional = false): Schema<T> {
  return { describe, optional, parse };
}

function fail(at: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  throw new SchemaError(`${at}: expected ${expected}, got ${got}`);
}

// The bridge script bundles these schemas for the page but only the host parses
// with them, so the host's platform decides (no node:path in a page bundle).
function isAbsolutePath(p: string): boolean {
  const windows = (globalThis as { process?: { platform?: string } }).process?.platform === 'win32';
  return windows ? /^([A-Za-z]:[\\/]|[\\/]{2}[^\\/])/.test(p) : p.startsWith('/');
}

export const s = {
  string: (): Schema<string> =>
    make('text', (v, at) => (typeof v === 'string' ? v : fail(at, 'text', v))),
  /** Text that must match a pattern (names that reach a command line). */
  matching: (pattern: RegExp, describe: string): Schema<string> =>
    make(describe, (v, at) => (typeof v === 'string' && pattern.test(v) ? v : fail(at, describe, v))),
  /**
   * An absolute path: a relative one would be taken from wherever the host
   * happens to run. `emptyAllowed` lets the handler answer an empty text itself.
   */
  absolutePath: (opts: { emptyAllowed?: boolean } = {}): Schema<string> =>
    make('absolute path', (v, at) => {
      if (typeof v !== 'string') return fail(at, 'absolute path', v);
      if ((v === '' && opts.emptyAllowed) || isAbsolutePath(v)) return v;
      throw new SchemaError(`${at}: must be an absolute path`);
    }),
  number: (): Schema<number> =>
    make('number', (v, at) => (typeof v === 'number' && Number.isFinite(v) ? v : fail(at, 'number', v))),
  boolean: (): Schema<boolean> =>
    make('boolean', (v, at) => (typeof v === 'boolean' ? v : fail(at, 'boolean', v))),
  /** Any plain JSON value (store values, tool arguments). */
  json: (): Schema<unknown> => make('JSON value', (v) => v),
  array<T>(item: Schema<T>): Schema<T[]> {
    return make(`list of ${item.describe}`, (v, at) => {
      if (!Array.isArray(v)) fail(at, `list of ${item.describe}`, v);
      return v.map((x, i) => item.parse(x, `${at}[${i}]`));
    });
  },
  /**
   * A record: listed fields are checked, unknown fields pass through untouched
   * (options records such as dialog options carry more than we name).
   */
  object<F extends Record<string, Schema<unknown>>>(fields: F): Schema<ObjectOf<F>> {
    const names = Object.keys(fields);
    return make(`record {${names.join(', ')}}`, (v, at) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'record', v);
      const rec = v as Record<string, unknown>;
      for (const name of names) {
        const field = fields[name];
        const value = rec[name];
        if (value === undefined || (value === null && field.optional)) {
          if (!field.optional) throw new SchemaError(`${at}.${name}: is required`);
          continue;
        }
        field.parse(value, `${at}.${name}`);
      }
      return rec as ObjectOf<F>;
    });
  },
  /** A map of text keys to values of one schema (environment variables). */
  dict<T>(item: Schema<T>): Schema<Record<string, T>> {
    return make(`map of ${item.describe}`, (v, at) => {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'record', v);
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) item.parse(x, `${at}.${k}`);
      return v as Record<string, T>;
    });
  },
  /** May be left out. A null counts as left out, unless the inner schema takes null itself (JSON values). */
  optional<T>(inner: Schema<T>): Schema<T | undefined> {
    return make(
      `${inner.describe} (optional)`,
      (v, at) => {
        if (v === undefined) return undefined;
        if (v === null) {
          try {
            return inner.parse(null, at);
          } catch {
            return undefined;
          }
        }
        return inner.parse(v, at);
      },
      true,
    );
  },
  nullable<T>(inner: Schema<T>): Schema<T | null> {
    return make(`${inner.describe} or null`, (v, at) => (v === null ? null : inner.parse(v, at)));
  },
  oneOf<const L extends readonly string[]>(...values: L): Schema<L[number]> {
    return make(values.map((x) => `"${x}"`).join(' | '), (v, at) =>
      typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as L[number]) : fail(at, values.join(' | '), v),
    );
  },
};

type OptionalKeys<F> = { [K in keyof F]: F[K] extends Schema<infer T> ? (undefined extends T ? K : never) : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
export type ObjectOf<F> = { [K in RequiredKeys<F>]: F[K] extends Schema<infer T> ? T : never } & {
  [K in OptionalKeys<F>]?: F[K] extends Schema<infer T> ? T : never;
} & Record<string, unknown>;

