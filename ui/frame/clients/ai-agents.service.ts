/*
 * Gives the app typed access to the server's agent endpoints and the colours and icons that agents
 * and severities are drawn with. Calls build their address through url(), and those with a body
 * mostly go through post(); each returns a cold observable, so nothing is sent until someone
 * subscribes, and every further subscription sends again. The drawing helpers are separate: they
 * send nothing and read two constant tables, with a default row for names not found there. The
 * service keeps no state between calls.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { apiPath } from '../http/api-url';
import type {
  AgentDefinition,
  AgentExecutionRequest,
  AgentExecutionResult,
  AgentExecutionSummary,
  AgentProviders,
  DesignConversion,
  FigmaConversionRequest,
  ImageConversionRequest,
} from './agents.models';

/**
 * Keys are lower case because severityRow lowers its input before the lookup; a key with a capital
 * would never match.
 */
const SEVERITY: Record<string, [color: string, icon: string]> = {
  critical: ['#dc2626', 'fa-circle-xmark'],
  high: ['#ea580c', 'fa-triangle-exclamation'],
  medium: ['#ca8a04', 'fa-circle-exclamation'],
  low: ['#16a34a', 'fa-circle-info'],
};
/**
 * Drawn for a missing, empty or unknown severity.
 */
const OTHER_SEVERITY: [string, string] = ['#6b7280', 'fa-circle-question'];

/**
 * Keys are matched exactly as written. The tuple order matters: the getters below read colour,
 * emoji and icon by index 0, 1 and 2.
 */
const AGENT: Record<string, [color: string, emoji: string, icon: string]> = {
  debugger: ['#EF4444', '\u{1F41E}', 'fa-bug'],
  reviewer: ['#3B82F6', '\u{1F9D0}', 'fa-code'],
  auditor: ['#10B981', '\u{1F6E1}\u{FE0F}', 'fa-shield-alt'],
  tester: ['#8B5CF6', '\u{1F9EA}', 'fa-vial'],
  designer: ['#F59E0B', '\u{1F3A8}', 'fa-palette'],
  devops: ['#EC4899', '\u{1F680}', 'fa-rocket'],
};
/**
 * Used for any code without a row, so a new agent on the server still draws before it is added to
 * the table.
 */
const OTHER_AGENT: [string, string, string] = ['#6B7280', '\u{1F916}', 'fa-robot'];

