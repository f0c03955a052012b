import { request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

export interface OllamaTarget {
  baseUrl?: string;
  apiKey?: string;
}
export interface OllamaStatus {
  running: boolean;
  models: { name: string; size: number }[];
  error?: string;
  [field: string]: unknown;
}
export interface OllamaActionResult {
  started: boolean;
  message: string;
}
export type OllamaInstallStage = 'downloading' | 'installing' | 'done' | 'failed' | 'manual';
export interface OllamaInstallProgress {
  stage: OllamaInstallStage;
  /** 0 to 100. */
  percent: number;
  message?: string;
}
/** One event of a model pull; it names the model so a replaced pull's late events can be told apart. */
export interface OllamaPullProgress {
  model: string;
  stage: 'progress' | 'done' | 'failed';
  /** For "progress": one piece of the program's output, unchanged (carriage returns kept). */
  line?: string;
  /** For "done" and "failed". */
  message?: string;
}
export type GpuVendor = 'nvidia' | 'amd' | 'intel' | 'apple' | 'unknown';
export interface GpuInfo {
  detected: boolean;
  vendor: GpuVendor | null;
  name: string | null;
  /** GiB for NVIDIA (reported MiB / 1024); three quarters of the memory on Apple Silicon; else null. */
  vramGb: number | null;
}
export interface HardwareSpecs {
  platform: 'win32' | 'darwin' | 'linux' | 'other';
  arch: string;
  cpuCores: number;
  /** GB of 10^9 bytes, one decimal. */
  ramTotalGb: number;
  ramFreeGb: number;
  /** Free space of the volume holding the models folder; null when it cannot be told. */
  diskFreeGb: number | null;
  modelsDir: string;
  gpu: GpuInfo;
  /** False when the disk or graphics step failed: the fit check then stays off. */
  reliable: boolean;
}
/** One tool as its server lists it; members beyond these pass through unchanged. */
export interface McpTool {
  name: string;
  description?: string;
  /** JSON schema of the tool's arguments. */
  inputSchema?: Record<string, unknown>;
  [field: string]: unknown;
}
export type McpServerStatus = 'idle' | 'starting' | 'ready' | 'error' | 'stopped';
export interface McpServerState {
  name: string;
  status: McpServerStatus;
  /** Absent when there is none. */
  error?: string;
  tools: McpTool[];
  crashCount: number;
}
export interface McpToolRef {
  server: string;
  tool: McpTool;
}
export interface McpContentPart {
  type: string;
  text?: string;
  [field: string]: unknown;
}
/** A tools/call result exactly as the server answered it. */
export interface McpToolResult {
  content?: McpContentPart[];
  isError?: boolean;
  [field: string]: unknown;
}
export interface McpLoadResult {
  success: boolean;
  states: McpServerState[];
  error?: string;
}
export interface McpCallResult {
  success: boolean;
  result?: McpToolResult;
  error?: string;
}

/** What a model name may look like before it reaches a command. */
export const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;

export const localAiChannels = {
  'ollama:status': request<(target?: OllamaTarget) => OllamaStatus>()(
    'ollama:status',
    'ollamaStatus',
    [s.optional(s.object({ baseUrl: s.optional(s.string()), apiKey: s.optional(s.string()) }))],
    { invalid: (error) => ({ running: false, models: [], error }) },
  ),
  'ollama:install': request<() => OllamaActionResult>()('ollama:install', 'ollamaInstall', [], {
    invalid: (message) => ({ started: false, message }),
  }),
  'ollama:pull-model': request<(model: string) => OllamaActionResult>()(
    'ollama:pull-model',
    'ollamaPullModel',
    // The name reaches the `ollama pull` command line.
    [s.matching(MODEL_NAME, 'a model name (letters, digits, . _ : / -)')],
    { invalid: (message) => ({ started: false, message }) },
  ),
  'ollama:cancel-pull': request<() => { cancelled: boolean }>()('ollama:cancel-pull', 'ollamaCancelPull', []),
  'hardware:probe': request<() => HardwareSpecs>()('hardware:probe', 'hardwareProbe', []),
  'mcp:load': request<(root: string) => McpLoadResult>()('mcp:load', 'mcpLoad', [s.absolutePath()], {
    invalid: (error) => ({ success: false, states: [], error }),
  }),
  'mcp:status': request<() => { states: McpServerState[] }>()('mcp:status', 'mcpStatus', []),
  'mcp:list-tools': request<() => { tools: McpToolRef[] }>()('mcp:list-tools', 'mcpListTools', []),
  'mcp:call-tool': request<(server: string, tool: string, args?: Record<string, unknown>) => McpCallResult>()(
    'mcp:call-tool',
    'mcpCallTool',
    [s.string(), s.string(), s.optional(s.dict(s.json()))],
    { invalid: (error) => ({ success: false, error }) },
  ),
  'mcp:restart': request<(server: string) => SuccessResult>()('mcp:restart', 'mcpRestart', [s.string()], {
    invalid: (error) => ({ success: false, error }),
  }),
  'mcp:shutdown': request<() => SuccessResult>()('mcp:shutdown', 'mcpShutdown', []),
} as const;
