// What the designer asks of the cloud API, on the double: project records,
// chat history and files (and the files a save pushes), the user's models,
// the task board calls a build turn makes, server versions, and the
// generation stream itself.
import { randomUUID } from 'node:crypto';
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';
import { buildTurnEvents, cutBytes, frameEvents, sampleViteReactApp } from './generation-script';

export interface DoubleFile {
  name: string;
  content: string;
  language?: string;
}

export interface DoubleProject {
  id: number;
  projectGuid: string;
  name: string;
  files: DoubleFile[];
  chat: { role: string; content: string; createdAt: string }[];
  tasks: { id: number; title: string; description: string; status: string; sortOrder: number }[];
  versions: { id: number; versionNumber: string; description: string; files: DoubleFile[] }[];
  /** Answer the file list wrapped as {$values: [...]}. */
  wrapFiles?: boolean;
  /** The e-mail of the account that made it, where the double knows it. */
  owner?: string;
}

export interface DesignerDoubleOptions {
  projects?: Partial<DoubleProject>[];
  models?: { id: number; modelCode: string; modelName: string; name: string; providerCode: string; providerName: string }[];
  /** The answer of a build prompt when no script is queued (default: the sample Vite + React app). */
  defaultTurn?: (req: RecordedRequest, project: DoubleProject | null) => Reply;
  /** Who sent a request, so a project a build turn makes belongs to that account. */
  userOf?: (req: RecordedRequest) => string | null;
}

export interface DesignerDouble {
  readonly projects: Map<string, DoubleProject>;
  /** Queues the answer of the next build prompt; later prompts take later scripts. */
  scriptNext(reply: Reply | ((req: RecordedRequest) => Reply)): void;
  /** The bodies of the build prompts received so far. */
  readonly prompts: unknown[];
  /** Queues the answer of the next chat-mode message. */
  scriptChatNext(reply: Reply | ((req: RecordedRequest) => Reply)): void;
  /** The bodies of the chat-mode messages received so far. */
  readonly chatRequests: unknown[];
}

let nextId = 100;

function project(p: Partial<DoubleProject>): DoubleProject {
  return {
    id: p.id ?? nextId++,
    projectGuid: p.projectGuid ?? randomUUID(),
    name: p.name ?? 'Untitled',
    files: p.files ?? [],
    chat: p.chat ?? [],
    tasks: p.tasks ?? [],
    versions: p.versions ?? [],
    wrapFiles: p.wrapFiles,
    ...(p.owner ? { owner: p.owner } : {}),
  };
}

export const DEFAULT_MODELS = [
  { id: 1, modelCode: 'double-fast', modelName: 'Double Fast', name: 'Double Fast', providerCode: 'double', providerName: 'Double', family: 'double', isRecommended: true, isDefault: true },
  { id: 2, modelCode: 'double-smart', modelName: 'Double Smart', name: 'Double Smart', providerCode: 'double', providerName: 'Double', family: 'double', isRecommended: false, isDefault: false },
];

