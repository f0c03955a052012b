/*
 * Drives model pulls through the `ollama:*` channels against a fake `ollama` program whose
 * behaviour depends on the model name. The channel answers before the pull has ended, so the tests
 * poll the progress events recorded by the test page until a condition holds. Every host goes into
 * a shared list, and the cleanup after each test cancels whatever that host still runs before
 * disposing of it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { OllamaPullProgress } from '../bridge/channels/local-ai';
import { fakeBin } from '../main/testing/fake-programs';
import { createTestHost, type TestHost } from '../main/testing/test-context';
import { registerOllamaHandlers } from '../main/ollama/register';

// The fake `ollama`: behaves by the model name it is asked to pull.
const bin = fakeBin({
  ollama: `
const [cmd, model] = process.argv.slice(2);
if (cmd !== 'pull') process.exit(9);
const out = (t) => process.stdout.write(t);
if (model === 'ok:1') {
  out('pulling manifest\\n');
  out('pulling 60e05f210007... 42% \\u2595\\u2588\\u2588 \\r');
  // One line written in two writes arrives as two segments.
  setTimeout(() => out('pulling 60e0'), 50);
  setTimeout(() => { out('5f210007... 100%\\nsuccess\\n'); process.exit(0); }, 150);
} else if (model === 'bad:1') {
  process.stderr.write('pulling manifest\\nError: pull model manifest: file does not exist\\n');
  process.exit(1);
} else if (model === 'quiet:1') {
  process.exit(3);
} else {
  out('pulling ' + model + '\\n');
  setInterval(() => {}, 1000);
}
`,
});
afterAll(() => bin.dispose());

const hosts: TestHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so the next test starts with none.
  // The cancel comes first because a `slow:` model never ends by itself.
  for (const t of hosts.splice(0)) {
    await t.call('ollama:cancel-pull');
    t.dispose();
  }
});

/**
 * The given path becomes the whole PATH, so an `ollama` installed on the developer's machine is
 * not picked up by accident.
 */
function host(path = bin.path): TestHost {
  const t = createTestHost({ env: { PATH: path } });
  registerOllamaHandlers(t.ctx);
  hosts.push(t);
  return t;
}

/**
 * The page records the argument list of each push; a progress push has one argument, which is
 * unpacked here.
 */
const events = (t: TestHost) => (t.page.on('ollama:pull-progress') as [OllamaPullProgress][]).map(([p]) => p);
/**
 * Looks at the full event history every 20 ms, so an event that arrived before the call counts as
 * well. After 10 seconds it throws with the events seen so far, which says more than a bare test
 * timeout.
 */
async function until(t: TestHost, test: (e: OllamaPullProgress[]) => boolean): Promise<OllamaPullProgress[]> {
  const end = Date.now() + 10_000;
  while (!test(events(t))) {
    if (Date.now() > end) throw new Error(`no such events: ${JSON.stringify(events(t))}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return events(t);
}

describe('pulling a model', () => {
  it('answers at once and pushes the output segments unchanged, then "Model ready."', async () => {
    const t = host();
    expect(await t.call('ollama:pull-model', 'ok:1')).toEqual({ started: true, message: 'Pull started.' });
    const got = await until(t, (e) => e.some((p) => p.stage === 'done'));
    // Segments follow the chunks as they arrive. The 42% line ends in a carriage return without a
    // newline and keeps it; the line written in two halves 100 ms apart stays two events, because
    // nothing is buffered between chunks; the empty piece after each newline is dropped.
    expect(got).toEqual([
      { model: 'ok:1', stage: 'progress', line: 'pulling manifest' },
      { model: 'ok:1', stage: 'progress', line: 'pulling 60e05f210007... 42% \u2595\u2588\u2588 \r' },
      { model: 'ok:1', stage: 'progress', line: 'pulling 60e0' },
      { model: 'ok:1', stage: 'progress', line: '5f210007... 100%' },
      { model: 'ok:1', stage: 'progress', line: 'success' },
      { model: 'ok:1', stage: 'done', message: 'Model ready.' },
    ]);
    // A finished pull is no longer the active one, so there is nothing left to cancel.
    expect(await t.call('ollama:cancel-pull')).toEqual({ cancelled: false });
  });

  it.each([
    ['the error output, trimmed', 'bad:1', 'pulling manifest\nError: pull model manifest: file does not exist'],
    ['the exit code when there is no error output', 'quiet:1', 'ollama pull exited 3'],
  ])('a failed pull reports %s', async (_name, model, message) => {
    const t = host();
    await t.call('ollama:pull-model', model);
    // Error output is also sent as progress, so the wait is for the first event of another stage,
    // and the final event is then compared.
    const got = await until(t, (e) => e.some((p) => p.stage !== 'progress'));
    expect(got.at(-1)).toEqual({ model, stage: 'failed', message });
  });

  it('reports a missing program as a failure after answering that the pull started', async () => {
    const t = host('/nonexistent-bin');
    expect(await t.call('ollama:pull-model', 'ok:1')).toEqual({ started: true, message: 'Pull started.' });
    // No output can precede a failed start, so the first event is already the failure.
    const [last] = await until(t, (e) => e.length > 0);
    expect(last).toMatchObject({ model: 'ok:1', stage: 'failed' });
    expect(last.message).toMatch(/ENOENT/);
  });

  it('a new pull ends the running one, whose failure names its own model; cancel ends the new one', async () => {
    const t = host();
    await t.call('ollama:pull-model', 'slow:a');
    // Waiting for output from `slow:a` proves that its process is up before the second pull
    // replaces it.
    await until(t, (e) => e.some((p) => p.model === 'slow:a' && p.stage === 'progress'));
    await t.call('ollama:pull-model', 'slow:b');
    // The end of `slow:a` and the first line of `slow:b` may come in either order, so both are
    // awaited.
    const got = await until(t, (e) => e.some((p) => p.model === 'slow:a' && p.stage === 'failed') && e.some((p) => p.model === 'slow:b'));
    // A process killed by a signal has no exit code, and this one wrote no error output, hence
    // "null" in the text.
    expect(got.find((p) => p.model === 'slow:a' && p.stage === 'failed')?.message).toBe('ollama pull exited null');
    expect(got.some((p) => p.model === 'slow:b' && p.stage === 'failed')).toBe(false);
    // This also shows that the late end of `slow:a` did not clear the record of `slow:b`;
    // otherwise the cancel would find nothing.
    expect(await t.call('ollama:cancel-pull')).toEqual({ cancelled: true });
    await until(t, (e) => e.some((p) => p.model === 'slow:b' && p.stage === 'failed'));
    expect(await t.call('ollama:cancel-pull')).toEqual({ cancelled: false });
  });

  it('refuses names that could become options, and pulls without a main window', async () => {
    const t = host();
    expect(await t.call('ollama:pull-model', '-rf')).toMatchObject({ started: false });
    // `ok:1` pulls normally elsewhere in these tests, so the missing window alone explains the
    // refusals that follow.
    t.ctx.state.mainWindow = null;
    expect(await t.call('ollama:pull-model', 'ok:1')).toEqual({ started: false, message: 'No main window.' });
    expect(await t.call('ollama:install')).toEqual({ started: false, message: 'No main window.' });
    // A refusal is told in the answer alone and leaves no progress event behind.
    expect(events(t)).toEqual([]);
  });
});
