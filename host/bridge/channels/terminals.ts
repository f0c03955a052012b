import { request } from '../define';
import { s } from '../schema';

/**
 * What the host answers for a new terminal: its id, and whether it is a true
 * terminal (false: a plain child process whose input the page edits and echoes
 * itself). Older hosts answered a bare id.
 */
export type TerminalSpawnResult = { id: string; pty: boolean } | string | null;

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
} as const;
