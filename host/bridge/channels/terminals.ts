import { request } from '../define';
import { s } from '../schema';

/**
 * What the host answers for a new terminal: its id, and whether it is a true
 * terminal (false: a plain child process whose input the page edits and echoes
 * itself). Older hosts answered a bare id.
 */
export type TerminalSpawnResult = { id: string; pty: boolean } | string | null;

/** Whether a session's shell sits at its prompt, or which program reads its keys instead ("" when unknown). */
export interface TerminalForeground {
  atPrompt: boolean;
  program: string;
}

/** A session the asking page started and that still runs: what a reloaded page needs to show it again. */
export interface TerminalSessionInfo {
  id: string;
  pty: boolean;
  shell: string;
  /** The end of its output so far, to redraw the screen. */
  output: string;
}

const id = s.string();

export const terminalChannels = {
  'terminal:shells': request<() => string[]>()('terminal:shells', 'terminalShells', [], { invalid: () => [] }),
  'terminal:spawn': request<(cwd?: string, shell?: string) => TerminalSpawnResult>()(
    'terminal:spawn',
    'terminalSpawn',
    [s.optional(s.string()), s.optional(s.string())],
    { invalid: () => null },
  ),
  'terminal:write': request<(id: string, data: string) => void>()('terminal:write', 'terminalWrite', [id, s.string()]),
  'terminal:resize': request<(id: string, cols: number, rows: number) => void>()('terminal:resize', 'terminalResize', [
    id,
    s.number(),
    s.number(),
  ]),
  'terminal:kill': request<(id: string) => void>()('terminal:kill', 'terminalKill', [id]),
  'terminal:foreground': request<(id: string) => TerminalForeground>()('terminal:foreground', 'terminalForeground', [id], {
    invalid: () => ({ atPrompt: false, program: '' }),
  }),
  'terminal:sessions': request<() => TerminalSessionInfo[]>()('terminal:sessions', 'terminalSessions', [], { invalid: () => [] }),
} as const;
