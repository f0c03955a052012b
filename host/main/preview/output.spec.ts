/*
 * Pins down how raw dev-server text becomes a ready address, an error location, error and clear
 * events, and an exit tail. The table rows hand whole strings to `readyAddress` and `locateError`,
 * which keep nothing between calls. The watcher and tail tests build a fresh object each and feed
 * it chunks in order, because there the answer depends on what came before.
 */
import { describe, expect, it } from 'vitest';
import { BuildErrorWatcher, OutputTail, locateError, readyAddress, type BuildError } from './output';

describe('readyAddress', () => {
  // Port 50000 is passed in, so seeing it in an expected URL means the port argument was used and
  // not the printed address, as in the Expo row that prints 8081. `final` turns on what follows
  // the match: the rows with a cut address end exactly where the match ends, while their complete
  // counterparts have a newline or space after it.
  it.each([
    ['the "Local:" URL as printed', '  ➜  Local:   http://127.0.0.1:53692/\n', 'other', 'http://127.0.0.1:53692/', true],
    ['an https "Local:" URL, any case', 'local: https://localhost:4200/app ', 'other', 'https://localhost:4200/app', true],
    ['a localhost mention with digits', 'Server running at http://LOCALHOST:3001/ now', 'other', 'http://localhost:3001', true],
    ['"Local:" over a localhost mention', 'see http://localhost:1/\nLocal: http://127.0.0.1:9/\n', 'other', 'http://127.0.0.1:9/', true],
    ['a bare "ready in" (waits for the address line)', 'VITE v7  ready in 300 ms\n', 'other', 'http://localhost:50000', false],
    ['colour codes around the address', '\x1b[32m➜\x1b[39m  Local:   \x1b[36mhttp://127.0.0.1:50001/\x1b[39m\n', 'other', 'http://127.0.0.1:50001/', true],
    ['Expo waiting on its web port', 'Web is waiting on http://localhost:8081', 'expo', 'http://localhost:50000', true],
    ['Expo bundling', 'Web Bundling started', 'expo', 'http://localhost:50000', true],
    ['an exp:// address', '› Metro: exp://127.0.0.1:50000', 'expo', 'http://localhost:50000', true],
    ['a "Local:" URL cut at the end of the output so far', '  ➜  Local:   http://127.0.0.1:53', 'other', 'http://127.0.0.1:53', false],
    ['a localhost mention cut in its digits', 'listening on http://localhost:30', 'other', 'http://localhost:30', false],
  ] as const)('%s', (_name, output, kind, url, final) => {
    expect(readyAddress(output, kind, 50000)).toEqual({ url, final });
  });

  // The last row would give an address under kind 'other'; Expo output is tested only against
  // Expo's own phrases.
  it.each([
    ['nothing yet', '> demo@0.0.0 dev\n> vite\n', 'other'],
    ['a "Local:" without an address', 'Local: (none)\n', 'other'],
    ['Expo output that is not ready yet', 'Starting project at /x\n', 'expo'],
    ['a Vite line for Expo', 'Local: http://127.0.0.1:1/', 'expo'],
  ] as const)('not ready on %s', (_name, output, kind) => {
    expect(readyAddress(output, kind, 50000)).toBeNull();
  });

  it.each([
    ['a "Local:" line', 'VITE ready\n  ➜  Local:   http://127.0.0.1:53692/\n', 'http://127.0.0.1:53692/'],
    ['a localhost mention', 'Server listening on http://localhost:3001 (press Ctrl+C)\n', 'http://localhost:3001'],
  ])('gives its first final answer only once %s has fully arrived, one character at a time', (_name, text, url) => {
    let buffer = '';
    let first = null;
    for (const ch of text) {
      buffer += ch;
      // Port 1 appears in neither expected URL, so an answer built from the fallback port would
      // fail the test.
      const found = readyAddress(buffer, 'other', 1);
      if (found?.final) {
        first = found.url;
        break;
      }
    }
    expect(first).toBe(url);
  });
});

