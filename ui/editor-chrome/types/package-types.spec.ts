/*
 * Checks how package imports are found in project sources, which module names the untyped
 * declarations cover, and how installed declarations are collected. The reading tests use an
 * in-memory tree in place of a disk. Its reader records each path it is asked for, so a test can
 * check both what was collected and what was touched on the way.
 */
import { describe, expect, it } from 'vitest';
import { barePackageDeclarations, importedPackages, readInstalledTypes } from './package-types';

const file = (name: string, content: string) => ({ name, content });

describe('the packages a project imports', () => {
  it('are its bare imports, with the JSX runtime for JSX sources; relative paths, aliases and built-ins are not', () => {
    const files = [
      file('src/main.tsx', "import React from 'react';\nimport { createRoot } from \"react-dom/client\";\nimport App from './App';\nimport api from '@/lib/api';"),
      file('src/util.js', "const fs = require('node:fs');\nexport * from '@tanstack/react-query';\nconst lazy = import('lodash-es/debounce');"),
      file('README.md', "import nothing from 'markdown'"),
    ];
    // Sorted, because the result comes in order of discovery. The .tsx source adds
    // react/jsx-runtime although nothing imports it, "@/lib/api" fails because a scope needs a
    // character between "@" and "/", and README.md has no source extension.
    expect(importedPackages(files).sort()).toEqual(['@tanstack/react-query', 'lodash-es/debounce', 'react', 'react-dom/client', 'react/jsx-runtime']);
    // A plain .ts file brings in no JSX runtime, so a relative import alone gives an empty list.
    expect(importedPackages([file('src/a.ts', "import x from './x';")])).toEqual([]);
  });

  it('without declarations read as untyped modules, matched only by bare package names', () => {
    const text = barePackageDeclarations();
    const patterns = [...text.matchAll(/declare module '([^']+)';/g)].map((m) => m[1]);
    // Cuts the final "*" off a pattern and compares prefixes, which is how a wildcard module name
    // matches: 'r*' covers "react/jsx-runtime".
    const covered = (spec: string) => patterns.some((p) => spec.startsWith(p.slice(0, -1)));
    // 26 letters and 10 digits make 36 first characters, each with a plain and a scoped pattern:
    // 72.
    expect(patterns).toHaveLength(72);
    for (const spec of ['react', 'react/jsx-runtime', 'react-dom/client', '@scope/pkg', '3d-force', 'node:fs']) expect(covered(spec), spec).toBe(true);
    for (const spec of ['./App', '../lib/x', '/src/x', '@/lib/api', '~/x']) expect(covered(spec), spec).toBe(false);
  });
});

describe('reading installed declarations', () => {
  const tree: Record<string, string> = {
    'node_modules/react/package.json': '{"name":"react","main":"index.js"}',
    'node_modules/@types/react/package.json': '{"name":"@types/react","types":"index.d.ts"}',
    'node_modules/@types/react/index.d.ts': '/// <reference path="global.d.ts" />\nimport * as CSS from "csstype";\nexport = React;',
    'node_modules/@types/react/global.d.ts': 'interface Event {}',
    'node_modules/@types/react/jsx-runtime.d.ts': "import './';\nexport namespace JSX {}",
    'node_modules/csstype/package.json': '{"name":"csstype","types":"index.d.ts"}',
    'node_modules/csstype/index.d.ts': 'export type Color = string;',
    'node_modules/@types/react-dom/client.d.ts': "import * as React from 'react';\nexport function createRoot(): void;",
    'node_modules/typed/package.json': '{"name":"typed","types":"./dist/main"}',
    'node_modules/typed/dist/main.d.ts': "export * from './parts.js';\n/// <reference path=\"../../../../secret.d.ts\" />",
    'node_modules/typed/dist/parts.d.ts': 'export const part: number;',
    'secret.d.ts': 'never read',
    'node_modules/@scope/pkg/index.d.ts': 'export {};',
  };
  const reader = () => {
    const reads: string[] = [];
    // The comma expression records the path first, then answers the text, or null for a path the
    // tree lacks.
    return { reads, read: async (p: string) => (reads.push(p), p in tree ? tree[p] : null) };
  };

  it('follows types fields, references and imports, prefers the @types package and stays inside node_modules', async () => {
    const r = reader();
    const found = await readInstalledTypes(['react', 'react/jsx-runtime', 'react-dom/client', 'typed', 'untyped', '@scope/pkg'], r.read);
    // "untyped" is missing since no candidate path exists for it. "csstype" comes last because a
    // package met inside a declaration file joins the end of the list being worked through.
    expect(found.resolved).toEqual(['react', 'react/jsx-runtime', 'react-dom/client', 'typed', '@scope/pkg', 'csstype']);
    expect(found.files.map((f) => f.path).sort()).toEqual([
      'node_modules/@scope/pkg/index.d.ts',
      'node_modules/@types/react-dom/client.d.ts',
      'node_modules/@types/react/global.d.ts',
      'node_modules/@types/react/index.d.ts',
      'node_modules/@types/react/jsx-runtime.d.ts',
      'node_modules/@types/react/package.json',
      'node_modules/csstype/index.d.ts',
      'node_modules/csstype/package.json',
      'node_modules/typed/dist/main.d.ts',
      'node_modules/typed/dist/parts.d.ts',
      'node_modules/typed/package.json',
    ]);
    expect(r.reads).not.toContain('secret.d.ts');
    expect(r.reads.some((p) => !p.startsWith('node_modules/'))).toBe(false);
    // Each path is asked for once.
    expect(new Set(r.reads).size).toBe(r.reads.length);
  });

  it('stops at its limits', async () => {
    const found = await readInstalledTypes(['react', 'typed'], reader().read, { chars: 1_000_000, files: 2 });
    expect(found.files).toHaveLength(2);
  });
});
