/*
 * Draws the modal in which a git provider is chosen, authorised and given a repository, and passes
 * each click and keystroke on to RepoConnect. The class holds no form state: the template reads
 * the service's signals and shows the checking spinner, the token panel, the GitHub sign-in step
 * or the repository form accordingly. For providers other than GitHub the token panel and the
 * repository form exclude each other, since both hang on whether the provider is connected. An
 * error appears inside whichever of those two panels is open, or below the sign-in step for
 * GitHub.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LucideAngularModule, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { DesignerState } from '../workspace/designer-state';
import { gitLabel, gitLine } from './git-texts';
import type { GitPatForm } from './git.models';
import { RepoConnect } from './repo-connect.service';

/** The repository connect dialog over the designer. */
@Component({
  selector: 'app-designer-repo-connect',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  template: `
    @if (state.showGitHubModal()) {
      @let c = connect;
      @let meta = c.gitProviderMeta();
      <div class="modal-backdrop" data-testid="repo-connect-backdrop" (click)="c.closeGitHubModal()">
        <div class="modal dialog" role="dialog" aria-modal="true" data-testid="repo-connect" [attr.aria-label]="'git.connectTo' | translate: { label: name(meta.label) }"
          (click)="$event.stopPropagation()">
          <div class="modal-header">
            <h2 class="modal-title" data-testid="repo-connect-title">{{ 'git.connectTo' | translate: { label: name(meta.label) } }}</h2>
            <button type="button" class="btn btn-icon btn-sm" data-testid="repo-connect-close" [attr.aria-label]="'common.closeDialog' | translate"
              (click)="c.closeGitHubModal()"><lucide-icon [img]="icons.X" [size]="18" /></button>
          </div>
          <div class="modal-body">
            @if (c.gitHubIsConnecting()) {
              <div class="row muted" data-testid="repo-connect-checking"><span class="spinner spinner-sm"></span> {{ 'git.checkingGithub' | translate }}</div>
            } @else {
              <div class="tiles" role="radiogroup">
                @for (p of c.gitProviders; track p.key) {
                  <button type="button" class="tile" role="radio" [attr.data-testid]="'provider-' + p.key" [class.active]="p.key === meta.key"
                    [attr.aria-checked]="p.key === meta.key" [disabled]="c.gitHubIsSyncing()" (click)="c.selectGitProvider(p.key)">
                    <span class="tile-icon" aria-hidden="true">{{ p.icon }}</span><span>{{ name(p.label) }}</span>
                  </button>
                }
              </div>
              @if (meta.key !== 'GitHub' && c.gitProviderConnected()) {
                <button type="button" class="btn btn-ghost btn-sm" data-testid="change-token" (click)="c.changeGitProviderToken()">{{ 'git.changeToken' | translate }}</button>
              }

              @if (meta.key !== 'GitHub' && !c.gitProviderConnected()) {
                <div class="col" data-testid="token-panel">
                  <p class="intro">{{ 'git.patIntro' | translate: { label: name(meta.label) } }}</p>
                  <label class="field">
                    <span class="field-label">{{ 'git.pat' | translate }}</span>
                    <input class="input" type="password" autocomplete="off" data-testid="pat-token" placeholder="••••••••••••" [value]="c.gitPat().token"
                      (input)="set('token', $event)" />
                  </label>
                  @if (meta.needsUser) {
                    <label class="field"><span class="field-label">{{ name(meta.userLabel) }}</span>
                      <input class="input" type="text" autocomplete="off" data-testid="pat-username" [value]="c.gitPat().username" (input)="set('username', $event)" /></label>
                  }
                  @if (meta.needsOrg) {
                    <label class="field"><span class="field-label">{{ name(meta.orgLabel) }}</span>
                      <input class="input" type="text" autocomplete="off" data-testid="pat-organization" [value]="c.gitPat().organization" (input)="set('organization', $event)" /></label>
                  }
                  @if (meta.needsHost) {
                    <label class="field"><span class="field-label">{{ name(meta.hostLabel) }}</span>
                      <input class="input" type="text" autocomplete="off" data-testid="pat-host" placeholder="gitlab.com" [value]="c.gitPat().host" (input)="set('host', $event)" /></label>
                  }
                  @if (c.gitHubModalError()) { <div class="alert alert-error" role="alert" data-testid="repo-connect-error">{{ line(c.gitHubModalError()) }}</div> }
                  <button type="button" class="btn btn-primary" data-testid="pat-save" [disabled]="c.gitProviderSaving() || !c.gitPat().token" (click)="c.saveGitPat()">
                    @if (c.gitProviderSaving()) { <span class="spinner spinner-sm"></span> {{ 'git.validating' | translate }} }
                    @else { {{ 'git.connectProvider' | translate: { label: name(meta.label) } }} }
                  </button>
                </div>
              }

              @if (meta.key === 'GitHub' && c.gitHubModalStep() === 'auth') {
                <div class="col" data-testid="github-auth">
                  <p class="intro">{{ 'git.githubIntro' | translate }}</p>
                  <div class="status-box" [class.connected]="c.isGitHubConnected()" data-testid="github-status">
                    @if (c.isGitHubConnected()) {
                      {{ 'git.connectedAs' | translate }} <strong>{{ c.gitHubConnectedUser() }}</strong>
                    } @else {
                      {{ 'git.githubNotConnected' | translate }}
                    }
                  </div>
                  @if (c.isGitHubConnected()) {
                    <button type="button" class="btn btn-primary" data-testid="github-continue" (click)="c.gitHubModalStep.set('repo')">{{ 'git.continueRepo' | translate }}</button>
                  } @else {
                    <button type="button" class="btn btn-primary" data-testid="github-sign-in" (click)="c.startGitHubOAuth()">{{ 'git.signIn' | translate }}</button>
                    <p class="muted">{{ 'git.signInHint' | translate }}</p>
                    <button type="button" class="btn btn-secondary" data-testid="github-refresh" (click)="c.connectToGitHub()">{{ 'git.refreshAfter' | translate }}</button>
                  }
                </div>
              }

              @if (c.gitProviderReady() && (meta.key !== 'GitHub' || c.gitHubModalStep() === 'repo')) {
                <div class="col" data-testid="repo-panel">
                  @if (!meta.connectOnly) {
                    <div class="tabs tabs-pill" role="tablist">
                      <button type="button" class="tab" role="tab" data-testid="repo-tab-create" [attr.aria-selected]="c.createNewRepo()" (click)="c.createNewRepo.set(true)">
                        {{ 'git.createNew' | translate }}</button>
                      <button type="button" class="tab" role="tab" data-testid="repo-tab-existing" [attr.aria-selected]="!c.createNewRepo()" (click)="c.createNewRepo.set(false)">
                        {{ 'git.useExisting' | translate }}</button>
                    </div>
                  }
                  @if (c.creating()) {
                    <label class="field"><span class="field-label">{{ 'git.repoName' | translate }}</span>
                      <input class="input" type="text" data-testid="repo-name" placeholder="my-app-name" [value]="c.newRepoName()" (input)="c.newRepoName.set(value($event))" /></label>
                    <label class="field"><span class="field-label">{{ 'git.description' | translate }} <span class="muted">{{ 'git.optional' | translate }}</span></span>
                      <input class="input" type="text" data-testid="repo-description" [placeholder]="'git.descriptionPlaceholder' | translate" [value]="c.newRepoDescription()"
                        (input)="c.newRepoDescription.set(value($event))" /></label>
                    <label class="checkbox"><input type="checkbox" data-testid="repo-private" [checked]="c.newRepoIsPrivate()" (change)="c.newRepoIsPrivate.set(!c.newRepoIsPrivate())" />
                      {{ 'git.private' | translate }}</label>
                  } @else {
                    <label class="field"><span class="field-label">{{ 'git.repoUrl' | translate }}</span>
                      <input class="input input-mono" type="text" dir="ltr" data-testid="repo-url" placeholder="https://…/username/repo.git" [value]="c.existingRepoUrl()"
                        (input)="c.existingRepoUrl.set(value($event))" /></label>
                  }
                  @if (c.gitHubModalError()) { <div class="alert alert-error" role="alert" data-testid="repo-connect-error">{{ line(c.gitHubModalError()) }}</div> }
                  <div class="row actions">
                    @if (meta.key === 'GitHub') {
                      <button type="button" class="btn btn-ghost" data-testid="repo-back" [disabled]="c.gitHubIsSyncing()" (click)="c.gitHubModalStep.set('auth')">
                        {{ 'common.back' | translate }}</button>
                    }
                    <button type="button" class="btn btn-primary" data-testid="repo-submit" [disabled]="c.gitHubIsSyncing()" (click)="c.syncWithGitHub()">
                      @if (c.gitHubIsSyncing()) { <span class="spinner spinner-sm"></span> {{ 'git.connecting' | translate }} }
                      @else { {{ (c.creating() ? 'git.createConnect' : 'git.connectRepo') | translate }} }
                    </button>
                  </div>
                </div>
              } @else if (c.gitHubModalError() && meta.key === 'GitHub') {
                <div class="alert alert-error" role="alert" data-testid="repo-connect-error">{{ line(c.gitHubModalError()) }}</div>
              }
            }
          </div>
        </div>
      </div>
    }
  `,
  styles: `
    .dialog { max-inline-size: 520px; }
    .modal-body { display: flex; flex-direction: column; gap: var(--space-4); }
    .col { display: flex; flex-direction: column; gap: var(--space-3); }
    .col > .btn { align-self: flex-start; }
    .field { display: flex; flex-direction: column; gap: var(--space-1); }
    .row { display: flex; align-items: center; gap: var(--space-2); }
    .actions { justify-content: flex-end; }
    .muted { color: var(--text-muted); font-size: var(--font-size-xs); margin: 0; }
    .intro { margin: 0; color: var(--text-secondary); }
    .tiles { display: grid; grid-template-columns: repeat(5, 1fr); gap: var(--space-2); }
    .tile {
      display: flex; flex-direction: column; align-items: center; gap: var(--space-1); padding: var(--space-2) var(--space-1);
      border: 1px solid var(--border-color); border-radius: var(--radius); background: var(--button-background); color: var(--text-secondary);
      font-size: var(--font-size-xs); cursor: pointer; text-align: center;
    }
    .tile:hover:not(:disabled) { background: var(--button-background-hover); color: var(--text-primary); }
    .tile.active { border-color: var(--accent); background: var(--accent-soft); color: var(--accent-soft-text); }
    .tile:disabled { opacity: .6; cursor: default; }
    .tile-icon { font-size: 20px; line-height: 1; }
    .status-box { padding: var(--space-2) var(--space-3); border: 1px solid var(--border-color); border-radius: var(--radius); background: var(--background-secondary); color: var(--text-secondary); }
    .status-box.connected { border-color: var(--success); background: var(--success-soft); color: var(--success-soft-text); }
  `,
})
export class RepoConnectDialogComponent {
  /**
   * The whole dialog sits inside a condition on `showGitHubModal`, so setting that signal to false
   * removes its elements from the page. The component itself stays alive, and opening or closing
   * goes through the signal rather than through inputs or outputs.
   */
  protected readonly state = inject(DesignerState);
  /**
   * Holds what the user typed and chose, so the repository name, address and provider outlive a
   * closed dialog. The template calls its methods for steps with rules or requests, but writes
   * simple signals such as `createNewRepo` and `newRepoName` directly; making those read-only
   * would break the bindings. RepoConnect is declared without `providedIn` and this component does
   * not provide it, so an injector further up has to.
   */
  protected readonly connect = inject(RepoConnect);
  /**
   * Needed in code because `gitLabel` and `gitLine` are plain functions that take the translation
   * service as an argument. Fixed texts in the template go through the translate pipe instead and
   * do not use this field.
   */
  private readonly translation = inject(TranslationService);
  /**
   * A template can reach members of its class but not the module's imports, so the icon has to be
   * exposed as a field to be bound as `icons.X`.
   */
  protected readonly icons = { X };

