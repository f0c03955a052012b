import { languageFor } from '../../editor-chrome/files/file-types';
import { Injectable, inject, signal } from '@angular/core';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import type { AgentCodeFix, AgentExecutionResult } from '../../frame/clients/agents.models';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { StatusBarService } from '../../editor-chrome/status-bar/status-bar.service';
import type { AgentChatPayload, AgentRating, AgentSaveFileRequest, AgentTestPayload } from '../../quality/agents/agent-results';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';
import { buildFileTree } from '../code/explorer/file-tree';
import { TurnSender } from '../workspace/turn-sender';
import { DesignerPanels } from '../workspace/designer-panels.service';
import { isSafeEmissionPath } from '../../local-ai/emission-path';
import { projectFilePath } from '../project/project-folder';
import { SaveSync } from '../project/save-sync.service';
import { EditorModels } from '../code/editor-models.service';
import { DrawerTerminal } from '../code/drawer-terminal';
import { PreviewController } from '../preview/preview-controller.service';
import { detectTestCommand, summarisePlaywrightReport, type PwReport } from './playwright-summary';
import { DiffReview } from '../workspace/diff-review.service';
import { putFileRecord } from '../code/file-record';

type AnyResult = AgentExecutionResult & { success?: boolean; summary?: string; content?: string; type?: string; data?: unknown };

export const PLAYWRIGHT_SPEC = 'e2e/agent-generated.spec.ts';

const DOC_AGENTS = new Set(['documentation', 'architecture', 'brd', 'srs', 'test-analyst', 'app-qa']);

/** docs/ file stamp: UTC as YYYY-MM-DD-HH-MM-SS. */
export function docStamp(now = new Date()): string {
  return now.toISOString().replace(/\..*$/, '').replace(/[:T]/g, '-');
}

/** A design conversion that came back with data counts as a finished run. */
export function runSucceeded(r: AnyResult | null | undefined): boolean {
  if (!r) return false;
  if (r.success === true) return true;
  if (r.type === 'design-conversion') return r.data !== undefined && r.data !== null;
  return /complete|success|done/i.test(String(r.status ?? ''));
}

/** Splits a drawio diagram off an agent document (fenced block first, else an mxfile element). */
export function splitAgentDoc(text: string): { doc: string; diagram: string } {
  const fenced = /```drawio[ \t]*\r?\n([\s\S]*?)```/i.exec(text);
  if (fenced) return { doc: (text.slice(0, fenced.index) + text.slice(fenced.index + fenced[0].length)).trim(), diagram: fenced[1].trim() };
  const el = /<mxfile[\s\S]*?<\/mxfile>/i.exec(text);
  if (el) return { doc: (text.slice(0, el.index) + text.slice(el.index + el[0].length)).trim(), diagram: el[0] };
  return { doc: text, diagram: '' };
}

/**
 * A test file beside the source: ".test" before a letters-only extension. A name
 * without one (Makefile) gets ".test" appended, so the review never offers to
 * overwrite the source itself.
 */
export function testFileName(active: string | null | undefined): string {
  const name = active || 'src/app.ts';
  const m = /\.[A-Za-z]+$/.exec(name);
  return m ? `${name.slice(0, m.index)}.test${m[0]}` : `${name}.test`;
}

/** Where a fix goes: its file, the text it proposes, and the stretch of the file's text it replaces. */
export interface PlacedFix {
  target: ProjectFile;
  text: string;
  start: number;
  end: number;
  replacement: string;
}

/** The file a fix is for and the text it proposes; null when it cannot be placed. */
export function placeFix(fix: AgentCodeFix | null | undefined, files: ProjectFile[], active: ProjectFile | null): PlacedFix | null {
  if (!fix) return null;
  const path = fix.filePath ?? '';
  const target = files.find((f) => f.name === path) ?? (active && (!path || path === active.name) ? active : null);
  const original = fix.originalCode ?? '';
  const content = target?.content ?? '';
  if (!target || !original || !content.includes(original)) return null;
  // The replacement is taken literally: "$&" in code must not expand.
  const at = content.indexOf(original);
  const replacement = fix.suggestedCode ?? '';
  return { target, text: content.slice(0, at) + replacement + content.slice(at + original.length), start: at, end: at + original.length, replacement };
}

/** What the designer does with a finished agent run and the results view's choices. */
@Injectable()
export class AgentHooks {
  private readonly state = inject(DesignerState);
  private readonly diff = inject(DiffReview);
  private readonly models = inject(EditorModels);
  private readonly save = inject(SaveSync);
  private readonly desktop = inject(DesktopService);
  private readonly statusBar = inject(StatusBarService);
  private readonly agents = inject(AiAgentsService);
  private readonly turn = inject(TurnSender);
  private readonly preview = inject(PreviewController);
  private readonly terminal = inject(DrawerTerminal);

