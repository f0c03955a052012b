/*
 * Checks when LiveDisplays takes its just-written marks off, on a test clock moved by hand, so the
 * expected moments are exact and no test waits.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { designerTestBed } from '../testing/designer-testbed';
import { LiveDisplays } from './live-displays.service';

const file = (name: string) => ({ name, content: 'a\nb\n', language: 'typescript' });

describe('LiveDisplays just-written marks', () => {
  function streaming() {
    const bed = designerTestBed();
    const live = TestBed.inject(LiveDisplays);
    // Without a running turn registerLiveFileArrival returns early and no mark would be set.
    bed.state.isGenerating.set(true);
    live.startThinkingAnimation();
    return { ...bed, live };
  }

  it('takes each mark off 1.5 s after its file came, many with one timer', () => {
    const { clock, live } = streaming();
    for (let i = 0; i < 50; i++) live.registerLiveFileArrival(file(`a${i}.ts`));
    clock.advance(1000);
    for (let i = 0; i < 50; i++) live.registerLiveFileArrival(file(`b${i}.ts`));
    // The second batch finds a timer already waiting and adds none.
    expect(clock.pending).toBe(1);
    expect(live.justWrittenFiles().size).toBe(100);
    clock.advance(500);
    // At 1500 ms the first batch is due; the second, due at 2500, stays.
    expect([...live.justWrittenFiles()].sort()).toEqual(Array.from({ length: 50 }, (_, i) => `b${i}.ts`).sort());
    clock.advance(1000);
    expect(live.justWrittenFiles().size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('drops the marks of a turn when the next turn starts, without losing the new ones', () => {
    const { clock, live } = streaming();
    live.registerLiveFileArrival(file('old.ts'));
    clock.advance(1000);
    live.startThinkingAnimation();
    live.registerLiveFileArrival(file('new.ts'));
    // The timer set for old.ts still fires at 1500, finds new.ts due only at 2500, and is set
    // again for it.
    clock.advance(600);
    expect([...live.justWrittenFiles()]).toEqual(['new.ts']);
    clock.advance(1000);
    expect(live.justWrittenFiles().size).toBe(0);
  });
});
