/*
 * Loads the agent catalogue, providers and two histories on start, then runs one agent or design
 * conversion at a time and hands the outcome to the host through outputs. An agent run goes from
 * the chosen scope to the input text, into a request, and back through a shared finishing step
 * that clears the busy state and stops the seconds counter. Successful runs and conversions reload
 * the histories. Failures become results with status `failed`, so the host handles a single
 * stream. Loads end with the component by themselves, whereas the current run is held in a field
 * and cancelled by hand.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  Accessibility,
  Bot,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  CircleX,
  Clock,
  FileText,
  FlaskConical,
  Gauge,
  History,
  LucideAngularModule,
  Palette,
  Play,
  Upload,
  Wand,
  X,
  RefreshCw,
  Shield,
  TriangleAlert,
} from 'lucide-angular';
import type { Subscription } from 'rxjs';
import { AiAgentsService } from '../../frame/clients/ai-agents.service';
import type {
  AgentDefinition,
  AgentExecutionRequest,
  AgentExecutionResult,
  AgentExecutionSummary,
  DesignConversion,
} from '../../frame/clients/agents.models';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import {
  type AgentProjectFile,
  type AgentScope,
  FALLBACK_AGENTS,
  FALLBACK_PROVIDERS,
  activeCatalogue,
  averageAccuracy,
  capabilitiesOf,
  chooseProvider,
  effectiveCode,
  failedResult,
  formatDate,
  modelLabel,
  needsNoCode,
  runErrorText,
  safeColor,
  statusColor,
  titleCase,
} from './agent-run';
import { DesignConversionForm } from './design-conversion-form';

/** A design conversion on the road of an agent run. */
export interface DesignConversionEvent {
  type: 'design-conversion';
  data: DesignConversion;
}

/**
 * Reads an HTTP status for logging from an error of unknown shape; null or a plain value gives
 * undefined instead of throwing.
 */
const status = (e: unknown) => (e as { status?: number } | null)?.status;

