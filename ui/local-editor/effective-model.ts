import type { LocalModel } from '../local-ai/model-server-types';

/** The registry members the choice of a local model needs. */
export interface ModelChoiceSource {
  getSelectedModel(): LocalModel | null;
  discoverAll(): Promise<LocalModel[]>;
  selectModel(id: string | null): void;
}

/**
 * The local model the editor's AI features use: the selected one, else the
 * first discovered model on this machine ("localhost" or "127.0.0.1" in its
 * address), else the first discovered one, which is then selected (and so
 * remembered). None when nothing answers.
 */
export async function chooseEffectiveModel(registry: ModelChoiceSource): Promise<LocalModel | null> {
  const selected = registry.getSelectedModel();
  if (selected) return selected;
  let found: LocalModel[] = [];
  try {
    found = await registry.discoverAll();
  } catch {
    return null;
  }
  if (!found.length) return null;
  const pick = found.find((m) => /localhost|127\.0\.0\.1/.test(m.baseUrl)) ?? found[0]!;
  registry.selectModel(pick.id);
  return pick;
}

/** A model's answer without one leading fence line (``` and an optional language word) and one trailing fence. */
export function stripAnswerFences(text: string): string {
  let out = text.replace(/^\s*```[\w.+-]*[ \t]*\r?\n/, '');
  out = out.replace(/\r?\n?```\s*$/, '');
  return out.trim();
}
