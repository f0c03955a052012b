import { Injectable, NgZone, inject } from '@angular/core';
import { LocalProjectsService, type LocalProjectRecord } from '../../frame/clients/local-projects.service';
import { localStore } from '../../frame/storage/local-store';
import { BackendStackService } from '../../frame/stacks/backend-stack.service';
import { DatabaseService } from '../../frame/stacks/database.service';
import type { StackSelection } from '../../frame/stacks/stack-selection';
import { TechStackService } from '../../frame/stacks/tech-stack.service';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import { checkEmissionPath } from '../../local-ai/emission-path';
import type { FileEmission } from '../../local-ai/file-emission';
import { LocalOllamaService } from '../../local-ai/local-ollama.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaCodegenService } from '../../local-ai/ollama-codegen.service';
import { EditorTabs } from '../code/editor-tabs.service';
import { languageOf } from '../code/file-language';
import { PreviewController } from '../preview/preview-controller.service';
import { DesignerState } from '../workspace/designer-state';
import type { DesignerChatMessage, ProjectFile } from '../workspace/designer.models';
import { Explorer } from '../code/explorer/explorer.service';
import { LiveDisplays } from '../chat/live-displays.service';
import { DESIGNER_DISK } from '../project/designer-disk';
import { projectFolderFor } from '../project/project-folder';
import { TurnHooks, type OfflineTurnInput } from './turn-hooks';

export const MAX_CONTINUATIONS = 6;
const HISTORY_LIMIT = 20;
const CONTINUE_TAIL = 1500;
const SHORT_ANSWER = 40;
const MARKER = /\n*_…continuing \(\d+\/6\)…_\n*/g;
const STOPPED = '_[stopped]_';
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** The last 32 characters end with a line that is only "DONE". */
export function endsWithDone(text: string): boolean {
  return /(?:^|\n)[ \t\r]*DONE\s*$/.test(text.slice(-32));
}

export function continuationMarker(pass: number): string {
  return `\n\n_…continuing (${pass}/${MAX_CONTINUATIONS})…_\n`;
}

/** The answer without continuation markers and stop notes. */
export function cleanOfflineAnswer(text: string): string {
  return text.replace(MARKER, '\n').split(STOPPED).join('').trim();
}

export function stackWords(stack: StackSelection): string {
  const words: string[] = [];
  if (stack.frontend) words.push('frontend');
  if (stack.backend && stack.backend !== 'none') words.push('backend');
  if (stack.database && stack.database !== 'none') words.push('database');
  return words.join(' + ');
}

export function continuationPrompt(stack: StackSelection): string {
  return (
    `Continue building this ${stackWords(stack)} project. Emit ONLY the files still missing for a complete, runnable app — do not repeat files already created. ` +
    'Include package manifests, entry points, and DB schema/config as needed. Keep the UI polished and MULTI-VIEW (nav + several pages/components, real CSS), ' +
    'and make every data fetch FALL BACK to in-app mock data when the backend is unreachable so the preview is never blank. ' +
    'IMPORTANT: if any file imports a third-party package, make sure that package is listed in the matching package.json "dependencies" ' +
    '(re-emit package.json if needed) — a missing dependency breaks the preview. Reply with DONE on its own line once everything needed to install and run the app exists.'
  );
}

