/*
 * Draws the git view of the open folder and turns clicks into calls on the injected source control
 * service, which holds the state shown here. Creating the panel starts a status refresh, and the
 * template then picks between an initialise prompt and the full view, depending on whether the
 * folder is a repository. The full view lists staged and unstaged entries separately, so one path
 * may appear in both. Row buttons stop the click from bubbling, because a click on the row itself
 * opens the file.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { GitBranch, LucideAngularModule } from 'lucide-angular';
import { LocalEditorState } from '../local-editor.state';
import { LocalEditorSourceControl, type GitChangeEntry } from './source-control';
import { gitStatusLabel } from '../../editor-chrome/git/git-status';
import { TranslationService } from '../../frame/i18n/translation.service';

/** The Source Control side panel; opening it refreshes the status. */
@Component({
  selector: 'app-local-editor-source-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule],
  template: `
    <div class="head">
      <span class="title">Source Control</span>
      <button type="button" class="btn btn-icon btn-sm" title="Refresh status" aria-label="Refresh status" data-testid="scm-refresh" (click)="g.refreshGit()">↻</button>
    </div>
    @if (!g.isGitRepo()) {
      <div class="body not-repo" data-testid="scm-not-repo">
        <lucide-icon class="glyph" [img]="icons.GitBranch" [size]="28" />
        <p class="lead" dir="auto">This folder is not a git repository.</p>
        <p class="hint" dir="auto">Initialize one to track changes, commit and push from here.</p>
        <button type="button" class="btn btn-primary btn-sm" data-testid="scm-init" [disabled]="g.gitBusy()" (click)="g.doGitInit()">Initialize Repository</button>
        <button type="button" class="btn btn-ghost btn-sm" data-testid="scm-show-explorer" (click)="s.setActivePanel('tree')">Show Explorer</button>
        @if (g.gitLastOutput()) {
          <pre class="output" dir="auto" data-testid="scm-output">{{ g.gitLastOutput() }}</pre>
        }
      </div>
    } @else {
    <div class="body" data-testid="scm-panel">
      @if (g.gitBranch()) {
        <div class="branch" data-testid="scm-branch">
          <lucide-icon [img]="icons.GitBranch" [size]="13" />
          <span class="bname" dir="auto">{{ g.gitBranch() }}</span>
          @if (g.gitAhead() > 0) {
            <span class="ab" data-testid="scm-ahead">↑{{ g.gitAhead() }}</span>
          }
          @if (g.gitBehind() > 0) {
            <span class="ab" data-testid="scm-behind">↓{{ g.gitBehind() }}</span>
          }
        </div>
      }
      <div class="msg">
        <textarea class="textarea" rows="2" dir="auto" data-testid="scm-message" placeholder="Message (Ctrl+Enter to commit)" [value]="g.gitCommitMsg()"
          (input)="g.gitCommitMsg.set($any($event.target).value)" (keydown.control.enter)="$event.preventDefault(); g.doGitCommit()" (keydown.meta.enter)="$event.preventDefault(); g.doGitCommit()"></textarea>
        <button type="button" class="btn btn-secondary btn-sm ai" data-testid="scm-ai" title="Generate commit message with AI (from staged diff)" aria-label="Generate commit message with AI (from staged diff)"
          [disabled]="g.gitBusy() || g.gitGenerating() || !g.gitStagedCount()" (click)="g.generateCommitMessage()">
          @if (g.gitGenerating()) {
            <span class="spin">⟳</span>
          } @else {
            ✨
          }
        </button>
      </div>
      <div class="actions">
        <button type="button" class="btn btn-primary btn-sm commit" data-testid="scm-commit" [disabled]="g.gitBusy() || !g.gitCommitMsg().trim() || !g.gitStagedCount()" (click)="g.doGitCommit()">✓ Commit ({{ g.gitStagedCount() }})</button>
      </div>
      <div class="actions remote" role="group" aria-label="Remote">
        <button type="button" class="btn btn-secondary btn-sm" data-testid="scm-fetch" title="git fetch" [disabled]="g.gitBusy()" (click)="g.doGitFetch()"><span aria-hidden="true">↓⋯</span> Fetch</button>
        <button type="button" class="btn btn-secondary btn-sm" data-testid="scm-pull" title="git pull --ff-only" [disabled]="g.gitBusy()" (click)="g.doGitPull()"><span aria-hidden="true">↓</span> Pull</button>
        <button type="button" class="btn btn-secondary btn-sm" data-testid="scm-push" title="git push" [disabled]="g.gitBusy()" (click)="g.doGitPush()"><span aria-hidden="true">↑</span> Push</button>
      </div>
      @if (g.gitLastOutput()) {
        <pre class="output" dir="auto" data-testid="scm-output">{{ g.gitLastOutput() }}</pre>
      }
      <div class="section">
        <span class="stitle">Staged Changes</span>
        <span class="count" data-testid="scm-staged-count">{{ g.gitStaged().length }}</span>
        <button type="button" class="btn btn-icon btn-sm" title="Unstage all" aria-label="Unstage all" data-testid="scm-unstage-all" (click)="g.doGitUnstageAll()">−</button>
      </div>
      @for (e of g.gitStaged(); track e.path) {
        <div class="entry" data-testid="scm-staged" [attr.data-path]="e.path" (click)="g.openGitFile(e)">
          <span class="letter" [attr.data-letter]="e.status" [title]="label(e.status)">{{ e.status }}</span>
          <span class="path" dir="auto" [title]="e.origPath ? e.origPath + ' → ' + e.path : e.path">{{ e.path }}</span>
          <button type="button" class="btn btn-icon btn-sm" title="Unstage" aria-label="Unstage" (click)="$event.stopPropagation(); g.unstageEntry(e)">−</button>
        </div>
      }
      <div class="section">
        <span class="stitle">Changes</span>
        <span class="count" data-testid="scm-unstaged-count">{{ g.gitUnstaged().length }}</span>
        <button type="button" class="btn btn-icon btn-sm" title="Stage all" aria-label="Stage all" data-testid="scm-stage-all" (click)="g.doGitStageAll()">+</button>
      </div>
      @for (e of g.gitUnstaged(); track e.path) {
        <div class="entry" data-testid="scm-unstaged" [attr.data-path]="e.path" (click)="g.openGitFile(e)">
          <span class="letter" [attr.data-letter]="letter(e)" [title]="label(letter(e))">{{ letter(e) }}</span>
          <span class="path" dir="auto" [title]="e.path">{{ e.path }}</span>
          <button type="button" class="btn btn-icon btn-sm" title="Stage" aria-label="Stage" (click)="$event.stopPropagation(); g.doGitStage([e.path])">+</button>
        </div>
      }
      @if (!g.gitStaged().length && !g.gitUnstaged().length && !g.gitBusy()) {
        <p class="clean" data-testid="scm-clean" dir="auto">Working tree is clean.</p>
      }
    </div>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { display: flex; align-items: center; padding: 6px 8px; border-block-end: 1px solid var(--border-color); }
    .title { flex: 1; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .body { flex: 1; overflow: auto; padding: 8px; display: flex; flex-direction: column; gap: 6px; }
    .branch { display: flex; align-items: center; gap: 6px; font-size: var(--font-size-sm); color: var(--text-secondary); }
    .bname { font-family: var(--font-mono); color: var(--text-primary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .ab { font-size: var(--font-size-xs); color: var(--accent); }
    .msg { display: flex; gap: 4px; align-items: stretch; }
    .msg textarea { flex: 1; min-inline-size: 0; resize: vertical; font-size: var(--font-size-sm); min-block-size: 52px; }
    .ai { flex: none; inline-size: 34px; padding: 0; }
    .spin { display: inline-block; animation: spin 1s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .actions { display: flex; gap: 4px; }
    .commit { flex: 1; }
    .remote .btn { flex: 1; gap: 4px; }
    .output { margin: 0; max-block-size: 120px; overflow: auto; padding: 6px 8px; font-family: var(--font-mono); font-size: 11px; white-space: pre-wrap; word-break: break-word;
      background: var(--background-tertiary); color: var(--text-secondary); border-radius: var(--radius-sm); }
    .section { display: flex; align-items: center; gap: 6px; margin-block-start: 6px; font-size: var(--font-size-xs); font-weight: 600; text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-secondary); }
    .stitle { flex: 1; }
    .count { padding: 0 6px; border-radius: var(--radius-full); background: var(--surface-hover); font-weight: 500; }
    .entry { display: flex; align-items: center; gap: 6px; block-size: 24px; padding-inline: 4px; border-radius: var(--radius-sm); cursor: pointer; font-size: var(--font-size-sm); }
    .entry:hover { background: var(--surface-hover); }
    .entry .btn-icon { visibility: hidden; }
    .entry:hover .btn-icon, .entry:focus-within .btn-icon { visibility: visible; }
    .letter { flex: none; inline-size: 14px; text-align: center; font-family: var(--font-mono); font-weight: 600; color: var(--warning); }
    .letter[data-letter='A'], .letter[data-letter='?'] { color: var(--success); }
    .letter[data-letter='D'], .letter[data-letter='U'] { color: var(--danger); }
    .letter[data-letter='R'], .letter[data-letter='C'] { color: var(--info); }
    .path { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    :host-context([dir='rtl']) .path { text-align: right; }
    .clean { color: var(--text-muted); font-size: var(--font-size-sm); margin: 8px 4px; }
    .not-repo { align-items: center; text-align: center; gap: var(--space-2); padding: var(--space-6) var(--space-4); }
    .not-repo .glyph { display: inline-flex; color: var(--text-muted); }
    .not-repo p { margin: 0; }
    .not-repo .lead { font-size: var(--font-size-sm); color: var(--text-primary); }
    .not-repo .hint { font-size: var(--font-size-xs); color: var(--text-secondary); margin-block-end: var(--space-2); }
    .not-repo .btn { align-self: stretch; }
    .not-repo .output { align-self: stretch; text-align: start; }
  `,
})
export class LocalEditorSourceControlComponent implements OnInit {
  /**
   * Holds the branch, entries, commit message, busy flag and last output that the template reads
   * as signals. Under OnPush, reading a signal in the template is what gets the view redrawn when
   * it changes, so new display state should be a signal too. The commit button shows how these
   * combine: it needs an idle service, a message that is not blank after trimming, and at least
   * one staged entry. Two staged files with a message of spaces leave it disabled, and typing one
   * letter enables it.
   */
  readonly g = inject(LocalEditorSourceControl);
  /**
   * Used by the template for one thing, the button in the not-a-repository view that switches the
   * side panel to 'tree'. That call toggles, so it would close the panel if 'tree' were already
   * the active one; from this panel it switches to the file tree.
   */
  readonly s = inject(LocalEditorState);
  /**
   * A template can reach members of its component but not the imports of the module, so the icon
   * constant has to be exposed through a field. Another icon used in the template must be added
   * here as well.
   */
  readonly icons = { GitBranch };
  /**
   * Private because the template does not use it directly; translated text reaches the rows
   * through label().
   */
  private readonly translation = inject(TranslationService);

