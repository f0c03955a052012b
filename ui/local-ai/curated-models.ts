// The recommended local coding models and whether each fits this machine.
import type { HardwareSpecs } from '@morvane/bridge';

export type ModelTier = 'light' | 'standard' | 'heavy';

export interface CuratedModel {
  /** The tag exactly as `ollama pull` takes it and /api/tags lists it. */
  name: string;
  /** Download size, GB. */
  diskGb: number;
  /** Memory the model needs, about, GB. */
  ramGb: number;
  label: string;
  tier: ModelTier;
}

/** Display order, and the search order of the default pick. */
export const CURATED_MODELS: readonly CuratedModel[] = [
  { name: 'qwen2.5-coder:1.5b', diskGb: 1, ramGb: 2, label: 'Qwen 2.5 Coder 1.5B (Light)', tier: 'light' },
  { name: 'qwen2.5-coder:3b', diskGb: 1.9, ramGb: 3, label: 'Qwen 2.5 Coder 3B (Recommended)', tier: 'light' },
  { name: 'qwen2.5-coder:7b', diskGb: 4.7, ramGb: 6, label: 'Qwen 2.5 Coder 7B (Standard)', tier: 'standard' },
  { name: 'deepseek-coder:6.7b', diskGb: 3.8, ramGb: 5, label: 'DeepSeek Coder 6.7B', tier: 'standard' },
  { name: 'qwen2.5-coder:14b', diskGb: 9, ramGb: 12, label: 'Qwen 2.5 Coder 14B (Heavy)', tier: 'heavy' },
];

/** The pick wherever no better one exists. */
export const FALLBACK_MODEL = 'qwen2.5-coder:3b';

export type ModelFitKind = 'comfortable' | 'tight' | 'wont-fit-memory' | 'wont-fit-disk' | 'unknown';

export interface ModelFitVerdict {
  kind: ModelFitKind;
  /** One English sentence, shown under the model. */
  reason: string;
}

export const PROBE_UNAVAILABLE = 'Hardware probe unavailable — proceeding without a fit check.';

/** A threshold without binary noise (1.2 × 3.8 is 4.56, not 4.5600000000000005). */
const times = (factor: number, gb: number) => Math.round(factor * gb * 1e6) / 1e6;

/** The rules in order; the first that holds decides. Comparisons are strict, so equality passes. */
export function assessModelFit(model: CuratedModel, hw: HardwareSpecs | null | undefined): ModelFitVerdict {
  if (!hw || !hw.reliable) return { kind: 'unknown', reason: PROBE_UNAVAILABLE };
  const ram = hw.ramTotalGb;
  const disk = typeof hw.diskFreeGb === 'number' ? hw.diskFreeGb : null;
  const ramText = ram.toFixed(1);
  const diskText = disk === null ? '' : String(Math.round(disk));
  if (ram < model.ramGb) return { kind: 'wont-fit-memory', reason: `Needs ~${model.ramGb} GB RAM, you have ${ramText} GB.` };
  if (disk !== null && disk < model.diskGb) {
    return { kind: 'wont-fit-disk', reason: `Needs ${model.diskGb} GB free, you have ${diskText} GB on the models drive.` };
  }
  if (ram < times(1.5, model.ramGb)) return { kind: 'tight', reason: `Tight on RAM (have ${ramText} GB, model wants ~${model.ramGb} GB).` };
  if (disk !== null && disk < times(1.2, model.diskGb)) {
    return { kind: 'tight', reason: `Tight on disk (have ${diskText} GB, model wants ${model.diskGb} GB).` };
  }
  if (!hw.gpu?.detected && model.tier !== 'light') {
    return { kind: 'tight', reason: 'No GPU detected — this model will run on CPU and may be slow.' };
  }
  return { kind: 'comfortable', reason: 'Fits with headroom.' };
}