  readonly richAgentsEverOpened = inject(DesignerPanels).richAgentsEverOpened;
  readonly agentRunning = signal(false);
  readonly richAgentResult = signal<AnyResult | null>(null);
  readonly richAgentResultCode = signal('');
  readonly pwRunMessage = signal('');
  readonly pwRunPercent = signal(0);
  private pendingReportFile: string | null = null;
  /** What runs once the reviewed file is on disk; a discarded review runs nothing. */
  private afterWrite: { name: string; run: () => void } | null = null;
  /** The fix under review, pinned to its file. */
  private pendingFix: AgentCodeFix | null = null;

  private note(text: string, ms: number): void {
    this.statusBar.patch({ agent: text });
    setTimeout(() => this.statusBar.patch({ agent: '' }), ms);
  }

  onRichAgentSelected(code: string): void {
    this.richAgentResultCode.set(code);
  }

  onRichAgentProcessing(busy: boolean): void {
    this.agentRunning.set(busy);
    if (busy) this.richAgentResult.set(null);
  }

  onRichAgentResult(received: AgentExecutionResult | { type: 'design-conversion'; data: unknown }): void {
    const result = received as AnyResult;
    if (result?.agentCode) this.richAgentResultCode.set(result.agentCode);
    this.richAgentResult.set(result);
    const ok = runSucceeded(result);
    const agent = this.richAgentResultCode() || 'Agent';
    const hasText = [result?.output, result?.summary, result?.content].some((t) => typeof t === 'string' && t !== '');
    this.note(ok ? (hasText || result?.type === 'design-conversion' ? `${agent}: completed` : `${agent}: completed (no output)`) : `${agent}: failed`, 6000);
    if (ok) void this.persistAgentDocToDisk(result);
  }

  async persistAgentDocToDisk(result: Pick<AnyResult, 'agentCode' | 'output' | 'structuredOutput'>): Promise<void> {
    const agent = (result.agentCode || this.richAgentResultCode()).toLowerCase();
    if (!DOC_AGENTS.has(agent)) return;
    const text = result.output || result.structuredOutput?.summary || '';
    if (!text.trim()) return;
    const { doc, diagram } = splitAgentDoc(text);
    const folder = this.state.previewProjectFolder();
    if (!folder || !this.desktop.isDesktop) return;
    const stamp = docStamp();
    const mdName = `docs/${agent}-${stamp}.md`;
    if (!(await this.writeDoc(folder, mdName, doc, 'markdown'))) return;
    let withDiagram = false;
    if (diagram) withDiagram = await this.writeDoc(folder, `docs/${agent}-${stamp}.drawio`, diagram, 'xml');
    this.state.generatedFiles.set([...this.state.generatedFiles()]);
    this.state.fileTree.set(buildFileTree(this.state.generatedFiles()));
    if (diagram && !withDiagram) return;
    this.note(withDiagram ? `${agent}: saved ${mdName} + .drawio` : `${agent}: saved to ${mdName}`, 5000);
  }

  private async writeDoc(folder: string, name: string, content: string, language: string): Promise<boolean> {
    try {
      const target = projectFilePath(folder, name);
      if (!target.ok) throw new Error(target.error);
      const r = await this.desktop.writeFile(target.path, content);
      if (!r?.success) throw new Error(r?.error || 'write failed');
    } catch (err) {
      console.warn('Could not save agent document:', name, err);
      return false;
    }
    const files = this.state.generatedFiles();
    if (!files.some((f) => f.name === name)) this.state.generatedFiles.set([...files, { name, content, language, modified: false }]);
    return true;
  }

  /** The project's files, and the active one, as the user sees them: unsaved typing in the editor included. */
  private seenFiles(): ProjectFile[] {
    return this.models.currentFiles(this.state.generatedFiles());
  }

  private seenActive(): ProjectFile | null {
    const active = this.state.activeFile();
    return active && { ...active, content: this.models.currentText(active) };
  }

  /** A fix is placed in the text the user sees, and reviewed against it. */
  onRichAgentApplyFix(fix: AgentCodeFix): void {
    const placed = placeFix(fix, this.seenFiles(), this.seenActive());
    if (!placed) return;
    this.pendingFix = { ...fix, filePath: placed.target.name };
    this.diff.pendingFixFile.set(placed.target);
    this.diff.show({
      mode: 'fix',
      title: 'Review AI change',
      original: placed.target.content ?? '',
      modified: placed.text,
      language: placed.target.language || 'plaintext',
      fileName: placed.target.name,
    });
  }

  onRichAgentApplyAllFixes(fixes: AgentCodeFix[]): void {
    if (!Array.isArray(fixes)) return;
    this.applyFixes(fixes);
  }

