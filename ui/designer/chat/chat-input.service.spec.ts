/*
 * Exercises the chat prompt's input service inside the designer's test bed: the slash menu, the
 * task list, file mentions, the model picker and prompts built from agent findings. Tests type
 * through one helper, send key events to the same handler and read the outcome from the shared
 * state. Where a prompt would be sent, most tests replace sendMessage with a recorder, so they see
 * the text at the moment of sending without running a turn.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import type { LlmModel } from '../../frame/models/llm.models';
import type { LocalModel } from '../../local-ai/model-server-types';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { designerTestBed } from '../testing/designer-testbed';
import { ChatInput } from './chat-input.service';
import { GenerationTurn } from '../turns/generation-turn.service';

/**
 * Cancelable, so that a preventDefault in the handler really takes effect on the event.
 */
const key = (k: string, shift = false) => new KeyboardEvent('keydown', { key: k, shiftKey: shift, cancelable: true });
const LOCAL: LocalModel = { id: 'ollama:off:qwen', serverId: 'off', serverName: 'Off box', baseUrl: 'http://127.0.0.1:9', modelName: 'qwen' };

/**
 * Builds a new test bed on each call, so every test calls it first and shares no prompt or menu
 * state with the others.
 */
function setup() {
  const bed = designerTestBed();
  const input = TestBed.inject(ChatInput);
  // Sets the prompt and reports the input with the caret at the end, as typing would. Both steps
  // matter: the state holds the text that is later sent or cleared, while the input call updates
  // the menus.
  const type = (text: string) => {
    bed.state.newMessage.set(text);
    input.onChatMentionInput(text, text.length);
  };
  return { ...bed, input, type, http: TestBed.inject(HttpTestingController) };
}