  /**
   * Gives the current text of the input that raised the event. The cast holds because the bindings
   * that lead here sit on `input` elements; binding it to a container would read the property from
   * whatever element the event came from.
   */
  protected value(e: Event): string {
    // The text is passed on untrimmed, so a field does not change under the user's cursor.
    // RepoConnect trims the repository fields when it submits: " my-app " stays as typed in the
    // box and is sent as "my-app".
    return (e.target as HTMLInputElement).value;
  }

  /**
   * Carries one field of the token form to the service. Typing `field` by the keys of GitPatForm
   * ties the names used in the template to that interface, so a renamed property has to be changed
   * in both places. The four inputs share one form for all providers: a username typed for
   * Bitbucket is still there after switching to Generic Git.
   */
  protected set(field: keyof GitPatForm, e: Event): void {
    // `setPat` puts a new form object into the signal, which is what marks this OnPush view for
    // another check. The save button depends on it: it stays disabled until the token is no longer
    // empty.
    this.connect.setPat(field, this.value(e));
  }

  /**
   * Translates provider names and field labels that come from the provider table in English.
   * `undefined` is accepted because `userLabel`, `orgLabel` and `hostLabel` are optional there; it
   * gives an empty string. "Workspace" is looked up as `git.fieldWorkspace`, while "GitLab" has no
   * entry and is shown as it is.
   */
  protected name(label: string | undefined): string {
    // Translating here rather than in the table keeps the English label available to the service,
    // which builds its error messages from it.
    return gitLabel(this.translation, label);
  }

  /**
   * Translates an error for display. The service stores errors as English sentences, and the
   * template passes them here when they are not empty. "A username is required for Bitbucket."
   * matches a pattern and is shown through `git.errUserRequired` with the label "Bitbucket"; a
   * message sent by the server that matches no pattern is shown word for word.
   */
  protected line(text: string): string {
    // The stored error is left untouched, so the signal keeps the English text that the patterns
    // need on the next rendering.
    return gitLine(this.translation, text);
  }
}
