/*
 * Pins the verdict and the exact sentence assessModelFit gives for the recommended models on
 * made-up hardware. The specs helper takes RAM, free disk, whether a GPU is present and,
 * optionally, whether the probe is reliable. Whole-table cases run through verdicts, while
 * threshold cases pick one model by name.
 */
import { describe, expect, it } from 'vitest';
import type { HardwareSpecs } from '@morvane/bridge';
import { CURATED_MODELS, PROBE_UNAVAILABLE, assessModelFit, type ModelFitKind } from './curated-models';
import { specs } from './testing/fake-setup-bridge';

/**
 * The name must be in CURATED_MODELS; a misspelt one yields undefined, and the test then fails
 * inside assessModelFit.
 */
const model = (name: string) => CURATED_MODELS.find((m) => m.name === name)!;
const verdicts = (hw: HardwareSpecs | null) => CURATED_MODELS.map((m) => [m.name, assessModelFit(m, hw).kind, assessModelFit(m, hw).reason]);

describe('the fit of the recommended models', () => {
  it('8.0 GB, 100 GB free, no GPU', () => {
    // With 8 GB the 7B clears its need of 6 but not 1.5 × 6 = 9, so RAM makes it tight. The 6.7B
    // clears 1.5 × 5 = 7.5 and reaches the GPU rule instead.
    expect(verdicts(specs(8, 100, false))).toEqual([
      ['qwen2.5-coder:1.5b', 'comfortable', 'Fits with headroom.'],
      ['qwen2.5-coder:3b', 'comfortable', 'Fits with headroom.'],
      ['qwen2.5-coder:7b', 'tight', 'Tight on RAM (have 8.0 GB, model wants ~6 GB).'],
      ['deepseek-coder:6.7b', 'tight', 'No GPU detected — this model will run on CPU and may be slow.'],
      ['qwen2.5-coder:14b', 'wont-fit-memory', 'Needs ~12 GB RAM, you have 8.0 GB.'],
    ]);
  });

  it('16.0 GB, 50 GB free, a GPU', () => {
    expect(verdicts(specs(16, 50, true)).map(([, k]) => k)).toEqual(['comfortable', 'comfortable', 'comfortable', 'comfortable', 'tight']);
    expect(assessModelFit(model('qwen2.5-coder:14b'), specs(16, 50, true)).reason).toBe('Tight on RAM (have 16.0 GB, model wants ~12 GB).');
  });

  it('64 GB and a GPU but 2 GB of free disk', () => {
    // The comparison uses 2.2 while the text shows 2. The 3B needs 1.9, which fits, but the
    // headroom mark is 1.2 × 1.9 = 2.28, so it is tight.
    expect(verdicts(specs(64, 2.2, true))).toEqual([
      ['qwen2.5-coder:1.5b', 'comfortable', 'Fits with headroom.'],
      ['qwen2.5-coder:3b', 'tight', 'Tight on disk (have 2 GB, model wants 1.9 GB).'],
      ['qwen2.5-coder:7b', 'wont-fit-disk', 'Needs 4.7 GB free, you have 2 GB on the models drive.'],
      ['deepseek-coder:6.7b', 'wont-fit-disk', 'Needs 3.8 GB free, you have 2 GB on the models drive.'],
      ['qwen2.5-coder:14b', 'wont-fit-disk', 'Needs 9 GB free, you have 2 GB on the models drive.'],
    ]);
  });

  // Values sit right on the limits to catch a < turned into <=. The row with 4.56 also depends on
  // the threshold being rounded, because 1.2 × 3.8 is slightly more than 4.56 in binary.
  it.each<[string, string, HardwareSpecs, ModelFitKind]>([
    ['RAM exactly the need is tight, not too little', 'qwen2.5-coder:7b', specs(6, 100, true), 'tight'],
    ['RAM exactly 1.5 times the need passes', 'qwen2.5-coder:7b', specs(9, 100, true), 'comfortable'],
    ['just under 1.5 times is tight', 'qwen2.5-coder:7b', specs(8.9, 100, true), 'tight'],
    ['disk exactly the size is tight, not too little', 'deepseek-coder:6.7b', specs(32, 3.8, true), 'tight'],
    ['disk exactly 1.2 times the size passes', 'deepseek-coder:6.7b', specs(32, 4.56, true), 'comfortable'],
    ['disk exactly 1.2 times the 14B passes', 'qwen2.5-coder:14b', specs(32, 10.8, true), 'comfortable'],
    ['memory is judged before disk', 'qwen2.5-coder:14b', specs(4, 1, true), 'wont-fit-memory'],
    ['a light model needs no GPU', 'qwen2.5-coder:3b', specs(32, 100, false), 'comfortable'],
  ])('%s', (_n, name, hw, kind) => {
    expect(assessModelFit(model(name), hw).kind).toBe(kind);
  });

  it('writes RAM with one decimal and disk as a whole number', () => {
    expect(assessModelFit(model('qwen2.5-coder:14b'), specs(11.64, 100, true)).reason).toBe('Needs ~12 GB RAM, you have 11.6 GB.');
    expect(assessModelFit(model('qwen2.5-coder:14b'), specs(32, 1234.6, true)).reason).toBe('Fits with headroom.');
    // Rounding touches the text alone: 8.5 is compared as it is and falls below 9.
    expect(assessModelFit(model('qwen2.5-coder:14b'), specs(32, 8.5, true)).reason).toBe('Needs 9 GB free, you have 9 GB on the models drive.');
  });

  it('skips the disk rules when free disk is unknown', () => {
    // 32 GB clears even the 14B's 18 GB mark and a GPU is present, so a disk rule is all that
    // could spoil the verdict.
    expect(verdicts(specs(32, null, true)).every(([, k]) => k === 'comfortable')).toBe(true);
  });

  it.each([
    ['no specs', null],
    ['an unreliable probe, even with memory known', specs(64, 500, true, false)],
  ])('%s switches the check off for every model', (_n, hw) => {
    expect(verdicts(hw).every(([, k, r]) => k === 'unknown' && r === PROBE_UNAVAILABLE)).toBe(true);
  });
});
