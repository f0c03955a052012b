/*
 * Drives the route service with fake path and query parameters and checks what reaches the
 * designer state and which messages get sent. Sending is replaced by a recorder and time by a
 * manual clock, so the tests can pin the exact millisecond of a send. HTTP answers are flushed by
 * hand where a project has to load. Parameters must be given to the setup before connecting,
 * because the service handles their current values as soon as it subscribes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type Params } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartAttachmentsService } from '../../frame/clients/start-attachments.service';
import { LlmService } from '../../frame/models/llm.service';
import type { LlmModel, UserModelsResponse } from '../../frame/models/llm.models';
import { TEST_API, settle } from '../../frame/testing/frame-providers';
import { OllamaRegistryService } from '../../local-ai/ollama-registry.service';
import { designerTestBed } from '../testing/designer-testbed';
import { BRD_PROMPT_KEY, DesignerRoute } from './designer-route.service';
import { GenerationTurn } from '../turns/generation-turn.service';

/**
 * Only the id and a code are filled in, model(7) giving 7 and "m7"; the cast hides the absent
 * fields, so code under test that reads others sees undefined.
 */
const model = (id: number): LlmModel => ({ id, modelCode: `m${id}` }) as LlmModel;

/**
 * Builds a fresh test bed whose route emits the given parameters on subscription. The send
 * recorder stores the draft message at the moment of sending, so an entry in the list proves both
 * that a send happened and which text was set before it.
 */
function setup(path: Params = {}, query: Params = {}) {
  const params = new BehaviorSubject(convertToParamMap(path));
  const queryParams = new BehaviorSubject(convertToParamMap(query));
  const bed = designerTestBed({ providers: [{ provide: ActivatedRoute, useValue: { paramMap: params, queryParamMap: queryParams } }] });
  const turn = TestBed.inject(GenerationTurn);
  const sent: string[] = [];
  vi.spyOn(turn, 'sendMessage').mockImplementation(async () => {
    sent.push(bed.state.newMessage());
  });
  const route = TestBed.inject(DesignerRoute);
  return { ...bed, route, sent, params, queryParams, backend: TestBed.inject(HttpTestingController) };
}

