// The git of one project's hidden history, as the repository and its migration both take it.
import type { CmdResult } from '../../bridge/channels';
import type { Switches } from '../git/repo-programs';

/** Runs git for the history of one project (P absolute); `plain` skips the repository arguments (init). */
export type HistoryGit = (args: readonly string[], opts?: { plain?: boolean; switches?: Switches }) => Promise<CmdResult>;
