/*
 * Checks which model is picked when none is selected, and which text a user reads when no model is
 * found or a call fails. The model fixtures pair two model names with two servers, so a row can
 * set the wish for a certain model against the preference for this machine. The text tests run the
 * signed-in and signed-out wordings separately.
 */
import { describe, expect, it } from 'vitest';
import type { LocalModel } from '../../local-ai/model-server-types';
import { pickEffectiveModel } from './effective-model.service';
import { modelFailureText, noModelAnswer, noModelForCommit, noModelHint, serverUnreachable } from './model-reach';

/**
 * The cast lets the fixture carry just the fields listed here. Server id and name are the same
 * string.
 */
const model = (serverId: string, modelName: string, baseUrl: string): LocalModel =>
  ({ id: `ollama:${serverId}:${modelName}`, serverId, serverName: serverId, baseUrl, modelName, sizeBytes: 0 }) as LocalModel;
const lan7 = model('lan', 'qwen2.5-coder:7b', 'http://10.0.0.5:11434');
const here7 = model('local', 'qwen2.5-coder:7b', 'http://127.0.0.1:11434');
/**
 * Uses the host name where here7 uses the loopback number; the rows below expect both to count as
 * this machine.
 */
const here15 = model('local', 'qwen2.5-coder:1.5b', 'http://localhost:11434');
const lan15 = model('lan', 'qwen2.5-coder:1.5b', 'http://10.0.0.5:11434');

describe('the model the folder editor takes when none is selected', () => {
  it.each([
    ['the first one on this machine without a set-up choice', [lan7, here7, here15], null, here7],
    ['the set-up’s model over the order of the list', [here7, here15], 'qwen2.5-coder:1.5b', here15],
    ['the set-up’s model on this machine before the same on another', [lan15, here7, here15], 'qwen2.5-coder:1.5b', here15],
    ['the set-up’s model elsewhere when this machine lacks it', [here7, lan15], 'qwen2.5-coder:1.5b', lan15],
    ['the usual pick when the set-up’s model is not found', [lan7, here7], 'qwen2.5-coder:1.5b', here7],
    ['nothing when nothing was found', [], 'qwen2.5-coder:1.5b', null],
  ])('%s', (_name, found, ready, want) => {
    // toBe compares references, so the pick has to be the very object from the list and not a
    // copy.
    expect(pickEffectiveModel(found, ready)).toBe(want);
  });
});

describe('what a failed model call says', () => {
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('connect ECONNREFUSED 127.0.0.1:11434'), true],
    [new Error('Ollama HTTP 404: model "x" not found'), false],
  ])('%s reads as a server that does not answer: %s', (e, down) => {
    // The TypeError row is decided by its class alone; the two plain errors after it are
    // recognised by their message text. The HTTP 404 row matches neither, because a server that
    // sends a status did answer, so its message is passed through unchanged.
    expect(serverUnreachable(e)).toBe(down);
    const text = modelFailureText(e, { baseUrl: 'http://127.0.0.1:11434' }, false);
    if (down) expect(text).toBe('The local model server at http://127.0.0.1:11434 does not answer. Start it (for Ollama: `ollama serve`, or open the Ollama app) and try again, or open Offline AI setup (the link in the AI chat panel).');
    else expect(text).toBe((e as Error).message);
  });

  it('sends a guest to the set-up screen and a signed-in user to the settings', () => {
    // Two of these texts get their destination from setupPlace and two spell it out themselves, so
    // all four are checked for the guest wording.
    for (const text of [noModelAnswer(false), noModelHint(false), noModelForCommit(false), modelFailureText(new TypeError('Failed to fetch'), { baseUrl: 'u' }, false)]) {
      expect(text).toContain('Offline AI setup');
      expect(text).not.toContain('Settings');
    }
    expect(noModelHint(true)).toBe('No local model running. Open Settings → Offline AI.');
    expect(noModelForCommit(true)).toBe('Start a local model first (Settings → Local AI).');
  });
});
