// Turns a project folder into a preview address: finds what runs there,
// installs its packages when missing, starts its dev server (or serves it as a
// static site) and answers once the server is ready.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { PreviewStartResult } from '../../bridge/channels';
import type { HostContext } from '../context';
import { killProcessTree } from '../../common/process-tree';
import { PROJECT_NPM_FLAGS, projectNpmEnv } from '../../common/npm-guard';
import { expoCommand, serverEnv, webCommand, type DevServerCommand } from './command';
import { adoptBareVite, describeWebProject, findStaticRoot, scanManifests } from './detect';
import { startDevServer } from './dev-server';
import { missingExpoWebPackages, useMetroForWeb } from './expo';
import { previewPort } from './port';
import { runTree } from './spawn';
import { startStaticPreviewServer } from './static-server';
import { messageOf } from '../../common/errors';
import { isFolder } from '../../common/files';
import { inPackagesTurn, packagesBusy } from '../../common/package-installs';

export const NOTHING_RUNNABLE =
  'No runnable web project found here. The preview supports a Node/JS app (a package.json with a "dev" or "start" script, in the root or frontend/) or a static site (an index.html). For other stacks (Python, Flutter, etc.), run them from the integrated terminal.';
export const FLUTTER_NOT_WIRED =
  'Flutter web preview is not wired in the desktop app yet. Run `flutter run -d chrome` from the integrated terminal instead.';
export const REPLACED = 'A newer preview start for this folder replaced this one.';
export const STOPPED = 'The preview was stopped before its dev server started.';

export interface PreviewTimings {
  /** Readiness limit for Expo and Angular servers. */
  slowReadyMs: number;
  readyMs: number;
  readyGraceMs: number;
}

export const DEFAULT_TIMINGS: PreviewTimings = { slowReadyMs: 180_000, readyMs: 120_000, readyGraceMs: 400 };

/** A start still finding, installing or preparing: what it runs meanwhile, and whether it was called off. */
interface Attempt {
  cancelled: string | null;
  readonly children: Set<ChildProcess>;
}

export class PreviewLauncher {
  private readonly attempts = new Map<string, Attempt>();

  constructor(
    private readonly ctx: HostContext,
    private readonly timings: PreviewTimings = DEFAULT_TIMINGS,
    private readonly killTree: (child: ChildProcess) => void = (c) => killProcessTree(c, ctx.platform),
  ) {}

  async start(folder: string): Promise<PreviewStartResult> {
    // A start replaces whatever runs or is still being set up for the folder.
    this.cancelAttempt(folder, REPLACED);
    const attempt: Attempt = { cancelled: null, children: new Set() };
    this.attempts.set(folder, attempt);
    try {
      // The old static server lets go of the port before a new one asks for it.
      await this.endRecorded(folder);
      if (attempt.cancelled) return { success: false, error: attempt.cancelled };
      return await this.run(folder, attempt);
    } catch (e) {
      return { success: false, error: messageOf(e) };
    } finally {
      if (this.attempts.get(folder) === attempt) this.attempts.delete(folder);
    }
  }

  stop(folder: string): boolean {
    this.cancelAttempt(folder, STOPPED);
    void this.endRecorded(folder);
    return true;
  }

  private async run(folder: string, attempt: Attempt): Promise<PreviewStartResult> {
    const { state, log } = this.ctx;
    const port = previewPort(folder);
    let project = scanManifests(folder);
    if (!project) {
      const dir = adoptBareVite(folder);
      if (dir) project = { kind: 'web', dir };
    }
    if (!project) {
      const root = findStaticRoot(folder);
      if (!root) return { success: false, error: NOTHING_RUNNABLE };
      await this.closeStatic(folder);
      const server = await startStaticPreviewServer(root, port);
      if (attempt.cancelled) {
        await server.close();
        return { success: false, error: attempt.cancelled };
      }
      state.previewStaticServers.set(folder, server);
      log.info(`[preview] serving ${root} on port ${port}`);
      return { success: true, url: `http://localhost:${port}` };
    }
    if (project.kind === 'flutter') return { success: false, error: FLUTTER_NOT_WIRED };

    const { dir } = project;
    const web = project.kind === 'web' ? describeWebProject(dir) : null;
    // Checked in the folder's turn: a deploy may be installing its packages right now.
    const waited = packagesBusy(dir);
    if (waited) this.ctx.push.send('preview:status', { projectFolder: folder, step: 'installing' });
    const r = await inPackagesTurn(dir, async () => {
      if (attempt.cancelled || isFolder(path.join(dir, 'node_modules'))) return null;
      log.info(`[preview] installing packages in ${dir}`);
      if (!waited) this.ctx.push.send('preview:status', { projectFolder: folder, step: 'installing' });
      return this.step(attempt, 'npm', ['install', ...PROJECT_NPM_FLAGS, '--legacy-peer-deps', '--prefer-offline', '--no-audit', '--no-fund'], dir);
    });
    if (attempt.cancelled) return { success: false, error: attempt.cancelled };
    if (r && 'error' in r) return { success: false, error: r.error.message };
    if (r && r.code !== 0) return { success: false, error: `npm install failed with code ${r.code}` };
    if (project.kind === 'expo') {
      await this.prepareExpo(folder, dir, attempt);
      if (attempt.cancelled) return { success: false, error: attempt.cancelled };
    }
    const command = web ? webCommand(web, port) : expoCommand(port);
    if ('error' in command) return { success: false, error: command.error };
    this.ctx.push.send('preview:status', { projectFolder: folder, step: 'starting' });
    return this.launch(folder, dir, port, command);
  }

