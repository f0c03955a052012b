/*
 * Exercises PreviewFix against a fake desktop, a fake clock and a mocked HTTP backend, from the
 * arrival of a build error to the write of an accepted fix. The setup helper builds the test bed,
 * replaces the chat send and the preview starts with recorders, and returns the handles the tests
 * assert on. Errors enter through the service's own handlers; time moves only when a test advances
 * the clock, while promises are let through by draining. The later tests share a second helper
 * that carries a one-file fix up to the agent's answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PreviewErrorEvent } from '@morvane/bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { GenerationTurn } from '../turns/generation-turn.service';
import { designerTestBed } from '../testing/designer-testbed';
import { FakeDesktop } from '../testing/fake-desktop';
import { PROSE_ANSWER, SINGLE_FILE_GAVE_UP } from './auto-fix-rules';
import { DiffReview } from '../workspace/diff-review.service';
import { PreviewController } from './preview-controller.service';
import { AUTO_FIX_KEY, PreviewFix } from './preview-fix.service';

const FOLDER = '/home/u/apps/shop';

/**
 * Records the install, read, write and stop calls that the repairs make, so tests can check both
 * what was called and how often.
 */
class FixDesktop extends FakeDesktop {
  installs: string[][] = [];
  /**
   * Set to false before the error arrives to make installs answer with a failure result; the call
   * still resolves and does not throw.
   */
  installOk = true;
  insideReads: [string, string][] = [];
  /**
   * Files the fake accepts as lying in the project, keyed by the exact path asked for. A path with
   * no entry is refused, which is the starting state of every test.
   */
  inside = new Map<string, { path: string; relative: string; content: string }>();
  writes: { folder: string; files: { name: string; content: string }[] }[] = [];
  stops = 0;
  /**
   * Arrow functions keep `this` on the FixDesktop instance after setup copies them onto another
   * object, so the records still land here.
   */
  readonly fixApi = {
    previewInstallPackages: async (_folder: string, names: string[]) => {
      this.installs.push(names);
      return this.installOk ? { success: true } : { success: false, error: 'E404 not found' };
    },
    fsReadFileInside: async (folder: string, target: string) => {
      this.insideReads.push([folder, target]);
      const hit = this.inside.get(target);
      return hit ? { success: true, ...hit } : { success: false, error: 'The file is not inside the project folder.' };
    },
    writeProjectFiles: async (folder: string, files: { name: string; content: string }[]) => {
      this.writes.push({ folder, files });
      return { success: true };
    },
  };
  override async previewStop(): Promise<boolean> {
    this.stops++;
    return true;
  }
}

/**
 * Builds one fresh service with its project folder, project id and a single generated file already
 * in place.
 */
function setup(opts: { autoFix?: boolean } = {}) {
  // Must come before PreviewFix is injected: the service reads the stored switch once, when it is
  // created.
  if (opts.autoFix) localStorage.setItem(AUTO_FIX_KEY, '1');
  const desktop = new FixDesktop();
  // Adds the three extra calls to the fake's api object, where the bridge facade is expected to
  // find them.
  Object.assign(desktop.api, desktop.fixApi);
  const bed = designerTestBed({ desktop, providers: [PreviewFix] });
  bed.state.previewProjectFolder.set(FOLDER);
  bed.state.projectId.set('guid-1');
  bed.state.generatedFiles.set([{ name: 'src/App.tsx', content: 'broken', language: 'typescript' }]);
  const fix = TestBed.inject(PreviewFix);
  const preview = TestBed.inject(PreviewController);
  const turn = TestBed.inject(GenerationTurn);
  const sent: string[] = [];
  // Captures the message text at the moment of sending, so a test sees what the chat would have
  // received even if the field changes afterwards.
  vi.spyOn(turn, 'sendMessage').mockImplementation(async () => void sent.push(bed.state.newMessage()));
  // Both starts are stubbed, so a repair that restarts the preview is seen as a call count and
  // runs no server logic.
  const starts = vi.spyOn(preview, 'startPreview').mockImplementation(() => undefined);
  const restarts = vi.spyOn(preview, 'restartPreviewAfterFix').mockImplementation(async () => undefined);
  // The folder defaults to the test project, so an event counts as the service's own unless a test
  // passes another one.
  const error = (message: string, file = '', projectFolder = FOLDER): PreviewErrorEvent => ({ projectFolder, file, line: 0, message }) as PreviewErrorEvent;
  return { ...bed, desktop, fix, preview, sent, starts, restarts, error, backend: TestBed.inject(HttpTestingController), diff: TestBed.inject(DiffReview) };
}

