/*
 * Renders the source control side bar from signals held in injected services and sends every click
 * back to them, keeping no state of its own. What appears depends first on the loading flag, then
 * on whether the project is a repository: while loading, both the connect prompt and the
 * repository sections are hidden, though warnings and results stay visible. Because change
 * detection is OnPush, updates rely on the template reading signals, so a plain mutable field
 * would not refresh the view. Messages and status codes are turned into the user's language only
 * at display time.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Check, LucideAngularModule, Plus, RefreshCw, Star, TriangleAlert } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { DesignerState } from '../workspace/designer-state';
import { GitAutomation } from './git-automation.service';
import { GitRemotes } from './git-remotes.service';
import { RepoConnect } from './repo-connect.service';
import { gitLine } from './git-texts';
import { gitStatusLabel } from '../../editor-chrome/git/git-status';
import type { DesignerGitChange } from './git.models';

/** The source control tab of the code view's side bar. */
@Component({
  selector: 'app-designer-git-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    @let g = git;
    <div class="git" data-testid="git-panel">
      <div class="head">
        <span class="title">{{ 'git.title' | translate }}</span>
        <button type="button" class="btn btn-ghost btn-icon btn-sm" data-testid="git-refresh" [title]="'git.refresh' | translate"
          [attr.aria-label]="'git.refresh' | translate" [disabled]="g.gitIsLoading()" (click)="g.refreshGitStatus()">
          <lucide-icon [img]="icons.RefreshCw" [size]="14" />
        </button>
      </div>

      @if (g.gitIsLoading()) {
        <div class="muted row" data-testid="git-loading"><span class="spinner spinner-sm"></span> {{ 'git.checking' | translate }}</div>
      }

      @if (!g.gitIsRepo() && !g.gitIsLoading()) {
        @if (!state.projectId()) {
          <p class="muted">{{ 'git.noProject' | translate }}</p>
        } @else {
          <div class="connect">
            <p>{{ 'git.notConnected' | translate }}</p>
            <button type="button" class="btn btn-primary btn-sm" data-testid="git-connect" (click)="connect()">{{ 'git.connectGithub' | translate }}</button>
            <p class="hint">{{ 'git.connectHint' | translate }}</p>
          </div>
        }
      }

      @if (g.gitIsRepo() && !g.gitIsLoading()) {
        @if (g.gitRepoUrl(); as url) {
          <div class="repo mono" data-testid="git-repo-url" [title]="url">{{ url }}</div>
        }
        <label class="checkbox auto" [title]="'git.autoSyncTip' | translate">
          <input type="checkbox" data-testid="git-auto-sync" [checked]="g.autoSyncEnabled()" (change)="g.toggleAutoSync()" />
          {{ 'git.autoSync' | translate }}
        </label>
      }

      @if (g.gitDivergedWarning(); as warning) {
        <div class="alert alert-warning line" role="status" data-testid="git-warning">
          <lucide-icon [img]="icons.TriangleAlert" [size]="14" /> <span>{{ line(warning) }}</span>
        </div>
      }

      @if (g.gitIsRepo() && !g.gitIsLoading() && remotes.gitRemotesList().length) {
        <div class="remotes" data-testid="git-remotes">
          <div class="sub">{{ 'git.remotes' | translate: { count: remotes.gitRemotesList().length } }} <span class="muted">{{ 'git.remotesHint' | translate }}</span></div>
          @for (r of remotes.gitRemotesList(); track r.id) {
            <div class="remote" data-testid="git-remote">
              <lucide-icon [img]="icons.Star" [size]="13" [class.lit]="r.isPrimary" [attr.title]="r.isPrimary ? ('git.primary' | translate) : null" />
              <span class="remote-text" [title]="r.repositoryUrl">{{ r.name }} · {{ r.repositoryUrl }}</span>
              @if (!r.isPrimary) {
                <button type="button" class="btn btn-ghost btn-sm mini" data-testid="git-make-primary" [title]="'git.makePrimary' | translate"
                  (click)="remotes.makeGitRemotePrimary(r)">{{ 'git.primaryButton' | translate }}</button>
              }
              @if (remotes.gitRemotesList().length > 1) {
                <button type="button" class="btn btn-ghost btn-sm mini" data-testid="git-remove-remote" [title]="'git.remove' | translate"
                  [attr.aria-label]="'git.remove' | translate" (click)="remotes.removeGitRemote(r)">✕</button>
              }
            </div>
          }
          <div class="row">
            <button type="button" class="btn btn-secondary btn-sm" data-testid="git-add-remote" (click)="repoConnect.addAnotherRemote()">{{ 'git.addRemote' | translate }}</button>
            <button type="button" class="btn btn-secondary btn-sm" data-testid="git-push-all" [disabled]="g.gitIsPushing()" (click)="g.pushAllRemotesNow()">
              {{ 'git.pushAll' | translate }}
            </button>
          </div>
        </div>
      }

      @if (g.gitSuccess(); as ok) {
        <div class="alert alert-success line" role="status" data-testid="git-success">{{ line(ok) }}</div>
      }
      @if (g.gitError(); as err) {
        <div class="alert alert-error line" role="alert" data-testid="git-error">{{ line(err) }}</div>
      }

      @if (g.gitIsRepo() && !g.gitIsLoading()) {
        <div class="commit">
          <input class="input" data-testid="git-commit-message" [placeholder]="'git.commitPlaceholder' | translate" [value]="g.gitCommitMessage()"
            [disabled]="g.gitIsCommitting()" (input)="g.gitCommitMessage.set($any($event.target).value)" (keydown.enter)="g.gitCommitChanges()" />
          <button type="button" class="btn btn-primary btn-icon btn-sm" data-testid="git-commit" [title]="'git.commit' | translate"
            [attr.aria-label]="'git.commit' | translate" [disabled]="!g.gitCommitMessage().trim() || g.gitIsCommitting()" (click)="g.gitCommitChanges()">
            <lucide-icon [img]="icons.Check" [size]="14" />
          </button>
        </div>
        <div class="row">
          <button type="button" class="btn btn-ghost btn-sm" data-testid="git-stage-all" [title]="'git.stageAllTip' | translate" (click)="g.gitStageAll()">
            {{ 'git.stageAll' | translate }}
          </button>
          <button type="button" class="btn btn-secondary btn-sm" data-testid="git-push" [title]="'git.pushTip' | translate" [disabled]="g.gitIsPushing()"
            (click)="g.gitPushChanges()">{{ (g.gitIsPushing() ? 'git.pushing' : 'git.push') | translate }}</button>
        </div>
        <div class="sub">{{ 'git.changes' | translate }} <span class="badge">{{ g.gitFiles().length }}</span></div>
        @for (c of g.gitFiles(); track $index) {
          <div data-testid="git-change" [class]="'change ' + g.getGitStatusClass(c.status)" [class.staged]="c.staged">
            <span class="status mono" [title]="label(c)">{{ c.status }}</span>
            <span class="path" [title]="c.path">{{ c.path }}</span>
            <button type="button" class="btn btn-ghost btn-icon btn-sm mini" data-testid="git-stage" [title]="'git.stage' | translate"
              [attr.aria-label]="'git.stage' | translate" (click)="g.gitStageFile(c)">
              <lucide-icon [img]="icons.Plus" [size]="13" />
            </button>
          </div>
        } @empty {
          <p class="muted">{{ 'git.noChanges' | translate }}</p>
        }
      }
    </div>
  `,
  styles: `
    :host { display: block; flex: 1; min-block-size: 0; overflow: auto; }
    .git { display: flex; flex-direction: column; gap: var(--space-2); padding: var(--space-2) var(--space-3) var(--space-4); font-size: var(--font-size-sm); }
    .head { display: flex; align-items: center; justify-content: space-between; }
    .title { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); text-transform: uppercase; letter-spacing: .04em; color: var(--text-secondary); }
    .muted, .hint { color: var(--text-muted); font-size: var(--font-size-xs); margin: 0; }
    .row { display: flex; align-items: center; gap: var(--space-2); flex-wrap: wrap; }
    .connect { display: flex; flex-direction: column; gap: var(--space-2); align-items: flex-start; color: var(--text-secondary); }
    .connect p { margin: 0; }
    .repo { color: var(--text-secondary); font-size: var(--font-size-xs); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .auto { font-size: var(--font-size-xs); color: var(--text-secondary); }
    .line { font-size: var(--font-size-xs); padding: var(--space-2); display: flex; gap: var(--space-1); align-items: flex-start; }
    .sub { font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold); color: var(--text-secondary); display: flex; gap: var(--space-1); align-items: center; margin-block-start: var(--space-1); }
    .remote, .change { display: flex; align-items: center; gap: var(--space-1); min-block-size: 26px; }
    .remote lucide-icon { color: var(--text-muted); }
    .remote lucide-icon.lit { color: var(--warning); }
    .remote-text, .path { flex: 1; min-inline-size: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--body-text); }
    .mini { min-block-size: 22px; block-size: 22px; padding-inline: 6px; font-size: var(--font-size-xs); }
    .commit { display: flex; gap: var(--space-1); }
    .commit .input { flex: 1; min-inline-size: 0; block-size: var(--control-height-sm); font-size: var(--font-size-sm); }
    .status { inline-size: 22px; text-align: center; font-weight: var(--font-weight-semibold); }
    .change.modified .status { color: var(--warning-soft-text); }
    .change.added .status { color: var(--success-soft-text); }
    .change.deleted .status { color: var(--danger-soft-text); }
    .change.untracked .status { color: var(--info-soft-text); }
    .change.staged .path { color: var(--accent-soft-text); }
  `,
})
export class SourceControlPanelComponent {
  /**
   * Source of the repository state and target of most actions. Its loading and repository flags
   * are tested together in the template, so the connect prompt and the commit area can never show
   * at once. With both flags false the prompt area appears, with only the repository flag true the
   * commit area does, and with loading true neither does. The push flag disables both push
   * buttons, so a running push blocks a second press on either one. A new long-running action
   * needs a similar flag if its button must not be pressed twice.
   */
  protected readonly git = inject(GitAutomation);
  /**
   * Supplies the remotes section, which needs a repository and at least one entry in the list.
   * Each row adapts to the list: a non-primary remote offers to become primary, and removal is
   * offered only while more than one remote exists. With two remotes, the primary one has a lit
   * star and a remove button, and the other has both buttons; with one primary remote neither
   * button is left, so the last remote cannot be removed from here. Rows are tracked by id, so ids
   * must be unique for rows to follow their remote when the list changes.
   */
  protected readonly remotes = inject(GitRemotes);
  /**
   * Starts the connection dialog, which is drawn outside this template. It is reached two ways:
   * the connect button when there is no repository yet, and the add button inside the remotes
   * section. The second uses a separate call because adding a remote puts the service in its
   * add-remote mode, which is left again when the dialog closes.
   */
  protected readonly repoConnect = inject(RepoConnect);
  /**
   * Only the project id is read here. Without one the panel explains that there is no project and
   * leaves out the connect button, in line with the connection service, which refuses to sync when
   * the id is null.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Private because only the methods below use it. The members around it are protected instead,
   * since an Angular template can reach protected members of its class but not private ones.
   */
  private readonly translation = inject(TranslationService);
  /**
   * Templates cannot see imports of the module, so the icon objects are exposed through the
   * instance and handed to the icon element by reference. A new icon has to be both imported and
   * added here before the template can use it.
   */
  protected readonly icons = { Check, Plus, RefreshCw, Star, TriangleAlert };

  /**
   * Reached only when loading has ended, no repository is present and a project id exists. Nothing
   * is returned to the template; once a connection succeeds, the repository flag changes and the
   * prompt gives way to the commit area.
   */
  protected connect(): void {
    this.repoConnect.openConnect(false);
  }

  /**
   * Used for the warning, success and error alerts. The services store finished sentences such as
   * "Connected to Generic Git", and passing them through here at display time leaves the stored
   * text untouched. The template calls it only inside a truthy check, so null or an empty message
   * never arrives. It runs during rendering, so it must stay quick and must not write to signals.
   */
  protected line(text: string): string {
    return gitLine(this.translation, text);
  }

  /**
   * Gives the tooltip for the status cell, while the cell itself shows the raw status and the row
   * colour comes from a class chosen by the git service. It is evaluated for each changed file
   * whenever the view is checked, so it should stay cheap.
   */
  protected label(change: DesignerGitChange): string {
    // The lookup is wrapped in an arrow function so that the translation service remains the
    // receiver of the call; handing over the bare method would lose its this. It also keeps the
    // status helper independent of the service, as it needs just a function from key to text.
    return gitStatusLabel(change.status, (key) => this.translation.t(key));
  }
}
