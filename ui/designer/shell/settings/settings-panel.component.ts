/*
 * Draws the settings sheet while the shared state's isSettingsOpen is true and removes it from the
 * page otherwise. The template reads signals from the state and the services and hands clicks and
 * typing back to them, so the component holds no settings of its own. Opening has to go through
 * toggleSettings() of the injected panel, because that call fills the name draft, reads the
 * project's sync mode and starts the model loads; setting the flag alone would show whatever was
 * left from before. Deleting has an order of its own: the sheet closes first, then the request
 * goes out.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Folder, LucideAngularModule, X } from 'lucide-angular';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { TranslatePipe } from '../../../frame/i18n/translate.pipe';
import { EscapeLayerDirective } from '../../../frame/overlay/escape-layers';
import { TranslationService } from '../../../frame/i18n/translation.service';
import { ThemeService } from '../../../frame/theme';
import { DesignerState } from '../../workspace/designer-state';
import { ProjectActions } from '../../code/explorer/project-actions.service';
import { ProjectFolder } from '../../project/project-folder.service';
import { SettingsPanel } from './settings-panel.service';
import { WorkspaceView } from '../../workspace/workspace-view.service';

/** The project settings side panel over the workspace, opened by the toolbar's Settings button. */
@Component({
  selector: 'app-designer-settings-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, RouterLink, TranslatePipe, EscapeLayerDirective],
  template: `
    @if (s.isSettingsOpen()) {
      <div class="backdrop" data-testid="settings-backdrop" (click)="panel.toggleSettings()"></div>
      <aside class="sheet" role="dialog" aria-modal="true" data-testid="settings-panel" [attr.aria-label]="'projectSettings.title' | translate"
        appEscapeLayer (escapeClose)="panel.toggleSettings()">
        <header class="head">
          <h2>{{ 'projectSettings.title' | translate }}</h2>
          <button type="button" class="btn btn-icon btn-sm" data-testid="settings-close" [attr.aria-label]="'common.close' | translate" (click)="panel.toggleSettings()">
            <lucide-icon [img]="icons.X" [size]="16" />
          </button>
        </header>

        <div class="body">
          <section data-testid="settings-name">
            <h3>{{ 'projectSettings.name' | translate }}</h3>
            <div class="row">
              <input class="input" data-testid="settings-name-input" [placeholder]="'projectSettings.namePlaceholder' | translate"
                [value]="project.settingsProjectName()" (input)="project.settingsProjectName.set($any($event.target).value)" />
              <button type="button" class="btn btn-primary btn-sm" data-testid="settings-name-save" [disabled]="!project.settingsProjectName().trim()"
                (click)="project.saveProjectName()">{{ 'common.save' | translate }}</button>
            </div>
          </section>

          @if (desktop.isDesktop && s.projectId()) {
            <section data-testid="settings-storage">
              <h3>{{ 'projectSettings.storage' | translate }}</h3>
              <p class="hint">{{ 'projectSettings.storageHintBefore' | translate }}<em>{{ 'projectSettings.storageHintBodies' | translate }}</em>{{ 'projectSettings.storageHintAfter' | translate }}</p>
              <div class="choices" role="radiogroup">
                @for (c of storageModes; track c.mode) {
                  <label class="radio">
                    <input type="radio" name="mv-project-storage" [attr.data-testid]="'settings-storage-' + c.mode" [checked]="panel.projectSyncMode() === c.mode"
                      (change)="panel.setProjectSyncMode(c.mode)" />
                    @if (c.mode === 'inherit') {
                      <span>{{ 'projectSettings.followGlobal' | translate }} ({{ (s.globalSyncDefault() === 'mirrored' ? 'projectSettings.modeOnline' : 'projectSettings.modeLocal') | translate }})</span>
                    } @else {
                      <span>{{ c.label | translate }}</span>
                    }
                  </label>
                }
              </div>
              <div class="global">
                <span>{{ 'projectSettings.globalDefault' | translate }}</span>
                <div class="tabs tabs-pill" role="group">
                  <button type="button" class="tab" data-testid="settings-global-local" [class.is-active]="s.globalSyncDefault() !== 'mirrored'"
                    [attr.aria-pressed]="s.globalSyncDefault() !== 'mirrored'" (click)="panel.setGlobalSyncDefault('local')">{{ 'projectSettings.modeLocal' | translate }}</button>
                  <button type="button" class="tab" data-testid="settings-global-mirrored" [class.is-active]="s.globalSyncDefault() === 'mirrored'"
                    [attr.aria-pressed]="s.globalSyncDefault() === 'mirrored'" (click)="panel.setGlobalSyncDefault('mirrored')">{{ 'projectSettings.modeOnline' | translate }}</button>
                </div>
              </div>
            </section>
          }

          @if (desktop.isDesktop) {
            <section data-testid="settings-apps-path">
              <h3>{{ 'projectSettings.appsPath' | translate }}</h3>
              <p class="hint">{{ 'projectSettings.appsPathHint' | translate }}</p>
              <div class="row">
                <input class="input input-mono" readonly dir="ltr" [placeholder]="'projectSettings.appsPathPlaceholder' | translate" [value]="s.appsBasePath()" />
                <button type="button" class="btn btn-secondary btn-sm" data-testid="settings-browse" (click)="folders.pickAppsFolder()">{{ 'projectSettings.browse' | translate }}</button>
              </div>
              @if (s.appsBasePath()) {
                <p class="path" dir="ltr"><lucide-icon [img]="icons.Folder" [size]="13" /><span>{{ s.appsBasePath() }}</span></p>
              }
            </section>
          }

          <section data-testid="settings-models">
            <h3>{{ 'projectSettings.aiModel' | translate }}</h3>
            @if (s.settingsModelsLoading()) {
              <p class="hint" data-testid="settings-models-loading">{{ 'projectSettings.loadingModels' | translate }}</p>
            } @else {
              @for (g of panel.modelGroups(); track g.family) {
                <div class="group">
                  <h4>{{ g.family }}</h4>
                  @for (m of g.models; track m.id) {
                    <button type="button" class="choice" data-testid="settings-model" [attr.data-code]="m.modelCode" [class.on]="s.settingsSelectedModel()?.id === m.id"
                      [attr.aria-pressed]="s.settingsSelectedModel()?.id === m.id" (click)="panel.settingsSelectModel(m)">
                      <span class="choice-name">{{ m.name || m.modelName }}@if (m.isRecommended) {<span class="star" aria-hidden="true"> ✦</span>}</span>
                      @if (m.providerCode !== 'openrouter' && m.providerName) {
                        <span class="choice-sub">{{ m.providerName }}</span>
                      }
                    </button>
                  }
                </div>
              }
            }
          </section>

          <section data-testid="settings-offline">
            <div class="section-head">
              <h3>{{ 'projectSettings.offlineAi' | translate }}</h3>
              <button type="button" class="btn btn-ghost btn-sm" data-testid="settings-rescan" [disabled]="s.offlineModelsLoading()" (click)="panel.refreshOfflineModels()">
                {{ (s.offlineModelsLoading() ? 'projectSettings.scanning' : 'projectSettings.rescan') | translate }}
              </button>
            </div>
            <button type="button" class="choice" data-testid="settings-offline-cloud" [class.on]="!s.selectedOfflineModelId()" [attr.aria-pressed]="!s.selectedOfflineModelId()"
              (click)="panel.selectOfflineModel(null)">
              <span class="choice-name">{{ 'projectSettings.cloudDefault' | translate }}</span>
              <span class="choice-sub">{{ 'projectSettings.cloudDefaultHint' | translate }}</span>
            </button>
            @for (m of s.offlineModels(); track m.id) {
              <button type="button" class="choice" data-testid="settings-offline-model" [class.on]="s.selectedOfflineModelId() === m.id" [attr.aria-pressed]="s.selectedOfflineModelId() === m.id"
                (click)="panel.selectOfflineModel(m.id)">
                <span class="choice-name" dir="ltr">{{ m.modelName }}</span>
                <span class="choice-sub">{{ m.serverName }}{{ 'projectSettings.offline' | translate }}</span>
                <span class="badge badge-success">{{ 'projectSettings.private' | translate }}</span>
              </button>
            }
            @if (!s.offlineModelsLoading() && !s.offlineModels().length) {
              <p class="hint" data-testid="settings-offline-none">
                {{ 'projectSettings.noModels' | translate }}
                <a routerLink="/app/offline-setup">{{ 'projectSettings.installOllama' | translate }}</a>{{ 'projectSettings.or' | translate }}<a routerLink="/app/offline-ai-servers">{{ 'projectSettings.addServer' | translate }}</a>
              </p>
            } @else if (s.offlineModels().length) {
              <a class="hint-link" routerLink="/app/offline-ai-servers">{{ 'projectSettings.manageServers' | translate }}</a>
            }
          </section>

          <section data-testid="settings-theme">
            <h3>{{ 'projectSettings.theme' | translate }}</h3>
            <div class="tabs tabs-pill" role="group">
              <button type="button" class="tab" data-testid="settings-theme-light" [class.is-active]="!s.isDarkMode()" [attr.aria-pressed]="!s.isDarkMode()"
                (click)="theme.setTheme('light')">{{ 'projectSettings.light' | translate }}</button>
              <button type="button" class="tab" data-testid="settings-theme-dark" [class.is-active]="s.isDarkMode()" [attr.aria-pressed]="s.isDarkMode()"
                (click)="theme.setTheme('dark')">{{ 'projectSettings.dark' | translate }}</button>
            </div>
          </section>

          <section data-testid="settings-language">
            <h3>{{ 'projectSettings.language' | translate }}</h3>
            <div class="tabs tabs-pill" role="group">
              <button type="button" class="tab" data-testid="settings-lang-en" lang="en" [class.is-active]="translation.currentLang === 'en'"
                [attr.aria-pressed]="translation.currentLang === 'en'" (click)="translation.setLanguage('en')">🇬🇧 English</button>
              <button type="button" class="tab" data-testid="settings-lang-ar" lang="ar" [class.is-active]="translation.currentLang === 'ar'"
                [attr.aria-pressed]="translation.currentLang === 'ar'" (click)="translation.setLanguage('ar')">🇸🇦 العربية</button>
            </div>
          </section>

          <section class="danger" data-testid="settings-danger">
            <h3>{{ 'projectSettings.danger' | translate }}</h3>
            <div class="row">
              <button type="button" class="btn btn-secondary btn-sm" data-testid="settings-dashboard" (click)="view.navigateToDashboard()">{{ 'projectSettings.backToDashboard' | translate }}</button>
              @if (s.projectId()) {
                <button type="button" class="btn btn-danger btn-sm" data-testid="settings-delete" (click)="deleteProject()">{{ 'projectSettings.deleteProject' | translate }}</button>
              }
            </div>
          </section>
        </div>
      </aside>
    }
  `,
  styles: `
    .backdrop { position: fixed; inset: 0; inset-block-start: var(--morvane-shell-top, 0px); z-index: var(--z-overlay); background: var(--backdrop); }
    .sheet {
      position: fixed; inset-block: var(--morvane-shell-top, 0px) 0; inset-inline-end: 0; z-index: calc(var(--z-overlay) + 1); inline-size: min(400px, 92vw);
      display: flex; flex-direction: column; background: var(--card-background); border-inline-start: 1px solid var(--border-color); box-shadow: var(--shadow-lg);
    }
    .head { display: flex; align-items: center; justify-content: space-between; gap: var(--space-2); padding: var(--space-3) var(--space-4); border-block-end: 1px solid var(--border-color); }
    .head h2 { margin: 0; font-size: var(--font-size-lg); color: var(--heading-color); }
    .head lucide-icon { display: inline-flex; }
    .body { flex: 1; overflow: auto; padding: var(--space-2) var(--space-4) var(--space-6); display: flex; flex-direction: column; }
    section { padding-block: var(--space-3); border-block-end: 1px solid var(--border-color); display: flex; flex-direction: column; gap: var(--space-2); }
    section:last-child { border-block-end: 0; }
    h3 { margin: 0; font-size: var(--font-size-sm); font-weight: var(--font-weight-semibold); color: var(--heading-color); }
    h4 { margin: var(--space-1) 0 2px; font-size: 11px; font-weight: var(--font-weight-semibold); text-transform: uppercase; letter-spacing: 0.04em; color: var(--text-muted); }
    .hint { margin: 0; font-size: var(--font-size-xs); line-height: 1.5; color: var(--text-secondary); }
    .hint em { font-style: normal; font-weight: var(--font-weight-semibold); color: var(--text-primary); }
    .hint a, .hint-link { color: var(--link-color); font-size: var(--font-size-xs); }
    .row { display: flex; align-items: center; gap: var(--space-2); }
    .row .input { flex: 1; min-inline-size: 0; block-size: var(--control-height-sm); font-size: var(--font-size-sm); }
    .choices { display: flex; flex-direction: column; gap: 6px; }
    .radio { display: flex; align-items: center; gap: var(--space-2); font-size: var(--font-size-sm); color: var(--text-primary); cursor: pointer; }
    .radio input { accent-color: var(--accent); margin: 0; }
    .global { display: flex; align-items: center; justify-content: space-between; gap: var(--space-2); flex-wrap: wrap; font-size: var(--font-size-xs); color: var(--text-secondary); }
    .tabs .tab { font-size: var(--font-size-xs); padding: 4px 12px; }
    .path { margin: 0; display: flex; align-items: center; gap: 6px; font-family: var(--font-mono); font-size: 11px; color: var(--text-secondary); overflow-wrap: anywhere; }
    .path lucide-icon { flex: none; display: inline-flex; }
    .section-head { display: flex; align-items: center; justify-content: space-between; }
    .group { display: flex; flex-direction: column; gap: 4px; }
    .choice {
      display: flex; flex-wrap: wrap; align-items: baseline; gap: 2px var(--space-2); inline-size: 100%; text-align: start; padding: 6px 10px; cursor: pointer;
      border: 1px solid var(--border-color); border-radius: var(--radius); background: var(--background-secondary); color: var(--text-primary); font: inherit;
    }
    .choice:hover { border-color: var(--border-strong); }
    .choice.on { border-color: var(--accent); background: var(--accent-soft); }
    .choice:focus-visible { box-shadow: var(--focus-ring); outline: none; }
    .choice-name { font-size: var(--font-size-sm); font-weight: var(--font-weight-medium); }
    .star { color: var(--accent-soft-text); }
    .choice-sub { font-size: 11px; color: var(--text-secondary); }
    .choice .badge { margin-inline-start: auto; font-size: 10px; }
    .danger h3 { color: var(--danger-soft-text); }
  `,
})
export class DesignerSettingsPanelComponent {
  /**
   * Open state, selected models, theme flag and paths are signals here, and reading them in the
   * template is what redraws this OnPush view when another part of the workspace changes them. The
   * field is protected, since an Angular template can reach protected members but not private
   * ones. The global default is tested only against 'mirrored', so any other value highlights the
   * local button. The offline list has three outcomes: models present, none found, and an empty
   * list during a scan, for which no hint is drawn.
   */
  protected readonly s = inject(DesignerState);
  /**
   * Backdrop, close button and Escape all call toggleSettings(); it works as a close there because
   * the sheet exists only while the flag is true. The storage radios compare projectSyncMode()
   * with each mode, so after a change the check mark follows what the service read back from the
   * store. In the offline section selectOfflineModel(null) means the cloud choice, and that button
   * is highlighted whenever no offline id is selected.
   */
  protected readonly panel = inject(SettingsPanel);
  /**
   * settingsProjectName is a draft: typing writes to it on every input event, and the save button
   * is what calls saveProjectName(). The button tests the trimmed draft, so three spaces leave it
   * disabled while ' Shop ' enables it, but the draft itself is kept as typed. Closing without
   * saving loses the edit, because the next opening copies the project name over the draft.
   */
  protected readonly project = inject(ProjectActions);
  /**
   * The path box is readonly and mirrors s.appsBasePath(), so typing can't change the folder and
   * Browse calls pickAppsFolder() instead. A chosen path is shown a second time below the box,
   * where it may break across lines, while a long one in the input is cut off. Both are forced
   * left to right, so an Arabic layout does not reorder the parts of the path.
   */
  protected readonly folders = inject(ProjectFolder);
  /**
   * Used for the way back to the dashboard, which is offered with or without a project; the delete
   * button beside it needs a project id. The click goes straight to navigateToDashboard() and,
   * unlike deleteProject(), does not touch isSettingsOpen here.
   */
  protected readonly view = inject(WorkspaceView);
  /**
   * Gates two sections. The apps folder needs only isDesktop, while storage also needs a project
   * id, since the sync mode is kept per project: on the desktop with no project open, the folder
   * section shows and the storage section does not. In a browser neither is drawn, so their
   * handlers can't be reached from this sheet.
   */
  protected readonly desktop = inject(DesktopService);
  /**
   * The two buttons pass the theme by name and do not flip it, so pressing the active one asks for
   * the same theme again. Which one looks pressed comes from s.isDarkMode(), not from this
   * service; a theme change has to reach that signal or the highlight stays where it was.
   */
  protected readonly theme = inject(ThemeService);
  /**
   * currentLang is compared with 'en' and 'ar' to mark the active button, so a third language
   * would leave both unpressed until it gets a button of its own. The two language names are
   * written out and not translated, which lets readers find their own language whatever the
   * current one is; the lang attribute tells a screen reader how to pronounce each.
   */
  protected readonly translation = inject(TranslationService);
  /**
   * A template sees the members of its class, not the imports of the module, so the icons have to
   * be placed here to be bound with [img]. Passing the icon object also avoids registering it by
   * name with the Lucide module. A new icon needs both the import and an entry here.
   */
  protected readonly icons = { Folder, X };

  /** The confirmation shows over the workspace, so the sheet makes way for it. */
  protected deleteProject(): void {
    // Sets false outright where toggleSettings() would flip the flag, so the sheet ends closed
    // whatever its state was. The backdrop and the Escape layer go with it, because they sit in
    // the same block of the template.
    this.s.isSettingsOpen.set(false);
    // No project id is checked here: the template draws the delete button only when s.projectId()
    // is set. Another caller would have to make that check itself.
    this.project.requestDeleteProject();
  }

  /**
   * The literal types kept by "as const" are what let setProjectSyncMode(c.mode) compile; in a
   * plain array, mode would widen to string and no longer fit SyncMode. Each mode is also the
   * loop's track key and the end of a test id, such as settings-storage-local, so the values must
   * be distinct. The label of 'inherit' is not read through c.label: the template draws that row
   * itself and adds the global default, so with a mirrored default it reads "Follow global
   * (Online)".
   */
  protected readonly storageModes = [
    { mode: 'inherit', label: 'projectSettings.followGlobal' },
    { mode: 'local', label: 'projectSettings.localOnly' },
    { mode: 'mirrored', label: 'projectSettings.mirrored' },
  ] as const;
}
