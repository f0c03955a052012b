// A repository can keep git waiting for ever: a FIFO its config includes, a
// hook that never ends. Every git run stops at its time limit with all it
// started, and the host's quit ends whatever still runs.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAlive, waitFor } from '../../../tests/support/wait';
import { killTrackedChildren } from '../cleanup';
import { startHost } from '../host';
import { FakePage, FakeShell } from '../testing/fake-shell';
import { createTestHost, type TestHost } from '../testing/test-context';
import { registerGitHandlers } from './register';
import { createGitRunner, type GitLimit } from './run-git';
import { createGitSandbox, trustThrough, type GitSandbox } from './testing/test-repos';

let sb: GitSandbox;
/**
 * Stays undefined until a test calls host(), so the clean-up can tell whether there is a host; the
 * last test builds its own with startHost and leaves this unset.
 */
let t: TestHost | undefined;
/** Every git the channels started, as the host's quit sees them. */
let tracked: Set<ChildProcess>;
/**
 * Pids are kept here because `tracked` empties as runs end, and an empty set could also mean that
 * nothing had started.
 */
let started: number[];

/** Channels whose git runs stop after `ms` (every kind of run), or after the host's own limits. */
function host(ms?: number) {
  const h = (t = createTestHost({ env: sb.env }));
  tracked = h.ctx.state.toolProcesses;
  started = [];
  // Bound before the swap below, or the replacement would call itself.
  const add = tracked.add.bind(tracked);
  // The comma expression returns what a Set's add returns; a child that failed to spawn has no
  // pid, so it is tracked but not noted.
  tracked.add = (c) => (c.pid && started.push(c.pid), add(c));
  const limits = ms === undefined ? undefined : ({ quick: ms, local: ms, remote: ms } satisfies Record<GitLimit, number>);
  // A function rather than a value, since a test flips the flag after the runner is made.
  const stopped = () => h.ctx.state.cleanupInProgress;
  registerGitHandlers(h.ctx.registry, createGitRunner({ env: sb.env, tracked, limits, stopped }), undefined, trustThrough(h));
  return h;
}

beforeEach(() => {
  sb = createGitSandbox();
});
afterEach(() => {
  if (t) {
    // Children go first: a failed test can leave a git waiting on a FIFO inside the sandbox that
    // is disposed of below.
    killTrackedChildren(t.ctx.state);
    t.dispose();
    t = undefined;
  }
  sb.dispose();
});

/** A repository whose config includes a FIFO nobody writes to: git waits on it for ever. */
function withFifoConfig(): string {
  const repo = sb.repo('r', { 'a.txt': 'a\n' });
  const fifo = path.join(repo, '.git', 'more.cfg');
  execFileSync('mkfifo', [fifo]);
  // Has to be the last git run here: from now on git opens the FIFO along with the config and
  // blocks, so the change that follows is a plain file write.
  sb.git(repo, 'config', 'include.path', 'more.cfg');
  sb.write(repo, 'a.txt', 'changed\n');
  return repo;
}

/**
 * `every` holds for an empty list, so the length check keeps this from passing before any git has
 * started.
 */
const allEnded = () => started.length > 0 && started.every((pid) => !isAlive(pid)) && tracked.size === 0;

describe.skipIf(process.platform === 'win32')('time limits', () => {
  it.each([
    ['git:isRepo', (h: TestHost, r: string) => h.call('git:isRepo', r), false],
    ['git:status', (h: TestHost, r: string) => h.call('git:status', r), { files: [], error: expect.stringContaining('git did not answer in time') }],
    ['git:branchInfo', (h: TestHost, r: string) => h.call('git:branchInfo', r), { branch: '', ahead: 0, behind: 0, error: expect.stringContaining('git did not answer in time') }],
    ['git:stage', (h: TestHost, r: string) => h.call('git:stage', r, ['-A']), { success: false, error: expect.stringContaining('git did not answer in time') }],
    ['git:commit', (h: TestHost, r: string) => h.call('git:commit', r, 'm'), expect.objectContaining({ success: false, error: expect.stringContaining('git did not answer in time') })],
    ['git:push', (h: TestHost, r: string) => h.call('git:push', r), expect.objectContaining({ success: false })],
  ])('a config that includes a FIFO: %s answers that git did not answer, and leaves no git behind', async (_channel, call, answer) => {
    // The limit counts per git run, not per channel: a push makes several runs, so its answer can
    // take several times 400 ms.
    const h = host(400);
    const repo = withFifoConfig();
    expect(await call(h, repo)).toEqual(answer);
    await waitFor(allEnded, { what: 'every git started to end' });
  });

  it('a hook that never ends is stopped with the commit, the hook and what it started included', async () => {
    const h = host(1500);
    const repo = sb.repo('r', { 'a.txt': 'a\n' });
    const pidFile = path.join(sb.dir, 'sleeper.pid');
    // The sleep is a grandchild of git, so ending git alone would leave it alive. Its pid goes to
    // a file for the check below, and `wait` keeps the hook from ending.
    fs.writeFileSync(path.join(repo, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\nsleep 600 &\necho $! > '${pidFile}'\nwait\n`, { mode: 0o755 });
    sb.write(repo, 'a.txt', 'changed\n');
    // 0 is the index of Allow. The stage asks and the commit reuses the answer; without it the
    // hook would be switched off and the commit would succeed.
    h.shell.messageBoxAnswers = [0];
    await h.call('git:stage', repo, ['-A']);
    const r = (await h.call('git:commit', repo, 'mine')) as { success: boolean; error: string };
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/git did not finish within \d+ s and was stopped\.$/);
    const sleeper = Number(fs.readFileSync(pidFile, 'utf8'));
    await waitFor(() => !isAlive(sleeper), { what: 'the hook to end' });
    await waitFor(allEnded, { what: 'every git started to end' });
    expect(sb.git(repo, 'log', '--format=%s')).toBe('initial\n');
  });

  it("the host's quit ends a git run still waiting, and the channel answers", async () => {
    // No short limit here, so it is the kill below that has to end the run.
    const h = host();
    const repo = withFifoConfig();
    const answer = h.call('git:status', repo);
    await waitFor(() => tracked.size > 0, { what: 'git to start' });
    // As the quit guard does: quitting first, then the clean-up.
    h.ctx.state.cleanupInProgress = true;
    killTrackedChildren(h.ctx.state);
    expect(await answer).toMatchObject({ files: [], error: expect.any(String) });
    await waitFor(allEnded, { what: 'every git started to end' });
  });

  it('quitting the app ends a git run that waits on a FIFO, and quits', async () => {
    const shell = new FakeShell();
    // 1e9 ms is about 11.6 days, so no warm-up comes due during the test.
    const { ctx, ready } = startHost({ shell, env: sb.env, platform: process.platform, resourcesDir: shell.dir, installCrashHandlers: false, warmUpDelaysMs: { web: 1e9, expo: 1e9 } });
    try {
      await ready;
      const repo = withFifoConfig();
      const answer = ctx.registry.dispatch('git:status', new FakePage(), [repo]);
      // The child is kept in a variable because the set is expected to be empty by the time its
      // pid is checked.
      const git = await waitFor(() => [...ctx.state.toolProcesses][0], { what: 'git to start' });
      shell.quit();
      await waitFor(() => shell.quitCalls === 2, { what: 'the quit' });
      expect(await answer).toMatchObject({ files: [], error: expect.any(String) });
      await waitFor(() => !isAlive(git.pid!), { what: 'git to end' });
      expect(ctx.state.toolProcesses.size).toBe(0);
    } finally {
      fs.rmSync(shell.dir, { recursive: true, force: true });
    }
  });
});