  private launch(folder: string, dir: string, port: number, command: DevServerCommand): Promise<PreviewStartResult> {
    const { state, push, log } = this.ctx;
    log.info(`[preview] ${command.program} ${command.args.join(' ')} in ${dir}`);
    const current = () => state.previewProcesses.get(folder) === server.child;
    const server = startDevServer({
      command: { program: command.program, args: command.args, cwd: dir, env: serverEnv(this.ctx.env, command.env), platform: this.ctx.platform },
      expo: command.expo,
      port,
      timeoutMs: command.slow ? this.timings.slowReadyMs : this.timings.readyMs,
      graceMs: this.timings.readyGraceMs,
      // A server that was stopped or replaced reports nothing more.
      onError: (e) => {
        if (current()) push.send('preview:error', { projectFolder: folder, file: e.file, line: e.line, message: e.message });
      },
      onCleared: () => {
        if (current()) push.send('preview:error-cleared', folder);
      },
      onClose: (code, tail, startFailed) => {
        if (!current()) return;
        state.previewProcesses.delete(folder);
        if (startFailed) return;
        log.info(`[preview] dev server for ${folder} exited with code ${code}`);
        push.send('preview:exited', { projectFolder: folder, code, tail });
      },
    });
    state.previewProcesses.set(folder, server.child);
    return server.ready;
  }

  private async prepareExpo(folder: string, dir: string, attempt: Attempt): Promise<void> {
    try {
      const missing = missingExpoWebPackages(dir);
      if (missing.length) {
        this.ctx.push.send('preview:status', { projectFolder: folder, step: 'installing' });
        await inPackagesTurn(dir, () => this.step(attempt, 'npx', ['expo', 'install', ...missing], dir));
      }
    } catch {
      /* the preview may still run without them */
    }
    if (attempt.cancelled) return;
    try {
      useMetroForWeb(dir, folder);
    } catch {
      /* an app.json we cannot read stays as it is */
    }
  }

  /** Runs one set-up program of a start, tracked so a newer start or a stop can end it. */
  private async step(attempt: Attempt, program: string, args: string[], cwd: string) {
    const run = runTree({ program, args, cwd, env: projectNpmEnv(this.ctx.env), platform: this.ctx.platform });
    attempt.children.add(run.child);
    try {
      return await run.done;
    } finally {
      attempt.children.delete(run.child);
    }
  }

  private cancelAttempt(folder: string, reason: string): void {
    const attempt = this.attempts.get(folder);
    if (!attempt) return;
    this.attempts.delete(folder);
    attempt.cancelled = reason;
    for (const child of attempt.children) this.killTree(child);
  }

  /** Ends the folder's recorded dev server and closes its static server; resolves once that is closed. */
  private endRecorded(folder: string): Promise<void> {
    const child = this.ctx.state.previewProcesses.get(folder);
    if (child) {
      this.ctx.state.previewProcesses.delete(folder);
      this.killTree(child);
    }
    return this.closeStatic(folder);
  }

  private async closeStatic(folder: string): Promise<void> {
    const server = this.ctx.state.previewStaticServers.get(folder);
    if (!server) return;
    this.ctx.state.previewStaticServers.delete(folder);
    try {
      await server.close();
    } catch {
      /* a failed close is ignored */
    }
  }
}
