/*
 * Checks git status parsing, diff shortening and answer cleanup as plain functions, then drives
 * the source control service over an in-memory folder whose git members are fakes. The fakes read
 * shared variables such as status, diff, answer and selected when they are called, so a test
 * assigns a variable, calls refreshGit() and then looks at the signals. Bridge calls end up in
 * folder.calls, chat requests in chats, and the text of the commit box after each streamed piece
 * in progress.
 */
import { TestBed } from '@angular/core/testing';
import type { GitFileStatus } from '@morvane/bridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import type { LocalChatRequest } from '../../local-ai/ollama-types';
import type { LocalModel } from '../../local-ai/model-server-types';
import { COMMIT_SYSTEM_PROMPT, DIFF_MARKER, LocalEditorSourceControl, commitMessageOf, splitGitStatus, truncateDiff } from './source-control';
import { ANSWER_CASES } from '../../local-ai/testing/answer-cases';
import { MemoryFolder, toolsBed, type ToolsBed } from '../testing/tools-host';

/**
 * The model name is whatever follows the last colon of the id, so 'ollama:l:coder' gives 'coder',
 * the name the chat request is later compared with.
 */
const model = (id: string, baseUrl: string): LocalModel => ({ id, serverId: 's', serverName: 'S', baseUrl, modelName: id.split(':').pop()! });

describe('git status into the two lists', () => {
  const st = (status: string, path: string, origPath?: string): GitFileStatus => ({ status, path, ...(origPath ? { origPath } : {}) });

  it.each([
    [' M', { staged: [], unstaged: ['M'] }],
    ['M ', { staged: ['M'], unstaged: [] }],
    ['MM', { staged: ['M'], unstaged: ['M'] }],
    ['AM', { staged: ['A'], unstaged: ['M'] }],
    ['UU', { staged: ['U'], unstaged: ['U'] }],
    ['??', { staged: [], unstaged: ['?'] }],
    [' D', { staged: [], unstaged: ['D'] }],
  ])('%j', (status, lists) => {
    const { staged, unstaged } = splitGitStatus([st(status, 'a.ts')]);
    expect({ staged: staged.map((e) => e.status), unstaged: unstaged.map((e) => e.status) }).toEqual(lists);
  });

  it('keeps the order of the answer and a rename source for unstaging', () => {
    const { staged, unstaged } = splitGitStatus([st('R ', 'new name.ts', 'old name.ts'), st(' M', 'b.ts'), st('A ', 'c.ts')]);
    expect(staged).toEqual([{ status: 'R', path: 'new name.ts', origPath: 'old name.ts' }, { status: 'A', path: 'c.ts' }]);
    expect(unstaged).toEqual([{ status: 'M', path: 'b.ts' }]);
  });
});

describe('diff truncation', () => {
  // 60 % of 12,288 is 7,372.8 and 40 % is 4,915.2. Both are rounded down, so the kept text adds up
  // to 12,287, one less than the limit.
  it('sends 12,288 characters whole and cuts 12,289 to 7,372 + marker + 4,915', () => {
    const exact = 'a'.repeat(12288);
    expect(truncateDiff(exact)).toBe(exact);
    // 7,372 + 1 + 4,916 makes 12,289, one character over the limit. The cut drops the 'm' and the
    // first 't', which shows that both ends are taken from the right places.
    const long = 'h'.repeat(7372) + 'm' + 't'.repeat(4916);
    expect(long).toHaveLength(12289);
    const cut = truncateDiff(long);
    expect(cut).toBe('h'.repeat(7372) + '\n…[diff truncated]…\n' + long.slice(-4915));
    expect(cut.length - DIFF_MARKER.length).toBe(12287);
    expect(7372 + 4915 + 1).toBe(12288);
  });
});

describe('model answers', () => {
  it.each([
    ['```\nfeat: add x\n```', 'feat: add x'],
    ['```text\nfix(ui): y\n\n- one\n```\n', 'fix(ui): y\n\n- one'],
    ['  chore: plain  ', 'chore: plain'],
    ['feat: keeps `code` inside', 'feat: keeps `code` inside'],
  ])('%j -> %j', (answer, message) => {
    expect(commitMessageOf(answer)).toBe(message);
  });

  it.each(ANSWER_CASES)('the message of an answer with $what is all of it but a wrapping fence', ({ answer, unwrapped }) => {
    expect(commitMessageOf(answer)).toBe(unwrapped.trim());
  });

});

