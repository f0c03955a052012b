/*
 * Connects the designer's state to the services around it for one visit. Construction copies the
 * platform and feature flags; opening finds the user, starts the route and keeps theme, models and
 * local model choices flowing into the state. Closing resets the status bar and asks for the
 * running preview to be stopped, by folder on the desktop and by project id on the web. The
 * subscriptions are not ended by closing but by the destruction of the service.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import { LlmService } from '../../frame/models/llm.service';
import { localStore } from '../../frame/storage/local-store';
import { ThemeService } from '../../frame/theme';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { DesignerExtensions } from '../code/extensions/designer-extensions.service';
import { DesignerRoute } from './designer-route.service';
import { DesignerState } from '../workspace/designer-state';
import { SettingsPanel } from './settings/settings-panel.service';
import { ProjectFolder } from '../project/project-folder.service';

/**
 * One visit of the designer: what the page, the account and the model
 * services feed into its state while it is open, and what it stops on leaving.
 */
@Injectable()
export class DesignerSession {
  private readonly state = inject(DesignerState);
  private readonly auth = inject(AuthService);
  private readonly llm = inject(LlmService);
  private readonly ollama = inject(OllamaRegistryService);
  private readonly desktop = inject(DesktopService);
  private readonly env = inject(ENVIRONMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly theme = inject(ThemeService);
  private readonly statusBar = inject(StatusBarService);
  private readonly route = inject(DesignerRoute);
  private readonly settings = inject(SettingsPanel);
  private readonly extensions = inject(DesignerExtensions);
  private readonly folders = inject(ProjectFolder);

  /**
   * The flags are copied once, so a flag that changes during the visit does not reach the state
   * from here.
   */
  constructor() {
    const s = this.state;
    const flags = inject(FeatureFlagsService);
    s.isDesktop.set(this.desktop.isDesktop);
    s.featureFlags.set({ figmaImport: flags.figmaImport, designCanvas: flags.designCanvas, agents: flags.agents });
    s.figmaImportEnabled.set(flags.figmaImport);
  }

  open(): void {
    const s = this.state;
    s.isGenerating.set(false);
    s.isUpdating.set(false);

    // A user id in the token is used at once and saves the profile request.
    const fromToken = this.auth.getUserIdFromToken();
    if (fromToken) s.currentUserId.set(fromToken);
    else
      this.auth.getUserProfile().subscribe({
        next: (user) => {
          // The profile arrives later, so it fills the id only if nothing else has set it
          // meanwhile. The explicit checks let an id of 0 through, stored as "0".
          if (user && user.id !== undefined && user.id !== null && !s.currentUserId()) s.currentUserId.set(String(user.id));
        },
        // A failed profile request leaves the user id as it was and does not disturb the opening.
        error: () => undefined,
      });
    void this.extensions.loadExtensions();
    this.settings.ensureModelsLoaded();

    // The destroy reference is passed explicitly because this method runs outside an injection
    // context, where the operator could not find one itself.
    this.theme.theme$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((t) => s.isDarkMode.set(t === 'dark'));
    // May start the wait for a requested model before the catalogue is connected below; its first
    // try comes 300 ms later, when the subscriptions are already in place.
    this.route.connect();
    this.llm.selectedModel$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.settingsSelectedModel.set(m));
    this.llm.availableModels$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.settingsAvailableModels.set(m));
    this.ollama.discovered$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((m) => s.offlineModels.set(m));
    this.ollama.selectedModelId$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((id) => s.selectedOfflineModelId.set(id));

    // Set before discovery starts and lowered whether it succeeds or fails, so a failed search
    // cannot leave the loading state on.
    s.offlineModelsLoading.set(true);
    this.ollama
      .discoverAll()
      .catch(() => undefined)
      .finally(() => s.offlineModelsLoading.set(false));

    // Not awaited, so opening does not wait for the folder to be read.
    void this.folders.readAppsFolder();
  }

  close(): void {
    // The status bar is shared with the folder editor: nothing of this project stays on it.
    this.statusBar.reset();
    const folder = this.state.previewProjectFolder();
    // The desktop stops its preview by folder and returns even when there is none, so the web
    // request below is never made there.
    if (this.desktop.isDesktop) {
      if (folder) void this.desktop.previewStop(folder).catch(() => undefined);
      return;
    }
    const guid = this.state.projectId();
    // The request below uses plain fetch, which bypasses Angular's HTTP interceptors, so the token
    // is read here and put in the header by hand.
    const token = localStore.get(this.env.jwtConfig.tokenName);
    // Without a project there is no preview to name, and without a token the request could not
    // carry its authorization; either way nothing is sent.
    if (guid && token) {
      // Outlives the page when it is going away.
      void fetch(`${this.env.apiUrl}/api/ClaudeCliPreview/stop-preview`, {
        method: 'POST',
        keepalive: true,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ProjectId: guid }),
      }).catch(() => undefined);
    }
  }
}