describe('DesignerRoute', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  // Resetting the module destroys the services first, which cancels timers they still hold;
  // storage is cleared again so that no prompt or chat mode leaks into the next test.
  afterEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    sessionStorage.clear();
  });

  // Without a project id in the path the handler returns before it asks the loader for anything,
  // hence no request may appear.
  it('opens a new project in build mode without loading anything', () => {
    const t = setup();
    t.route.connect();
    expect([t.state.projectId(), t.state.chatMode()]).toEqual([null, 'build']);
    t.backend.expectNone((req) => req.url.includes('/api/apps') || req.url.includes('/api/AppGen'));
  });

  // A local id needs no catalogue entry, so the first try at 300 ms succeeds: nothing is sent at
  // 299 ms, and one more millisecond sends.
  it('selects a local model at the first try and sends the handed-over prompt then', () => {
    const t = setup({}, { initialMessage: 'Build a timer app', modelId: 'ollama:local:qwen2.5-coder:7b' });
    t.route.connect();
    t.clock.advance(299);
    expect(t.sent).toEqual([]);
    t.clock.advance(1);
    expect(t.sent).toEqual(['Build a timer app']);
    expect(TestBed.inject(OllamaRegistryService).selectedModelId).toBe('ollama:local:qwen2.5-coder:7b');
    expect(t.state.pendingModelId()).toBeUndefined();
  });

  // The second row expects one empty string, not an empty list: attachments alone still cause a
  // send, with blank text.
  it.each([
    ['with the idea', 'Build a recipe box', ['Build a recipe box']],
    ['with attachments alone', '', ['']],
  ])("takes the dashboard's attachments into the first message %s, once", (_case, idea, sent) => {
    const t = setup({}, { initialMessage: idea, appType: 'web' });
    const file = new File(['x'], 'sketch.png', { type: 'image/png' });
    const doc = new File(['# Brief'], 'brief.md', { type: 'text/markdown' });
    TestBed.inject(StartAttachmentsService).put({
      images: [{ file, preview: 'data:image/png;base64,eA==', name: 'sketch.png' }],
      documents: [{ file: doc, base64Data: 'data:text/markdown;base64,IyBCcmllZg==', name: 'brief.md' }],
    });
    t.route.connect();
    expect(t.state.chatAttachedImages()).toEqual([{ name: 'sketch.png', type: 'image/png', preview: 'data:image/png;base64,eA==' }]);
    expect(t.state.chatAttachedDocuments()).toEqual([{ name: 'brief.md', type: 'text/markdown', data: 'data:text/markdown;base64,IyBCcmllZg==' }]);
    t.clock.advance(300);
    expect(t.sent).toEqual(sent);
    // The handover has been emptied, so opening the designer again cannot attach the same files
    // twice.
    expect(TestBed.inject(StartAttachmentsService).hasPending).toBe(false);
  });

  // The parameter is present but blank and nothing was handed over, so neither condition for a
  // first message holds. The 3000 ms wait goes past the last possible try at 2400 ms.
  it('sends nothing for an empty first message without attachments', () => {
    const t = setup({}, { initialMessage: '' });
    t.route.connect();
    t.clock.advance(3000);
    expect(t.sent).toEqual([]);
  });

  // The last of the 22 tries falls at 300 + 21 × 100 = 2400 ms, so the message must be absent at
  // 2399 ms and sent one millisecond later. The requested model stays pending, since giving up on
  // the wait does not clear it.
  it('still sends after the last try when the requested cloud model never appears', () => {
    const t = setup({}, { initialMessage: 'Build x', modelId: '99' });
    // The catalogue here is an object holding a list, while the next test supplies a bare array;
    // the lookup has to accept both shapes.
    t.state.settingsAvailableModels.set({ models: [model(1)], defaultModelId: 1 } satisfies UserModelsResponse);
    t.route.connect();
    t.clock.advance(2399);
    expect(t.sent).toEqual([]);
    t.clock.advance(1);
    expect(t.sent).toEqual(['Build x']);
    expect(t.state.pendingModelId()).toBe('99');
    expect(t.clock.pending).toBe(0);
  });

  // Tries at 300 to 1000 ms find no catalogue entry. Once model 7 is offered, the try at 1100 ms
  // picks it, sends, and drops the earlier local selection.
  it('applies a cloud model as soon as the catalogue offers it and clears the local choice', () => {
    const t = setup({}, { initialMessage: 'Build y', modelId: '7' });
    TestBed.inject(OllamaRegistryService).selectModel('ollama:local:old');
    t.route.connect();
    t.clock.advance(1000);
    expect(t.sent).toEqual([]);
    t.state.settingsAvailableModels.set([model(3), model(7)]);
    t.clock.advance(100);
    expect(t.sent).toEqual(['Build y']);
    expect(TestBed.inject(LlmService).getSelectedModel()?.id).toBe(7);
    expect(TestBed.inject(OllamaRegistryService).selectedModelId).toBeNull();
  });

  it('sends the planning prompt once; a second opening finds nothing', () => {
    sessionStorage.setItem(BRD_PROMPT_KEY, 'Implement the requirements');
    const first = setup();
    first.route.connect();
    first.clock.advance(300);
    expect(first.sent).toEqual(['Implement the requirements']);
    expect(sessionStorage.getItem(BRD_PROMPT_KEY)).toBeNull();
    // Session storage survives this reset, so the second opening finds nothing only because the
    // first one removed the key.
    TestBed.resetTestingModule();

    const second = setup();
    second.route.connect();
    second.clock.advance(5000);
    expect(second.sent).toEqual([]);
  });

  // The two answers arrive separately: files alone must not trigger the send, even after a full
  // second. The failed chat history then counts as an answer too, and the send follows 50 ms
  // later.
  it('waits for both the chat and the files before running an auto-execute prompt', async () => {
    const t = setup({ projectId: 'g-1' }, { autoExecute: 'true', prompt: 'Do task 12', taskId: '12abc', appType: 'mobile' });
    t.route.connect();
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-1`).flush({ id: 8, projectGuid: 'g-1' });
    // Where the files come from waits for the sync modes.
    for (let i = 0; i < 3; i++) {
      // Matching takes the requests out of the queue, so each round answers just those issued
      // since the previous one.
      for (const r of t.backend.match((r) => r.url.includes('/sync-mode'))) r.flush({ mode: 'inherit' });
      await settle();
    }
    await settle();
    await settle();
    // The leading digits of "12abc" are enough to give task 12.
    expect(t.state.executingTaskId()).toBe(12);
    expect(t.state.selectedAppType()).toBe('mobile');
    t.backend.expectOne(`${TEST_API}/api/apps/8/files`).flush([{ name: 'a.ts', content: 'a' }]);
    await settle();
    t.clock.advance(1000);
    expect(t.sent).toEqual([]);
    t.backend.expectOne(`${TEST_API}/api/AppGen/projects/8/chat-history`).flush(null, { status: 500, statusText: 'x' });
    await settle();
    await settle();
    t.clock.advance(49);
    expect(t.sent).toEqual([]);
    t.clock.advance(1);
    expect(t.sent).toEqual(['Do task 12']);
    expect(t.state.pendingAutoExec()).toBeNull();
  });

  // The flag without a prompt is ignored, leaving the other prompt sources their turn.
  it('falls through to the first message when auto-execute has no prompt', () => {
    const t = setup({}, { autoExecute: 'true', initialMessage: 'Hello there' });
    t.route.connect();
    t.clock.advance(300);
    expect(t.sent).toEqual(['Hello there']);
  });

  // The mode is checked before the project request is answered, which shows that it comes from
  // local storage and not from the loaded project.
  it('takes the stored chat mode of the opened project', () => {
    localStorage.setItem('morvane_chat_mode:g-4', 'chat');
    const t = setup({ projectId: 'g-4' });
    t.route.connect();
    expect(t.state.chatMode()).toBe('chat');
    t.backend.expectOne(`${TEST_API}/api/apps/by-guid/g-4`);
  });
});
