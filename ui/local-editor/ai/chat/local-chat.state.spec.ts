/*
 * Drives the chat state through whole turns with the real model, memory, rules, index, tool and
 * flow services, while the editor, host bridge, model registry and model stream are fakes. A test
 * queues what the model will answer, sends a message, and then checks the conversation, the fake
 * disk, the requests the model received and the flow events. The text helpers are tested first on
 * their own. Later groups cover tool calls, "@" mentions, terminal output and the opening and
 * closing of a folder.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../frame/auth/auth.service';
import { DesktopService } from '../../../frame/desktop/desktop.service';
import { LocalOllamaService } from '../../../local-ai/local-ollama.service';
import type { LocalModel } from '../../../local-ai/model-server-types';
import type { OfflineGenerationRequest } from '../../../local-ai/offline-generation';
import { OllamaCodegenService } from '../../../local-ai/ollama-codegen.service';
import { OllamaRegistryService } from '../../../local-ai/ollama-registry.service';
import type { LocalChatRequest } from '../../../local-ai/ollama-types';
import { LocalEditorState, type FolderEvent } from '../../local-editor.state';
import { AiFlowService } from '../flow/ai-flow.service';
import { CodebaseIndexService, INDEX_BRIDGE } from './codebase-index.service';
import { EffectiveModelService } from '../effective-model.service';
import { MCP_BRIDGE, McpService } from '../mcp/mcp.service';
import { MEMORIES_BRIDGE, MemoriesService } from '../context/memories.service';
import { ProjectContextService, RULES_BRIDGE } from '../context/project-context.service';
import { noModelAnswer } from '../model-reach';
import { CHAT_BRIDGE, LocalChatState, mentionStartAt, previewToolArgs, secondsText, turnSummary } from './local-chat.state';

/**
 * Matches the emitted file without the line break before its closing tag. Its two lines are also
 * what the flow event's `2 lines` counts.
 */
const NEW_FILE = 'export const n = 1;\nexport const m = 2;';
/**
 * The model name is the last part of the id, so `ollama:s:qwen` gives `qwen`, the label later
 * expected on the model-call event.
 */
const model = (id: string, baseUrl: string): LocalModel => ({ id, serverId: 's', serverName: 's', baseUrl, modelName: id.split(':').pop()! });

describe('chat helpers', () => {
  it.each([
    ['@', 1, 0],
    ['see @ma', 7, 4],
    ['a@b', 3, -1],
    ['mail x@y and @z', 15, 13],
    ['@a b', 4, -1],
    ['line\n@x', 7, 5],
  ])('mention start in %j at %i is %i', (text, caret, expected) => expect(mentionStartAt(text, caret)).toBe(expected));

  // Rounding happens in tenths: 12960 ms becomes 129.6, then 130, then 13, which prints without a
  // decimal.
  it.each([
    [12000, '12'],
    [12340, '12.3'],
    [12960, '13'],
    [400, '0.4'],
  ])('%i ms read %s seconds', (ms, text) => expect(secondsText(ms)).toBe(text));

  it('previews tool arguments as JSON cut at 80 characters, or {…}', () => {
    expect(previewToolArgs({ q: 'x' })).toBe('{"q":"x"}');
    expect(previewToolArgs({ q: 'y'.repeat(100) })).toBe(JSON.stringify({ q: 'y'.repeat(100) }).slice(0, 80) + '…');
    const loop: Record<string, unknown> = {};
    // A loop makes `JSON.stringify` throw, while `undefined` makes it return no string; both paths
    // must end in the same placeholder.
    loop['self'] = loop;
    expect(previewToolArgs(loop)).toBe('{…}');
    expect(previewToolArgs(undefined)).toBe('{…}');
  });

  it('the summary counts what was written and flags the rest', () => {
    const w = (path: string, action: 'write' | 'delete' = 'write') => ({ path, content: 'x', action });
    // A blank answer adds no heading text or empty lines, and a deletion counts among the written
    // files.
    expect(turnSummary('  ', [{ file: w('a.ts'), ok: true }, { file: w('b.ts', 'delete'), ok: true }])).toBe('_Wrote 2 file(s) to the folder:_\n✎ a.ts\n✗ b.ts');
    expect(turnSummary('Done.', [{ file: w('a.ts'), ok: true }, { file: w('../x'), ok: false }])).toBe('Done.\n\n_Wrote 1 file(s) to the folder:_\n✎ a.ts\n⚠ not written: ../x');
    expect(turnSummary('Hm', [{ file: w('.git/config'), ok: false }])).toBe('Hm\n\n⚠ not written: .git/config');
    expect(turnSummary('plain', [])).toBe('plain');
  });
});

