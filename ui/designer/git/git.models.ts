/** A changed file of the service's copy of the project. */
export interface DesignerGitChange {
  /** The change type the service gives ("M" when it gives none). */
  status: string;
  path: string;
  /** Marked in the page only; every reload of the list clears it. */
  staged: boolean;
}

export interface RepositoryConnectionStatus {
  isRepositoryConnected: boolean;
  repositoryUrl?: string;
}

export interface SourceControlRemote {
  id: string | number;
  name: string;
  isPrimary: boolean;
  repositoryUrl: string;
}

export type GitProviderKey = 'GitHub' | 'AzureDevOps' | 'GitLab' | 'Bitbucket' | 'Generic';

export interface GitProvider {
  key: GitProviderKey;
  label: string;
  icon: string;
  auth: 'oauth' | 'pat';
  needsUser: boolean;
  needsOrg: boolean;
  needsHost: boolean;
  connectOnly: boolean;
  userLabel?: string;
  orgLabel?: string;
  hostLabel?: string;
}

export interface GitPatForm {
  token: string;
  username: string;
  host: string;
  organization: string;
}
