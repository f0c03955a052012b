// Checks the shape of the imports: no file of ui/ or host/ may reach itself
// through its imports, and the designer's folders import in one direction only.
//
// Every import counts, `import type` included: a circle of types compiles away,
// but a reader still has to hold both files in mind to understand either, and
// it is one step from becoming a runtime circle. Imports are read with the
// TypeScript parser the build already uses, so a string that merely looks like
// an import (a fixture, a template) is not taken for one.
//
// The designer's folders, lowest first. A folder may import its own files and
// the folders below it, never one above:
//
//   workspace   the designer's signals, models, panels, views, the diff review, the tokens of turns and views, clock
//   project     load, save, sync, the project folder, history, design system
//   git         status, remotes, automation, the repository dialog
//   code        tabs, Monaco models, explorer, search, AI transform; the code view shows git's panel
//   preview     the preview view and its controller, console, fixes, visual editor
//   agents      agent hooks and their drawer
//   deploy      the deploy flow and its dialog, the mobile build
//   shell       the toolbar's actions, the settings panel, the route and the session: they run the
//               features below them, and sit under chat because its slash commands open settings
//   chat        input, stream, renderer, activity, live displays, slash commands
//   turns       the generation, offline and chat-only turns that drive all of the above
//   (root)      designer.component and designer.providers: the shell that wires it together
//   testing     the test bed, which may build the whole designer
//
// A feature that needs a later feature does not import it: the lower side
// defines an injection token (in its own folder or in workspace/) and the higher
// side registers into it from designer.providers.ts.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DESIGNER_LAYERS = ['workspace', 'project', 'git', 'code', 'preview', 'agents', 'deploy', 'shell', 'chat', 'turns', '(root)', 'testing'];

/**
 * Imports against the layers still waiting to be turned round, "from -> to" by
 * file, each with why it is still there. The check fails on one that is gone,
 * so the list can only shrink; none is left.
 */
export const KNOWN_UPWARD = {};

const ALIASES = { '@morvane/bridge': 'host/bridge/channels/index.ts' };

function listTs(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') listTs(p, out);
    } else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** Module specifiers of a source text, each with whether only types are taken. */