describe('LocalChatState', () => {
  let chat: LocalChatState;
  let ed: ReturnType<typeof fakeEditor>;
  let bridge: ReturnType<typeof fakeBridge>;
  let registry: { getSelectedModel: ReturnType<typeof vi.fn>; discoverAll: ReturnType<typeof vi.fn>; selectModel: ReturnType<typeof vi.fn>; withApiKey: (m: LocalModel) => Promise<LocalModel> };
  let snapshots: [string, string][];
  // One function per request to the model, so a test can act in the middle of a stream: wait for
  // the disk, stop the chat or throw.
  let replies: ((req: LocalChatRequest) => Promise<string>)[];
  let chatRequests: LocalChatRequest[];
  let flow: AiFlowService;

  // Four entries but three files: the `src` folder is filtered out of the context, which is why
  // the events speak of 3 files.
  function fakeEditor() {
    return {
      rootFolder: signal<string | null>('/w/shop'),
      flatEntries: signal([
        { path: '/w/shop/src', relativePath: 'src', name: 'src', isDir: true },
        { path: '/w/shop/src/a.ts', relativePath: 'src/a.ts', name: 'a.ts', isDir: false },
        { path: '/w/shop/src/b.ts', relativePath: 'src/b.ts', name: 'b.ts', isDir: false },
        { path: '/w/shop/README.md', relativePath: 'README.md', name: 'README.md', isDir: false },
      ]),
      activeTab: signal<unknown>(null),
      activePanel: signal<string | null>('tree'),
      refreshTree: vi.fn(async () => undefined),
      folderEvents: new Subject<FolderEvent>(),
    };
  }

  // One object stands behind the chat, index, tool, memory and rules tokens. Chat writes and
  // deletions change the same `disk` that reads look at, so a test can check the outcome there as
  // well as the calls.
  function fakeBridge() {
    const disk: Record<string, string> = { '/w/shop/src/a.ts': 'A on disk', '/w/shop/src/b.ts': 'B on disk', '/w/shop/README.md': '# Shop' };
    return {
      disk,
      fsReadFile: vi.fn(async (p: string) => (p in disk ? { success: true, content: disk[p] } : { success: false })),
      writeProjectFiles: vi.fn(async (root: string, files: { name: string; content: string }[]) => {
        for (const f of files) disk[`${root}/${f.name}`] = f.content;
        return { success: true };
      }),
      fsUnlink: vi.fn(async (p: string) => (delete disk[p], { success: true })),
      fsListDir: vi.fn(async () => ({ success: true, entries: [] as { path: string; relativePath: string; name: string; isDir: boolean }[] })),
      mcpLoad: vi.fn(async () => ({ success: true, states: [] })),
      mcpShutdown: vi.fn(async () => ({ success: true })),
      mcpCallTool: vi.fn(async (_s: string, tool: string) => (tool === 'fail' ? { success: false, error: 'tool broke' } : { success: true, result: { content: [{ type: 'text', text: 'pong' }] } })),
      mcpRestart: vi.fn(async () => ({ success: true })),
      onMcpAllStates: vi.fn(() => () => undefined),
      onMcpServerState: vi.fn(() => () => undefined),
      memoriesRead: vi.fn(async () => ({ success: true, content: '' })),
      memoriesWrite: vi.fn(async () => ({ success: true })),
      fsMkdir: vi.fn(async () => ({ success: true })),
      writeFile: vi.fn(async () => ({ success: true })),
    };
  }

  // Builds a model reply that streams the pieces in order, then hands over any tool calls, and
  // returns the joined text.
  const reply = (pieces: string[], toolCalls?: unknown[]) => async (req: LocalChatRequest) => {
    for (const p of pieces) req.onChunk(p);
    if (toolCalls) req.onToolCalls?.(toolCalls as never);
    return pieces.join('');
  };

  beforeEach(() => {
    ed = fakeEditor();
    bridge = fakeBridge();
    snapshots = [];
    replies = [];
    chatRequests = [];
    // The default is a selected model, so most turns start without discovery; tests about choosing
    // one override these mocks.
    registry = {
      getSelectedModel: vi.fn(() => model('ollama:s:qwen', 'http://127.0.0.1:11434')),
      discoverAll: vi.fn(async () => []),
      selectModel: vi.fn(),
      withApiKey: async (m) => m,
    };
    TestBed.configureTestingModule({
      providers: [
        LocalChatState,
        EffectiveModelService,
        MemoriesService,
        ProjectContextService,
        CodebaseIndexService,
        McpService,
        AiFlowService,
        { provide: LocalEditorState, useValue: ed },
        { provide: CHAT_BRIDGE, useValue: () => bridge },
        { provide: INDEX_BRIDGE, useValue: () => bridge },
        { provide: MCP_BRIDGE, useValue: () => bridge },
        { provide: MEMORIES_BRIDGE, useValue: () => bridge },
        { provide: RULES_BRIDGE, useValue: () => bridge },
        { provide: OllamaRegistryService, useValue: registry },
        { provide: DesktopService, useValue: { historySnapshot: async (f: string, m: string) => (snapshots.push([f, m]), { success: true, created: true }) } },
        {
          provide: LocalOllamaService,
          useValue: {
            streamChat: async (req: LocalChatRequest) => {
              // The messages are copied one by one, so changes made to them after the request
              // cannot alter what a test inspects.
              chatRequests.push({ ...req, messages: req.messages.map((m) => ({ ...m })) });
              // Replies are used up until one is left, and that one then answers every further
              // request. With none queued the model says `ok`.
              const next = replies.length > 1 ? replies.shift()! : replies[0] ?? reply(['ok']);
              return next(req);
            },
          },
        },
        { provide: Router, useValue: { navigate: vi.fn() } },
        { provide: AuthService, useValue: { isLoggedIn: false } },
      ],
    });
    chat = TestBed.inject(LocalChatState);
    flow = TestBed.inject(AiFlowService);
    // Tests read the events by position, starting at index 0, so the log has to be empty at this
    // point.
    flow.reset();
    // Refused writes and failed snapshots log a warning. The spy keeps the test output quiet and
    // lets the snapshot test check the text.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Resolves when the turn is over, including its file writes and closing summary, so checks can
  // follow directly.
  const send = async (text: string) => {
    chat.chatInput.set(text);
    await chat.sendChatMessage();
  };
  const answer = () => chat.chatMessages().at(-1)!.content;
  // The first message of the first request, which holds the file list, the file contents and the
  // project rules.
  const systemPrompt = () => chatRequests[0]!.messages[0]!.content;

  describe('effective model', () => {
    it('takes the selected model, else the first discovered on this machine, else the first', async () => {
      await chat.models.ensure();
      expect(chat.effectiveModel()?.id).toBe('ollama:s:qwen');

      registry.getSelectedModel.mockReturnValue(null);
      // The remote model is listed first on purpose: picking the second one proves that an address
      // on this machine outranks list order.
      registry.discoverAll.mockResolvedValue([model('ollama:r:remote', 'http://10.0.0.5:11434'), model('ollama:l:local', 'http://localhost:11434')]);
      await chat.models.ensure();
      expect(chat.effectiveModel()?.id).toBe('ollama:l:local');
      // The discovered choice is also stored as the selection, not just used for this call.
      expect(registry.selectModel).toHaveBeenCalledWith('ollama:l:local');

      registry.discoverAll.mockResolvedValue([model('ollama:r:one', 'http://10.0.0.5:1'), model('ollama:r:two', 'http://10.0.0.6:1')]);
      await chat.models.ensure();
      expect(chat.effectiveModel()?.id).toBe('ollama:r:one');

      // A discovery that throws clears the model found by the previous step instead of leaving it
      // in use.
      registry.discoverAll.mockRejectedValue(new Error('down'));
      await chat.models.ensure();
      expect(chat.effectiveModel()).toBeNull();
    });

    it('without any model answers how to get one and keeps the input', async () => {
      registry.getSelectedModel.mockReturnValue(null);
      await send('  add a file  ');
      expect(chat.chatMessages()).toEqual([{ role: 'assistant', content: noModelAnswer(false) }]);
      // The turn returns before it clears the input, so the text stays as typed, outer blanks
      // included, and can be sent again once a model exists.
      expect(chat.chatInput()).toBe('  add a file  ');
      expect(snapshots).toEqual([]);
      expect(chatRequests).toEqual([]);
    });
  });

  describe('a turn', () => {
    it('writes each emitted file, refuses unsafe paths, and ends with the summary, tree refresh and flow', async () => {
      // A clock moved by hand makes the duration in the closing event exact.
      let t = 1000;
      chat.now = () => t;
      replies = [
        async (req) => {
          req.onChunk('Adding it.\n<zarnu-file path="src/new.ts">export const n = 1;\nexport const m = 2;\n</zarnu-file>');
          // The file is on disk as soon as its tag closes.
          await vi.waitFor(() => expect(bridge.disk['/w/shop/src/new.ts']).toBe(NEW_FILE));
          req.onChunk('<zarnu-file path="src/b.ts" action="delete"></zarnu-file>');
          // These cover paths that climb out of the folder, name the folder itself, are absolute
          // in Unix or Windows form, or lead into git or the history.
          for (const bad of ['../outside.ts', '.', 'a/..', '/etc/passwd', 'C:/x.ts', '.git/config', '.morvane/history.git/HEAD']) {
            req.onChunk(`<zarnu-file path="${bad}">x</zarnu-file>`);
          }
          // Advancing by 12000 ms while the stream is open gives the `Done in 12s` checked at the
          // end.
          t += 12000;
          return '';
        },
      ];
      await send('add a file');
      // A single write call shows that the refused paths were stopped before reaching the host.
      expect(bridge.writeProjectFiles.mock.calls).toEqual([['/w/shop', [{ name: 'src/new.ts', content: NEW_FILE }]]]);
      expect(bridge.fsUnlink.mock.calls).toEqual([['/w/shop/src/b.ts']]);
      // Written and deleted files come first under one count, then the refused ones in the order
      // they were emitted.
      expect(answer()).toBe(
        [
          'Adding it.',
          '',
          '_Wrote 2 file(s) to the folder:_',
          '✎ src/new.ts',
          '✗ src/b.ts',
          ...['../outside.ts', '.', 'a/..', '/etc/passwd', 'C:/x.ts', '.git/config', '.morvane/history.git/HEAD'].map((p) => `⚠ not written: ${p}`),
        ].join('\n'),
      );
      expect(ed.refreshTree).toHaveBeenCalledTimes(1);
      expect(chat.chatBusy()).toBe(false);
      const events = flow.events$.value;
      // Nine file events: one write, one deletion and seven refusals, since a refused file is
      // logged too.
      expect(events.map((e) => e.kind)).toEqual(['turn-start', 'model-call', ...Array(9).fill('file-write'), 'turn-end']);
      // The history is taken before the new message is added, so a first turn reports 0 prior
      // messages.
      expect(events[1]).toMatchObject({ label: 'qwen', detail: '0 prior msgs · 3 files in context' });
      expect(events[2]).toMatchObject({ label: '✎ write src/new.ts', detail: '2 lines' });
      expect(events[3]).toMatchObject({ label: '✗ delete src/b.ts' });
      expect(events[3]!.detail).toBeUndefined();
      expect(events[4]).toMatchObject({ label: '✎ write ../outside.ts', isError: true });
      expect(events.at(-1)!.label).toBe('Done in 12s · 2 file(s)');
    });

    // The rows sit on either side of the limit: 73 characters are cut to 72 plus the ellipsis, and
    // 72 stay whole.
    it.each([
      ['x'.repeat(73), 'x'.repeat(72) + '…'],
      ['y'.repeat(72), 'y'.repeat(72)],
    ])('snapshots the folder first with the message cut to 72 characters', async (text, message) => {
      await send(text);
      expect(snapshots).toEqual([['/w/shop', message]]);
      // The flow label has its own limit of 80, so both texts appear there uncut.
      expect(flow.events$.value[0]!.label).toBe(text.length > 80 ? text.slice(0, 80) + '…' : text);
    });

    // The host can answer that it failed or reject the call; both must end in the same notice
    // without stopping the turn.
    it.each([
      ['answers a failure', async () => ({ success: false, created: false, error: 'no git' }), 'no git'],
      ['throws', async () => Promise.reject(new Error('host gone')), 'host gone'],
    ])('a snapshot that %s is said in the panel and the turn goes on', async (_what, snapshot, reason) => {
      // The provider is one shared object, so replacing its method also changes what the chat
      // calls.
      (TestBed.inject(DesktopService) as unknown as { historySnapshot: unknown }).historySnapshot = snapshot;
      await send('hi');
      expect(console.warn).toHaveBeenCalledWith('[LocalHistory] snapshot failed:', reason);
      expect(chat.chatNotice()).toBe(`No undo point could be taken: ${reason}`);
      expect(answer()).toBe('ok');
    });

    it('sends attachments (last first), then the active tab with its unsaved text, then the listed files', async () => {
      // The tab holds text that is not on disk, so finding `# Unsaved` in the prompt shows that
      // the editor's model was read.
      ed.activeTab.set({ path: '/w/shop/README.md', name: 'README.md', kind: 'markdown', model: { getValue: () => '# Unsaved', isDisposed: () => false }, pendingText: null });
      chat.chatAttachedFiles.set([
        { path: 'src/a.ts', absPath: '/w/shop/src/a.ts' },
        { path: 'src/b.ts', absPath: '/w/shop/src/b.ts' },
      ]);
      await send('explain');
      const prompt = systemPrompt();
      const listed = prompt.slice(prompt.indexOf('Project files:'));
      // Each file is put at the front as it is handled: README from the tab, then `a.ts`, then
      // `b.ts`. The last one added therefore leads, while the file-read events keep the order of
      // attachment.
      expect(listed).toMatch(/^Project files:\n- src\/b\.ts\n- src\/a\.ts\n- README\.md\n/);
      expect(prompt).toContain('A on disk');
      expect(prompt).toContain('# Unsaved');
      // Attachments belong to one turn and are taken off the list when its context is built.
      expect(chat.chatAttachedFiles()).toEqual([]);
      expect(flow.events$.value.filter((e) => e.kind === 'file-read').map((e) => [e.label, e.detail])).toEqual([
        ['src/a.ts', '9 chars attached as context'],
        ['src/b.ts', '9 chars attached as context'],
      ]);
    });

    // The tab's text goes in first, then the attachment of the same name removes that entry and
    // puts its own in front. The disk version wins and the name is listed once.
    it('an attached file that is the active tab goes once, with what was read from disk', async () => {
      ed.activeTab.set({ path: '/w/shop/src/a.ts', name: 'a.ts', kind: 'code', model: { getValue: () => 'A edited', isDisposed: () => false }, pendingText: null });
      chat.chatAttachedFiles.set([{ path: 'src/a.ts', absPath: '/w/shop/src/a.ts' }]);
      await send('explain');
      const prompt = systemPrompt();
      expect(prompt.match(/^- src\/a\.ts$/gm)).toHaveLength(1);
      expect(prompt).toContain('A on disk');
      expect(prompt).not.toContain('A edited');
    });

    it('sends the earlier conversation and the composed rules and memories', async () => {
      bridge.disk['/w/shop/.morvanerules'] = 'Always use tabs.';
      bridge.memoriesRead.mockResolvedValue({ success: true, content: JSON.stringify({ memories: [{ id: 'm_1', text: 'prefers pnpm', createdAt: '2026-01-01' }] }) });
      chat.onFolderLoaded('/w/shop');
      // Rules and memories load in the background after the folder opens, so the first message has
      // to wait for them.
      await vi.waitFor(() => expect(chat.composedProjectContext()).toContain('prefers pnpm'));
      await send('one');
      await send('two');
      const second = chatRequests[1]!.messages;
      // The second request carries the first question and its answer between the system prompt and
      // the new question, which makes 2 prior messages.
      expect(second.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
      expect(second[0]!.content).toContain('Always use tabs.\n\n---\n\nKNOWN FACTS (memories — apply when relevant):\n- (user) prefers pnpm');
      expect(flow.events$.value.filter((e) => e.kind === 'model-call').at(-1)!.detail).toBe('2 prior msgs · 3 files in context');
    });

    it.each([
      ['a stop', 'stop', 'partial\n\n_[stopped]_'],
      ['another failure', 'fail', 'Offline AI error: Ollama: model not found'],
    ])('%s ends the answer accordingly and keeps files already written', async (_name, how, expected) => {
      replies = [
        async (req) => {
          req.onChunk('partial<zarnu-file path="kept.ts">k</zarnu-file>');
          if (how === 'stop') {
            // Stopping comes before the throw because the turn decides by its abort signal, not by
            // the error's name, whether this was a stop.
            chat.stopChat();
            throw Object.assign(new Error('aborted'), { name: 'AbortError' });
          }
          throw new Error('Ollama: model not found');
        },
      ];
      await send('go');
      // A stop keeps the partial text and adds a marker, while another failure replaces the text.
      // In both cases the turn waits for pending writes before adding the summary.
      expect(answer()).toBe(`${expected}\n\n_Wrote 1 file(s) to the folder:_\n✎ kept.ts`);
      expect(bridge.disk['/w/shop/kept.ts']).toBe('k');
      expect(chat.chatBusy()).toBe(false);
    });

    it('a host that refuses a write lists the file as not written', async () => {
      bridge.writeProjectFiles.mockResolvedValueOnce({ success: false, error: 'Refused to write through a link: out/x' } as never);
      replies = [reply(['<zarnu-file path="out/x">x</zarnu-file>'])];
      await send('go');
      expect(answer()).toBe('⚠ not written: out/x');
      // No file count follows the duration, because a refused write is not counted as written.
      expect(flow.events$.value.at(-1)!.label).toBe('Done in 0s');
    });
  });

  describe('MCP tools in a turn', () => {
    beforeEach(() => {
      // States are pushed straight into the service, so no server has to start; `slow` is there to
      // show that its tool is not offered.
      chat.mcp.servers$.next([
        { name: 'fx', status: 'ready', tools: [{ name: 'ping' }, { name: 'fail' }], crashCount: 0 },
        { name: 'slow', status: 'starting', tools: [{ name: 'later' }], crashCount: 0 },
      ]);
    });

    it('offers only ready servers, lists calls in the chat, and hands a failure back to the model as its answer', async () => {
      // The first reply holds just the two calls. Their results go out in a second request, which
      // the next queued reply answers.
      replies = [
        reply([], [
          { function: { name: 'fx__ping', arguments: { n: 1 } } },
          { function: { name: 'fx__fail', arguments: {} } },
        ]),
        reply(['All done.']),
      ];
      await send('use tools');
      expect(chatRequests[0]!.tools!.map((t) => t.function.name)).toEqual(['fx__ping', 'fx__fail']);
      expect(bridge.mcpCallTool.mock.calls).toEqual([
        ['fx', 'ping', { n: 1 }],
        ['fx', 'fail', {}],
      ]);
      const toolAnswers = chatRequests[1]!.messages.filter((m) => m.role === 'tool').map((m) => m.content);
      // The failed call is logged and thrown again by the turn, yet reaches the model as a text
      // answer, so the conversation goes on to its second reply.
      expect(toolAnswers).toEqual(['pong', 'Error: tool broke']);
      expect(answer()).toContain('`fx.ping`({"n":1}) → pong');
      expect(answer()).toContain('`fx.fail`({}) → Error: tool broke');
      const calls = flow.events$.value.filter((e) => e.kind === 'tool-call');
      // A successful call leaves the error flag unset, hence the fallback to false.
      expect(calls.map((e) => [e.label, e.detail, e.isError ?? false])).toEqual([
        ['fx.ping', '{"n":1}', false],
        ['fx.fail', 'Error: tool broke', true],
      ]);
      expect(calls.every((e) => typeof e.durationMs === 'number')).toBe(true);
    });
  });

  describe('mentions', () => {
    // Sets the text and reports the caret, the two things the mention logic needs; the caret is at
    // the end unless a test places it elsewhere.
    const type = (text: string, caret = text.length) => {
      chat.chatInput.set(text);
      chat.updateMention(text, caret);
    };
    // Returns whether the handler prevented the default, which tells a key the chat took from one
    // left to the browser.
    const key = (k: string, shiftKey = false) => {
      const e = new KeyboardEvent('keydown', { key: k, shiftKey, cancelable: true });
      chat.onChatKeyDown(e);
      return e.defaultPrevented;
    };

    beforeEach(async () => {
      bridge.fsListDir.mockResolvedValue({
        success: true,
        entries: Object.entries(bridge.disk).map(([p]) => ({ path: p, relativePath: p.slice('/w/shop/'.length), name: p.split('/').pop()!, isDir: false })),
      });
      // This content replaces the plain text before the index is built, so that there is one
      // symbol, `Cart`, to search for.
      bridge.disk['/w/shop/src/a.ts'] = 'export class Cart {}';
      await TestBed.inject(CodebaseIndexService).rebuild('/w/shop');
    });

    it('an "@" right after a letter opens nothing; at the start or after a blank it lists the first files', () => {
      type('mail@');
      expect(chat.mentionOpen()).toBe(false);
      type('see @');
      expect(chat.mentionOpen()).toBe(true);
      expect(chat.mentionHits().map((h) => h.file.path)).toEqual(['src/a.ts', 'src/b.ts', 'README.md']);
      // A query without hits closes the popup, unlike a bare "@" over an empty index, which stays
      // open in the next test.
      type('see @zzz');
      expect(chat.mentionOpen()).toBe(false);
    });

    it('with no hits over an empty index, Enter neither accepts nor sends and Arrow Down highlights nothing', async () => {
      TestBed.inject(CodebaseIndexService).clear();
      type('@');
      expect(chat.mentionOpen()).toBe(true);
      expect(chat.mentionHits()).toEqual([]);
      expect(key('ArrowDown')).toBe(true);
      expect(chat.mentionHits()[chat.mentionSel()]).toBeUndefined();
      expect(key('Enter')).toBe(true);
      // Lets pending promise callbacks run before checking that no message was sent.
      await Promise.resolve();
      expect(chat.chatInput()).toBe('@');
      expect(chat.chatMessages()).toEqual([]);
      expect(chat.chatAttachedFiles()).toEqual([]);
    });

    it('accepting replaces the query with the file name, keeps the rest, and attaches a file once', () => {
      type('look at @b and more', 'look at @b'.length);
      expect(key('ArrowDown')).toBe(true);
      // With a single hit, Arrow Down has nowhere to go and the selection stays at 0.
      expect(chat.mentionSel()).toBe(0);
      key('Tab');
      expect(chat.chatInput()).toBe('look at @b.ts  and more');
      expect(chat.mentionOpen()).toBe(false);
      // Mentions the same file a second time: its name is inserted again, but the attachment list
      // must not grow.
      type('@b.ts @b');
      key('Enter');
      expect(chat.chatInput()).toBe('@b.ts @b.ts ');
      expect(chat.chatAttachedFiles()).toEqual([{ path: 'src/b.ts', absPath: '/w/shop/src/b.ts' }]);
    });

    it('a symbol hit inserts the name of the file that holds it; Escape closes the popup', () => {
      type('@cart');
      const hit = chat.mentionHits()[0]!;
      expect(hit).toMatchObject({ kind: 'symbol', score: 110 });
      chat.acceptMention(hit);
      // The symbol `Cart` was picked, but what is inserted is `a.ts`, since files are what gets
      // attached.
      expect(chat.chatInput()).toBe('@a.ts ');
      type('@');
      expect(key('Escape')).toBe(true);
      expect(chat.mentionOpen()).toBe(false);
      expect(chat.mentionStart).toBe(-1);
    });

    it('without the popup Enter sends and Shift+Enter does not', async () => {
      chat.chatInput.set('hello');
      // Shift+Enter is left to the browser, so it can add a line break instead of sending.
      expect(key('Enter', true)).toBe(false);
      expect(chat.chatMessages()).toEqual([]);
      expect(key('Enter')).toBe(true);
      await vi.waitFor(() => expect(chat.chatMessages().map((m) => m.content)).toEqual(['hello', 'ok']));
    });
  });

  describe('terminal hand-over', () => {
    it('sends the last 100 lines inside a fence, and asks for a command when there is no output', async () => {
      await chat.handleTerminalAskAi('   \n ');
      expect(chat.chatNotice()).toBe('Run a command first.');
      // The chat panel opens even when there is nothing to send, so the notice can be seen.
      expect(ed.activePanel()).toBe('chat');
      expect(chatRequests).toEqual([]);

      const output = Array.from({ length: 150 }, (_, i) => `line ${i + 1}`).join('\n');
      await chat.handleTerminalAskAi(output);
      const sent = chat.chatMessages()[0]!.content.split('\n');
      expect(sent.slice(0, 3)).toEqual([expect.stringMatching(/^Diagnose this terminal output/), '', '```']);
      // Of 150 lines the last 100 are kept, so the first one sent is 51.
      expect(sent[3]).toBe('line 51');
      expect(sent.at(-2)).toBe('line 150');
      expect(sent.at(-1)).toBe('```');
      // The prompt, an empty line, the opening fence, 100 lines of output and the closing fence
      // make 104.
      expect(sent).toHaveLength(104);
    });
  });

  describe('folder lifecycle', () => {
    it('a loaded folder starts its servers, rules, memories and index; closing empties the chat and stops the servers', async () => {
      // Goes through the editor's event stream instead of calling the chat, so the subscription is
      // tested too.
      ed.folderEvents.next({ type: 'loaded', root: '/w/shop' });
      await vi.waitFor(() => expect(bridge.mcpLoad).toHaveBeenCalledWith('/w/shop'));
      expect(bridge.fsListDir).toHaveBeenCalledWith('/w/shop');
      chat.chatMessages.set([{ role: 'user', content: 'x' }]);
      ed.folderEvents.next({ type: 'closed' });
      // The conversation must be empty as soon as the event returns; the shutdown of the servers
      // may follow later and is waited for.
      expect(chat.chatMessages()).toEqual([]);
      await vi.waitFor(() => expect(bridge.mcpShutdown).toHaveBeenCalled());
    });
  });
});