describe('ChatInput', () => {
  afterEach(() => {
    // Takes any request still open out of the mock backend before the test bed is reset; the tests
    // do not answer each one themselves.
    TestBed.inject(HttpTestingController).match(() => true);
    TestBed.resetTestingModule();
  });

  it('opens the slash menu for a leading word, moves the highlight within bounds and closes at a blank', () => {
    const t = setup();
    t.type('/');
    expect(t.input.slashMenuOpen()).toBe(true);
    expect(t.input.filteredSlashCommands()).toHaveLength(9);
    // Twelve presses on nine commands: the highlight stops at index 8 and does not wrap round to
    // the top.
    for (let i = 0; i < 12; i++) t.input.onChatMentionKeydown(key('ArrowDown'));
    expect(t.input.slashActiveIndex()).toBe(8);
    t.type('/xyz');
    expect(t.input.filteredSlashCommands()).toEqual([]);
    // With an empty list the index has to stay at 0 and not become -1 or 1.
    t.input.onChatMentionKeydown(key('ArrowDown'));
    expect(t.input.slashActiveIndex()).toBe(0);
    t.type('/help ');
    expect(t.input.slashMenuOpen()).toBe(false);
  });

  it('runs help from the menu: the system message lists every command and the prompt clears', () => {
    const t = setup();
    t.type('/hel');
    t.input.onChatMentionKeydown(key('Enter'));
    const msg = t.state.chatMessages().at(-1)!;
    expect(msg.role).toBe('system');
    expect(msg.content.split('\n')[0]).toBe('Slash commands — type "/" in the chat:');
    // One heading line and one line for each of the nine commands.
    expect(msg.content.split('\n')).toHaveLength(10);
    expect(t.state.newMessage()).toBe('');
  });

  it('lists the open tasks without clearing the prompt, and sends the chosen one', async () => {
    const t = setup();
    t.state.projectId.set('g-1');
    t.type('/task');
    t.input.onChatMentionKeydown(key('Enter'));
    // The command stays in the prompt at this point, because the user has yet to pick a task from
    // the list.
    expect(t.state.newMessage()).toBe('/task');
    // Fails unless exactly one such request is open; flush then delivers the answer synchronously.
    // One task is done and one open, to show the filter at work.
    t.http.expectOne(`${TEST_API}/api/projects/g-1/tasks`).flush({
      tasks: [
        { id: 1, title: 'Done one', status: 'done' },
        { id: 2, title: 'Add login', description: 'Email and password', status: 'todo' },
      ],
    });
    expect(t.input.slashTasks().map((x) => x.title)).toEqual(['Add login']);
    const sent: string[] = [];
    TestBed.inject(GenerationTurn).sendMessage = async () => void sent.push(t.state.newMessage());
    // The same key now has a second meaning: with the tasks loaded, Enter sends the highlighted
    // one.
    t.input.onChatMentionKeydown(key('Enter'));
    expect(sent).toEqual(['Implement this task: "Add login". Email and password']);
    expect(t.state.executingTaskId()).toBe(2);
  });

  it('without a project /task posts the notice and clears the prompt', () => {
    const t = setup();
    t.type('/task');
    // Calls the command directly, with no project id set, so the path without a request is taken.
    t.input.runSlashCommand(t.input.slashCommands[0]);
    expect(t.state.chatMessages().at(-1)?.content).toBe('No tasks yet — generate an app first, then type /task to run its tasks with AI.');
    expect(t.state.newMessage()).toBe('');
  });

  it('Enter accepts the highlighted mention instead of sending; Shift+Enter and a closed popup go on to Send', () => {
    const t = setup();
    t.state.generatedFiles.set([{ name: 'src/App.tsx', content: '', language: '' }]);
    const sent: string[] = [];
    TestBed.inject(GenerationTurn).sendMessage = async () => void sent.push(t.state.newMessage());
    t.type('see @');
    // Hovers the first entry while the list is still unfiltered, then the text narrows it; the
    // highlight must be valid for the shorter list.
    t.input.hoverMention(0);
    t.type('see @ap');
    // A late hover from the longer list of a moment ago changes nothing.
    t.input.hoverMention(2);
    expect(t.input.mentionSel()).toBe(0);
    expect(t.input.mentionOpen()).toBe(true);
    // True tells the caller that the key was used up by the popup, so nothing is sent; the
    // accepted path ends with a blank, ready for more typing.
    expect(t.input.onChatMentionKeydown(key('Enter'))).toBe(true);
    expect(t.state.newMessage()).toBe('see @src/App.tsx ');
    expect(sent).toEqual([]);
    t.type('see @zzz');
    expect(t.input.mentionOpen()).toBe(false);
    // No file matches, the popup is closed, and the same key now sends the prompt.
    t.input.onChatMentionKeydown(key('Enter'));
    expect(sent).toEqual(['see @zzz']);
  });

  it('offers a selected local model the discovery missed first, and switches between local and cloud', async () => {
    const t = setup();
    const registry = TestBed.inject(OllamaRegistryService);
    // The selected model is deliberately missing from the discovered list set below, so the picker
    // has to add it itself.
    registry.getSelectedModel = () => LOCAL;
    const found: LocalModel = { ...LOCAL, id: 'ollama:lan:llama', modelName: 'llama', serverName: 'LAN' };
    t.state.offlineModels.set([found]);
    t.state.selectedOfflineModelId.set(LOCAL.id);
    expect(t.input.offlineModelsForPicker().map((m) => m.id)).toEqual([LOCAL.id, found.id]);
    expect(t.input.chatModelPickerValue()).toBe(LOCAL.id);
    const picked: (string | null)[] = [];
    registry.selectModel = (id: string | null) => void picked.push(id);
    const cloud = [
      { id: 5, name: 'Five', family: 'A' },
      { id: 6, name: 'Six', family: 'B' },
      { id: 7, name: 'Seven', family: 'A' },
      // Without a family: the provider's name, except for the router, whose models go under "Other".
      { id: 8, name: 'Eight', family: '', providerCode: 'openrouter', providerName: 'OpenRouter' },
      { id: 9, name: 'Nine', family: '', providerCode: 'acme', providerName: 'Acme' },
      { id: 10, name: 'Ten', family: '', providerCode: '', providerName: '' },
    ] as LlmModel[];
    t.state.settingsAvailableModels.set({ models: cloud, defaultModelId: 5 });
    // Groups stand in the order in which their first model appears, so 5 and 7 share "A" although
    // 6 lies between them.
    expect(t.input.cloudModelGroups().map((g) => [g.label, g.models.map((m) => m.id)])).toEqual([
      ['A', [5, 7]],
      ['B', [6]],
      ['Other', [8, 10]],
      ['Acme', [9]],
    ]);
    // The picker passes ids as strings. A cloud id clears the local choice by selecting null,
    // while a local id is passed on unchanged.
    t.input.onChatModelChange('6');
    await settle();
    expect(picked).toEqual([null]);
    t.input.onChatModelChange('ollama:lan:llama');
    expect(picked).toEqual([null, 'ollama:lan:llama']);
  });

  // Case does not matter, but the whole word must match: "/helpme now" begins like a command and
  // still goes out as an ordinary message.
  it.each([
    ['/help', 'system'],
    ['/HELP', 'system'],
    ['/helpme now', 'user'],
  ])('sending %s runs a command only when the word names one', async (prompt, role) => {
    const t = setup();
    // Stubbed so that sending an ordinary prompt cannot cause a real route change.
    vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    t.state.newMessage.set(prompt);
    await TestBed.inject(GenerationTurn).sendMessage();
    expect(t.state.chatMessages()[0]).toMatchObject({ role, ...(role === 'user' ? { content: prompt } : {}) });
  });

  it('turns agent findings into a prompt naming the agent', () => {
    const t = setup();
    const sent: string[] = [];
    TestBed.inject(GenerationTurn).sendMessage = async () => void sent.push(t.state.newMessage());
    t.input.onAgentApplyViaChat({ agentCode: 'security-audit', content: 'Escape the output.' });
    // The hyphen of the agent code becomes a space in the readable name.
    expect(sent[0]).toMatch(/^Apply the following security audit findings to the project\./);
    expect(sent[0].endsWith('\n\nEscape the output.')).toBe(true);
    t.input.onAgentApplyViaChat({ agentCode: 'x', content: '' });
    // Still one: findings with empty content send nothing.
    expect(sent).toHaveLength(1);
  });
});
