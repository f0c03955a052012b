/*
 * Drives the tabbed view of one agent run: computed signals derive the content from the result and
 * agent code, while writable signals hold what the user did, such as tab, expanded rows, rating
 * and search. A new result sets off the constructor effect, which resets that state, rebuilds the
 * report and then picks the tab. The rendered report is not computed, so buildReport has to run
 * after the raw text or the search changes. Applying, saving, running and rating leave as outputs
 * for the parent to carry out; downloads and clipboard copies happen here.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, output, signal, untracked, viewChild } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import {
  ArrowLeft,
  ChevronDown,
  ChevronRight,
  CircleAlert,
  CircleX,
  Copy,
  FileCode,
  Info,
  LucideAngularModule,
  MapPin,
  Search,
  Star,
  TriangleAlert,
  X,
} from 'lucide-angular';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import type { AgentCodeFix, AgentExecutionResult, AgentIssue } from '../../frame/clients/agents.models';
import { DesktopService } from '../../frame/desktop/desktop.service';
import { buildReport, downloadStamp, downloadText, type BuiltReport } from './agent-report';
import {
  ACTIONABLE_AGENTS,
  type AgentChatPayload,
  type AgentRating,
  type AgentSaveFileRequest,
  type AgentTestPayload,
  type ResultTab,
  SEVERITY_ROWS,
  TEST_AGENT,
  codeFixes,
  formatExecutionTime,
  groupIssues,
  impactColor,
  isEmptyResult,
  isPlaywrightContent,
  isReportAgent,
  openingTab,
  rawText,
  reportBody,
  reportContent,
  reportFilename,
  structured,
  testSource,
} from './agent-results';
import { RenderedLinksDirective } from '../../frame/markdown/rendered-links';

/**
 * Stands in until the first build, so the computed signals reading the report need no null checks.
 */
const EMPTY_REPORT: BuiltReport = { html: '', toc: [], showDocTools: false, matches: 0, drawio: '' };

