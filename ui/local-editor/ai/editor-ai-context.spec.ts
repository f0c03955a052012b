/*
 * Checks that EditorAiContext passes on the current state of the model and project context
 * services and keeps no copy. Both are replaced by plain objects built on real signals, so the
 * test can change a value and read it again through the same context.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalModel } from '../../local-ai/model-server-types';
import { EditorAiContext } from './editor-ai-context';
import { EffectiveModelService } from './effective-model.service';
import { ProjectContextService } from './context/project-context.service';

const MODEL: LocalModel = { id: 'ollama:local:m', serverId: 'local', serverName: 'Local', baseUrl: 'http://127.0.0.1:11434', modelName: 'm' };

describe('EditorAiContext', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('hands the tools the shared model and the rules as they are when read', async () => {
    const model = signal<LocalModel | null>(null);
    const rules = signal<string | null>(null);
    const composed = vi.fn((): string | null => null);
    // Sets the signal as well as answering, because ensureEffectiveModel drops the answer and
    // callers see the model only through the signal.
    const ensure = vi.fn(async () => (model.set(MODEL), MODEL));
    TestBed.configureTestingModule({
      providers: [
        EditorAiContext,
        { provide: EffectiveModelService, useValue: { model, ensure } },
        { provide: ProjectContextService, useValue: { rules, composed } },
      ],
    });
    const ctx = TestBed.inject(EditorAiContext);
    // Taken once, before anything is set: the later reads through this same object give new values
    // because each hook reads its signal when called.
    const { hooks } = ctx;
    // composed answers null here, and projectContext turns that into undefined.
    expect([hooks.getModel(), hooks.getRules(), ctx.projectContext()]).toEqual([null, null, undefined]);

    await ctx.ensureEffectiveModel();
    rules.set('Use tabs.');
    composed.mockReturnValue('Use tabs.\n\n---\n\nKNOWN FACTS');
    expect([hooks.getModel(), hooks.getRules(), ctx.projectContext()]).toEqual([MODEL, 'Use tabs.', 'Use tabs.\n\n---\n\nKNOWN FACTS']);
    // effectiveModel is the service's own signal, so it gives the identical object.
    expect(ctx.effectiveModel()).toBe(MODEL);
  });
});