describe('locateError', () => {
  it.each([
    [
      'the first import clause, even with a later line number',
      `[plugin:vite:import-analysis] Failed to resolve import "./Nav" from "src/App.tsx". Does the file exist?\n  at /p/src/main.tsx:3:1`,
      'src/App.tsx',
      0,
    ],
    ['a TypeScript compiler line', 'src/main.ts:12:5 - error TS2304: Cannot find name "x".', 'src/main.ts', 12],
    [
      "Vite's report: the project's file, not the parser's stack frames",
      [
        '[vite] Internal server error: /w/app/src/App.jsx: Unexpected token (4:10)',
        '  Plugin: vite:react-babel',
        '  File: /w/app/src/App.jsx:4:10',
        '      at constructor (/w/app/node_modules/@babel/parser/lib/index.js:369:19)',
        '      at JSXParserMixin.raise (/w/app/node_modules/@babel/parser/lib/index.js:3450:19)',
      ].join('\n'),
      '/w/app/src/App.jsx',
      4,
    ],
    ['only tooling frames: the last of them', 'SyntaxError\n at x (/w/node_modules/a/b.js:7:1)', '/w/node_modules/a/b.js', 7],
    ['a Windows path with line and column', 'ERROR in C:\\work\\shop\\src\\App.tsx:8:3 Unexpected token', 'C:\\work\\shop\\src\\App.tsx', 8],
    ['a path without position', 'Transform failed with 1 error: /p/src/util.ts', '/p/src/util.ts', 0],
    ['a frontend/ path', 'Build failed in frontend/src/Nav.vue', 'frontend/src/Nav.vue', 0],
    ['the last of several mentions', 'Error in /p/a.ts:1:1 then /p/b.ts:2:2', '/p/b.ts', 2],
    ['nothing path-like', 'SyntaxError: Unexpected token }', '', 0],
  ])('%s', (_name, excerpt, file, line) => {
    expect(locateError(excerpt)).toEqual({ file, line });
  });
});

