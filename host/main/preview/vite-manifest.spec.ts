/*
 * Runs synthesizeViteManifest on small throwaway projects and checks the package.json and
 * index.html it leaves on disk. The project helper writes the given sources under a fresh temp
 * root and records that root in a shared list, which is emptied after each test. Most cases then
 * read the manifest back through manifestOf. The naming rule is checked separately on plain path
 * strings, without touching the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { manifestName, synthesizeViteManifest } from './vite-manifest';

const dirs: string[] = [];
/**
 * The project sits one level below its temp root so that its folder name can be chosen, because
 * the manifest takes its name from that folder.
 */
function project(files: Record<string, string>, name = 'proj'): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-synth-'));
  dirs.push(root);
  const dir = path.join(root, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // Creates the folder even when files is empty, and does nothing when the loop already made it.
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
const manifestOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));

afterEach(() => {
  // splice(0) hands over the recorded roots and empties the list in one step, so a later test does
  // not remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('synthesizeViteManifest', () => {
  it('writes a React + TypeScript manifest from the imports, in the order first seen', () => {
    const dir = project(
      {
        'src/main.tsx': [
          `import React from 'react';`,
          `import { BrowserRouter } from "react-router-dom";`,
          `import App from './App';`,
          `import debounce from 'lodash/debounce';`,
          `const again = require( 'react' );`,
        ].join('\n'),
      },
      'shop',
    );
    synthesizeViteManifest(dir);
    const text = fs.readFileSync(path.join(dir, 'package.json'), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    const m = JSON.parse(text);
    expect(Object.keys(m)).toEqual(['name', 'private', 'version', 'type', 'scripts', 'dependencies', 'devDependencies']);
    expect(m).toMatchObject({ name: 'shop', private: true, version: '0.1.0', type: 'module' });
    expect(m.scripts).toEqual({ dev: 'vite', build: 'vite build', preview: 'vite preview' });
    // Compared as entries because toEqual ignores key order on objects. The second react, from
    // require, keeps its first position, './App' is dropped as relative, and 'lodash/debounce' is
    // cut to lodash, which has no known version and so gets latest. react-dom comes last because
    // no source imports it: react brings it in.
    expect(Object.entries(m.dependencies)).toEqual([
      ['react', '^18.3.1'],
      ['react-router-dom', '^6.26.0'],
      ['lodash', 'latest'],
      ['react-dom', '^18.3.1'],
    ]);
    expect(Object.entries(m.devDependencies)).toEqual([
      ['vite', '^5.4.0'],
      ['@vitejs/plugin-react', '^4.3.1'],
      ['typescript', '^5.5.0'],
      ['@types/react', '^18.3.3'],
      ['@types/react-dom', '^18.3.0'],
    ]);
  });

  it.each([
    ['a scoped deep import adds its package', `import Button from '@mui/material/Button';`, { '@mui/material': 'latest' }],
    ['built-ins and node: specifiers add nothing', `import fs from 'fs';\nimport { x } from 'node:crypto';\nimport y from "/abs/x";`, {}],
    ['a side-effect import counts', `import 'zustand';\nimport "clsx";`, { zustand: '^4.5.0', clsx: '^2.1.0' }],
  ])('%s', (_name, source, dependencies) => {
    // A .js entry without react keeps implied packages out, so dependencies holds just what the
    // specifiers name.
    const dir = project({ 'src/main.js': source });
    synthesizeViteManifest(dir);
    expect(manifestOf(dir).dependencies).toEqual(dependencies);
  });

  it('puts @types packages in devDependencies and adds the Vue plugin for Vue', () => {
    const dir = project({ 'src/main.js': `import { createApp } from 'vue';\nimport type { X } from '@types/node';` });
    synthesizeViteManifest(dir);
    const m = manifestOf(dir);
    expect(m.dependencies).toEqual({ vue: '^3.4.0' });
    expect(m.devDependencies).toEqual({ vite: '^5.4.0', '@types/node': 'latest', '@vitejs/plugin-vue': '^5.1.0' });
  });

  it('skips node_modules, dot-folders and anything deeper than six levels', () => {
    // The project folder is depth 0 and f is depth 6, the last one walked. six.js in f is
    // therefore read, while g would be depth 7 and deep.js stays unseen.
    const deep = 'a/b/c/d/e/f/g/deep.js';
    const dir = project({
      'src/main.js': `import 'axios';`,
      'node_modules/x/index.js': `import 'left-pad';`,
      '.cache/y.js': `import 'hidden-dep';`,
      'a/b/c/d/e/f/six.js': `import 'svelte';`,
      [deep]: `import 'too-deep';`,
    });
    synthesizeViteManifest(dir);
    // Sorted because the order found follows the directory listing, which can differ between file
    // systems.
    expect(Object.keys(manifestOf(dir).dependencies).sort()).toEqual(['axios', 'svelte']);
  });

  it('writes index.html for the entry when there is none', () => {
    const dir = project({ 'src/main.jsx': `import React from 'react';` });
    synthesizeViteManifest(dir);
    // Compared whole: the script path is the entry with a leading slash, and the final empty
    // string gives the closing newline.
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      [
        '<!DOCTYPE html>',
        '<html lang="en">',
        '  <head>',
        '    <meta charset="UTF-8" />',
        '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
        '    <title>App</title>',
        '  </head>',
        '  <body>',
        '    <div id="root"></div>',
        '    <div id="app"></div>',
        '    <script type="module" src="/src/main.jsx"></script>',
        '  </body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  it('keeps an existing index.html, and writes none without an entry', () => {
    const kept = project({ 'src/main.ts': `import 'vue';`, 'index.html': '<p>mine</p>' });
    synthesizeViteManifest(kept);
    expect(fs.readFileSync(path.join(kept, 'index.html'), 'utf8')).toBe('<p>mine</p>');
    // vite.config.ts is scanned for imports but is not one of the entry names, so the manifest is
    // written without a page.
    const noEntry = project({ 'vite.config.ts': `import { defineConfig } from 'vite';` });
    synthesizeViteManifest(noEntry);
    expect(fs.existsSync(path.join(noEntry, 'package.json'))).toBe(true);
    expect(fs.existsSync(path.join(noEntry, 'index.html'))).toBe(false);
  });

  it('raises when the manifest cannot be written', () => {
    const dir = project({ 'src/main.js': '' });
    // A directory already holding the name package.json makes the write fail whatever the user's
    // permissions are.
    fs.mkdirSync(path.join(dir, 'package.json'));
    expect(() => synthesizeViteManifest(dir)).toThrow();
  });
});

describe('manifestName', () => {
  // Each character outside a-z, 0-9 and the hyphen becomes one hyphen after lowercasing, with no
  // trimming: "My App!" turns into "my app!" and then "my-app-". The root path has an empty base
  // name and falls back to app.
  it.each([
    ['/x/My App!', 'my-app-'],
    ['/x/shop_front.v2', 'shop-front-v2'],
    ['/x/Ünïcode', '-n-code'],
    ['/', 'app'],
  ])('%s gives %s', (folder, name) => {
    expect(manifestName(folder)).toBe(name);
  });
});
