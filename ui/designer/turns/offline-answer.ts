/*
 * Supplies the text rules for building with a local model: recognising the end of an answer,
 * asking for the next pass, and turning the result into a name and a summary. The functions are
 * pure and share only the marker texts: what continuationMarker and the stop note put into an
 * answer, cleanOfflineAnswer takes out again. Whether the result can be previewed is judged from
 * the files alone.
 */
import type { FileEmission } from '../../local-ai/file-emission';
import type { StackSelection } from '../../frame/stacks/stack-selection';
import type { ProjectFile } from '../workspace/designer.models';

// The rules of an offline build turn's answer: when the model is done, how it
// is asked to go on, and what the chat shows of what it built.

export const MAX_CONTINUATIONS = 6;
/**
 * Has to match what continuationMarker writes, including the limit, which is spelled out here as
 * 6. If either changes alone, markers stay in the cleaned answer.
 */
const MARKER = /\n*_…continuing \(\d+\/6\)…_\n*/g;
export const STOPPED = '_[stopped]_';

/** The last 32 characters end with a line that is only "DONE". */
export function endsWithDone(text: string): boolean {
  // Blanks after the word are allowed, but "All DONE" does not count, and neither does lower case.
  return /(?:^|\n)[ \t\r]*DONE\s*$/.test(text.slice(-32));
}

export function continuationMarker(pass: number): string {
  return `\n\n_…continuing (${pass}/${MAX_CONTINUATIONS})…_\n`;
}

/** The answer without continuation markers and stop notes. */
export function cleanOfflineAnswer(text: string): string {
  // A marker goes together with the line breaks around it, leaving a single one, so the text of
  // two passes stays on separate lines.
  return text.replace(MARKER, '\n').split(STOPPED).join('').trim();
}

export function stackWords(stack: StackSelection): string {
  const words: string[] = [];
  if (stack.frontend) words.push('frontend');
  if (stack.backend && stack.backend !== 'none') words.push('backend');
  if (stack.database && stack.database !== 'none') words.push('database');
  return words.join(' + ');
}

export function continuationPrompt(stack: StackSelection): string {
  return (
    `Continue building this ${stackWords(stack)} project. Emit ONLY the files still missing for a complete, runnable app — do not repeat files already created. ` +
    'Include package manifests, entry points, and DB schema/config as needed. Keep the UI polished and MULTI-VIEW (nav + several pages/components, real CSS), ' +
    'and make every data fetch FALL BACK to in-app mock data when the backend is unreachable so the preview is never blank. ' +
    'IMPORTANT: if any file imports a third-party package, make sure that package is listed in the matching package.json "dependencies" ' +
    '(re-emit package.json if needed) — a missing dependency breaks the preview. Reply with DONE on its own line once everything needed to install and run the app exists.'
  );
}

export function deriveProjectName(prompt: string): string {
  let text = prompt.replace(/\s+/g, ' ').trim();
  if (!text) return 'Local app';
  text = text.replace(/^(?:build|create|make|generate|develop|write|design) /i, '');
  text = text.replace(/^me /i, '');
  text = text.replace(/^(?:a|an|the|some) /i, '');
  const cut = text.search(/[.,;\n]| with | that | which | for /i);
  if (cut >= 0) text = text.slice(0, cut);
  text = text.trim().slice(0, 60).trim();
  if (!text) return 'Local app';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function synthesizeOfflineSummary(emissions: readonly FileEmission[], arabic: boolean, mobile: boolean, stackIds: readonly string[]): string {
  // Deletions do not count as generated files: two writes and one deletion are reported as 2
  // files.
  const writes = emissions.filter((e) => e.action !== 'delete');
  const count = writes.length;
  const paths = emissions.map((e) => e.path);
  const front = paths.some((p) => /^frontend\//i.test(p) || /\.(?:jsx|tsx|vue|svelte)$/i.test(p));
  const back = paths.some((p) => /^backend\//i.test(p));
  const ids = stackIds.filter((id) => id && id !== 'none');
  if (arabic) {
    const kind = mobile ? 'تطبيق جوال' : front && back ? 'تطبيقًا متكامل الواجهة والخادم' : front ? 'تطبيق واجهة' : 'مشروعًا';
    return `تم إنشاء ${kind}${ids.length ? ` باستخدام ${ids.join(' + ')}` : ''} يضم ${count} ملف.`;
  }
  const words = [front ? 'frontend' : '', back ? 'backend' : ''].filter(Boolean);
  const kind = mobile ? 'mobile app' : words.length ? `${words.join(' + ')} app` : 'project';
  return `Generated a ${kind}${ids.length ? ` using ${ids.join(' + ')}` : ''} with ${count} file${count === 1 ? '' : 's'}.`;
}

export function hasRunnableFrontend(files: readonly ProjectFile[]): boolean {
  for (const f of files) {
    if (!/package\.json$/i.test(f.name)) continue;
    try {
      // JSON.parse may return null for a file holding just null, hence the optional access. A
      // manifest that does not parse is passed over, and the remaining files can still qualify.
      const scripts = (JSON.parse(f.content) as { scripts?: Record<string, unknown> } | null)?.scripts;
      if (scripts && ['dev', 'start', 'serve'].some((k) => !!scripts[k])) return true;
    } catch {
      /* skipped */
    }
  }
  // Without a usable script, a Vite config or a src/main entry file in any folder is enough.
  return files.some((f) => /(?:^|\/)(?:vite\.config\.(?:js|ts|mjs)|src\/main\.(?:js|jsx|ts|tsx))$/.test(f.name));
}