/** One agent run laid out as a tabbed report; every choice leaves through an output. */
@Component({
  selector: 'app-ai-agents-results',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, RenderedLinksDirective],
  templateUrl: './ai-agents-results.component.html',
  styleUrl: './ai-agents-results.component.css',
})
export class AiAgentsResultsComponent {
  private readonly agentsApi = inject(AiAgentsService);
  private readonly desktop = inject(DesktopService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly result = input<AgentExecutionResult | null>(null);
  readonly agentCode = input('');

  readonly applyFix = output<AgentCodeFix>();
  readonly applyAllFixes = output<AgentCodeFix[]>();
  readonly back = output<void>();
  readonly close = output<void>();
  readonly rateResult = output<AgentRating>();
  readonly saveAsFile = output<AgentSaveFileRequest>();
  readonly runTests = output<AgentTestPayload>();
  readonly runPlaywright = output<AgentTestPayload>();
  readonly applyViaChat = output<AgentChatPayload>();

  readonly activeTab = signal<ResultTab>('summary');
  readonly expandedIssues = signal(new Set<number>());
  readonly expandedFixes = signal(new Set<number>());
  readonly userRating = signal(0);
  readonly reportSearch = signal('');
  /**
   * Not part of the reset on a new result, so a collapsed table of contents stays collapsed for
   * the next report.
   */
  readonly tocOpen = signal(true);
  private readonly report = signal<BuiltReport>(EMPTY_REPORT);

  /**
   * Undefined while the template does not render the element, which is why scrollToHeading reads
   * it with optional chaining.
   */
  private readonly body = viewChild<ElementRef<HTMLElement>>('reportBody');

  readonly output = computed(() => structured(this.result()));
  readonly rawText = computed(() => rawText(this.result()));
  readonly issues = computed(() => this.output()?.issues ?? []);
  readonly suggestions = computed(() => this.output()?.suggestions ?? []);
  /**
   * The call inside refers to the imported function, not to this field; the same holds for rawText
   * and isEmptyResult.
   */
  readonly codeFixes = computed(() => codeFixes(this.result()));
  /**
   * Needs an explicit true: a fix received without the flag is still listed but is left out of
   * "apply all".
   */
  readonly autoApplicableFixes = computed(() => this.codeFixes().filter((f) => f.isAutoApplicable === true));
  readonly groups = computed(() => groupIssues(this.result()));
  readonly isEmptyResult = computed(() => isEmptyResult(this.result()));
  /**
   * Lower-cased once for the comparisons and download names here; the emitted events carry the
   * agent code as it was given.
   */
  readonly code = computed(() => this.agentCode().toLowerCase());
  readonly isTestAgent = computed(() => this.code() === TEST_AGENT);
  readonly isReportSaveable = computed(() => isReportAgent(this.code()) && reportBody(this.result()) !== '');
  readonly isActionable = computed(() => ACTIONABLE_AGENTS.has(this.code()) && this.rawText() !== '');
  readonly onDesktop = computed(() => this.desktop.isDesktop);
  readonly isPlaywright = computed(() => isPlaywrightContent(testSource(this.result())));
  readonly reportFile = computed(() => reportFilename(this.agentCode()));
  readonly showActionBar = computed(() => this.isReportSaveable() || this.isTestAgent() || this.rawText() !== '');
  readonly criticalCount = computed(() => this.groups().critical.length);
  readonly reportHtml = computed<SafeHtml>(() => this.sanitizer.bypassSecurityTrustHtml(this.report().html));
  readonly tocItems = computed(() => this.report().toc);
  readonly showDocTools = computed(() => this.report().showDocTools);
  readonly searchMatchCount = computed(() => this.report().matches);
  readonly drawioXml = computed(() => this.report().drawio);
  readonly hasDrawio = computed(() => this.drawioXml() !== '');

  protected readonly icons = { ArrowLeft, ChevronDown, ChevronRight, CircleX, Copy, FileCode, Info, MapPin, Search, Star, TriangleAlert, X };
  /**
   * Keyed by the same severity names as SEVERITY_ROWS, so a new severity needs an entry in both.
   */
  protected readonly severityIcons = { critical: CircleX, high: TriangleAlert, medium: CircleAlert, low: Info };
  protected readonly severities = SEVERITY_ROWS;
  protected readonly stars = [1, 2, 3, 4, 5];
  protected readonly formatExecutionTime = formatExecutionTime;
  protected readonly getImpactColor = impactColor;

  constructor() {
    // Every new result starts over: first tab, nothing expanded, unrated, search cleared.
    effect(() => {
      const r = this.result();
      // Reading the result above is the effect's one dependency. buildReport also reads the search
      // text, and if that were tracked, each typed search would rerun this reset and wipe itself
      // out.
      untracked(() => {
        this.activeTab.set('summary');
        this.expandedIssues.set(new Set());
        this.expandedFixes.set(new Set());
        this.userRating.set(0);
        this.reportSearch.set('');
        // Runs after the search is cleared, otherwise the new report would be built with the old
        // search text.
        this.buildReport();
        if (structured(r)) this.activeTab.set(openingTab(r));
      });
    });
  }

  agentEmoji(): string {
    return this.agentsApi.getAgentEmoji(this.agentCode());
  }

  /**
   * The cast is unchecked, so pass a key from SEVERITY_ROWS; any other key gives undefined and
   * barWidth would then throw.
   */
  groupOf(key: string): AgentIssue[] {
    return this.groups()[key as keyof ReturnType<typeof groupIssues>];
  }

  /**
   * A percentage of all issues, including those whose severity fits no group, so the bars may add
   * up to less than 100. One high issue out of four gives 25; no issues gives 0 without dividing
   * by zero.
   */
  barWidth(key: string): number {
    const total = this.issues().length;
    return total ? (this.groupOf(key).length / total) * 100 : 0;
  }

  metadataEntries(): [string, string][] {
    const m = this.output()?.metadata;
    if (!m || typeof m !== 'object') return [];
    // Strings are shown as they are, since JSON.stringify would put quotes around them; numbers,
    // lists and objects become JSON text.
    return Object.entries(m).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
  }

  buildReport(): void {
    this.report.set(buildReport(this.rawText(), this.reportSearch()));
  }

  onSearchChange(text: string): void {
    this.reportSearch.set(text);
    this.buildReport();
  }

  toggleToc(): void {
    this.tocOpen.update((v) => !v);
  }

  scrollToHeading(id: string): void {
    // Escaping is needed because a heading id may start with a digit or hold characters that mean
    // something in a selector, and querySelector throws on an invalid one. The search stays inside
    // the report body, so equal ids elsewhere on the page are not hit.
    const el = this.body()?.nativeElement.querySelector(`#${CSS.escape(id)}`);
    el?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  downloadReport(): void {
    // The raw text wins over the summary here, whereas a report saved through emitSaveReport takes
    // the summary first. The two can therefore differ for the same run.
    const text = this.rawText() || (this.output()?.summary ?? '').trim();
    if (!text) return;
    downloadText(`${this.code() || 'agent'}-${downloadStamp()}.md`, `${text}\n`, 'text/markdown;charset=utf-8');
  }

  downloadDrawio(): void {
    if (!this.hasDrawio()) return;
    downloadText(`${this.code() || 'architecture'}-${downloadStamp()}.drawio`, this.drawioXml(), 'application/xml;charset=utf-8');
  }

  onBack(): void {
    this.back.emit();
  }

  onClose(): void {
    this.close.emit();
  }

  onRate(star: number): void {
    this.userRating.set(star);
    const id = this.result()?.executionId;
    // Leaves the executionId key out entirely when the run has none, instead of sending it as
    // undefined.
    this.rateResult.emit(id === undefined ? { rating: star } : { executionId: id, rating: star });
  }

  onApplyFix(fix: AgentCodeFix, ev?: Event): void {
    // Keeps the click from also reaching handlers on enclosing elements.
    ev?.stopPropagation();
    this.applyFix.emit(fix);
  }

  onApplyAllFixes(): void {
    this.applyAllFixes.emit(this.autoApplicableFixes());
  }

  emitSaveReport(): void {
    if (!this.isReportSaveable()) return;
    this.saveAsFile.emit({ agentCode: this.agentCode(), filename: this.reportFile(), content: reportContent(this.agentCode(), reportBody(this.result())) });
  }

  emitSaveTests(): void {
    if (!this.isTestAgent()) return;
    const content = testSource(this.result()).trim();
    // The empty filename asks the designer to pick a name for the test file. Nothing is emitted
    // for blank content.
    if (content) this.saveAsFile.emit({ agentCode: this.agentCode(), filename: '', content });
  }

  emitRunTests(): void {
    if (this.isTestAgent()) this.runTests.emit({ content: testSource(this.result()).trim() });
  }

  emitRunPlaywright(): void {
    const content = testSource(this.result()).trim();
    if (content) this.runPlaywright.emit({ content });
  }

  emitApplyViaChat(): void {
    const content = (this.rawText() || (this.output()?.summary ?? '')).trim();
    if (content) this.applyViaChat.emit({ agentCode: this.agentCode(), content });
  }

  toggleIssue(key: number): void {
    this.expandedIssues.update((s) => toggled(s, key));
  }

  toggleFix(i: number): void {
    this.expandedFixes.update((s) => toggled(s, i));
  }

  copyToClipboard(text: string | undefined, ev?: Event): void {
    ev?.stopPropagation();
    // navigator.clipboard is missing outside secure contexts, and the optional chain then skips
    // the whole call. A refused write is swallowed, so copying fails silently.
    void navigator.clipboard?.writeText(text ?? '').catch(() => undefined);
  }
}

/**
 * Returns a new set because a signal compares by identity: changing the old one in place would not
 * update the view. delete reports whether the key was there, so a key that was absent is added and
 * a present one is removed.
 */
function toggled(s: Set<number>, key: number): Set<number> {
  const next = new Set(s);
  if (!next.delete(key)) next.add(key);
  return next;
}
