/*
 * Keeps the git state of the open root folder in signals and runs git operations through the
 * desktop bridge. Folder events start a refresh or empty the state; a refresh asks the bridge for
 * branch and status and splits the status into the staged and unstaged lists. User operations go
 * through run(), which lets one through at a time and refreshes afterwards. Commit message
 * generation has its own flag: it reads the staged diff, shortens it, streams a local model's
 * answer into the commit box and finally replaces it with the cleaned text.
 */
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { GitFileStatus } from '@morvane/bridge';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import { AuthService } from '../../frame/auth/auth.service';
import { EffectiveModelService } from '../ai/effective-model.service';
import { modelFailureText, noModelForCommit, serverUnreachable } from '../ai/model-reach';
import { stripOuterFence } from '../../local-ai/outer-fence';
import { LocalEditorState } from '../local-editor.state';
import { joinRoot } from '../workspace/workspace-tree';

/**
 * Code here calls the injected value to get the api at the moment of use and gives up quietly when
 * there is none. A new git member has to be added to this list before the service can call it.
 */
export const SOURCE_CONTROL_BRIDGE = bridgeFacade<
  'gitIsRepo' | 'gitBranchInfo' | 'gitStatus' | 'gitStage' | 'gitUnstage' | 'gitCommit' | 'gitFetch' | 'gitPull' | 'gitPush' | 'gitDiff' | 'gitInit'
>('LocalEditorSourceControlBridge');

/**
 * One row of either list. A file changed in both columns has a row in each, possibly with
 * different letters, so the path alone does not identify a row across the lists.
 */
export interface GitChangeEntry {
  /** One status letter. */
  status: string;
  /** Relative to the root, as git prints it. */
  path: string;
  /** A rename's or copy's source, which unstaging puts back too. */
  origPath?: string;
}

/** Index column into the staged list, work-tree column (and untracked files) into the other; a file changed in both is in both. */
export function splitGitStatus(files: readonly GitFileStatus[]): { staged: GitChangeEntry[]; unstaged: GitChangeEntry[] } {
  const staged: GitChangeEntry[] = [];
  const unstaged: GitChangeEntry[] = [];
  for (const f of files) {
    // A missing column counts as blank, so a status shorter than two characters yields fewer
    // entries instead of an undefined letter.
    const x = f.status[0] ?? ' ';
    const y = f.status[1] ?? ' ';
    const orig = f.origPath ? { origPath: f.origPath } : {};
    if (f.status === '??') {
      unstaged.push({ status: '?', path: f.path });
      continue;
    }
    // The rename source travels with the staged row alone, since that is the row that can be
    // unstaged. 'AM' gives a staged 'A' here and an unstaged 'M' on the next line; 'R ' gives one
    // staged row with its origPath.
    if (x !== ' ' && x !== '?') staged.push({ status: x, path: f.path, ...orig });
    if (y !== ' ') unstaged.push({ status: y, path: f.path });
  }
  return { staged, unstaged };
}

/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes.
 */
export const DIFF_LIMIT = 12288;
/**
 * Comes on top of the limit: a shortened diff is 7,372 + 20 + 4,915 = 12,307 characters long.
 */
export const DIFF_MARKER = '\n…[diff truncated]…\n';

/** A diff over the limit keeps its first 60 % and last 40 % of the limit around a marker. */
export function truncateDiff(diff: string): string {
  if (diff.length <= DIFF_LIMIT) return diff;
  // Rounding down keeps both parts whole numbers, 7,372 and 4,915, whose sum stays below the
  // limit. The two slices therefore cannot overlap for a diff that gets this far.
  const head = Math.floor(DIFF_LIMIT * 0.6);
  const tail = Math.floor(DIFF_LIMIT * 0.4);
  // For a diff of 12,289 characters the tail starts at 12,289 - 4,915 = 7,374, so the characters
  // at 7,372 and 7,373 are the ones dropped.
  return diff.slice(0, head) + DIFF_MARKER + diff.slice(diff.length - tail);
}

