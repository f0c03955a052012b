/*
 * Pins down the build request's exact shape and the text rules around it. The cases start from one
 * set of inputs for a new web project and override only what they examine, so each expectation can
 * be traced to the changed field. Tables cover the app name and the chat error filter, where the
 * edge cases lie in the patterns.
 */
import { describe, expect, it } from 'vitest';
import {
  GENERIC_CHAT_ERROR,
  MOBILE_PARAGRAPH,
  buildGenerationRequest,
  deriveAppName,
  sanitizeChatError,
  userMessageFor,
  type GenerationInputs,
} from './generation-request';

/**
 * A null projectGuid makes this a new project, and the fixed time makes the path and session id
 * predictable.
 */
const base: GenerationInputs = {
  prompt: 'Build a todo list app',
  projectGuid: null,
  userId: '42',
  modelCode: 'model-x',
  appType: 'web',
  designSystemMarkdown: null,
  images: [],
  documents: [],
  files: [],
  frontendId: 'vue',
  backendId: 'python-fastapi',
  databaseId: 'postgres',
  now: 1700000000123,
};

describe('deriveAppName', () => {
  // The rows walk through the fallbacks: text between a verb and an app word, then text after a
  // verb up to punctuation ("make me a dashboard"), then the first three words ("Fix the login
  // bug"), and the default for an empty prompt.
  it.each([
    ['Build a todo app with login', 'todo'],
    ['build an online store app', 'online store'],
    ['make me a dashboard', 'me a dashboard'],
    ['Fix the login bug', 'Fix the login'],
    ['Please CREATE   a   recipe\tsharing platform!', 'recipe sharing'],
    // "develop" counts only before an app word, and a comma ends the run: the first three words remain.
    ['develop a chat, then a site', 'develop a chat,'],
    ['Develop a booking system', 'booking'],
    ['make a weather widget. Then deploy', 'weather widget'],
    ['', 'React Application'],
  ])('%j → %j', (prompt, name) => {
    expect(deriveAppName(prompt)).toBe(name);
  });
});

