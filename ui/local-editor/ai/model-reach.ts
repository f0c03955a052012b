import { messageOf } from '../../frame/errors/message-of';

/**
 * Where a user is sent to make local AI work: signed in, the settings' section;
 * signed out, the set-up screen, which a guest can open (the settings are behind sign-in).
 */
export function setupPlace(signedIn: boolean): string {
  return signedIn ? 'Settings → Offline AI' : 'Offline AI setup (the link in the AI chat panel)';
}

/** The chat's answer when no model can be found. */
export function noModelAnswer(signedIn: boolean): string {
  return signedIn
    ? 'No local model is reachable. Start Ollama and pull a model (e.g. `ollama pull qwen2.5-coder:7b`), or install via Settings → Offline AI.'
    : 'No local model is reachable. Start Ollama and pull a model (e.g. `ollama pull qwen2.5-coder:7b`), or install it from Offline AI setup (the link below).';
}

/** Inline edit's hint when no model can be found. */
export function noModelHint(signedIn: boolean): string {
  return `No local model running. Open ${setupPlace(signedIn)}.`;
}

/** The commit-message button's line when no model can be found. */
export function noModelForCommit(signedIn: boolean): string {
  return signedIn ? 'Start a local model first (Settings → Local AI).' : 'Start a local model first: open Offline AI setup from the AI chat panel.';
}

/** A request that never reached the model server: the browser's fetch failures, a refused connection. */
export function serverUnreachable(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  return /Failed to fetch|NetworkError|Load failed|ECONNREFUSED|fetch failed/i.test(messageOf(e));
}

/** What a failed model call tells the user: a server that does not answer is named, with what to do. */
export function modelFailureText(e: unknown, model: { baseUrl: string }, signedIn: boolean): string {
  if (!serverUnreachable(e)) return messageOf(e);
  return `The local model server at ${model.baseUrl} does not answer. Start it (for Ollama: \`ollama serve\`, or open the Ollama app) and try again, or open ${setupPlace(signedIn)}.`;
}