export function deriveProjectName(prompt: string): string {
  let text = prompt.replace(/\s+/g, ' ').trim();
  if (!text) return 'Local app';
  text = text.replace(/^(?:build|create|make|generate|develop|write|design) /i, '');
  text = text.replace(/^me /i, '');
  text = text.replace(/^(?:a|an|the|some) /i, '');
  const cut = text.search(/[.,;\n]| with | that | which | for /i);
  if (cut >= 0) text = text.slice(0, cut);
  text = text.trim().slice(0, 60).trim();
  if (!text) return 'Local app';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function synthesizeOfflineSummary(emissions: readonly FileEmission[], arabic: boolean, mobile: boolean, stackIds: readonly string[]): string {
  const writes = emissions.filter((e) => e.action !== 'delete');
  const count = writes.length;
  const paths = emissions.map((e) => e.path);
  const front = paths.some((p) => /^frontend\//i.test(p) || /\.(?:jsx|tsx|vue|svelte)$/i.test(p));
  const back = paths.some((p) => /^backend\//i.test(p));
  const ids = stackIds.filter((id) => id && id !== 'none');
  if (arabic) {
    const kind = mobile ? 'تطبيق جوال' : front && back ? 'تطبيقًا متكامل الواجهة والخادم' : front ? 'تطبيق واجهة' : 'مشروعًا';
    return `تم إنشاء ${kind}${ids.length ? ` باستخدام ${ids.join(' + ')}` : ''} يضم ${count} ملف.`;
  }
  const words = [front ? 'frontend' : '', back ? 'backend' : ''].filter(Boolean);
  const kind = mobile ? 'mobile app' : words.length ? `${words.join(' + ')} app` : 'project';
  return `Generated a ${kind}${ids.length ? ` using ${ids.join(' + ')}` : ''} with ${count} file${count === 1 ? '' : 's'}.`;
}

export function hasRunnableFrontend(files: readonly ProjectFile[]): boolean {
  for (const f of files) {
    if (!/package\.json$/i.test(f.name)) continue;
    try {
      const scripts = (JSON.parse(f.content) as { scripts?: Record<string, unknown> } | null)?.scripts;
      if (scripts && ['dev', 'start', 'serve'].some((k) => !!scripts[k])) return true;
    } catch {
      /* skipped */
    }
  }
  return files.some((f) => /(?:^|\/)(?:vite\.config\.(?:js|ts|mjs)|src\/main\.(?:js|jsx|ts|tsx))$/.test(f.name));
}

function stripCodeFences(text: string): string {
  const fenced = /```[^\n]*\n([\s\S]*?)```/.exec(text);
  if (fenced) return fenced[1];
  return text.replace(/^```[^\n]*\n/, '').replace(/\n?```\s*$/, '');
}

/**
 * A build turn on a local model: passes of the model (continued for a new
 * project with a chosen stack), each emitted file applied at once, then the
 * files written into the project folder and the device-only record kept.
 */
@Injectable()
export class OfflineTurn {
  private readonly state = inject(DesignerState);
  private readonly codegen = inject(OllamaCodegenService);
  private readonly localOllama = inject(LocalOllamaService);
  private readonly localProjects = inject(LocalProjectsService);
  private readonly frontend = inject(TechStackService);
  private readonly backend = inject(BackendStackService);
  private readonly database = inject(DatabaseService);
  private readonly statusBar = inject(StatusBarService);
  private readonly tabs = inject(EditorTabs);
  private readonly preview = inject(PreviewController);
  private readonly live = inject(LiveDisplays);
  private readonly explorer = inject(Explorer);
  private readonly disk = inject(DESIGNER_DISK);
  private readonly zone = inject(NgZone);

  offlineAbort: AbortController | null = null;

  private readonly turnHooks = inject(TurnHooks);

  constructor() {
    this.turnHooks.runOffline = (input) => this.sendMessageOffline(input);
  }

  stopOfflineGeneration(): void {
    this.offlineAbort?.abort();
  }

  async sendMessageOffline({ prompt, model }: OfflineTurnInput): Promise<void> {
    const s = this.state;
    const history = s
      .chatMessages()
      .filter((m) => m.role === 'user' || m.role === 'assistant')
      .slice(-HISTORY_LIMIT)
      .map((m) => ({ role: m.role as 'user' | 'assistant', content: m.content }));
    s.addMessage('assistant', '');
    const answerIndex = s.chatMessages().length - 1;
    s.requestScroll();
    let content = '';
    const setAnswer = (patch: Partial<DesignerChatMessage>) =>
      s.chatMessages.update((list) => list.map((m, i) => (i === answerIndex ? { ...m, ...patch } : m)));

    const stack = this.stack();
    const newProject = s.generatedFiles().length === 0;
    const stackChosen = !!stack.frontend || (!!stack.backend && stack.backend !== 'none') || (!!stack.database && stack.database !== 'none');
    const continuing = newProject && stackChosen;
    const maxContinuations = continuing ? MAX_CONTINUATIONS : 0;
    const abort = new AbortController();
    this.offlineAbort = abort;
    const emissions: FileEmission[] = [];
    let passPrompt = prompt;
    let failed: unknown = null;

    try {
      for (let r = 0; r <= maxContinuations; r++) {
        const before = emissions.length;
        let done = false;
        await this.codegen.stream({
          model,
          prompt: passPrompt,
          history,
          projectFiles: this.buildOfflineProjectContext(),
          stack,
          signal: abort.signal,
          onChat: (piece) =>
            this.zone.run(() => {
              content += piece;
              setAnswer({ content });
              if (endsWithDone(content)) done = true;
              s.requestScroll();
            }),
          onFile: (file) =>
            this.zone.run(() => {
              emissions.push(file);
              this.applyOfflineEmittedFile(file);
            }),
        });
        const fresh = emissions.length - before;
        if (!continuing || r >= maxContinuations || fresh === 0 || done) break;
        history.push({ role: 'assistant', content: content.slice(-CONTINUE_TAIL) });
        passPrompt = continuationPrompt(stack);
        content += continuationMarker(r + 1);
        setAnswer({ content });
      }
    } catch (err) {
      failed = err;
    }

    const aborted = abort.signal.aborted || isAbort(failed);
    this.zone.run(() => {
      if (failed !== null) {
        if (aborted) content += `\n\n${STOPPED}`;
        else
          content =
            `Offline AI error: ${messageOf(failed)}\n\n` + `Tip: open Settings ▾ → "Offline AI servers" to re-check ${model.serverName}.`;
        setAnswer({ content });
      }
      if (!emissions.length && content) {
        for (const file of this.codegen.extractFencedFilesFallback(content)) {
          emissions.push(file);
          this.applyOfflineEmittedFile(file);
        }
      }
    });

    try {
      if (emissions.length) {
        const applied = emissions.filter((e) => checkEmissionPath(e.path).ok);
        setAnswer({ updatedFiles: [...new Set(applied.map((e) => checkPath(e.path)))] });
        await this.persistOfflineProject(applied, prompt);
        let text = failed !== null && !aborted ? content : cleanOfflineAnswer(content);
        if (text.length < SHORT_ANSWER && !aborted) {
          this.statusBar.patch({ agent: 'AI: summarizing what was built…' });
          const explained = await this.generateOfflineExplanation(model, prompt, applied, abort.signal);
          this.statusBar.patch({ agent: '' });
          if (explained) text = explained;
        }
        const arabic = this.codegen.detectLanguage(prompt) === 'ar';
        const body = text || this.synthesizeOfflineSummary(applied, arabic);
        const header = arabic ? `_تمت كتابة ${applied.length} ملف:_` : `_Wrote ${applied.length} file(s):_`;
        const lines = applied.map((e) => `${e.action === 'delete' ? '✗' : '✎'} ${checkPath(e.path)}`);
        content = `${body.trim()}\n\n${header}\n\n${lines.join('\n')}`;
        setAnswer({ content });
        if (continuing && hasRunnableFrontend(s.generatedFiles())) this.preview.startPreview();
      } else if (content.includes('```') && !content.startsWith(STOPPED)) {
        content +=
          '\n\n_⚠ The model returned code blocks but didn\'t tag them with a file path, so nothing was written to the project. Ask "save that to src/<filename>" or pick a more code-savvy local model (Qwen-coder, Codestral, DeepSeek-coder)._';
        setAnswer({ content });
      }
    } finally {
      this.offlineAbort = null;
      s.isGenerating.set(false);
      s.isUpdating.set(false);
      this.live.endActivityTurn();
      s.requestScroll();
    }
  }

  buildOfflineProjectContext(): { name: string; content?: string }[] {
    const active = this.state.activeFile()?.name;
    return this.state.generatedFiles().map((f) => (f.name === active ? { name: f.name, content: f.content } : { name: f.name }));
  }

  /** Applies one emitted file to the list; a path that is absolute or leaves the project is ignored. */
  applyOfflineEmittedFile(emission: FileEmission): void {
    const check = checkEmissionPath(emission.path);
    if (!check.ok) return;
    const path = check.path;
    const s = this.state;
    const files = s.generatedFiles();
    if (emission.action === 'delete') {
      if (!files.some((f) => f.name === path)) return;
      s.generatedFiles.set(files.filter((f) => f.name !== path));
      if (s.activeFile()?.name === path) s.activeFile.set(null);
      this.explorer.buildFileTree();
      return;
    }
    const file: ProjectFile = { name: path, content: emission.content, language: languageOf(path) };
    const index = files.findIndex((f) => f.name === path);
    const changed = index < 0 || files[index].content !== emission.content;
    const next = index < 0 ? [...files, file] : files.map((f, i) => (i === index ? file : f));
    s.generatedFiles.set(next);
    this.explorer.buildFileTree();
    if (changed) this.live.registerLiveFileArrival(file);
    if ((s.followGeneration() && s.isGenerating()) || !s.activeFile() || next.length === 1) this.tabs.openFileInTab(file, { focus: false });
  }

  async persistOfflineProject(emissions: readonly FileEmission[], prompt: string): Promise<void> {
    const s = this.state;
    const api = this.disk();
    if (api && !s.appsBasePath()) {
      try {
        const base = await api.storeGet('appsBasePath');
        if (typeof base === 'string' && base) s.appsBasePath.set(base);
      } catch {
        /* no base */
      }
    }
    if (!s.projectId()) {
      const guid = this.localProjects.newGuid();
      s.projectId.set(guid);
      localStore.set(`morvane.syncMode.${guid}`, 'local');
    }
    if (!s.projectName().trim() || s.projectName().trim().toLowerCase() === 'new project') s.projectName.set(deriveProjectName(prompt));
    const guid = s.projectId()!;
    const folder = projectFolderFor(s.appsBasePath(), s.projectName(), guid);
    if (folder && !s.previewProjectFolder()) s.previewProjectFolder.set(folder);
    await this.persistOfflineFilesToDisk(emissions, folder);
    if (!api || !folder || !guid.startsWith('local-')) return;
    try {
      await api.storeSet(`pendingProjectFolder.${guid}`, folder);
    } catch {
      /* ignored */
    }
    try {
      const stored = await this.localProjects.get(guid);
      const now = new Date().toISOString();
      const stack = this.stack();
      const techStack = [stack.frontend, stack.backend, stack.database].filter((id) => id && id !== 'none').join(' + ');
      const record: LocalProjectRecord = {
        guid,
        name: s.projectName(),
        folder,
        appType: s.selectedAppType(),
        ...(techStack ? { techStack } : {}),
        fileCount: s.generatedFiles().length,
        createdAt: stored?.createdAt ?? now,
        updatedAt: now,
        local: true,
      };
      await this.localProjects.upsert(record);
    } catch {
      /* ignored */
    }
  }

  /**
   * All writes in one host call; deletions leave an empty "<path>.deleted"
   * marker beside the file (the file itself stays, so nothing a model says
   * removes data from disk).
   */
  async persistOfflineFilesToDisk(emissions: readonly FileEmission[], folder: string): Promise<void> {
    const api = this.disk();
    if (!api || !this.state.appsBasePath() || !this.state.projectId() || !folder) return;
    const writes = emissions.filter((e) => e.action !== 'delete').map((e) => ({ name: checkPath(e.path), content: e.content }));
    try {
      if (writes.length) {
        const result = await api.writeProjectFiles(folder, writes);
        if (!result?.success) {
          console.warn('[offline-codegen] disk write failed:', result?.error);
          return;
        }
        this.turnHooks.afterOfflineWrite?.();
      }
    } catch (err) {
      console.warn('[offline-codegen] disk write failed:', messageOf(err));
      return;
    }
    const sep = folder.includes('\\') ? '\\' : '/';
    for (const e of emissions) {
      if (e.action !== 'delete') continue;
      try {
        await api.writeFile(`${folder}${sep}${checkPath(e.path).split('/').join(sep)}.deleted`, '');
      } catch {
        /* ignored */
      }
    }
  }

  async generateOfflineExplanation(model: LocalModel, prompt: string, emissions: readonly FileEmission[], signal?: AbortSignal): Promise<string> {
    const arabic = ARABIC.test(prompt);
    const files = emissions
      .filter((e) => e.action !== 'delete')
      .slice(0, 50)
      .map((e) => e.path)
      .join('\n');
    const messages = arabic
      ? [
          { role: 'system' as const, content: 'تشرح البرمجيات بإيجاز للشخص الذي طلبها. اكتب بالعربية فقط — نصٌّ عادي بدون كود أو أسوار شِفرة أو مسارات ملفات أو وسوم <zarnu-file>.' },
          { role: 'user' as const, content: `طلبتُ منك بناء: "${prompt}".\n\nأنشأتَ هذه الملفات:\n${files || '(عدة ملفات)'}\n\nاشرح في جملتين إلى أربع جمل ما الذي يفعله التطبيق وأهم ميزاته/شاشاته. بالعربية ونصٌّ عادي فقط.` },
        ]
      : [
          { role: 'system' as const, content: 'You explain software concisely for the person who requested it. Plain prose only — no code, no markdown fences, no file paths, no <zarnu-file> tags.' },
          { role: 'user' as const, content: `I asked you to build: "${prompt}".\n\nYou generated these files:\n${files || '(several files)'}\n\nIn 2–4 sentences, explain what the app does and its main features/screens. Plain text only.` },
        ];
    try {
      const reply = await this.localOllama.streamChat({
        model: model.modelName,
        baseUrl: model.baseUrl,
        ...(model.apiKey ? { apiKey: model.apiKey } : {}),
        messages,
        think: false,
        temperature: 0.3,
        numPredict: 320,
        signal,
        onChunk: () => undefined,
      });
      return stripCodeFences(reply.trim()).trim();
    } catch {
      return '';
    }
  }

  synthesizeOfflineSummary(emissions: readonly FileEmission[], arabic = false): string {
    const mobile = this.state.selectedAppType() === 'mobile';
    const stack = this.stack();
    const ids = mobile ? [stack.frontend ?? ''] : [stack.frontend ?? '', stack.backend ?? '', stack.database ?? ''];
    return synthesizeOfflineSummary(emissions, arabic, mobile, ids);
  }

  hasRunnableFrontend(): boolean {
    return hasRunnableFrontend(this.state.generatedFiles());
  }

  private stack(): StackSelection {
    const appType = this.state.selectedAppType();
    return {
      appType,
      frontend: appType === 'mobile' ? 'react-native-expo' : this.frontend.getSelectedStack()?.id,
      backend: this.backend.getSelectedStack()?.id,
      database: this.database.getSelectedDatabase()?.id,
    };
  }
}

function checkPath(path: string): string {
  const check = checkEmissionPath(path);
  return check.ok ? check.path : path;
}

const isAbort = (err: unknown): boolean => err instanceof Error && (err.name === 'AbortError' || /abort/i.test(err.message));
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : String(err));