/**
 * Asks for no fences, but a model may add them all the same, which is why the answer still goes
 * through commitMessageOf.
 */
export const COMMIT_SYSTEM_PROMPT = [
  'You are a senior engineer authoring a Conventional Commit message for a staged diff.',
  'Output format:',
  '- First line: type(scope?): subject — imperative, ≤ 72 chars, lowercase except proper nouns.',
  '- Type one of: feat, fix, chore, refactor, docs, test, build, ci, perf, style.',
  '- Then a blank line, then 1–3 short bullet lines if the change is non-trivial. Omit body if subject suffices.',
  'Rules:',
  '- Output ONLY the commit message. No markdown fences. No commentary. No <zarnu-file> tags.',
  '- Do not include the diff in the output.',
].join('\n');

/** The commit message in a model's answer: without its wrapping fence, trimmed. */
export const commitMessageOf = (answer: string): string => stripOuterFence(answer).trim();

/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The Source Control panel's state and git operations for the main root. */
@Injectable()
export class LocalEditorSourceControl {
  private readonly s = inject(LocalEditorState);
  private readonly bridge = inject(SOURCE_CONTROL_BRIDGE);
  private readonly models = inject(EffectiveModelService);
  private readonly auth = inject(AuthService);
  private readonly ollama = inject(LocalOllamaService);