export function importsOf(text, fileName = 'x.ts') {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      let typeOnly = false;
      if (ts.isImportDeclaration(node)) {
        const c = node.importClause;
        typeOnly =
          !!c &&
          (c.isTypeOnly ||
            (!c.name && !!c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      } else {
        typeOnly = node.isTypeOnly || (!!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
      }
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function resolve(fromAbs, spec, base) {
  let target;
  if (ALIASES[spec]) target = path.join(base, ALIASES[spec]);
  else if (spec.startsWith('.')) target = path.resolve(path.dirname(fromAbs), spec);
  else return null;
  const stem = target.replace(/\.(m?js)$/, '');
  for (const c of [target, `${stem}.ts`, path.join(target, 'index.ts')]) {
    if (c.endsWith('.ts') && fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/** The import graph of the .ts files under the given folders: file -> [{ to, typeOnly }], paths relative to base. */
export function importGraph(base = root, dirs = ['ui', 'host']) {
  const graph = new Map();
  for (const d of dirs) {
    const abs = path.join(base, d);
    if (!fs.existsSync(abs)) continue;
    for (const f of listTs(abs)) {
      const rel = path.relative(base, f).split(path.sep).join('/');
      const edges = new Map();
      for (const { spec, typeOnly } of importsOf(fs.readFileSync(f, 'utf8'), f)) {
        const t = resolve(f, spec, base);
        if (!t) continue;
        const to = path.relative(base, t).split(path.sep).join('/');
        // A file imported once for values and once for types is a runtime edge.
        edges.set(to, (edges.get(to) ?? true) && typeOnly);
      }
      graph.set(rel, [...edges].map(([to, typeOnly]) => ({ to, typeOnly })));
    }
  }
  return graph;
}

/** The knots of the graph: groups of files that reach each other (Tarjan), each with one shortest circle through it. */
export function findCircles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const knots = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!graph.has(to)) continue;
      if (!idx.has(to)) {
        strong(to);
        low.set(v, Math.min(low.get(v), low.get(to)));
      } else if (on.has(to)) low.set(v, Math.min(low.get(v), idx.get(to)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      const self = (graph.get(v) ?? []).some((e) => e.to === v);
      if (group.length > 1 || self) knots.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) strong(v);
  return knots.map((files) => ({ files, circle: shortestCircle(graph, files), typeOnly: knotIsTypeOnly(graph, files) }));
}

function shortestCircle(graph, files) {
  const inKnot = new Set(files);
  const start = files[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const { to } of graph.get(v) ?? []) {
      if (!inKnot.has(to)) continue;
      if (to === start) {
        const pathBack = [];
        for (let w = v; w !== null; w = prev.get(w)) pathBack.unshift(w);
        return [...pathBack, start];
      }
      if (!prev.has(to)) {
        prev.set(to, v);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** True when the knot falls apart once type-only imports are left out. */
function knotIsTypeOnly(graph, files) {
  const runtime = new Map(files.map((f) => [f, (graph.get(f) ?? []).filter((e) => !e.typeOnly)]));
  return findCirclesRaw(runtime).length === 0;
}

function findCirclesRaw(graph) {
  // The same search without the recursion into knotIsTypeOnly.
  const seen = new Set();
  const onPath = new Set();
  let found = false;
  const dfs = (v) => {
    if (found) return;
    seen.add(v);
    onPath.add(v);
    for (const { to } of graph.get(v) ?? []) {
      if (!graph.has(to)) continue;
      if (onPath.has(to)) found = true;
      else if (!seen.has(to)) dfs(to);
      if (found) return;
    }
    onPath.delete(v);
  };
  for (const v of graph.keys()) if (!seen.has(v)) dfs(v);
  return found ? [true] : [];
}

/** The designer folder of a file, or null outside the designer. */
export function designerFolder(file, designer = 'ui/designer/') {
  if (!file.startsWith(designer)) return null;
  const rest = file.slice(designer.length);
  return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : '(root)';
}

/** Imports between the designer's folders: the folder pairs, and the imports that run from a lower folder to a higher one. */
export function designerOrder(graph, layers = DESIGNER_LAYERS) {
  const pairs = new Map();
  const upward = [];
  const unknown = new Set();
  for (const [from, edges] of graph) {
    const a = designerFolder(from);
    if (!a || from.endsWith('.spec.ts')) continue;
    for (const { to } of edges) {
      const b = designerFolder(to);
      if (!b || a === b) continue;
      const key = `${a} -> ${b}`;
      pairs.set(key, (pairs.get(key) ?? 0) + 1);
      const ia = layers.indexOf(a);
      const ib = layers.indexOf(b);
      if (ia < 0) unknown.add(a);
      if (ib < 0) unknown.add(b);
      if (ia >= 0 && ib >= 0 && ib > ia) upward.push(`${from} -> ${to}`);
    }
  }
  return { pairs, upward: upward.sort(), unknown: [...unknown].sort() };
}

/** Answers the problems found; an empty list when the imports are in order. */
export function checkImports({ base = root, dirs = ['ui', 'host'], known = KNOWN_UPWARD, layers = DESIGNER_LAYERS } = {}) {
  const graph = importGraph(base, dirs);
  const problems = [];
  for (const k of findCircles(graph)) {
    problems.push(`import circle${k.typeOnly ? ' (types only)' : ''}: ${k.circle.join(' -> ')}${k.files.length + 1 > k.circle.length ? ` (and ${k.files.length + 1 - k.circle.length} more files in the same knot: ${k.files.filter((f) => !k.circle.includes(f)).join(', ')})` : ''}`);
  }
  const order = designerOrder(graph, layers);
  for (const f of order.unknown) problems.push(`ui/designer/${f}/ has no place in the designer's layers (scripts/check-imports.mjs)`);
  const wrong = order.upward.filter((u) => !(u in known));
  if (wrong.length) problems.push(`designer imports against the layers (${layers.join(' < ')}; a folder imports only itself and those before it):`, ...wrong.map((u) => `  ${u}`));
  for (const k of Object.keys(known)) if (!order.upward.includes(k)) problems.push(`known exception no longer needed, remove it from scripts/check-imports.mjs: ${k}`);
  return problems;
}

function printTable(graph, layers) {
  const { pairs, upward } = designerOrder(graph, layers);
  const w = Math.max(...layers.map((l) => l.length));
  console.log(`Designer folders (row imports column; counts of imports, * against the layers):`);
  console.log(`${''.padEnd(w)} ${layers.map((l) => l.slice(0, 5).padStart(6)).join('')}`);
  for (const a of layers) {
    const cells = layers.map((b, ib) => {
      const n = pairs.get(`${a} -> ${b}`);
      return (n ? `${n}${ib > layers.indexOf(a) ? '*' : ' '}` : a === b ? '· ' : '  ').padStart(6);
    });
    console.log(`${a.padEnd(w)} ${cells.join('')}`);
  }
  const unordered = new Set([...pairs.keys()].map((k) => k.split(' -> ').sort().join(' ')));
  console.log(`${unordered.size} folder pairs import each other; ${upward.length} imports run against the layers.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--table')) printTable(importGraph(), DESIGNER_LAYERS);
  const problems = checkImports();
  for (const p of problems) console.error(`  ${p}`);
  if (problems.length) {
    console.error(`\nImport check failed. A circle breaks by moving the shared type or helper down, or by an injection token the lower side defines and the higher side registers into.`);
    process.exit(1);
  }
  const left = Object.keys(KNOWN_UPWARD).length;
  console.log(`Import check: no circles; the designer's folders import downward${left ? `, but for ${left} known exceptions` : ''}.`);
}