  /**
   * Supplies the tooltip for the status letter in both lists. Staged rows pass their status as it
   * stands, while unstaged rows pass the result of letter(), so the tooltip describes the same
   * character that the row displays. It runs while the template is being evaluated, once per row
   * each time, so it should stay cheap and free of side effects.
   */
  label(status: string): string {
    // The arrow function calls t() on the service object, so "this" stays correct inside it;
    // passing the bare method would lose that. The label helper thereby receives a plain lookup
    // function and needs no knowledge of Angular injection.
    return gitStatusLabel(status, (key) => this.translation.t(key));
  }

  /**
   * Angular calls this once for each component instance, before its template is first rendered. A
   * panel that is removed and created again therefore refreshes again, while one that stays on
   * screen does not refresh through this hook and relies on the refresh button or on the service's
   * own operations.
   */
  ngOnInit(): void {
    // Started without waiting, so the first render does not depend on git answering. Until the
    // result arrives the template shows whatever the service's signals already hold; if the
    // repository flag is still false at that point, the initialise prompt appears first and gives
    // way to the full view once the flag turns true.
    void this.g.refreshGit();
  }

  /** An unstaged entry without a work-tree letter shows "M". */
  letter(e: GitChangeEntry): string {
    // Trimming removes the padding of a status that carries a blank column: ' D' gives 'D' and '?'
    // stays '?'. A status of blanks trims to an empty string, which is falsy, so 'M' is used. The
    // result serves as the visible text, the tooltip key and the data-letter attribute that the
    // styles match for colour, so 'D' is drawn in the danger colour, whereas an untrimmed ' D'
    // would match no colour rule and keep the default. The entry itself is left unchanged.
    return e.status.trim() || 'M';
  }
}
