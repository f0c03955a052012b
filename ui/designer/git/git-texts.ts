/*
 * Turns the English messages and labels of the git panel and connect dialog into the page's
 * language at the moment they are shown. A line is tried against a table of anchored patterns; the
 * first match gives a translation key, and its captured parts become named parameters after
 * passing through the label lookup. Text that matches no pattern comes back unchanged, which lets
 * a server's own message through. Rewording a message where it is set means changing its pattern
 * here too, or it shows in English.
 */
import type { TranslationService } from '../../frame/i18n/translation.service';

/**
 * Taken from the first parameter of `t`, so a key that method does not accept fails to compile.
 */
type Key = Parameters<TranslationService['t']>[0];

/** The panel's and dialog's own lines, by their English text; a server's message shows as it came. */
const LINES: [RegExp, Key, string[]][] = [
  [/^Remote has diverged — pull was skipped\. Resolve it in the Git panel\.$/, 'git.msgDiverged', []],
  [/^Auto-push failed for: (.+)\. Resolve it in the Git panel\.$/, 'git.msgAutoPushFailed', ['names']],
  [/^Open the project folder first\.$/, 'git.msgOpenFolder', []],
  [/^Push failed for: (.+)$/, 'git.msgPushFailedFor', ['names']],
  [/^Pushed to all remotes\.$/, 'git.msgPushedAll', []],
  [/^Failed to check repository status$/, 'git.msgCheckFailed', []],
  [/^Changes committed successfully!$/, 'git.msgCommitted', []],
  [/^Commit failed$/, 'git.msgCommitFailed', []],
  [/^Pushed to remote successfully!$/, 'git.msgPushed', []],
  [/^Push failed$/, 'git.msgPushFailed', []],
  [/^Added (.+) as an additional remote$/, 'git.msgAddedRemote', ['label']],
  [/^Connected to (.+)$/, 'git.msgConnectedTo', ['target']],
  [/^Please enter a Personal Access Token\.$/, 'git.errNoToken', []],
  [/^A username is required for (.+)\.$/, 'git.errUserRequired', ['label']],
  [/^(Workspace|Organization \(org or org\/project\)) is required for (.+)\.$/, 'git.errOrgRequired', ['org', 'label']],
  [/^Could not validate the token\.$/, 'git.errTokenRefused', []],
  [/^Please connect (.+) first\.$/, 'git.errNotReady', ['label']],
  [/^Please provide a repository name\.$/, 'git.errNoName', []],
  [/^Please provide a repository URL\.$/, 'git.errNoUrl', []],
  [/^Provide a repository URL for the additional remote\.$/, 'git.errNoRemoteUrl', []],
  [/^Please provide a repository name and authenticate with GitHub first\.$/, 'git.errGithubName', []],
  [/^Please provide a repository URL and authenticate with GitHub first\.$/, 'git.errGithubUrl', []],
  [/^No project to connect\. Generate an app first\.$/, 'git.errNoProject', []],
  [/^Failed to create repository$/, 'git.errCreateFailed', []],
  [/^Failed to connect repository$/, 'git.errConnectFailed', []],
  [/^Failed to connect (.+) repository$/, 'git.errProviderFailed', ['label']],
];

/**
 * Keys must equal the labels in GIT_PROVIDERS letter for letter. Names such as "GitLab" have no
 * entry and stay as they are.
 */
const FIELD_LABELS: Record<string, Key> = {
  'Organization (org or org/project)': 'git.fieldOrganization',
  Workspace: 'git.fieldWorkspace',
  'Bitbucket username': 'git.fieldBitbucketUser',
  Username: 'git.fieldUsername',
  'Host (blank = gitlab.com)': 'git.fieldHost',
  'Generic Git': 'git.providerGeneric',
};

/** A field label or provider name in the page's language. */
export function gitLabel(t: TranslationService, label: string | undefined): string {
  const key = label ? FIELD_LABELS[label] : undefined;
  return key ? t.t(key) : (label ?? '');
}

/** A panel or dialog line in the page's language. */
export function gitLine(t: TranslationService, text: string | null | undefined): string {
  if (!text) return '';
  for (const [re, key, names] of LINES) {
    const m = re.exec(text);
    if (!m) continue;
    // Group 0 is the whole match, so name i takes group i + 1: "Workspace is required for
    // Bitbucket." gives org from "Workspace", translated, and label "Bitbucket", unchanged.
    const params = Object.fromEntries(names.map((n, i) => [n, gitLabel(t, m[i + 1])]));
    return t.t(key, params);
  }
  return text;
}
