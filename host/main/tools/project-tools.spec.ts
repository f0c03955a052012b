// Real prettier, eslint and Playwright runs in a small fixture project.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToolsFixture, ensureToolsFixture } from '../../../tests/fixtures/tools/ensure-installed';
import { FakePage } from '../testing/fake-shell';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerToolHandlers } from './register';

let fixture: string;
let t: TestHost;
/**
 * Folders made by tempDir are listed here so that afterAll can remove them, whether the test that
 * asked for one passed or failed.
 */
const scratch: string[] = [];
const tempDir = (prefix: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(d);
  return d;
};

// One fixture and one host serve the whole file. The host gets a copy of the real environment
// because the tools are started as real processes and need its PATH. The limit of 240 seconds
// replaces vitest's much shorter default for hooks.
beforeAll(() => {
  fixture = ensureToolsFixture();
  t = createTestHost({ env: { ...process.env } });
  registerToolHandlers(t.ctx);
}, 240_000);

// The host goes first, then the folders its tools worked in.
afterAll(() => {
  t.dispose();
  for (const d of scratch) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The request is spread after projectPath, so a test can replace the fixture with a folder of its
 * own, as the cases with a bare, empty or nonexistent project do.
 */
const extension = (req: object) => t.call('extensions:run', { projectPath: fixture, ...req }) as Promise<{ success: boolean; output?: string; error?: string }>;

// The tests in a concurrent block overlap while sharing the same host and fixture, so they must
// not change either; those that need another folder make one with tempDir.
describe.concurrent('prettier through extensions:run', () => {
  // Paths in the project folder, absolute or relative to it.
  it.each([
    ['src/a & b.ts', 'const  x = {a:1}', 'const x = { a: 1 };\n'],
    ["src/it's 100% $HOME.ts", 'let y=[1,2]', 'let y = [1, 2];\n'],
    ['-dash.ts', 'f( 1 )', 'f(1);\n'],
    ['--write.ts', 'f( 1 )', 'f(1);\n'],
    ['src/with space.css', 'a{color:red}', 'a {\n  color: red;\n}\n'],
    ['data.json', '{"a":1,\n"b":[1,2]}', '{ "a": 1, "b": [1, 2] }\n'],
  ])('formats %j by its own parser and changes nothing else', async (name, input, output) => {
    // Names under src/ are sent as absolute paths and the others as they stand. So '-dash.ts' and
    // '--write.ts' reach the handler with their leading dashes, where a command line could take
    // them for options.
    const filePath = name.startsWith('src/') ? path.join(fixture, name) : name;
    expect(await extension({ extensionCode: 'prettier', command: 'format', filePath, input })).toEqual({
      success: true,
      output,
    });
  });

  it('answers a syntax error with prettier\'s own message', async () => {
    const r = await extension({ extensionCode: 'prettier', command: 'format', filePath: 'broken.ts', input: 'const = ;' });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/SyntaxError|Expression expected|error/i);
  });
});

describe.concurrent('eslint through extensions:run', () => {
  it.each([
    ['problems found (exit 1)', 'const a = 1;\nif (a == 2) { console.log(a); }\n', ['eqeqeq']],
    ['a clean file (exit 0)', 'export const a = 1;\n', []],
  ])('answers %s with its JSON findings', async (_name, input, rules) => {
    const filePath = path.join(fixture, 'src', 'a & b.js');
    const r = await extension({ extensionCode: 'eslint', command: 'lint', filePath, input });
    // Exit 1 only means that eslint found problems, so both rows count as success; the findings in
    // the output tell them apart.
    expect(r.success).toBe(true);
    const [result] = JSON.parse(r.output!) as { filePath: string; messages: { ruleId: string }[] }[];
    // An exact match shows that the spaces and the ampersand in 'a & b.js' reached eslint
    // unchanged.
    expect(result!.filePath).toBe(filePath);
    expect(result!.messages.map((m) => m.ruleId)).toEqual(rules);
  });

  it('answers an eslint that cannot run (no configuration, exit 2) with its standard error', async () => {
    const bare = tempDir('no-config-');
    // The link lets eslint be found from a folder that has no configuration, so the failure comes
    // from eslint itself and not from a missing tool. Removing the folder later deletes the link
    // and leaves the fixture's packages alone.
    fs.symlinkSync(path.join(fixture, 'node_modules'), path.join(bare, 'node_modules'), 'dir');
    const r = await extension({ extensionCode: 'eslint', command: 'lint', projectPath: bare, filePath: path.join(bare, 'x.js'), input: 'x' });
    expect(r.success).toBe(false);
    expect(r.error).toContain('eslint.config');
  });

  it('runs in the file\'s folder when the project folder does not exist', async () => {
    const filePath = path.join(fixture, 'x.js');
    // The unused variable is reported only if eslint and its configuration were found from the
    // fixture, which here is known solely through filePath.
    const r = await extension({ extensionCode: 'eslint', command: 'lint', projectPath: '/nonexistent', filePath, input: 'let unused;\n' });
    expect(JSON.parse(r.output!)[0].messages[0].ruleId).toBe('no-unused-vars');
  });
});

describe.concurrent('extensions:run refusals', () => {
  it.each([
    ['prettier', 'lint'],
    ['eslint', 'format'],
    ['stylelint', 'lint'],
  ])('does not run %s/%s', async (extensionCode, command) => {
    // The exact match also rules out an output field. The first two rows pair a known tool with
    // the other tool's command; the third names a tool that is not supported at all.
    expect(await extension({ extensionCode, command, filePath: 'a.ts', input: '' })).toEqual({
      success: false,
      error: `Local execution not supported for ${extensionCode}/${command}`,
    });
  });

  it('downloads nothing: a tool that is not installed fails', async () => {
    const empty = tempDir('no-tools-');
    const r = await extension({ extensionCode: 'prettier', command: 'format', projectPath: empty, filePath: path.join(empty, 'a.ts'), input: 'x' });
    expect(r.success).toBe(false);
    expect(r.error).not.toBe('');
    // An install in the project would have left node_modules or a lock file here.
    expect(fs.readdirSync(empty)).toEqual([]);
  });

  it('offline (no registry, nothing cached) a missing tool fails without waiting on npm, and the project\'s own tool still runs', async () => {
    // npm reads its settings from npm_config_ variables: the registry points at a loopback port
    // where nothing is expected to answer, and the cache is a new empty folder, so a package can
    // be neither fetched nor reused. The environment is given when a host is created, hence a
    // second host.
    const offline = createTestHost({ env: { ...process.env, npm_config_registry: 'http://127.0.0.1:9/', npm_config_cache: tempDir('npm-cache-') } });
    try {
      registerToolHandlers(offline.ctx);
      const run = (req: object) => offline.call('extensions:run', { extensionCode: 'prettier', command: 'format', ...req }) as Promise<{ success: boolean; output?: string }>;
      const empty = tempDir('no-tools-');
      expect((await run({ projectPath: empty, filePath: path.join(empty, 'a.ts'), input: 'x' })).success).toBe(false);
      // The same offline host formats a file in the fixture, so the failure above comes from the
      // missing tool and not from the altered environment.
      expect(await run({ projectPath: fixture, filePath: 'a.ts', input: 'f( 1 )' })).toEqual({ success: true, output: 'f(1);\n' });
    } finally {
      // afterAll disposes only the shared host, so this one is disposed here even when an
      // expectation fails.
      offline.dispose();
    }
  });
});

describe('a real Playwright run', () => {
  it('runs the suite on the system Chromium, reports progress to the asking page only, and answers the report', async () => {
    // The run writes its report into the project folder, so it works on a copy and leaves the
    // shared fixture unchanged.
    const project = copyToolsFixture(tempDir('pw-project-'));
    const asker = new FakePage(7);
    const r = (await t.callFrom(asker, 'tests:runPlaywright', { cwd: project, autoInstall: false, baseUrl: 'http://127.0.0.1:9/' })) as {
      ok: boolean;
      exitCode: number;
      report: { stats: { expected: number; unexpected: number } };
      rawOutput: string;
    };
    // One test of the fixture passes and one fails by design. Playwright then exits with 1, yet ok
    // stays true because the run itself took place.
    expect(r).toMatchObject({ ok: true, exitCode: 1, report: { stats: { expected: 1, unexpected: 1 } } });
    expect(r.rawOutput).toContain('fails on purpose');
    // The earlier steps are absent: 10 needs a missing node_modules, 25 a missing test library,
    // and 45 is skipped because autoInstall is false.
    expect(asker.on('tests:progress').map(([p]) => (p as { percent: number }).percent)).toEqual([65, 90, 100]);
    // A second page of the same host receives nothing, since progress is sent to the caller alone.
    expect(t.page.on('tests:progress')).toEqual([]);
    expect(fs.existsSync(path.join(project, '.pw-results.json'))).toBe(true);
  }, 120_000);
});