/**
 * Server-side AI agents. The request chain unwraps the agents' reply envelope,
 * so every reply here is the bare record; failures reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class AiAgentsService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  /**
   * The path must be empty or start with a slash, as it is joined on without a separator. Any id
   * inside it has to be encoded already.
   */
  private url(path: string): string {
    return `${this.env.apiUrl}/api/agents${path}`;
  }

  /**
   * T is only the caller's claim about the reply; nothing checks it at run time. Callers that
   * leave it out get unknown and must narrow the value themselves.
   */
  private post<T = unknown>(path: string, body: unknown): Observable<T> {
    return this.http.post<T>(this.url(path), body);
  }

  getAgents(): Observable<AgentDefinition[]> {
    return this.http.get<AgentDefinition[]>(this.url(''));
  }

  /**
   * The apiPath tag encodes the inserted value, so a code with a slash stays one segment. A plain
   * template string would change the route.
   */
  getAgent(code: string): Observable<AgentDefinition> {
    return this.http.get<AgentDefinition>(this.url(apiPath`/${code}`));
  }

  /**
   * The code in the path and request.agentCode are separate inputs, and nothing here makes them
   * agree.
   */
  executeAgent(code: string, request: AgentExecutionRequest): Observable<AgentExecutionResult> {
    return this.post<AgentExecutionResult>(apiPath`/${code}/execute`, withoutEmpty(request));
  }

  /**
   * HttpClient turns the number into the query, so 10 gives "/executions?limit=10".
   */
  getExecutionHistory(limit = 20): Observable<AgentExecutionSummary[]> {
    return this.http.get<AgentExecutionSummary[]>(this.url('/executions'), { params: { limit } });
  }

  getExecution(id: string | number): Observable<AgentExecutionResult> {
    return this.http.get<AgentExecutionResult>(this.url(apiPath`/executions/${id}`));
  }

  /**
   * Sends an empty JSON object, as the call has nothing to say beyond the id; "e/1" is posted to
   * "/executions/e%2F1/cancel".
   */
  cancelExecution(id: string | number): Observable<unknown> {
    return this.post(apiPath`/executions/${id}/cancel`, {});
  }

  /**
   * An omitted feedback is undefined and disappears when the body is turned into JSON, so only the
   * rating is sent.
   */
  rateExecution(id: string | number, rating: number, feedback?: string): Observable<unknown> {
    return this.post(apiPath`/executions/${id}/rate`, { rating, feedback });
  }

  getProviders(): Observable<AgentProviders> {
    return this.http.get<AgentProviders>(this.url('/providers'));
  }

  /**
   * The request goes out as given, without withoutEmpty: undefined fields vanish in the JSON, but
   * a null would be sent.
   */
  convertDesign(request: ImageConversionRequest): Observable<DesignConversion> {
    return this.post<DesignConversion>('/design/convert', request);
  }

  convertFromFigma(request: FigmaConversionRequest): Observable<DesignConversion> {
    return this.post<DesignConversion>('/design/from-figma', request);
  }

  getConversionHistory(limit = 20): Observable<DesignConversion[]> {
    return this.http.get<DesignConversion[]>(this.url('/design/conversions'), { params: { limit } });
  }

  getConversion(id: string | number): Observable<DesignConversion> {
    return this.http.get<DesignConversion>(this.url(apiPath`/design/conversions/${id}`));
  }

  // Single-purpose endpoints; each sends its argument as the JSON body.
  reviewCode = (body: unknown) => this.post('/review', body);
  /**
   * These are arrow-function fields, so each keeps its own this and can be handed over as a
   * callback. They exist per instance, not on the prototype, which matters when spying on or
   * overriding them. The replies are typed unknown.
   */
  debugError = (body: unknown) => this.post('/debug', body);
  securityScan = (body: unknown) => this.post('/security-scan', body);
  generateTests = (body: unknown) => this.post('/generate-tests', body);
  uxCritique = (body: unknown) => this.post('/ux-critique', body);
  generateDevOps = (body: unknown) => this.post('/generate-devops', body);
  applyCodeFix = (body: unknown) => this.post('/apply-fix', body);
  applyCodeFixes = (body: unknown) => this.post('/apply-fixes', body);
  executeRefactor = (body: unknown) => this.post('/refactor', body);
  applyDesignChanges = (body: unknown) => this.post('/apply-design', body);
  analyzeCodebase = (body: unknown) => this.post('/documentation/analyze', body);
  generateDocument = (body: unknown) => this.post('/documentation/generate', body);
  generateAllDocuments = (body: unknown) => this.post('/documentation/generate-all', body);
  /**
   * Bypasses post() because the reply is a file: without the blob response type HttpClient would
   * try to parse it as JSON.
   */
  exportDocumentation = (body: unknown): Observable<Blob> => this.http.post(this.url('/documentation/export'), body, { responseType: 'blob' });
  analyzeComplexity = (body: unknown) => this.post('/refactoring/complexity', body);
  detectDuplication = (body: unknown) => this.post('/refactoring/duplication', body);
  detectCodeSmells = (body: unknown) => this.post('/refactoring/code-smells', body);
  analyzeTechnicalDebt = (body: unknown) => this.post('/refactoring/technical-debt', body);
  generateResolutionPlan = (body: unknown) => this.post('/refactoring/resolution-plan', body);
  trackDebtTrends = (body: unknown) => this.post('/refactoring/track-debt', body);
  analyzeFeatures = (body: unknown) => this.post('/testing/analyze-features', body);
  generateTestCases = (body: unknown) => this.post('/testing/generate-test-cases', body);
  generateTestPlan = (body: unknown) => this.post('/testing/generate-test-plan', body);
  generatePlaywrightTests = (body: unknown) => this.post('/testing/generate-playwright-tests', body);
  executePlaywrightTests = (body: unknown) => this.post('/testing/execute-tests', body);
  generateUnitTests = (body: unknown) => this.post('/testing/generate-unit-tests', body);
  analyzeProjectDeployment = (body: unknown) => this.post('/devops/analyze-project', body);
  generateAzurePipeline = (body: unknown) => this.post('/devops/generate-azure-pipeline', body);
  generateGitHubActions = (body: unknown) => this.post('/devops/generate-github-actions', body);
  generateGitLabCI = (body: unknown) => this.post('/devops/generate-gitlab-ci', body);
  generateJenkinsPipeline = (body: unknown) => this.post('/devops/generate-jenkins-pipeline', body);
  generateDockerConfig = (body: unknown) => this.post('/devops/generate-docker-config', body);
  generateKubernetesConfig = (body: unknown) => this.post('/devops/generate-kubernetes-config', body);
  generateDeploymentGuide = (body: unknown) => this.post('/devops/generate-deployment-guide', body);
  scanOwaspVulnerabilities = (body: unknown) => this.post('/security/scan-owasp', body);
  checkNcaCompliance = (body: unknown) => this.post('/security/check-nca-compliance', body);
  detectSecrets = (body: unknown) => this.post('/security/detect-secrets', body);
  scanDependencyVulnerabilities = (body: unknown) => this.post('/security/scan-dependencies', body);
  generateSecurityReport = (body: unknown) => this.post('/security/generate-security-report', body);
  generateSecurityFixRecommendations = (body: unknown) => this.post('/security/generate-fix-recommendations', body);
  generateSecureCode = (body: unknown) => this.post('/security/generate-secure-code', body);

  /**
   * Accepts null and undefined as well as any letter case: "CRITICAL" gives #dc2626 and a missing
   * severity gives #6b7280.
   */
  getSeverityColor(severity?: string | null): string {
    return severityRow(severity)[0];
  }

  /**
   * Reads the same row as the colour, so the two always belong together.
   */
  getSeverityIcon(severity?: string | null): string {
    return severityRow(severity)[1];
  }

  /**
   * Case-sensitive, unlike the severity getters: "debugger" gives #EF4444, while "Debugger" gives
   * the default #6B7280.
   */
  getAgentColor(code: string): string {
    return agentRow(code)[0];
  }

  getAgentEmoji(code: string): string {
    return agentRow(code)[1];
  }

  /**
   * Returns only the icon's own class name, such as "fa-bug".
   */
  getAgentIcon(code: string): string {
    return agentRow(code)[2];
  }
}

/** Optional fields without a value are left out of the body. */
function withoutEmpty<T extends object>(body: T): Partial<T> {
  // Drops undefined and null alone; an empty string, 0 and false are real values and stay. For
  // example { code: "x", language: "", modelCode: undefined } becomes { code: "x", language: "" }.
  // Only the top level is filtered, and the caller's object is left unchanged.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}

// Own keys only: a code such as "constructor" must not reach the object's prototype.
function severityRow(severity?: string | null): [string, string] {
  // A missing severity becomes an empty string, which is no key of the table and so leads to the
  // default row.
  const key = (severity ?? '').toLowerCase();
  return Object.hasOwn(SEVERITY, key) ? SEVERITY[key] : OTHER_SEVERITY;
}

/**
 * The own-key test applies here for the same reason as in severityRow, but the code is compared
 * without changing its case.
 */
function agentRow(code: string): [string, string, string] {
  return Object.hasOwn(AGENT, code) ? AGENT[code] : OTHER_AGENT;
}
