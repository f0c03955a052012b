import { Injectable, inject } from '@angular/core';
import type { DeployResult, WebServerInfo } from '@morvane/bridge';
import { ProjectFolder } from '../project/project-folder.service';
import { ADMIN_REQUIRED, LOCAL_FAILED, NEEDS_APPS_FOLDER, NEEDS_DESKTOP, NO_PROJECT_FOLDER, chooseServer, portNumber, requestSiteName } from './deploy-rules';
import { DeploySteps, errorText } from './deploy-steps';

/** The deploy to a web server of this machine, and the project folder every device deploy starts from. */
@Injectable()
export class LocalDeploy {
  private readonly steps = inject(DeploySteps);
  private readonly folders = inject(ProjectFolder);

  async deployClientSide(): Promise<void> {
    const f = this.steps;
    const b = f.bridge();
    if (!b) {
      f.fail(NEEDS_DESKTOP);
      return;
    }
    const folder = await this.ensureProjectFolderOnDisk();
    if (!folder) return;
    f.deployStatus.set('Detecting local web servers…');
    f.deployProgress.set(5);
    let detected: WebServerInfo[] = [];
    try {
      detected = (await b.detectWebServers()) ?? [];
    } catch {
      detected = [];
    }
    const server = chooseServer(detected, f.selectedServer());
    if (!server) {
      f.showInstallGuidance(detected);
      return;
    }
    if (server.type === 'iis' && f.adminDenied()) {
      f.fail(ADMIN_REQUIRED);
      return;
    }
    const config = this.localConfig(server.type);
    const off = f.subscribeProgress(server.type, 'local');
    let result: DeployResult;
    try {
      result = await b.deployToServer({ server: server.type as 'iis' | 'nginx' | 'apache' | 'docker', projectFolder: folder, config });
    } catch (e) {
      off();
      f.fail(errorText(e) || LOCAL_FAILED);
      return;
    } finally {
      off();
    }
    if (!result?.success) {
      f.fail(result?.error || LOCAL_FAILED);
      return;
    }
    const frontendUrl = result.url || `http://localhost:${String(config['port'])}`;
    f.deployResult.set({ frontendUrl, backendUrl: result.backendUrl, ...(result.databaseMessage ? { databaseMessage: result.databaseMessage } : {}) });
    f.needsDotnetEf.set(result.needsDotnetEf === true);
    f.deployProgress.set(100);
    f.deployStep.set('complete');
    f.writeCache({
      frontendUrl,
      deployedAt: new Date().toISOString(),
      feSite: result.feSite || (config['feSiteName'] as string | undefined),
      beSite: result.beSite || (config['beSiteName'] as string | undefined),
      backendUrl: result.backendUrl,
    });
  }

  /**
   * The project's folder on disk with its files written, or null after
   * switching to the error step. The files go through the project writer:
   * a name the service gave that leaves the folder or reaches a git folder is
   * left out, and the host refuses a folder that a link leads out of.
   */
  async ensureProjectFolderOnDisk(): Promise<string | null> {
    const f = this.steps;
    const s = f.state;
    const known = s.previewProjectFolder();
    // The preview names its folder before its files are in it; a build must not start in between.
    if (known) {
      await this.folders.writesSettled(known);
      return known;
    }
    const base = await this.folders.chooseAppsFolder().catch(() => '');
    if (!base) {
      f.fail(NEEDS_APPS_FOLDER);
      return null;
    }
    const folder = this.folders.folder();
    if (!folder) {
      f.fail(NO_PROJECT_FOLDER);
      return null;
    }
    const written = await this.folders.writeAll(folder, s.generatedFiles(), '[Deploy]');
    // A folder that did not receive the files would deploy stale or no sources.
    if (!written.success) {
      f.fail(written.error || `Could not write the project files to ${folder}.`);
      return null;
    }
    s.previewProjectFolder.set(folder);
    void Promise.resolve(f.hooks?.persistDesignSystemIfPossible?.()).catch(() => undefined);
    void Promise.resolve(f.hooks?.loadLocalDesignSystem?.()).catch(() => undefined);
    return folder;
  }

  private localConfig(server: string): Record<string, unknown> {
    const f = this.steps;
    const s = f.state;
    const cfg = f.deployConfig();
    const t = f.iisTarget();
    const siteName = requestSiteName(cfg.siteName, s.projectName(), s.projectId());
    const iis = server === 'iis';
    const port = portNumber(iis && t.feMode === 'new' ? t.fePort : cfg.port, 8080);
    // A frontend alone has no database to provision, whatever the box said before.
    const config: Record<string, unknown> = { siteName, port, deployDatabase: cfg.deployDatabase && !f.frontendOnly() };
    if (f.allowDotnetEf) config['installDotnetEf'] = true;
    if (iis) {
      config['feMode'] = t.feMode;
      config['feSiteName'] = t.feMode === 'existing' ? t.feSite : t.feSite.trim() || siteName;
      config['beMode'] = t.beMode;
      config['beSiteName'] = t.beMode === 'existing' ? t.beSite : t.beSite.trim() || `${siteName}-api`;
      config['bePort'] = portNumber(t.bePort, port + 1);
    }
    return config;
  }
}
