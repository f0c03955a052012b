import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../frame/testing/frame-providers';
import { designerTestBed } from './testing/designer-testbed';
import { GenerationTurn } from './turns/generation-turn.service';
import type { DesignerState } from './workspace/designer-state';

describe('a designer feature reached before anything created it', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, (s: DesignerState) => boolean]>([
    ['/settings', (s) => s.isSettingsOpen()],
    ['/checklist', (s) => s.readinessPanelOpen()],
    ['/agents', (s) => s.richAgentsPanelOpen()],
  ])('sending %s opens its panel in place of a turn', async (prompt, open) => {
    const t = designerTestBed();
    t.state.newMessage.set(prompt);
    await TestBed.inject(GenerationTurn).sendMessage();
    await settle();
    expect(open(t.state)).toBe(true);
    expect(t.state.newMessage()).toBe('');
    expect(t.state.chatMessages()).toEqual([]);
    expect(t.calls).toHaveLength(0);
  });
});