/** Starts the service's AI agents on the open file or the whole project; results leave through `resultReceived`. */
@Component({
  selector: 'app-ai-agents-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LucideAngularModule, TranslatePipe],
  templateUrl: './ai-agents-sidebar.component.html',
  styleUrl: './ai-agents-sidebar.component.css',
})
export class AiAgentsSidebarComponent implements OnInit {
  private readonly api = inject(AiAgentsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly currentCode = input('');
  readonly currentFilePath = input('');
  readonly projectId = input<number | null>(null);
  readonly projectFiles = input<AgentProjectFile[]>([]);
  readonly projectFramework = input('react');

  readonly agentSelected = output<string>();
  /**
   * Emits true when an agent run starts and false when it finishes. Design conversions do not emit
   * it; they show through `isLoading`.
   */
  readonly processing = output<boolean>();
  readonly resultReceived = output<AgentExecutionResult | DesignConversionEvent>();

  readonly agents = signal<AgentDefinition[]>([]);
  readonly availableProviders = signal<string[]>([]);
  /**
   * Maps a provider to its models. It stays empty if the provider load fails, and a run then sends
   * no `modelCode`.
   */
  readonly availableModels = signal<Record<string, string[]>>({});
  readonly selectedProvider = signal('claude');
  readonly selectedModel = signal('');
  /**
   * Starts on the open file; the constructor's effect may move it to the project.
   */
  readonly agentScope = signal<AgentScope>('file');
  readonly isLoading = signal(false);
  readonly runElapsed = signal(0);
  /**
   * Code of the agent last opened or run. It survives the end of a run and the closing of the
   * detail view.
   */
  readonly selectedAgent = signal<string | null>(null);
  readonly activeTab = signal<'agents' | 'history' | 'design'>('agents');
  readonly selectedAgentDetail = signal<AgentDefinition | null>(null);
  readonly executionHistory = signal<AgentExecutionSummary[]>([]);
  readonly conversionHistory = signal<DesignConversion[]>([]);
  readonly totalConversions = signal(0);
  readonly averageAccuracy = signal(0);

  readonly design = new DesignConversionForm();

  /**
   * Handle of the seconds counter, null when none is running.
   */
  private runTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The request in flight, shared by agent runs and design conversions so that starting a new one
   * can cancel the old.
   */
  private runSub: Subscription | null = null;

  protected readonly icons = { Bot, Check, ChevronLeft, ChevronRight, CircleCheck, CircleX, Clock, History, Palette, Play, TriangleAlert, Upload, Wand, X };
  protected readonly quickActions = [
    { code: 'refactor', key: 'designer.refactor', icon: RefreshCw },
    { code: 'documentation', key: 'designer.documentation', icon: FileText },
    { code: 'security-audit', key: 'designer.security', icon: Shield },
    { code: 'unit-tests', key: 'designer.testing', icon: FlaskConical },
    { code: 'accessibility', key: 'designer.a11y', icon: Accessibility },
    { code: 'performance-test', key: 'designer.performance', icon: Gauge },
  ];
  /**
   * Module functions are out of a template's reach, so the ones it needs are exposed as members.
   */
  protected readonly titleCase = titleCase;
  protected readonly modelLabel = modelLabel;
  protected readonly formatDate = formatDate;
  protected readonly getStatusColor = statusColor;
  protected readonly getAgentCapabilities = capabilitiesOf;
  protected readonly needsNoCode = needsNoCode;

  readonly models = computed(() => this.availableModels()[this.selectedProvider()] ?? []);
  /**
   * Follows the scope: with no files, project scope disables running even if the editor has code,
   * and file scope looks at the code alone. It does not know about agents that need no code.
   */
  readonly runDisabled = computed(
    () => this.isLoading() || (this.agentScope() === 'project' ? this.projectFiles().length === 0 : !this.currentCode()),
  );
  /**
   * A quick action can start a code that the loaded catalogue lacks; the plain word `agent` then
   * stands in for the name.
   */
  readonly runningAgentName = computed(() => this.agents().find((a) => a.code === this.selectedAgent())?.name ?? 'agent');
  readonly projectCount = computed(() => this.projectFiles().length);

  constructor() {
    // An empty editor in a project with files starts on the whole project; only "This file" turns it back.
    effect(() => {
      // Both inputs are read up front so that the effect tracks both on each pass; inside the
      // condition, the file list would go untracked whenever there is code.
      const code = this.currentCode();
      const files = this.projectFiles();
      if (!code.trim() && files.length > 0) untracked(() => this.agentScope.set('project'));
    });
    // Run and conversion subscriptions are not tied to the component's lifetime by an operator, so
    // without this the timer would go on ticking and a late reply would still be handled after
    // destruction.
    this.destroyRef.onDestroy(() => {
      this.stopTimer();
      this.runSub?.unsubscribe();
    });
  }

  ngOnInit(): void {
    this.loadAgents();
    this.loadHistory();
    this.loadProviders();
  }

  loadAgents(): void {
    this.api
      .getAgents()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => this.agents.set(activeCatalogue(list)),
        error: (e) => {
          console.warn('AI Agents API not available:', status(e));
          // Copies each entry so that changes to the signal's objects cannot reach the shared
          // constant.
          this.agents.set(FALLBACK_AGENTS.map((a) => ({ ...a })));
        },
      });
  }

  loadProviders(): void {
    this.api
      .getProviders()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Providers, models and both selections come from one choice, which keeps the selected
          // model in step with the selected provider.
          const c = chooseProvider(reply);
          this.availableProviders.set(c.providers);
          this.availableModels.set(c.models);
          this.selectedProvider.set(c.provider);
          this.selectedModel.set(c.model);
        },
        error: (e) => {
          console.error('Failed to load providers:', e);
          this.availableProviders.set([...FALLBACK_PROVIDERS]);
          this.selectedProvider.set('claude');
        },
      });
  }

  /**
   * Loads both histories independently, so one failing leaves the other intact. Called on start
   * and again after each successful run or conversion.
   */
  loadHistory(): void {
    this.api
      .getExecutionHistory(10)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // Guards against a reply that is not an array, which the list in the view could not
        // iterate.
        next: (list) => this.executionHistory.set(Array.isArray(list) ? list : []),
        error: (e) => {
          console.warn('Execution history API not available:', status(e));
          this.executionHistory.set([]);
        },
      });
    this.api
      .getConversionHistory(10)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.conversionHistory.set(Array.isArray(list) ? list : []);
          this.calculateStats();
        },
        error: (e) => {
          console.warn('Conversion history API not available:', status(e));
          this.conversionHistory.set([]);
          // Recalculated on failure too, so that the totals match the emptied list instead of the
          // previous one.
          this.calculateStats();
        },
      });
  }

  calculateStats(): void {
    const list = this.conversionHistory();
    this.totalConversions.set(list.length);
    this.averageAccuracy.set(averageAccuracy(list));
  }

  onProviderChange(provider: string): void {
    this.selectedProvider.set(provider);
    // A model belongs to its provider, so the old choice is dropped for the new provider's first
    // model. An unknown provider or an empty list gives an empty string, which leaves `modelCode`
    // out of the request.
    this.selectedModel.set(this.availableModels()[provider]?.[0] ?? '');
  }

  effectiveCode(): string {
    return effectiveCode(this.agentScope(), this.currentCode(), this.projectFiles());
  }

  /**
   * Announces the agent, checks the input, then starts the run. Agents that need no code pass the
   * check with empty input; others get a failed result, and nothing is sent or marked busy.
   */
  executeAgent(code: string): void {
    this.agentSelected.emit(code);
    const input = this.effectiveCode();
    const scope = this.agentScope();
    if (!input && !needsNoCode(code)) {
      this.resultReceived.emit(
        failedResult(code, scope === 'project' ? 'No project files available to analyze.' : 'No code available to analyze. Please select a file first.'),
      );
      return;
    }
    this.isLoading.set(true);
    this.selectedAgent.set(code);
    this.processing.emit(true);
    this.runElapsed.set(0);
    // Clears a counter left from an earlier run; otherwise its handle would be overwritten and two
    // intervals would raise the count by 2 a second.
    this.stopTimer();
    this.runTimer = setInterval(() => this.runElapsed.update((n) => n + 1), 1000);

    // The request is fixed at this point, so later changes to scope, provider or model do not
    // affect a run under way.
    const id = this.projectId();
    const request: AgentExecutionRequest = {
      agentCode: code,
      inputType: 'code',
      code: input,
      inputData: input,
      filePath: scope === 'project' ? '(whole project)' : this.currentFilePath(),
      llmProvider: this.selectedProvider(),
    };
    // Both null and 0 mean no project, so neither is sent.
    if (id !== null && id !== 0) request.projectId = id;
    if (this.selectedModel()) request.modelCode = this.selectedModel();

    // Cancels the previous request, so that its late reply cannot end the new run or emit an
    // outdated result.
    this.runSub?.unsubscribe();
    this.runSub = this.api.executeAgent(code, request).subscribe({
      next: (reply) => {
        // Finishing comes before the result, so a host reacting to the result already finds the
        // sidebar idle.
        this.finishRun();
        this.resultReceived.emit(reply);
        this.loadHistory();
      },
      error: (e) => {
        this.finishRun();
        console.error('Agent execution failed:', e);
        this.resultReceived.emit(failedResult(code, runErrorText(e)));
      },
    });
  }

  showAgentDetails(agent: AgentDefinition): void {
    // While something is loading the selection stays put, because `runningAgentName` is derived
    // from it.
    if (this.isLoading()) return;
    this.selectedAgentDetail.set(agent);
    this.selectedAgent.set(agent.code);
  }

  closeAgentDetail(): void {
    this.selectedAgentDetail.set(null);
  }

  confirmExecuteAgent(): void {
    const agent = this.selectedAgentDetail();
    if (!agent) return;
    // Runs before the detail view closes; a refused run closes it as well.
    this.executeAgent(agent.code);
    this.closeAgentDetail();
  }

  /**
   * Returns silently while the chosen source is incomplete, and answers projects other than React
   * with a failed result. The check concerns the host project's framework, not the output
   * framework picked in the form.
   */
  convertDesign(): void {
    if (!this.design.ready()) return;
    const framework = this.projectFramework();
    if (framework !== 'react') {
      this.resultReceived.emit(
        failedResult(
          'designer',
          `Design to Code conversion is currently only supported for React projects. Your project is using ${framework}. Please create a React-based project to use this feature.`,
        ),
      );
      return;
    }
    const request = this.design.request(this.projectId());
    // The form returns an object with one key, `figma` or `image`, and that key decides which
    // endpoint is called.
    const call = 'figma' in request ? this.api.convertFromFigma(request.figma) : this.api.convertDesign(request.image);
    this.isLoading.set(true);
    this.runSub?.unsubscribe();
    this.runSub = call.subscribe({
      next: (data) => {
        this.isLoading.set(false);
        this.resultReceived.emit({ type: 'design-conversion', data });
        this.loadHistory();
      },
      // When no specific text is found, the general agent message is swapped for one about
      // conversion; text from the server is kept.
      error: (e) => {
        this.isLoading.set(false);
        console.error('Design conversion failed:', e);
        // A failed conversion is shown as such instead of leaving the user with nothing.
        this.resultReceived.emit(failedResult('designer', runErrorText(e) === 'Agent execution failed' ? 'Design conversion failed' : runErrorText(e)));
      },
    });
  }

  /**
   * Opens an earlier conversion by sending it out in the same event shape as a fresh one. The
   * empty error handler keeps RxJS from reporting a failed load as an unhandled error.
   */
  loadConversion(id: string | number): void {
    this.api
      .getConversion(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (data) => this.resultReceived.emit({ type: 'design-conversion', data }), error: () => undefined });
  }

  protected agentColor(code: string): string {
    return safeColor(this.api.getAgentColor(code));
  }

  protected agentTint(code: string): string {
    const c = this.agentColor(code);
    // Appending two hex digits for alpha works only on the six-digit form: `#3366ff` becomes
    // `#3366ff20`, about 13% opaque. Other colour notations get the neutral surface colour.
    return /^#[0-9a-f]{6}$/i.test(c) ? `${c}20` : 'var(--surface-hover)';
  }

  protected agentEmoji(code: string): string {
    return this.api.getAgentEmoji(code);
  }

  protected scopeTooltip(): string {
    const n = this.projectCount();
    return n ? `${n} files` : 'No project files';
  }

  protected projectTarget(): string {
    // Singular for exactly one: 1 gives `1 file`, while 0 and 5 give `0 files` and `5 files`.
    const n = this.projectCount();
    return `Whole project · ${n}${n === 1 ? ' file' : ' files'}`;
  }

  /**
   * Shared by the success and error paths of an agent run. The elapsed count is kept and returns
   * to 0 at the next start.
   */
  private finishRun(): void {
    this.isLoading.set(false);
    this.processing.emit(false);
    this.stopTimer();
  }

  /**
   * Can be called repeatedly: with no timer running it does nothing, so start, finish and
   * destruction can all use it.
   */
  private stopTimer(): void {
    if (this.runTimer !== null) clearInterval(this.runTimer);
    this.runTimer = null;
  }
}
