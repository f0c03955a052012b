import type { TerminalHandle } from '../../frame/desktop/desktop.service';
import { shortShellName } from './terminal-text';
import type { TerminalView } from './terminal-view';

export interface TerminalTab {
  key: number;
  termId: string;
  shell: string;
  label: string;
  view: TerminalView | null;
  exited: boolean;
  isPty: boolean;
  lineBuf: string;
  recentOutput: string;
  /** The host has not answered the start yet. */
  starting: boolean;
  /** Runner lines that came before the session existed; sent once it does. */
  queued: string[];
}

/** A tab whose session the host is about to start; its label counts the tabs present with it. */
export function startingTab(key: number, shell: string, position: number): TerminalTab {
  return {
    key,
    termId: '',
    shell,
    label: `${shortShellName(shell)} ${position}`,
    view: null,
    exited: false,
    isPty: true,
    lineBuf: '',
    recentOutput: '',
    starting: true,
    queued: [],
  };
}

/** The host's answer to a start: the session, and whether it runs on a pseudo-terminal. */
export function takeStart(tab: TerminalTab, answer: TerminalHandle | null): void {
  tab.termId = answer?.id ?? '';
  tab.isPty = answer ? answer.pty !== false : true;
}