  /**
   * Each fix in turn goes into the text the user sees, an earlier one's change included: only the
   * stretch it replaces changes, so unsaved typing elsewhere stays, and one undo in a file takes
   * back what the fixes did to it. The file is then modified, with that text, until it is saved.
   */
  private applyFixes(fixes: AgentCodeFix[]): void {
    const models = new Map<string, ReturnType<EditorModels['liveModel']>>();
    let activeChanged = false;
    for (const fix of fixes) {
      const placed = placeFix(fix, this.seenFiles(), this.seenActive());
      if (!placed) continue;
      const name = placed.target.name;
      const record = this.state.generatedFiles().find((f) => f.name === name) ?? this.state.activeFile();
      if (!record || record.name !== name) continue;
      if (!models.has(name)) {
        const model = this.models.liveModel(record);
        model?.pushStackElement();
        models.set(name, model);
      }
      const model = models.get(name);
      if (model) this.models.spliceText(model, placed.start, placed.end, placed.replacement);
      // The record is taken again: the edit may have marked it modified meanwhile.
      const now = this.state.generatedFiles().find((f) => f.name === name) ?? record;
      putFileRecord(this.state, { ...now, content: model ? model.getValue() : placed.text, modified: true });
      activeChanged ||= this.state.activeFile()?.name === name;
    }
    for (const model of models.values()) model?.pushStackElement();
    if (activeChanged) this.statusBar.patch({ dirty: true });
    this.state.generatedFiles.set([...this.state.generatedFiles()]);
  }

  onAgentSaveAsFile(req: AgentSaveFileRequest, then?: () => void): void {
    let name = (req.filename ?? '').trim();
    if (!name && (req.agentCode ?? '').toLowerCase() === 'unit-tests') name = testFileName(this.state.activeFile()?.name);
    if (!name) name = 'docs/REPORT.md';
    const existing = this.state.generatedFiles().find((f) => f.name === name);
    this.pendingReportFile = name;
    this.afterWrite = then ? { name, run: then } : null;
    this.diff.show({
      mode: 'save-report',
      title: `${existing ? 'Update' : 'Create'} ${name}`,
      original: existing ? this.models.currentText(existing) : '',
      modified: req.content,
      language: languageFor(name),
      fileName: name,
    });
  }

  onRichAgentRate(r: AgentRating): void {
    if (r.executionId === undefined || r.executionId === null || r.executionId === '' || !r.rating) return;
    this.agents.rateExecution(r.executionId, r.rating).subscribe({ error: (e) => console.warn('Failed to persist agent rating', e) });
  }

  onAgentApplyViaChat(p: AgentChatPayload): void {
    if (!p?.content || this.state.isGenerating() || this.state.isUpdating()) return;
    const agent = p.agentCode ? p.agentCode.replace(/-/g, ' ') : 'agent';
    this.state.newMessage.set(
      `Apply the following ${agent} findings to the project. Make the actual code changes (don't just explain), keeping everything else working:\n\n${p.content}`,
    );
    this.state.richAgentsPanelOpen.set(false);
    this.richAgentResult.set(null);
    void this.turn.sendMessage();
  }

  /** The generated tests are offered as a file; the test command is only handed over once that file is written. */
  onAgentRunTests(p: AgentTestPayload): void {
    if (!p?.content) return;
    this.onAgentSaveAsFile({ agentCode: 'unit-tests', filename: '', content: p.content }, () => {
      // The drawer lives in the code view: started from the preview or the design view, the
      // command would go to a terminal nobody sees.
      this.state.viewMode.set('code');
      this.state.bottomDrawerOpen.set(true);
      setTimeout(() => {
        const command = detectTestCommand(this.state.generatedFiles());
        this.note(`Running: ${command}`, 5000);
        this.terminal.run(command);
      }, 400);
    });
  }

  /**
   * The test file is written into the project (through the host's checked project writer,
   * so it lands inside the folder and nowhere else) and Playwright runs at once; a test
   * file that cannot be written does not stop the run.
   */
  async onAgentRunPlaywright(p: AgentTestPayload): Promise<void> {
    if (!p?.content) return;
    if (!this.desktop.isDesktop) return this.note('Playwright run is desktop-only', 4000);
    const folder = this.state.previewProjectFolder();
    if (!folder) return this.note('Open or preview the project first, then run Playwright', 6000);
    try {
      const r = await this.desktop.writeProjectFiles(folder, [{ name: PLAYWRIGHT_SPEC, content: p.content }]);
      if (!r?.success) throw new Error(r?.error || 'write failed');
      const files = this.state.generatedFiles();
      if (!files.some((f) => f.name === PLAYWRIGHT_SPEC)) {
        this.state.generatedFiles.set([...files, { name: PLAYWRIGHT_SPEC, content: p.content, language: 'typescript', modified: false }]);
        this.state.fileTree.set(buildFileTree(this.state.generatedFiles()));
      }
    } catch (err) {
      console.warn('Could not write the Playwright spec:', err);
    }
    await this.runPlaywright(folder);
  }