export function serveDesigner(api: CloudApi, opts: DesignerDoubleOptions = {}): DesignerDouble {
  const projects = new Map<string, DoubleProject>();
  for (const p of opts.projects ?? []) {
    const made = project(p);
    projects.set(made.projectGuid, made);
  }
  const byId = (id: string) => [...projects.values()].find((p) => String(p.id) === id);
  const queue: (Reply | ((req: RecordedRequest) => Reply))[] = [];
  const prompts: unknown[] = [];
  const chatQueue: (Reply | ((req: RecordedRequest) => Reply))[] = [];
  const chatRequests: unknown[] = [];

  const defaultTurn =
    opts.defaultTurn ??
    ((req: RecordedRequest, existing: DoubleProject | null): Reply => {
      const body = (req.json ?? {}) as { AppName?: string; Instruction?: string };
      const target = existing ?? project({ name: body.AppName || 'Sample app', owner: opts.userOf?.(req) ?? undefined });
      projects.set(target.projectGuid, target);
      const app = sampleViteReactApp();
      for (const f of app.files) {
        const at = target.files.findIndex((x) => x.name === f.path);
        const file = { name: f.path, content: f.content, language: f.language };
        if (at >= 0) target.files[at] = file;
        else target.files.push(file);
      }
      target.chat.push({ role: 'user', content: body.Instruction ?? '', createdAt: new Date().toISOString() });
      target.chat.push({ role: 'assistant', content: app.explanation, createdAt: new Date().toISOString() });
      const events = buildTurnEvents({ projectGuid: existing ? undefined : target.projectGuid, explanation: app.explanation, files: app.files });
      return { stream: { pieces: cutBytes(frameEvents(events), 96), gapMs: 40 } };
    });

  api.on('GET', '/api/apps/by-guid/:guid', (req) => {
    const p = projects.get(req.params.guid);
    return p ? { body: { id: p.id, projectGuid: p.projectGuid, name: p.name } } : { status: 404, body: { message: 'Project not found' } };
  });
  api.on('GET', '/api/AppGen/projects/:id/chat-history', (req) => {
    const p = byId(req.params.id);
    return p ? { body: { $values: p.chat } } : { status: 404 };
  });
  api.on('GET', '/api/apps/:id/files', (req) => {
    const p = byId(req.params.id);
    if (!p) return { status: 404 };
    return { body: p.wrapFiles ? { $values: p.files } : p.files };
  });
  // A saved file of a mirrored project: the whole file, by its path as one URI component.
  api.on('PUT', '/api/apps/:id/files/:name', (req) => {
    const p = byId(req.params.id);
    if (!p) return { status: 404 };
    const { content, language } = (req.json ?? {}) as { content?: unknown; language?: unknown };
    if (typeof content !== 'string') return { status: 400, body: { message: 'Content required' } };
    const file = { name: req.params.name, content, language: typeof language === 'string' ? language : '' };
    // A new list: a version may hold the very list the project started with.
    p.files = p.files.some((f) => f.name === file.name) ? p.files.map((f) => (f.name === file.name ? file : f)) : [...p.files, file];
    return { status: 204 };
  });
  api.on('GET', '/api/LLM/user-models', () => {
    const models = opts.models ?? DEFAULT_MODELS;
    return { body: { models, defaultModelId: models[0]?.id ?? 0 } };
  });

  api.on('GET', '/api/projects/:guid/tasks', (req) => ({ body: { tasks: projects.get(req.params.guid)?.tasks ?? [] } }));
  api.on('PATCH', '/api/projects/:guid/tasks/:taskId/status', (req) => {
    const task = projects.get(req.params.guid)?.tasks.find((t) => String(t.id) === req.params.taskId);
    if (!task) return { status: 404, body: { message: 'Task not found' } };
    const { status, sortOrder } = (req.json ?? {}) as { status?: string; sortOrder?: number };
    if (typeof status === 'string') task.status = status;
    if (typeof sortOrder === 'number') task.sortOrder = sortOrder;
    return { body: task };
  });
  api.on('POST', '/api/projects/:guid/tasks/generate-from-explanation', (req) => {
    const explanation = String(((req.json ?? {}) as { explanation?: unknown }).explanation ?? '');
    return { body: { requirements: [{ id: 1, title: explanation.split('\n')[0].replace(/^#+\s*/, '') }], tasks: [] } };
  });

  api.on('GET', '/api/appversion/project/:guid', (req) => ({ body: { $values: projects.get(req.params.guid)?.versions ?? [] } }));
  api.on('GET', '/api/appversion/project/:guid/current', (req) => ({ body: projects.get(req.params.guid)?.versions.at(-1)?.versionNumber ?? '1.0' }));
  api.on('POST', '/api/appversion/project/:guid', (req) => {
    const p = projects.get(req.params.guid);
    if (!p) return { status: 404 };
    const { description, files } = (req.json ?? {}) as { description?: string; files?: DoubleFile[] };
    const version = { id: nextId++, versionNumber: `1.${p.versions.length + 1}`, description: description ?? '', files: files ?? [] };
    p.versions.push(version);
    return { body: version };
  });
  api.on('POST', '/api/appversion/:versionId/restore', (req) => {
    for (const p of projects.values()) {
      const v = p.versions.find((x) => String(x.id) === req.params.versionId);
      if (v) {
        p.files = v.files.map((f) => ({ ...f }));
        return { body: { currentVersionNumber: v.versionNumber } };
      }
    }
    return { status: 404 };
  });

  api.on('PUT', '/api/apps/:guid/rename', (req) => {
    const p = projects.get(req.params.guid);
    const name = String(((req.json ?? {}) as { name?: unknown }).name ?? '').trim();
    if (!p) return { status: 404, body: { message: 'Project not found' } };
    if (!name) return { status: 400, body: { message: 'Name required' } };
    p.name = name;
    return { body: { id: p.id, projectGuid: p.projectGuid, name: p.name } };
  });
  api.on('DELETE', '/api/apps/by-guid/:guid', (req) => (projects.delete(req.params.guid) ? { status: 204 } : { status: 404 }));

  // The chat-only stream: blocks end at a blank line; by default the answer
  // is cut anywhere, a block holds two data lines, and an unfinished block ends it.
  api.on('POST', '/api/chat-stream/send', (req) => {
    chatRequests.push(req.json);
    const scripted = chatQueue.shift();
    if (scripted) return typeof scripted === 'function' ? scripted(req) : scripted;
    const message = String(((req.json ?? {}) as { message?: unknown }).message ?? '');
    const text = `You asked: ${message.split('\n').at(-1)}\n\nThis project is a small app; ask me about any of its files.`;
    return { stream: { pieces: cutBytes(chatStreamOf(text), 17), gapMs: 20 } };
  });

  api.on('POST', '/api/CodeCli/execute', (req) => {
    prompts.push(req.json);
    const scripted = queue.shift();
    if (scripted) return typeof scripted === 'function' ? scripted(req) : scripted;
    const guid = ((req.json ?? {}) as { ProjectId?: string }).ProjectId;
    return defaultTurn(req, guid ? (projects.get(guid) ?? null) : null);
  });

  return {
    projects,
    prompts,
    scriptNext(reply) {
      queue.push(reply);
    },
    chatRequests,
    scriptChatNext(reply) {
      chatQueue.push(reply);
    },
  };
}

/** An answer of the chat-only stream: deltas, one block with two data lines, done, and an unfinished block. */
export function chatStreamOf(text: string): string {
  const words = text.split(/(?<= )/);
  const half = Math.ceil(words.length / 2);
  const block = (e: object) => `data: ${JSON.stringify(e)}\n\n`;
  const first = JSON.stringify({ type: 'delta', content: words.slice(0, half).join('') });
  const cut = first.indexOf(',') + 1;
  return (
    `data: ${first.slice(0, cut)}\ndata: ${first.slice(cut)}\n\n` +
    block({ type: 'delta', content: words.slice(half).join('') }) +
    block({ type: 'done', content: '' }) +
    'data: {"type":"delta","content":"never shown"'
  );
}
