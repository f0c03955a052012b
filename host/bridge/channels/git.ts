import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

/** One entry of `git status --porcelain=v1 -z`. */
export interface GitFileStatus {
  /** The two status columns as printed: index then work tree (" M", "M ", "MM", "??"). */
  status: string;
  /** The path as it is now, unquoted (for a rename or copy: the new path). */
  path: string;
  /** For a rename or copy: the path it came from. */
  origPath?: string;
}
export interface GitBranchInfo {
  /** The current branch; "HEAD" when detached; empty on failure. */
  branch: string;
  /** Commits on HEAD not on its upstream (0 without an upstream). */
  ahead: number;
  /** Commits on the upstream not on HEAD (0 without an upstream). */
  behind: number;
  error?: string;
}
export type GitOutputResult = SuccessResult & { output?: string };
export type GitRemotesResult = SuccessResult & { remotes: string[] };
export type GitCloneResult = SuccessResult & { path?: string };

const folder = s.string();
const withOutput = request<(folder: string) => GitOutputResult>();

export const gitChannels = {
  'git:status': request<(folder: string) => { files: GitFileStatus[]; error?: string }>()('git:status', 'gitStatus', [folder], {
    invalid: (error) => ({ files: [], error }),
  }),
  'git:diff': request<(folder: string, path?: string, staged?: boolean) => { diff: string; error?: string }>()(
    'git:diff',
    'gitDiff',
    [folder, s.optional(s.string()), s.optional(s.boolean())],
    { invalid: (error) => ({ diff: '', error }) },
  ),
  'git:stage': request<(folder: string, paths: string[]) => SuccessResult>()('git:stage', 'gitStage', [folder, s.array(s.string())], {
    invalid: invalid.success,
  }),
  'git:unstage': request<(folder: string, paths: string[]) => SuccessResult>()(
    'git:unstage',
    'gitUnstage',
    [folder, s.array(s.string())],
    { invalid: invalid.success },
  ),
  'git:commit': request<(folder: string, message: string) => GitOutputResult>()('git:commit', 'gitCommit', [folder, s.string()], {
    invalid: invalid.success,
  }),
  'git:push': withOutput('git:push', 'gitPush', [folder], { invalid: invalid.success }),
  'git:init': withOutput('git:init', 'gitInit', [folder], { invalid: invalid.success }),
  'git:isRepo': request<(folder: string) => boolean>()('git:isRepo', 'gitIsRepo', [folder], { invalid: invalid.false }),
  'git:branchInfo': request<(folder: string) => GitBranchInfo>()('git:branchInfo', 'gitBranchInfo', [folder], {
    invalid: (error) => ({ branch: '', ahead: 0, behind: 0, error }),
  }),
  'git:fetch': withOutput('git:fetch', 'gitFetch', [folder], { invalid: invalid.success }),
  'git:pull': withOutput('git:pull', 'gitPull', [folder], { invalid: invalid.success }),
  'git:setRemoteUrl': request<(folder: string, url: string, remote?: string) => SuccessResult>()(
    'git:setRemoteUrl',
    'gitSetRemoteUrl',
    [folder, s.string(), s.optional(s.string())],
    { invalid: invalid.success },
  ),
  'git:addRemote': request<(folder: string, remote: string, url: string) => SuccessResult>()(
    'git:addRemote',
    'gitAddRemote',
    [folder, s.string(), s.string()],
    { invalid: invalid.success },
  ),
  'git:removeRemote': request<(folder: string, remote: string) => SuccessResult>()(
    'git:removeRemote',
    'gitRemoveRemote',
    [folder, s.string()],
    { invalid: invalid.success },
  ),
  'git:pushRemote': request<(folder: string, remote: string) => GitOutputResult>()(
    'git:pushRemote',
    'gitPushRemote',
    [folder, s.string()],
    { invalid: invalid.success },
  ),
  'git:listRemotes': request<(folder: string) => GitRemotesResult>()('git:listRemotes', 'gitListRemotes', [folder], {
    invalid: (error) => ({ success: false, remotes: [], error }),
  }),
  'git:clone': request<(url: string, parent: string) => GitCloneResult>()('git:clone', 'gitClone', [s.string(), s.string()], {
    invalid: invalid.success,
  }),
} as const;