  private async runPlaywright(folder: string): Promise<void> {
    const s = this.state;
    s.pwRunBusy.set(true);
    this.pwRunMessage.set('Starting Playwright…');
    this.pwRunPercent.set(5);
    const progress = this.desktop.testsProgress$().subscribe((e) => {
      this.pwRunMessage.set(e.message);
      this.pwRunPercent.set(e.percent);
    });
    type Run = { ok: boolean; exitCode?: number; report?: PwReport | null; rawOutput?: string; error?: string };
    let result: Run;
    try {
      const baseUrl = this.preview.previewUrl();
      result = (await this.desktop.runPlaywright(baseUrl ? { cwd: folder, baseUrl, autoInstall: true } : { cwd: folder, autoInstall: true })) as Run;
    } catch (err) {
      result = { ok: false, error: err instanceof Error ? err.message : String(err) };
    } finally {
      progress.unsubscribe();
      s.pwRunBusy.set(false);
    }
    if (!result?.ok) return this.note(`Playwright: ${result?.error || 'run failed'}`, 9000);
    const summary = summarisePlaywrightReport(result.report, result.exitCode, result.rawOutput);
    this.statusBar.patch({ agent: 'Analysing test results…' });
    const id = s.currentProjectDbId();
    const request = {
      agentCode: 'test-analyst',
      inputType: 'context' as const,
      inputData: summary,
      instructions: 'Analyse this Playwright test run and report the bugs/issues found, following the report format in your system instructions.',
      ...(id > 0 ? { projectId: id } : {}),
    };
    this.agents.executeAgent('test-analyst', request).subscribe({
      next: (answer) => {
        this.richAgentResultCode.set('test-analyst');
        this.richAgentResult.set(answer);
        this.openPanel();
        void this.persistAgentDocToDisk({ agentCode: 'test-analyst', output: answer?.output });
        this.statusBar.patch({ agent: '' });
      },
      error: () => {
        this.richAgentResultCode.set('test-analyst');
        this.richAgentResult.set({ status: 'completed', output: summary });
        this.openPanel();
        this.note('Showing raw test results (AI analysis unavailable)', 7000);
      },
    });
  }

  private openPanel(): void {
    this.state.richAgentsPanelOpen.set(true);
    this.richAgentsEverOpened.set(true);
  }

  /** The whole text of a file replaced, as one step the user's undo takes back. */
  private setContent(file: ProjectFile, text: string): ProjectFile {
    const model = this.models.liveModel(file);
    model?.pushStackElement();
    if (model) this.models.refreshModelContent(model, text);
    model?.pushStackElement();
    const next = { ...file, content: text, modified: true };
    putFileRecord(this.state, next);
    return next;
  }

  /** The reviewed fix goes into the file's text as it is now; a fix whose code is gone by then changes nothing. */
  acceptFix(): void {
    // A discarded review leaves no file pending.
    const fix = this.diff.pendingFixFile() ? this.pendingFix : null;
    this.pendingFix = null;
    this.diff.pendingFixFile.set(null);
    if (fix) this.applyFixes([fix]);
  }

  acceptReport(): void {
    const name = this.pendingReportFile || this.diff.diffFileName();
    if (!name) return;
    const finish = (text: string) => {
      this.state.generatedFiles.set([...this.state.generatedFiles()]);
      this.pendingReportFile = null;
      this.note(text, 4000);
    };
    // A name from the AI that leaves the project folder or reaches a git folder is never written.
    if (!isSafeEmissionPath(name)) return finish(`Could not save ${name}`);
    let file = this.state.generatedFiles().find((f) => f.name === name);
    if (file) {
      file = this.setContent({ ...file, language: file.language || this.diff.diffLanguage() }, this.diff.diffModified());
    } else {
      file = { name, content: this.diff.diffModified(), language: this.diff.diffLanguage(), modified: true };
      this.state.generatedFiles.set([...this.state.generatedFiles(), file]);
      this.state.fileTree.set(buildFileTree(this.state.generatedFiles()));
    }
    const saved = file;
    const next = this.afterWrite?.name === name ? this.afterWrite.run : null;
    this.afterWrite = null;
    void this.save.persistFileChange(saved).then((ok) => {
      finish(ok ? `Saved ${name}` : `Could not save ${name}`);
      if (ok) next?.();
    });
  }

}
