/*
 * Checks the plain functions that prepare an agent run and describe its outcome: catalogue order,
 * provider and model choice, labels, the project text handed to an agent, error wording and
 * history figures. Inputs are literal values and nothing is mocked. The project text cases sit
 * right at the character cap, so they depend on the exact layout of the file headers.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_AGENTS,
  activeCatalogue,
  averageAccuracy,
  chooseProvider,
  effectiveCode,
  formatDate,
  modelLabel,
  runErrorText,
  titleCase,
} from './agent-run';

describe('agent catalogue', () => {
  it('falls back to the four built-in agents in their order', () => {
    expect(FALLBACK_AGENTS.map((a) => a.code)).toEqual(['documentation', 'unit-tests', 'security-audit', 'refactor']);
  });

  // "off" has the same order as "z" but is inactive and drops out. "c" and "b" both have order 2,
  // and "c" stays first because it came first in the reply.
  it('keeps active entries by display order, ties in reply order', () => {
    const a = (code: string, displayOrder: number, isActive = true) => ({ id: code, code, name: code, description: '', emoji: '', isActive, displayOrder });
    const shown = activeCatalogue([a('c', 2), a('off', 0, false), a('a', 1), a('b', 2), a('z', 0)]);
    expect(shown.map((x) => x.code)).toEqual(['z', 'a', 'c', 'b']);
  });
});

describe('chooseProvider', () => {
  // Each row gives a reply and the expected choice. In the second, groq is the default but its
  // model list is empty, so claude wins, and its default model c2 beats the first entry c1. A
  // model id containing ":" counts as local, which is why "x:1" gives way to g1.
  it.each([
    [
      'drops local runtimes and local model ids',
      { providers: ['Ollama', 'local-ai', 'claude', 'LOCALAI'], models: { claude: ['c1', 'llama3:8b', ''] }, defaultProvider: 'Ollama', defaultModels: {} },
      { providers: ['claude'], provider: 'claude', model: 'c1', models: ['c1'] },
    ],
    [
      'prefers claude when the default provider has no models',
      { providers: ['groq', 'claude'], models: { groq: [], claude: ['c1', 'c2'] }, defaultProvider: 'groq', defaultModels: { claude: 'c2' } },
      { providers: ['groq', 'claude'], provider: 'claude', model: 'c2', models: ['c1', 'c2'] },
    ],
    [
      'skips a default model that is local',
      { providers: ['gemini'], models: { gemini: ['g1'] }, defaultProvider: 'gemini', defaultModels: { gemini: 'x:1' } },
      { providers: ['gemini'], provider: 'gemini', model: 'g1', models: ['g1'] },
    ],
    [
      'takes a default model missing from the list',
      { providers: ['gemini'], models: { gemini: ['g1'] }, defaultProvider: 'gemini', defaultModels: { gemini: 'g9' } },
      { providers: ['gemini'], provider: 'gemini', model: 'g9', models: ['g1'] },
    ],
    ['no providers at all', { providers: [], models: {} }, { providers: [], provider: 'claude', model: '', models: undefined }],
    [
      'no provider with models: the first candidate',
      { providers: ['groq', 'gemini'], models: {}, defaultProvider: 'gemini' },
      { providers: ['groq', 'gemini'], provider: 'gemini', model: '', models: [] },
    ],
  ])('%s', (_name, reply, want) => {
    // The cast lets rows leave out fields or pass odd values. With no providers the choice still
    // names claude, but no list exists under that name, hence the expected undefined.
    const got = chooseProvider(reply as never);
    expect({ providers: got.providers, provider: got.provider, model: got.model, models: got.models[got.provider] }).toEqual(want);
  });
});

describe('labels', () => {
  // A vendor is put in front unless the model name already starts with it, so acme/acme-coder does
  // not become "Acme Acme Coder". A slash at position 0 marks no vendor and stays in the label.
  it.each([
    ['acme/turbo-chat-2', 'Acme Turbo Chat 2'],
    ['turbo2-mini', 'Turbo 2 Mini'],
    ['acme/acme-coder', 'Acme Coder'],
    ['/lead-slash', '/Lead Slash'],
    ['gpt_4o', 'Gpt 4o'],
    ['', ''],
  ])('modelLabel(%j) = %j', (id, label) => expect(modelLabel(id)).toBe(label));

  // Digits belong to the same run as letters, so "x2go" has one capital, and the rest of a run is
  // lowered: "AI" becomes "Ai".
  it.each([
    ['claude', 'Claude'],
    ['open-AI', 'Open-Ai'],
    ['x2go', 'X2go'],
  ])('titleCase(%j) = %j', (name, want) => expect(titleCase(name)).toBe(want));
});

describe('effectiveCode', () => {
  const files = [
    { name: 'a.ts', content: 'A' },
    { name: 'b.ts' },
    { name: 'c.ts', content: 'C' },
  ];

  it('file scope and an empty project read the open file unchanged', () => {
    expect(effectiveCode('file', '  x  ', files)).toBe('  x  ');
    expect(effectiveCode('project', 'open', [])).toBe('open');
  });

  // b.ts has no content and still gets its header, with an empty body. The outer line breaks are
  // trimmed from the joined text.
  it('joins whole files under their headers', () => {
    expect(effectiveCode('project', '', files)).toBe('// ===== FILE: a.ts =====\nA\n\n// ===== FILE: b.ts =====\n\n\n// ===== FILE: c.ts =====\nC');
  });

  // Reading stops at the first file that does not fit, so small.ts is left out although it would
  // have fitted on its own.
  it('stops before a file that would pass the cap, never cutting it', () => {
    const big = [{ name: 'huge.ts', content: 'x'.repeat(200_001) }, { name: 'small.ts', content: 's' }];
    expect(effectiveCode('project', '', big)).toBe('// …(truncated; project exceeds 200000 chars)');
    // A text of exactly the cap is still whole.
    const header = '\n// ===== FILE: f =====\n\n'.length;
    // Header and line breaks count towards the cap, so this content makes the first block exactly
    // 200,000 long. That is still accepted; the one-character file after it is what triggers the
    // notice.
    const exact = [{ name: 'f', content: 'y'.repeat(200_000 - header) }, { name: 'g', content: 'z' }];
    const text = effectiveCode('project', '', exact);
    expect(text.startsWith('// ===== FILE: f =====')).toBe(true);
    expect(text.endsWith('// …(truncated; project exceeds 200000 chars)')).toBe(true);
    expect(text).not.toContain('FILE: g');
  });

  it('counts UTF-16 units', () => {
    const header = '\n// ===== FILE: e =====\n\n'.length;
    // The header is 25 units long, and repeat drops the fraction of 99,988.5. That gives 99,988
    // emoji of two units each, a block of 200,001: one over the cap, though far below it if
    // counted in code points.
    const emoji = [{ name: 'e', content: '\u{1F600}'.repeat((200_000 - header) / 2 + 1) }];
    expect(effectiveCode('project', '', emoji)).toContain('truncated');
  });
});

describe('runErrorText', () => {
  // Rows follow the order of preference. Blank texts are trimmed first, so a field of spaces does
  // not hide the next source.
  it.each([
    ['errorMessage first', { error: { errorMessage: 'quota', message: 'm' }, message: 'Http failure' }, 'quota'],
    ['then message', { error: { message: 'bad model' } }, 'bad model'],
    ['then error', { error: { error: 'nope' } }, 'nope'],
    ['a plain-text body', { error: 'Gateway down', message: 'Http failure' }, 'Gateway down'],
    ['the transport text', { error: null, message: 'Http failure response: 0 Unknown Error' }, 'Http failure response: 0 Unknown Error'],
    ['nothing at all', {}, 'Agent execution failed'],
    ['blank texts', { error: { errorMessage: '  ' }, message: '' }, 'Agent execution failed'],
  ])('%s', (_name, err, want) => expect(runErrorText(err)).toBe(want));
});

describe('history figures', () => {
  it('formats local time on a 12-hour clock in English', () => {
    // Dates are built from local parts, so the expected text holds in any time zone. Months count
    // from 0, which makes 2 March.
    expect(formatDate(new Date(2026, 2, 5, 14, 7))).toBe('Mar 5, 02:07 PM');
    expect(formatDate(new Date(2026, 0, 9, 0, 30))).toBe('Jan 9, 12:30 AM');
    expect(formatDate('not a date')).toBe('');
  });

  // Unscored entries are left out of the mean, not counted as 0: 80 and 91 give 85.5, which rounds
  // up to 86.
  it.each([
    [[{ accuracyScore: 80 }, { accuracyScore: 91 }, {}, {}, {}], 86],
    [[{ accuracyScore: 1 }, { accuracyScore: 2 }], 2],
    [[{}, {}], 0],
    [[], 0],
  ])('averageAccuracy of %j is %d', (list, want) => expect(averageAccuracy(list)).toBe(want));
});