describe('BuildErrorWatcher', () => {
  // `cleared` is handed out as a function because a plain number would be copied while still 0;
  // `errors` is an array, so tests see later pushes through the same reference.
  const watch = () => {
    const errors: BuildError[] = [];
    let cleared = 0;
    const w = new BuildErrorWatcher(
      (e) => errors.push(e),
      () => cleared++,
    );
    return { w, errors, cleared: () => cleared };
  };

  it('reports an error once while it stays active, and again for another file', () => {
    const { w, errors } = watch();
    w.feed('12:00 [vite] Internal server error: /p/src/App.jsx: Unexpected token (4:10)\n  File: /p/src/App.jsx:4:10\n');
    // Only the timestamp differs from the first feed. The watcher compares file and line, not
    // message text, so this is the same error.
    w.feed('12:01 [vite] Internal server error: /p/src/App.jsx: Unexpected token (4:10)\n  File: /p/src/App.jsx:4:10\n');
    expect(errors.map((e) => [e.file, e.line])).toEqual([['/p/src/App.jsx', 4]]);
    w.feed('12:02 [vite] Pre-transform error: /p/src/Nav.jsx: Unexpected token (9:1)\n  File: /p/src/Nav.jsx:9:1\n');
    expect(errors.map((e) => [e.file, e.line])).toEqual([
      ['/p/src/App.jsx', 4],
      ['/p/src/Nav.jsx', 9],
    ]);
  });

  it('clears once on a rebuild after an error, and never reports the cleared error again', () => {
    const { w, errors, cleared } = watch();
    w.feed('error TS2304: Cannot find name "x".\nsrc/main.ts:12:5\n');
    w.feed('[vite] (client) hmr update /src/main.ts\n');
    // The first update already reset the active error, so this second one has nothing to clear and
    // the count stays at 1.
    w.feed('[vite] (client) hmr update /src/main.ts\n');
    expect(cleared()).toBe(1);
    // Output after the clear carries no error of its own.
    w.feed('12:05 [vite] page served\n');
    // Clearing also empties the buffer; otherwise the old TS2304 text would match again on this
    // harmless chunk and be reported anew.
    expect(errors).toHaveLength(1);
  });

  // A clear forgets the last file and line, so an identical error counts as new.
  it('reports the same error again when it comes back after a clear', () => {
    const { w, errors } = watch();
    const broken = 'Internal server error: /p/src/App.jsx:4:10\n';
    w.feed(broken);
    w.feed('hmr update /src/App.jsx\n');
    w.feed(broken);
    expect(errors.map((e) => e.line)).toEqual([4, 4]);
  });

  it.each([
    ['page reload'],
    ['HMR update'],
    ['ready in 12 ms'],
    ['✓ built in 300ms'],
    ['built in 1.2s'],
  ])('"%s" clears an active error', (line) => {
    const { w, cleared } = watch();
    // This text names no path, so its key is `|0`. That is still a non-empty key, which is what
    // makes the error active and able to be cleared.
    w.feed('Build failed with 1 error\n');
    w.feed(`${line}\n`);
    expect(cleared()).toBe(1);
  });

  // A normal first start prints "ready in" too, so clear events must depend on an earlier error.
  it('pushes nothing for a rebuild from a server that never reported an error', () => {
    const { w, errors, cleared } = watch();
    w.feed('VITE v7 ready in 300 ms\n');
    w.feed('hmr update /src/App.jsx\n');
    expect([errors.length, cleared()]).toEqual([0, 0]);
  });

  // One row per kind of marker, more or less; a row that hits two markers, like the `[ERROR] Could
  // not resolve` one, still yields a single report.
  it.each([
    ['Transform failed with 1 error'],
    ['[plugin:vite:css] boom'],
    ['✘ [ERROR] Could not resolve "x"'],
    ['@ngtools/webpack angular-compiler'],
    ['Failed to resolve import'],
    ['error TS1005: "," expected.'],
    ['Cannot find module "lodash"'],
    ['failed to load config from /p/vite.config.ts'],
    ['Expected "}" but found ")"'],
    ['Expected `;`'],
  ])('treats "%s" as an error', (line) => {
    const { w, errors } = watch();
    w.feed(`${line}\n`);
    expect(errors).toHaveLength(1);
  });

  // Near misses of the markers: "Expected" needs a quote or backtick after it, "error TS" needs
  // digits, and `[plugin:]` needs a name before the bracket.
  it.each([['Expected a value'], ['error TS without a number'], ['[plugin:] empty'], ['all good, 0 errors']])(
    'ignores "%s"',
    (line) => {
      const { w, errors } = watch();
      w.feed(`${line}\n`);
      expect(errors).toHaveLength(0);
    },
  );

  it('keeps the report to the last 3000 characters of output', () => {
    const { w, errors } = watch();
    // Longer than the 8000-character buffer and free of markers, so it reports nothing but leaves
    // plenty of filler ahead of the error.
    w.feed('x'.repeat(9000));
    w.feed('\nSyntaxError in /p/src/a.ts:1:1\n');
    expect(errors[0].message.length).toBe(3000);
    expect(errors[0].message.endsWith('SyntaxError in /p/src/a.ts:1:1\n')).toBe(true);
  });

  it("keeps the error itself in the report when the tooling's stack runs long", () => {
    const { w, errors } = watch();
    // Sixty frames come to more than 4000 characters, enough to push the error line out of a
    // 3000-character excerpt if they were kept.
    const frames = Array.from({ length: 60 }, (_, i) => `      at Parser.step${i} (/w/app/node_modules/@babel/parser/lib/index.js:${i}:1)\n`).join('');
    w.feed(
      `[vite] Internal server error: /w/app/src/App.jsx: Unexpected token (4:10)\n  Plugin: vite:react-babel\n  File: /w/app/src/App.jsx:4:10\n${frames}` +
        '      at process.processTicksAndRejections (node:internal/process/task_queues:95:5)\n      at async loadAndTransform (file:///w/app/src/plugin.js:1:1)\n',
    );
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toContain('Unexpected token (4:10)');
    expect(errors[0].message).not.toContain('node_modules');
    // Only frames in node_modules or Node's internals are dropped; a frame from the project's own
    // files has to survive.
    expect(errors[0].message).toContain('loadAndTransform');
  });

  it('finds an error whose marker arrives split over chunks', () => {
    const { w, errors } = watch();
    for (const ch of 'Internal server error: /p/src/App.jsx:4:10\n') w.feed(ch);
    // Several reports arrive on the way, the first with no file as soon as the marker is complete,
    // then others as the path grows. Only the last one has the full location.
    expect(errors.at(-1)).toMatchObject({ file: '/p/src/App.jsx', line: 4 });
  });
});

describe('OutputTail', () => {
  it('answers the last 1400 characters without colour codes, trimmed', () => {
    const t = new OutputTail();
    t.push('a'.repeat(5000));
    t.push('\x1b[31mboom\x1b[0m\n\n');
    // The 1400 characters are cut after the colour codes go but before trimming: 1394 + 4 for
    // "boom" + 2 newlines. Trimming then leaves 1398.
    expect(t.tail()).toBe(`${'a'.repeat(1394)}boom`);
  });
});