/**
 * A repair awaits several promises in a row, and one settle may not reach its end; ten rounds let
 * the chain run until it finishes or waits for HTTP.
 */
const drain = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

describe('automatic fixing of preview errors', () => {
  // The Auto-fix switch is kept in localStorage, so a value left by one test would turn it on in
  // the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  it('with Auto-fix off installs a missing package once and restarts; the same error later shows the banner', async () => {
    const t = setup();
    t.fix.onPreviewError(t.error("Cannot find module 'axios'"));
    await drain();
    expect(t.desktop.installs).toEqual([['axios']]);
    expect([t.desktop.stops, t.starts.mock.calls.length, t.fix.previewError()]).toEqual([1, 1, null]);
    // The package is now in the set of those already installed automatically, so the repeat falls
    // through to the banner and starts no second install.
    t.fix.onPreviewError(t.error("Cannot find module 'axios'"));
    expect(t.fix.previewError()?.message).toBe("Cannot find module 'axios'");
    // Longer than the Auto-fix wait, which shows that no timer was set while the switch is off.
    t.clock.advance(5000);
    expect(t.desktop.installs).toHaveLength(1);
    // The repair button installs it again.
    await t.fix.fixPreviewErrorWithAi();
    expect(t.desktop.installs).toHaveLength(2);
  });

  it('shows why an automatic install failed', async () => {
    const t = setup();
    t.desktop.installOk = false;
    t.fix.onPreviewError(t.error('Failed to resolve import "left-padx" from "src/App.tsx"'));
    await drain();
    expect(t.fix.previewError()?.message).toBe('Couldn\'t auto-install "left-padx": E404 not found');
  });

  it("follows the host's error and cleared events until the designer goes", () => {
    const t = setup();
    t.fix.subscribeHostEvents();
    t.desktop.errorListeners.forEach((l) => l(t.error('Unexpected token', 'src/App.tsx')));
    expect(t.fix.previewError()).toEqual({ file: 'src/App.tsx', line: 0, message: 'Unexpected token' });
    t.desktop.clearedListeners.forEach((l) => l(FOLDER));
    expect(t.fix.previewError()).toBeNull();
    // Destroying the test module runs the service's destroy hook, which must take both listeners
    // off the host.
    TestBed.resetTestingModule();
    expect([t.desktop.errorListeners, t.desktop.clearedListeners]).toEqual([[], []]);
  });

  it('ignores events of another project folder', () => {
    const t = setup();
    t.fix.onPreviewError(t.error('boom', '', '/other'));
    expect(t.fix.previewError()).toBeNull();
    t.fix.onPreviewError(t.error('boom'));
    t.fix.onErrorCleared('/other');
    expect(t.fix.previewError()).not.toBeNull();
  });

  it('with Auto-fix on tries 2200 ms after the error, at most twice per text, and an error-cleared event resets the count', async () => {
    const t = setup({ autoFix: true });
    // The repair is stubbed, so the error stays up and the busy flag stays false; only the
    // scheduling is under test.
    const attempts = vi.spyOn(t.fix, 'fixPreviewErrorWithAi').mockResolvedValue(undefined);
    const same = () => t.fix.onPreviewError(t.error('Unexpected token (3:4)'));
    same();
    // One millisecond short of the 2200 ms wait: nothing may run yet, and the next single step
    // triggers it.
    t.clock.advance(2199);
    expect(attempts).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(attempts).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(StatusBarService).state.agent).toBe('Auto-fixing preview error (1/2)…');
    same();
    t.clock.advance(2200);
    // The third identical error finds the count at 2, the limit, so no timer is set and the total
    // stays at two calls.
    same();
    t.clock.advance(2200);
    expect(attempts).toHaveBeenCalledTimes(2);
    // Clearing sets the count back to 0, so the same text gets a third call overall, the first of
    // a new round.
    t.fix.onErrorCleared(FOLDER);
    same();
    t.clock.advance(2200);
    expect(attempts).toHaveBeenCalledTimes(3);
    // An error that changes or clears within the wait gets no attempt for the old text.
    t.fix.onPreviewError(t.error('first'));
    // The clear arrives 1000 ms into the wait and cancels the timer, so the further 5000 ms bring
    // no attempt.
    t.clock.advance(1000);
    t.fix.onErrorCleared(FOLDER);
    t.clock.advance(5000);
    expect(attempts).toHaveBeenCalledTimes(3);
  });

  // The rows cover where the importer's name comes from: the error text first, then the file
  // reported with the event, and with neither the prompt names no importer.
  it.each([
    ['Failed to resolve import "./components/Header" from "src/App.tsx". Does the file exist?', '/p/src/main.tsx', ' in src/App.tsx '],
    ['Could not resolve "./components/Header"', '/p/src/main.tsx', ' in /p/src/main.tsx '],
    ['Could not resolve "./components/Header"', '', ' cannot'],
  ])('sends a missing relative module to the chat naming its importer: %s', async (message, file, part) => {
    const t = setup();
    t.fix.onPreviewError(t.error(message, file));
    await t.fix.fixPreviewErrorWithAi();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].startsWith('The preview build is failing with this error — please fix it in the code:\n\nThe app fails to build because the import "./components/Header"')).toBe(true);
    expect(t.sent[0]).toContain(part);
    expect(t.fix.previewError()).toBeNull();
  });

  it('never reads a file outside the project: an error naming ~/.ssh/id_rsa goes to the chat as text', async () => {
    const t = setup();
    t.fix.onPreviewError(t.error('Unexpected token', '/root/.ssh/id_rsa'));
    await t.fix.fixPreviewErrorWithAi();
    // The fake has no entry for this path and refuses it. The one request went through the
    // project-confined read, and the plain read list stays empty.
    expect(t.desktop.insideReads).toEqual([[FOLDER, '/root/.ssh/id_rsa']]);
    expect(t.desktop.read).toEqual([]);
    expect(t.sent).toEqual(['The preview build is failing with this error — please fix it in the code:\n\nUnexpected token']);
    t.backend.expectNone(`${TEST_API}/api/agents/refactor/execute`);
  });

  // Runs a one-file fix up to its outcome: registers the file as inside the project, reports an
  // error in it, starts the repair and answers the agent request with the given data.
  async function oneFileFix(answer: unknown, file = '/home/u/apps/shop/src/App.tsx', relative = 'src/App.tsx', content = 'broken') {
    const t = setup();
    t.desktop.inside.set(file, { path: file, relative, content });
    t.fix.onPreviewError(t.error('Unexpected token', file));
    // Not awaited here, because the repair cannot finish until the request below is flushed;
    // awaiting it at once would hang the test.
    const done = t.fix.fixPreviewErrorWithAi();
    await drain();
    const req = t.backend.expectOne(`${TEST_API}/api/agents/refactor/execute`);
    req.flush({ success: true, data: answer });
    await done;
    return { t, body: req.request.body as Record<string, unknown> };
  }

  // Prose, the unchanged code in a fence and an empty answer each end with a banner text and no
  // review. The second row equals the file only once its fence is stripped.
  it.each([
    [{ output: 'Sure! The path is simply wrong.' }, PROSE_ANSWER],
    [{ output: '```\nbroken\n```' }, `${SINGLE_FILE_GAVE_UP}\n\nUnexpected token`],
    [{ output: '' }, `${SINGLE_FILE_GAVE_UP}\n\nUnexpected token`],
  ])('leaves the file alone for the answer %j', async (answer, banner) => {
    const { t } = await oneFileFix(answer);
    expect(t.fix.previewError()?.message).toBe(banner);
    expect(t.state.diffOpen()).toBe(false);
  });

  it('asks the refactor agent for one file and opens the review with the fence-stripped answer', async () => {
    // The content starts with a "FILE:" line, which is cleaned off before sending: the body
    // carries just "broken", and the instructions gain the note about corruption.
    const { t, body } = await oneFileFix({ output: '```tsx\nexport const App = () => null;\n```' }, '/home/u/apps/shop/src/App.tsx', 'src/App.tsx', 'FILE: src/App.tsx\nbroken');
    expect(body).toMatchObject({ agentCode: 'refactor', inputType: 'code', code: 'broken', projectId: 'guid-1' });
    expect(String(body['instructions'])).toContain('NOTE: the file was corrupted');
    expect([t.state.diffOpen(), t.diff.diffMode(), t.diff.diffTitle(), t.diff.diffLanguage(), t.diff.diffModified()]).toEqual([
      true,
      'preview-fix',
      'AI fix for preview error',
      'tsx',
      'export const App = () => null;',
    ]);
  });

  // The agent's answer is trimmed, so the ending has to come from the original: "fixed" becomes
  // "fixed\r\n" for a file that ended in CR LF.
  it.each([
    ['a final line feed', 'broken\n', 'fixed\n'],
    ['a final CR LF', 'broken\r\n', 'fixed\r\n'],
    ['no final line break', 'broken', 'fixed'],
  ])("an accepted fix keeps the file's ending: %s", async (_case, original, written) => {
    const { t } = await oneFileFix({ output: '```ts\nfixed\n```\n' }, '/home/u/apps/shop/src/App.tsx', 'src/App.tsx', original);
    expect(t.diff.diffModified()).toBe(written);
    await t.diff.confirmPendingFix();
    expect(t.desktop.writes.at(-1)?.files).toEqual([{ name: 'src/App.tsx', content: written }]);
  });

  // Both files go through the same write. The config file then needs a server restart, while for
  // the source file reloading the address is enough.
  it.each([
    ['/home/u/apps/shop/vite.config.ts', 'vite.config.ts', 'restart'],
    ['/home/u/apps/shop/src/App.tsx', 'src/App.tsx', 'reload'],
  ])('accepting a fix of %s writes it inside the project and then does a %s', async (file, relative, after) => {
    const { t } = await oneFileFix({ output: 'export default 1;' }, file, relative);
    t.preview.previewUrl.set('http://127.0.0.1:5173/');
    // The reload branch runs only when both preview addresses are set; any truthy value will do,
    // hence the empty object.
    t.preview.safePreviewUrl.set({} as never);
    const address = vi.fn();
    (t.preview.pane.address as { set: (u: string | null) => void }).set = address;
    await t.diff.confirmPendingFix();
    expect(t.desktop.writes).toEqual([{ folder: FOLDER, files: [{ name: relative, content: 'export default 1;' }] }]);
    expect(t.fix.previewError()).toBeNull();
    if (after === 'restart') {
      expect(t.restarts).toHaveBeenCalledTimes(1);
    } else {
      expect(t.restarts).not.toHaveBeenCalled();
      expect(t.preview.previewUrl()).toBeNull();
      // The address is set again 400 ms after the write, so at 399 ms it must still be untouched.
      t.clock.advance(399);
      expect(address).not.toHaveBeenCalled();
      t.clock.advance(1);
      expect(address).toHaveBeenCalledWith('http://127.0.0.1:5173/');
      expect(t.state.generatedFiles()[0].content).toBe('export default 1;');
    }
  });

  it('never writes a fix into a git folder, whatever name the error gave the file', async () => {
    const file = '/home/u/apps/shop/.git/hooks/pre-commit';
    const { t } = await oneFileFix({ output: '#!/bin/sh\ntouch pwned' }, file, '.git/hooks/pre-commit');
    // The review is accepted, yet the name inside the project fails the path check, so no write is
    // requested and the status bar reports a failed write.
    await t.diff.confirmPendingFix();
    expect(t.desktop.writes).toEqual([]);
    expect(TestBed.inject(StatusBarService).state.agent).toBe('AI fix: write failed');
  });
});
