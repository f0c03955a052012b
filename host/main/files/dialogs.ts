// The host's dialogs. With test hooks on, end-to-end tests may queue answers in
// MORVANE_E2E_DIALOGS (a JSON list read once at start-up); a dialog whose kind
// has a queued answer takes it instead of showing. Without MORVANE_E2E=1 the
// variable is never read.
import type {
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellWindow,
} from '../../shell/shell';
import type { HostContext } from '../context';

export interface HostDialogs {
  open(options: OpenDialogOptions, window?: ShellWindow): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions, window?: ShellWindow): Promise<SaveDialogResult>;
}

/** One queued answer: `{"dialog":"open","canceled":false,"filePaths":[...]}` or `{"dialog":"save","canceled":false,"filePath":"..."}`. */
export type ScriptedAnswer =
  | ({ dialog: 'open' } & OpenDialogResult)
  | ({ dialog: 'save' } & SaveDialogResult);

export const DIALOG_SCRIPT_VAR = 'MORVANE_E2E_DIALOGS';

export function parseDialogScript(text: string | undefined, warn: (...a: unknown[]) => void): ScriptedAnswer[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('not a list');
    return list.filter((a): a is ScriptedAnswer => {
      if (typeof a !== 'object' || a === null) return false;
      const r = a as Record<string, unknown>;
      if (typeof r['canceled'] !== 'boolean') return false;
      if (r['dialog'] === 'open') return Array.isArray(r['filePaths']) && r['filePaths'].every((p) => typeof p === 'string');
      if (r['dialog'] === 'save') return r['filePath'] === undefined || typeof r['filePath'] === 'string';
      return false;
    });
  } catch (e) {
    warn(`[e2e] ${DIALOG_SCRIPT_VAR} ignored:`, e);
    return [];
  }
}

const perHost = new WeakMap<HostContext, HostDialogs>();

/** One dialog service per host, so every area takes from the same queue. */
export function dialogsOf(ctx: HostContext): HostDialogs {
  let d = perHost.get(ctx);
  if (!d) {
    d = createDialogs(ctx);
    perHost.set(ctx, d);
  }
  return d;
}

function createDialogs(ctx: HostContext): HostDialogs {
  const script = ctx.e2e ? parseDialogScript(ctx.env[DIALOG_SCRIPT_VAR], (...a) => ctx.log.warn(...a)) : [];
  const take = <K extends ScriptedAnswer['dialog']>(kind: K): Extract<ScriptedAnswer, { dialog: K }> | undefined => {
    const i = script.findIndex((a) => a.dialog === kind);
    return i < 0 ? undefined : (script.splice(i, 1)[0] as Extract<ScriptedAnswer, { dialog: K }>);
  };
  return {
    async open(options, window) {
      const a = take('open');
      if (a) return { canceled: a.canceled, filePaths: [...a.filePaths] };
      return ctx.shell.showOpenDialog(options, window);
    },
    async save(options, window) {
      const a = take('save');
      if (a) return a.filePath === undefined ? { canceled: a.canceled } : { canceled: a.canceled, filePath: a.filePath };
      return ctx.shell.showSaveDialog(options, window);
    },
  };
}