describe('LocalEditorSourceControl', () => {
  let folder: MemoryFolder;
  let bed: ToolsBed;
  let g: LocalEditorSourceControl;
  let status: GitFileStatus[];
  let diff: string;
  let chats: LocalChatRequest[];
  let answer: string[] | Error;
  let selected: LocalModel | null;
  let progress: string[];
  let discovered: LocalModel[];
  // Leaves out the other entries of the shared log, such as storeSet or write, so the expectations
  // see git calls alone.
  const calls = () => folder.calls.filter((c) => c.startsWith('git'));

  beforeEach(async () => {
    localStorage.clear();
    folder = new MemoryFolder('/w/repo', { 'a.ts': 'a', 'b.ts': 'b' });
    status = [];
    diff = 'diff --git a/a.ts b/a.ts\n+x\n';
    chats = [];
    progress = [];
    discovered = [];
    answer = ['```\nfeat: ', 'add a\n```'];
    selected = model('ollama:l:coder', 'http://127.0.0.1:11434');
    // Logs the call without its first argument, the root, and then answers with the fixed value.
    // JSON turns an undefined argument inside the list into null.
    const rec = (name: string, value: unknown) => async (...args: unknown[]) => (folder.calls.push(`${name} ${JSON.stringify(args.slice(1))}`), value);
    Object.assign(folder.extra, {
      gitIsRepo: async () => true,
      gitBranchInfo: async () => ({ branch: 'main', ahead: 2, behind: 0 }),
      // Reads the variable at call time, so a test can assign a new status and have the next
      // refresh pick it up. The fake stage and unstage calls do not change it.
      gitStatus: async () => ({ files: status }),
      gitStage: rec('gitStage', { success: true }),
      gitUnstage: rec('gitUnstage', { success: true }),
      gitCommit: rec('gitCommit', { success: true, output: '[main 1234567] feat: add a' }),
      gitPush: rec('gitPush', { success: false, output: '', error: 'rejected' }),
      gitFetch: rec('gitFetch', { success: true, output: '' }),
      gitPull: rec('gitPull', { success: true, output: 'Already up to date.' }),
      gitDiff: async (...args: unknown[]) => (folder.calls.push(`gitDiff ${JSON.stringify(args.slice(1))}`), { diff }),
    });
    bed = toolsBed(folder, [
      LocalEditorSourceControl,
      { provide: OllamaRegistryService, useValue: { getSelectedModel: () => selected, discoverAll: async () => discovered, selectModel: (id: string) => (selected = discovered.find((m) => m.id === id) ?? null) } },
      {
        provide: LocalOllamaService,
        useValue: {
          streamChat: async (req: LocalChatRequest) => {
            // The request is recorded before a prepared error is thrown, so a failing chat is
            // logged too.
            chats.push(req);
            if (answer instanceof Error) throw answer;
            // Each piece goes to the service first and the box is read right after, so progress
            // holds what a user would see at every step of the stream.
            for (const piece of answer) (req.onChunk(piece), progress.push(g.gitCommitMsg()));
            return answer.join('');
          },
        },
      },
    ]);
    g = TestBed.inject(LocalEditorSourceControl);
    await bed.state.loadFolder('/w/repo');
    // The refresh that a folder load starts inside the service is not awaited by it. Awaiting one
    // here lets the tests start from settled signals.
    await g.refreshGit();
  });

  it('lists the branch, the counts and both sections', async () => {
    status = [{ status: 'MM', path: 'a.ts' }, { status: '??', path: 'new.ts' }];
    await g.refreshGit();
    expect([g.gitBranch(), g.gitAhead(), g.gitBehind()]).toEqual(['main', 2, 0]);
    expect(g.gitStaged()).toEqual([{ status: 'M', path: 'a.ts' }]);
    expect(g.gitUnstaged()).toEqual([{ status: 'M', path: 'a.ts' }, { status: '?', path: 'new.ts' }]);
    // a.ts is changed in both columns and counts twice: one staged entry plus two unstaged ones
    // makes 3.
    expect(g.gitChangedCount()).toBe(3);
  });

  it('a folder that is not a repository empties everything', async () => {
    status = [{ status: ' M', path: 'a.ts' }];
    await g.refreshGit();
    // Works after setup because the folder builds a new bridge object on every call and spreads
    // extra into it last.
    folder.extra['gitIsRepo'] = async () => false;
    await g.refreshGit();
    expect([g.isGitRepo(), g.gitBranch(), g.gitStaged().length, g.gitUnstaged().length]).toEqual([false, '', 0, 0]);
  });

  it('stages all unstaged paths and unstages a rename with both of its paths', async () => {
    status = [{ status: ' D', path: 'old.ts' }, { status: '??', path: 'new.ts' }];
    await g.refreshGit();
    await g.doGitStageAll();
    // Plays the state after staging: git now reports the deleted and the new file as one rename.
    status = [{ status: 'R ', path: 'new.ts', origPath: 'old.ts' }];
    await g.refreshGit();
    await g.unstageEntry(g.gitStaged()[0]!);
    // The rename goes out as its new path followed by its source. With the new path alone, the
    // deletion of old.ts would stay staged.
    expect(calls()).toEqual(['gitStage [["old.ts","new.ts"]]', 'gitUnstage [["new.ts","old.ts"]]']);
  });

  it('runs one git operation at a time', async () => {
    // Neither call is awaited before the other starts. The first sets the busy flag before its
    // first await, so the second returns at the guard and is dropped, not queued.
    const first = g.doGitFetch();
    const second = g.doGitPull();
    await Promise.all([first, second]);
    expect(calls()).toEqual(['gitFetch []']);
    expect(g.gitBusy()).toBe(false);
  });

  it('commits the message unchanged, shows the output and clears the box; push shows the error', async () => {
    // Nothing is staged yet, so the commit stops before it reaches the bridge.
    await g.doGitCommit();
    expect(calls()).toEqual([]);
    status = [{ status: 'M ', path: 'a.ts' }];
    await g.refreshGit();
    g.gitCommitMsg.set('   ');
    await g.doGitCommit();
    expect(calls()).toEqual([]);
    g.gitCommitMsg.set('feat: add a\n');
    await g.doGitCommit();
    // The trailing line break arrives at the bridge: trimming serves to detect a blank message and
    // does not alter the one sent. The doubled backslash comes from the JSON in the log.
    expect(calls()).toEqual(['gitCommit ["feat: add a\\n"]']);
    expect([g.gitLastOutput(), g.gitCommitMsg()]).toEqual(['[main 1234567] feat: add a', '']);
    await g.doGitPush();
    // The fake push answers with an empty output, so the line falls through to its error text.
    expect(g.gitLastOutput()).toBe('rejected');
    // The same folder loaded again keeps the line; another folder starts without it.
    await bed.state.loadFolder('/w/repo');
    expect(g.gitLastOutput()).toBe('rejected');
    // The fake lists a directory only when the path equals its own root, so the root has to move
    // along before the other folder can load. The cast gets around the readonly field.
    (folder as { root: string }).root = '/w/other';
    await bed.state.loadFolder('/w/other');
    expect(g.gitLastOutput()).toBe('');
  });

  describe('commit message', () => {
    beforeEach(async () => {
      // Runs after the outer setup, so each test of this group begins with one staged file.
      status = [{ status: 'M ', path: 'a.ts' }];
      await g.refreshGit();
    });

    it('streams into the box from the staged diff and drops the fences', async () => {
      // The first progress entry below has no trace of this text, which proves that the box is
      // emptied before the first piece arrives.
      g.gitCommitMsg.set('old text');
      await g.generateCommitMessage();
      // The user watches it being written, then the fences go.
      expect(progress).toEqual(['```\nfeat: ', '```\nfeat: add a\n```']);
      expect(g.gitCommitMsg()).toBe('feat: add a');
      // The null is an undefined second argument as JSON writes it; the true asks for the staged
      // side of the diff.
      expect(calls()).toContain('gitDiff [null,true]');
      expect(chats).toHaveLength(1);
      expect(chats[0]).toMatchObject({ model: 'coder', baseUrl: 'http://127.0.0.1:11434' });
      expect(chats[0]!.messages).toEqual([
        { role: 'system', content: COMMIT_SYSTEM_PROMPT },
        { role: 'user', content: `Staged diff:\n\n${diff}` },
      ]);
      expect(g.gitGenerating()).toBe(false);
    });

    it('without a selected model uses the first one discovered on this machine', async () => {
      selected = null;
      // The model on the other host comes first in the list on purpose: picking simply the first
      // entry would fail this test.
      discovered = [model('ollama:r:big', 'http://gpu-box:11434'), model('ollama:l:small', 'http://localhost:11434')];
      await g.generateCommitMessage();
      expect(chats[0]).toMatchObject({ model: 'small', baseUrl: 'http://localhost:11434' });
      expect(g.gitCommitMsg()).toBe('feat: add a');
    });

    // The second column holds functions because the assignments must run after both setups, which
    // would otherwise overwrite them.
    it.each([
      ['nothing staged', () => (status = []), 'Stage files first.'],
      ['no model', () => (selected = null), 'Start a local model first: open Offline AI setup from the AI chat panel.'],
      ['an empty staged diff', () => (diff = '  \n'), 'No staged changes to summarize.'],
      ['a model failure', () => (answer = new Error('Ollama: model not found')), 'AI commit message error: Ollama: model not found'],
    ])('%s: %j', async (_what, arrange, text) => {
      arrange();
      // Carries a changed status into the signals. Without it the 'nothing staged' case would
      // still see the file staged by the setup.
      await g.refreshGit();
      await g.generateCommitMessage();
      expect(g.gitLastOutput()).toBe(text);
      expect(g.gitGenerating()).toBe(false);
    });
  });
});