  readonly isGitRepo = signal(false);
  readonly gitBranch = signal('');
  readonly gitAhead = signal(0);
  readonly gitBehind = signal(0);
  readonly gitStaged = signal<GitChangeEntry[]>([]);
  readonly gitUnstaged = signal<GitChangeEntry[]>([]);
  readonly gitCommitMsg = signal('');
  /**
   * True from the start of an operation until its status refresh is done. run() uses it as its
   * lock, and message generation does not start while it is set.
   */
  readonly gitBusy = signal(false);
  readonly gitGenerating = signal(false);
  readonly gitLastOutput = signal('');
  /**
   * The root of the latest load event, which decides whether the output line still belongs to the
   * open folder. It is null before the first load, so that load clears the line.
   */
  private outputFor: string | null = null;
  readonly gitStagedCount = computed(() => this.gitStaged().length);
  /**
   * Counts rows, not files: a file with both staged and unstaged changes adds 2.
   */
  readonly gitChangedCount = computed(() => this.gitStaged().length + this.gitUnstaged().length);
  constructor() {
    // From the palette, any folder can be made a repository; its panel shows once it is one.
    this.s.tools.initRepo = () =>
      void this.doGitInit().then(() => {
        if (this.isGitRepo()) this.s.activePanel.set('git');
      });
    // Every folder load refreshes the status; closing empties it. The output
    // line tells of the folder it came from: another folder starts without it.
    const sub = this.s.folderEvents.subscribe((e) => {
      if (e.type === 'loaded') {
        if (e.root !== this.outputFor) this.gitLastOutput.set('');
        // Remembered after the comparison, so loading the same root again, for example after a
        // push that was rejected, keeps the message on screen.
        this.outputFor = e.root;
        void this.refreshGit();
      }
      else if (e.type === 'closed') this.clear();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /**
   * Leaves the commit message and the output line alone, so text the user typed and the last
   * result outlive a refresh that finds no repository.
   */
  private clear(): void {
    this.isGitRepo.set(false);
    this.gitBranch.set('');
    this.gitAhead.set(0);
    this.gitBehind.set(0);
    this.gitStaged.set([]);
    this.gitUnstaged.set([]);
  }

  /**
   * Reads the whole git state anew and sets the signals from it. A failure is logged and not
   * passed on, with the signals left as they were, so callers need no catch and an operation's
   * output is not replaced by a refresh error.
   */
  async refreshGit(): Promise<void> {
    const api = this.bridge();
    const root = this.s.rootFolder();
    if (!api || !root) return;
    try {
      const repo = await api.gitIsRepo(root);
      if (!repo) {
        this.clear();
        return;
      }
      // Both answers are needed before a signal changes. If either call rejects, the old branch
      // and lists stay together instead of mixing with new ones.
      const [info, status] = await Promise.all([api.gitBranchInfo(root), api.gitStatus(root)]);
      // The user may have switched folders during the calls; an answer about the earlier root must
      // not land in the signals of the new one.
      if (this.s.rootFolder() !== root) return;
      this.isGitRepo.set(true);
      this.gitBranch.set(info?.branch ?? '');
      this.gitAhead.set(info?.ahead ?? 0);
      this.gitBehind.set(info?.behind ?? 0);
      const { staged, unstaged } = splitGitStatus(status?.files ?? []);
      this.gitStaged.set(staged);
      this.gitUnstaged.set(unstaged);
    } catch (e) {
      console.error('[git] refreshGit failed:', e);
    }
  }

  /** The shared shape of the git operations: one at a time, status refreshed after, busy cleared always. */
  private async run(op: (api: NonNullable<ReturnType<typeof this.bridge>>, root: string) => Promise<void>): Promise<void> {
    const api = this.bridge();
    const root = this.s.rootFolder();
    // The check and the flag below run without an await between them, so two calls in a row cannot
    // both get through. A refused call resolves at once and is not repeated later.
    if (this.gitBusy() || !root || !api) return;
    this.gitBusy.set(true);
    try {
      await op(api, root);
      // Done while still busy, so whoever awaits the operation sees the new lists. It is skipped
      // when the operation throws.
      await this.refreshGit();
    } catch (e) {
      this.gitLastOutput.set(errText(e));
    } finally {
      this.gitBusy.set(false);
    }
  }

  doGitStage(paths: string[]): Promise<void> {
    return this.run(async (api, root) => void (await api.gitStage(root, paths)));
  }

  doGitUnstage(paths: string[]): Promise<void> {
    return this.run(async (api, root) => void (await api.gitUnstage(root, paths)));
  }

  doGitStageAll(): Promise<void> {
    // Takes the paths from the last refresh. Deleted and untracked files are in that list too, so
    // they are staged along with the edited ones.
    return this.doGitStage(this.gitUnstaged().map((e) => e.path));
  }

  doGitUnstageAll(): Promise<void> {
    // Flattened because a renamed file contributes two paths and any other file one.
    return this.doGitUnstage(this.gitStaged().flatMap(unstagePaths));
  }

  unstageEntry(entry: GitChangeEntry): Promise<void> {
    return this.doGitUnstage(unstagePaths(entry));
  }

  /**
   * Needs a message that is not blank and at least one staged row; otherwise it resolves without
   * touching the bridge. The message is sent as typed, outer whitespace included.
   */
  doGitCommit(): Promise<void> {
    const message = this.gitCommitMsg();
    if (!message.trim() || !this.gitStaged().length) return Promise.resolve();
    return this.run(async (api, root) => {
      const res = await api.gitCommit(root, message);
      // Git's own output wins, then the error, then an empty line, so the result of an earlier
      // operation does not linger.
      this.gitLastOutput.set(res?.output || res?.error || '');
      // Emptied on success alone: after a failed commit the user still has the message and can try
      // again.
      if (res?.success) this.gitCommitMsg.set('');
    });
  }

  doGitFetch(): Promise<void> {
    return this.run(async (api, root) => this.gitLastOutput.set((await api.gitFetch(root))?.output || ''));
  }

  doGitPull(): Promise<void> {
    return this.run(async (api, root) => this.gitLastOutput.set((await api.gitPull(root))?.output || ''));
  }

  doGitPush(): Promise<void> {
    return this.run(async (api, root) => {
      const res = await api.gitPush(root);
      this.gitLastOutput.set(res?.output || res?.error || '');
    });
  }

  /** Makes the main root a repository, from the panel a folder without one shows. */
  doGitInit(): Promise<void> {
    return this.run(async (api, root) => {
      const res = await api.gitInit(root);
      // A successful init needs no text, as the refresh that follows shows the repository. On
      // failure the error comes before the output, with a fixed sentence when both are empty.
      this.gitLastOutput.set(res?.success ? '' : res?.error || res?.output || 'git init failed.');
    });
  }

  /**
   * Opens the file of a row. A known tree entry is reused; for a path the list does not hold, a
   * minimal entry is built, so 'src/a.ts' gets the name 'a.ts'.
   */
  openGitFile(entry: GitChangeEntry): void {
    const root = this.s.rootFolder();
    if (!root) return;
    const path = joinRoot(root, entry.path);
    const hit = this.s.flatEntries().find((e) => e.path === path);
    void this.s.openFile(hit ?? { path, relativePath: entry.path, name: entry.path.split('/').pop() ?? entry.path });
  }

  /**
   * Writes a commit message from the staged diff into the commit box. Every reason for stopping
   * early that the user can act on is put on the output line, and the checks come before the box
   * is emptied.
   */
  async generateCommitMessage(): Promise<void> {
    const root = this.s.rootFolder();
    if (this.gitGenerating() || this.gitBusy() || !root) return;
    if (!this.gitStaged().length) {
      this.gitLastOutput.set('Stage files first.');
      return;
    }
    // May settle on a model when none is chosen, so it is awaited before anything is read from
    // git. The same model object later supplies the address and name for the chat.
    const model = await this.models.ensureIfMissing();
    if (!model) {
      this.gitLastOutput.set(noModelForCommit(this.auth.isLoggedIn));
      return;
    }
    const api = this.bridge();
    if (!api) return;
    this.gitGenerating.set(true);
    try {
      // Inside the try, so a rejected call, or an answer that cannot be destructured, ends up on
      // the output line and the generating flag is still cleared.
      const { diff } = await api.gitDiff(root, undefined, true);
      // A diff of nothing but whitespace counts as empty. Returning here leaves the text already
      // in the box untouched.
      if (!diff?.trim()) {
        this.gitLastOutput.set('No staged changes to summarize.');
        return;
      }
      // Must happen before the stream starts, because the pieces are appended to whatever the box
      // holds.
      this.gitCommitMsg.set('');
      this.gitLastOutput.set('');
      const text = await this.ollama.streamChat({
        model: model.modelName,
        baseUrl: model.baseUrl,
        apiKey: model.apiKey,
        messages: [
          { role: 'system', content: COMMIT_SYSTEM_PROMPT },
          { role: 'user', content: `Staged diff:\n\n${truncateDiff(diff)}` },
        ],
        onChunk: (piece) => this.gitCommitMsg.update((m) => m + piece),
      });
      // Cleans the complete returned answer, not the box. The fences show while the text streams
      // in: '```\nfeat: add a\n```' then becomes 'feat: add a'.
      const clean = commitMessageOf(text);
      if (clean !== this.gitCommitMsg()) this.gitCommitMsg.set(clean);
    } catch (e) {
      // An unreachable server gets a text built from the model and the login state, any other
      // failure its own message. Pieces that had already arrived stay in the box.
      this.gitLastOutput.set(`AI commit message error: ${serverUnreachable(e) ? modelFailureText(e, model, this.auth.isLoggedIn) : errText(e)}`);
    } finally {
      // Also runs on the early return for an empty diff, so the flag cannot stay set.
      this.gitGenerating.set(false);
    }
  }
}

/**
 * Gives the row's own path first and then the rename or copy source, if there is one: 'new.ts'
 * from 'old.ts' yields both names.
 */
function unstagePaths(entry: GitChangeEntry): string[] {
  return entry.origPath ? [entry.path, entry.origPath] : [entry.path];
}
