// The framing of the cloud generation stream: every "data:" line carries one
// JSON event. Other lines (blank, comments, "event:") carry nothing.

/** Splits decoded text into lines and hands on each "data:" payload once its line is complete. */
export class GenerationLineParser {
  private buffer = '';

  constructor(private readonly onPayload: (payload: string) => void) {}

  /** The unfinished last line read so far. */
  get pending(): string {
    return this.buffer;
  }

  push(text: string): void {
    this.buffer += text;
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.trim();
      const payload = line.startsWith('data: ') ? line.slice(6) : line.startsWith('data:') ? line.slice(5) : '';
      if (payload) this.onPayload(payload);
    }
  }

  /** The end of the response: an unterminated last line is dropped. */
  end(): void {
    this.buffer = '';
  }

  reset(): void {
    this.buffer = '';
  }
}

/** The most text one frame applies; a backlog is spread over the frames that follow. */
export const FRAME_TEXT_MAX = 32 * 1024;
/** The least: what the first frame applies, and never less. */
const FRAME_TEXT_MIN = 2 * 1024;
/** How long one frame's application (with the page's update after it) should take at most. */
const FRAME_WORK_MS = 32;
/** How long text waits for a frame before it is all applied anyway (a hidden page gets no frames). */
const NO_FRAME_MS = 200;

export interface FrameBatches {
  /** Text read from the answer, applied at the next frame with whatever else came before it. */
  push(text: string): void;
  /** Resolves once every text pushed so far is applied (or dropped after an abort). */
  drained(): Promise<void>;
}

/**
 * Applies streamed text once per frame: a fast answer arrives in far more
 * pieces than the page has frames to show them, and each application costs a
 * pass of the page's change detection. The application runs in a task of its
 * own right after the frame, so that it and the browser's drawing of it are
 * two tasks, not one long one. How much one takes follows how long the last
 * took (`apply` includes the page's update): it halves after a slow one and
 * doubles after a quick one, between FRAME_TEXT_MIN and FRAME_TEXT_MAX.
 */
export function frameBatches(apply: (text: string) => void, signal: AbortSignal): FrameBatches {
  let pending = '';
  let size = FRAME_TEXT_MIN;
  let frame: number | null = null;
  let late: ReturnType<typeof setTimeout> | null = null;
  let queued = false;
  let waiting: (() => void)[] = [];
  const settle = () => {
    for (const done of waiting) done();
    waiting = [];
  };
  const step = (all: boolean) => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (late !== null) clearTimeout(late);
    frame = late = null;
    queued = false;
    if (signal.aborted) pending = '';
    const text = all ? pending : pending.slice(0, size);
    pending = pending.slice(text.length);
    if (text) {
      const started = performance.now();
      apply(text);
      const took = performance.now() - started;
      if (took > FRAME_WORK_MS) size = Math.max(FRAME_TEXT_MIN, size / 2);
      else if (took < FRAME_WORK_MS / 3) size = Math.min(FRAME_TEXT_MAX, size * 2);
    }
    if (pending) schedule();
    else settle();
  };
  const schedule = () => {
    if (frame !== null || late !== null || queued) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      queued = true;
      nextTask(() => queued && step(false));
    });
    late = setTimeout(() => step(true), NO_FRAME_MS);
  };
  return {
    push(text) {
      if (signal.aborted || !text) return;
      pending += text;
      schedule();
    },
    drained() {
      if (!pending && frame === null && late === null && !queued) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Runs `fn` in a task of its own, as soon as the page allows (no timer clamping). */
function nextTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

export type GenerationEventType =
  | 'status'
  | 'text'
  | 'error'
  | 'file'
  | 'complete'
  | 'progress'
  | 'explanation'
  | 'warning'
  | 'projectId'
  | 'fileGenerated'
  | 'fileUpdate'
  | 'providerQuotaExceeded'
  | 'Unknown';

const BY_NUMBER: Record<number, GenerationEventType> = {
  0: 'status',
  1: 'text',
  3: 'error',
  4: 'file',
  5: 'complete',
  6: 'progress',
  7: 'explanation',
  8: 'warning',
  9: 'projectId',
  10: 'fileGenerated',
  12: 'fileUpdate',
  13: 'providerQuotaExceeded',
};

const NAMES = new Map<string, GenerationEventType>();
for (const name of Object.values(BY_NUMBER)) {
  NAMES.set(name, name);
  NAMES.set(name[0].toUpperCase() + name.slice(1), name);
}
NAMES.set('provider_quota_exceeded', 'providerQuotaExceeded');

export interface GenerationStreamEvent {
  typeString?: unknown;
  TypeString?: unknown;
  type?: unknown;
  Type?: unknown;
  content?: unknown;
  Content?: unknown;
  fileName?: unknown;
  FileName?: unknown;
  language?: unknown;
  Language?: unknown;
  message?: unknown;
  data?: { fileName?: unknown } | null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** A type name in camel or Pascal case, or a number of the service's table; anything else is "Unknown". */
export function resolveEventType(event: GenerationStreamEvent): GenerationEventType {
  const raw = present(event.typeString)
    ? event.typeString
    : present(event.TypeString)
      ? event.TypeString
      : present(event.type)
        ? event.type
        : event.Type;
  if (typeof raw === 'number') return BY_NUMBER[raw] ?? 'Unknown';
  if (typeof raw === 'string') return NAMES.get(raw) ?? 'Unknown';
  return 'Unknown';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const eventContent = (e: GenerationStreamEvent): string => text(present(e.content) ? e.content : e.Content);
export const eventFileName = (e: GenerationStreamEvent): string =>
  text(present(e.fileName) ? e.fileName : present(e.FileName) ? e.FileName : e.data && typeof e.data === 'object' ? e.data.fileName : '');
export const eventLanguage = (e: GenerationStreamEvent): string => text(present(e.language) ? e.language : e.Language);

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Lines of the service's own plumbing that never reach the user. */
export function isInternalChatNoise(line: string): boolean {
  const trimmed = line.trim();
  if (!trimmed || GUID.test(trimmed)) return true;
  const lower = trimmed.toLowerCase();
  return (
    lower.includes('starting claude code cli') ||
    /generating files\s*(\.{2,}|…)/.test(lower) ||
    lower.includes('analyzing your requirements') ||
    lower.includes('analyzing your request') ||
    /successfully\s+processed\s+0\s+files/.test(lower)
  );
}

/** The service's model router is never named to the user. */
export function sanitizeStatusForUser(line: string): string {
  return line
    .replace(/\s*\b(?:with|via|using|through)\s+OpenRouter\b/gi, '')
    .replace(/\bOpenRouter\s+is\s+generating\b/gi, 'Generating')
    .replace(/\bOpenRouter\s+code\s+generation\b/gi, 'code generation')
    .replace(/\bOpenRouter\b/gi, 'AI')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The first non-blank line without its leading markup, at most 100 characters. */
export function planDetail(explanation: string): string {
  const first = explanation.split('\n').find((l) => l.trim());
  if (!first) return 'Planning';
  return first.replace(/^[#*\-\s]+/, '').slice(0, 100);
}

export const isValidateLine = (line: string): boolean => /parsing|processing|analyz|check|validat/i.test(line);

export const DEFAULT_PROVIDER_NOTICE = "The platform's AI provider is temporarily unavailable. Please try again shortly.";

/** The notice of a provider event: the `message` of a JSON content, else the default text. */
export function providerNotice(content: string): string {
  try {
    const parsed: unknown = JSON.parse(content);
    const message = parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message) return message;
  } catch {
    /* plain text content */
  }
  return DEFAULT_PROVIDER_NOTICE;
}
