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
  /** Output that came before the view was made (a session taken back after a reload: its screen so far). */
  unshown: string;
  /** Set when a folder change was not typed because a program other than the shell reads this session's keys. */
  stayed: { program: string; folder: string } | null;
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
    unshown: '',
    stayed: null,
  };
}

/** A tab over a session that was already running when the panel started (the page was reloaded). */
export function adoptedTab(key: number, position: number, session: { id: string; pty: boolean; shell: string; output: string }): TerminalTab {
  return { ...startingTab(key, session.shell, position), termId: session.id, isPty: session.pty, starting: false, unshown: session.output };
}

/** Output for a view that may not exist yet; what waits is capped like the host's copy. */
export function showOutput(tab: TerminalTab, data: string): void {
  if (tab.view) tab.view.write(data);
  else tab.unshown = (tab.unshown + data).slice(-64 * 1024);
}

/** The host's answer to a start: the session, and whether it runs on a pseudo-terminal. */
export function takeStart(tab: TerminalTab, answer: TerminalHandle | null): void {
  tab.termId = answer?.id ?? '';
  tab.isPty = answer ? answer.pty !== false : true;
}