describe('buildGenerationRequest', () => {
  it('sends a new project in the documented key order, without ProjectId', () => {
    const body = buildGenerationRequest(base);
    // The order is compared through the key list, because toMatchObject below pays no heed to
    // order or to extra keys.
    expect(Object.keys(body)).toEqual([
      'Instruction', 'ProjectPath', 'Model', 'IsInitialPrompt', 'SessionId', 'UserId', 'IsUpdate', 'AppName', 'AppDescription',
      'DomainContext', 'KeyEntities', 'AttachedImages', 'AttachedDocuments', 'ExistingFiles', 'Framework', 'BackendFramework', 'Database', 'AppType',
    ]);
    expect(body).toMatchObject({
      Instruction: 'Build a todo list app',
      ProjectPath: 'GeneratedApps/42/todo_list_1700000000123',
      Model: 'model-x',
      IsInitialPrompt: true,
      SessionId: 'session-1700000000123',
      IsUpdate: false,
      AppName: 'todo list',
      ExistingFiles: null,
      AttachedImages: null,
      AttachedDocuments: null,
      Framework: 'vue',
      BackendFramework: 'python-fastapi',
      Database: 'postgres',
      AppType: 'web',
    });
    expect(JSON.stringify(body)).not.toContain('ProjectId');
  });

  it('updates an existing project with its GUID and every file', () => {
    const files = [
      { name: 'src/App.tsx', content: 'a', language: 'typescript' },
      { name: 'index.html', content: 'b', language: '' },
    ];
    // With a GUID set, the same value has to appear as the path's last part, the ProjectId and the
    // SessionId, and the two flags swap.
    const body = buildGenerationRequest({ ...base, projectGuid: 'g-1', files });
    expect(body.ProjectPath).toBe('GeneratedApps/42/g-1');
    expect(body.ProjectId).toBe('g-1');
    expect(body.SessionId).toBe('g-1');
    expect([body.IsInitialPrompt, body.IsUpdate]).toEqual([false, true]);
    expect(body.ExistingFiles).toEqual([
      { Path: 'src/App.tsx', Content: 'a' },
      { Path: 'index.html', Content: 'b' },
    ]);
  });

  it('falls back to the defaults when nothing is selected', () => {
    // Null, undefined and the empty string must all lead to the defaults, so each kind is used at
    // least once here.
    const body = buildGenerationRequest({ ...base, modelCode: null, frontendId: undefined, backendId: '', databaseId: null, prompt: '' });
    expect([body.Model, body.Framework, body.BackendFramework, body.Database, body.AppName]).toEqual([
      'claude-sonnet-4-5', 'react', 'node-express', 'none', 'React Application',
    ]);
  });

  it('asks for an Expo app for mobile whatever stack is selected', () => {
    const body = buildGenerationRequest({ ...base, appType: 'mobile', designSystemMarkdown: '# Tokens' });
    expect(body.Framework).toBe('react-native-expo');
    expect(body.Database).toBe('none');
    expect(body.BackendFramework).toBe('python-fastapi');
    // The mobile paragraph comes first, then the design system, then the prompt, while
    // AppDescription keeps the bare prompt.
    expect(body.Instruction).toBe(`${MOBILE_PARAGRAPH}\n\n# Tokens\n\nBuild a todo list app`);
    expect(body.AppDescription).toBe('Build a todo list app');
  });

  it('sends attachments as bare base64 with defaults for missing names and types', () => {
    // The second image has no comma and passes whole; the document has two, and only the part up
    // to the first is cut, leaving "UERG,tail".
    const body = buildGenerationRequest({
      ...base,
      images: [
        { name: 'shot.jpg', type: 'image/jpeg', preview: 'data:image/jpeg;base64,AAAA' },
        { name: '', type: '', preview: 'QkJC' },
      ],
      documents: [{ name: '', type: '', data: 'data:application/pdf;base64,UERG,tail' }],
    });
    expect(body.AttachedImages).toEqual([
      { Base64Data: 'AAAA', FileName: 'shot.jpg', MimeType: 'image/jpeg' },
      { Base64Data: 'QkJC', FileName: 'image.png', MimeType: 'image/png' },
    ]);
    expect(body.AttachedDocuments).toEqual([{ Base64Data: 'UERG,tail', FileName: 'document.pdf', MimeType: 'application/pdf' }]);
    expect(body.Instruction).toBe('Build a todo list app');
  });
});

describe('the user message and the shown errors', () => {
  it('notes attachments after the prompt, images first', () => {
    expect(userMessageFor('Do it', 2, 1)).toBe('Do it [2 image(s) attached] [1 document(s) attached]');
    expect(userMessageFor('Do it', 0, 0)).toBe('Do it');
  });

  // The rows test both sides of the limits: 200 characters are shown and 201 are not, and "http
  // 4290" passes because a status must be exactly three digits.
  it.each([
    ['Model is busy, try later', 'Model is busy, try later'],
    ['  padded  ', 'padded'],
    ['', GENERIC_CHAT_ERROR],
    ['Upstream said HTTP 429', GENERIC_CHAT_ERROR],
    ['api 500 from upstream', GENERIC_CHAT_ERROR],
    ['http 4290 is not a status', 'http 4290 is not a status'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), GENERIC_CHAT_ERROR],
    ['{"error":"x"}', GENERIC_CHAT_ERROR],
    ['[1,2]', GENERIC_CHAT_ERROR],
    ['Invalid API key provided', GENERIC_CHAT_ERROR],
    ['request to api.openai.com timed out', GENERIC_CHAT_ERROR],
    ['status INVALID_ARGUMENT', GENERIC_CHAT_ERROR],
    ['got "error" back', GENERIC_CHAT_ERROR],
  ])('%j is shown as %j', (text, shown) => {
    expect(sanitizeChatError(text)).toBe(shown);
  });
});
