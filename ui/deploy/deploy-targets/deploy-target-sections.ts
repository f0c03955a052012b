// The deploy target editor's sections: each target type's fields, how each
// is shown and checked, and the type names. Labels with `code` parts are
// written between backticks, a link's text between [ and ].

export type FieldKind = 'text' | 'number' | 'masked' | 'secret' | 'multi' | 'list' | 'tick';

/**
 * Describes one input: how it is shown, where its value is stored, and how it is filled, checked
 * and saved. Most entries come from the text and cred helpers below; ticks, lists, the port and
 * the JSON inputs are written out in full.
 */
export interface FieldSpec {
  label: string;
  /** Translation of the label's leading text (the code parts after it stay as written). */
  labelKey?: string;
  /** Where the label's [link] leads. */
  linkUrl?: string;
  /**
   * Unique across all sections, whereas key may repeat: four sections save a 'region', under the
   * fields awsRegion, ebRegion, ecsRegion and crRegion. A new field needs a name of its own even
   * when its key already exists elsewhere.
   */
  field: string;
  /** Config key, or credential key when `credential` is set. */
  key: string;
  /**
   * Sends the value to the credentials instead of the config. The cred helper sets it, and no
   * entry sets it by hand.
   */
  credential?: boolean;
  /**
   * Has to agree with the other members: 'list' needs options, 'tick' a boolean initial value, and
   * 'number' a numeric one.
   */
  kind: FieldKind;
  /**
   * Only an example shown in the empty input, never a value. A field that should start filled
   * needs initial as well, as the AWS regions do with 'us-east-1' in both places.
   */
  placeholder?: string;
  /**
   * Height of a 'multi' input; the other kinds leave it unset.
   */
  rows?: number;
  /**
   * Pairs of stored value and shown text, in that order: ['all', 'Both (iOS + Android)'] saves
   * 'all'.
   */
  options?: [string, string][];
  /** New-draft value; `loaded` is taken when a saved config lacks the key. */
  initial: string | number | boolean;
  /**
   * Left unset for credentials and for the workflow inputs; every other entry repeats its initial
   * value here.
   */
  loaded?: string | number | boolean;
  /**
   * In the table 'required' appears on config fields only, and 'create' on each credential, where
   * cred puts it.
   */
  rule?: 'required' | 'create';
  /** How the value is saved: as entered, null when empty, a number with a fallback, a boolean, parsed JSON, or a fallback text. */
  save?: 'entered' | 'null' | 'bool' | 'json' | { number: number } | { orElse: string };
}

/**
 * One target type's part of the editor. The fields stand in the order of the array, config first
 * and credentials last.
 */
export interface SectionSpec {
  /**
   * Must equal the type's key in TYPES, since sectionOf finds the section by this string.
   */
  type: string;
  /**
   * The English heading. Vercel and Netlify have no headingKey, so this text is all they offer.
   */
  heading: string;
  headingKey?: string;
  /**
   * Fixed text that may hold `code` parts in backticks; GitHub Actions gives a hintKey instead and
   * has no fixed hint.
   */
  hint?: string;
  hintKey?: string;
  fields: FieldSpec[];
  /** When every credential field must be filled to send any. */
  completeSet?: boolean;
}

/**
 * Builds a one-line config field. The default for save reads rule, which works only because rule
 * comes earlier in the parameter list: a required field is saved as entered, an optional one
 * becomes null when empty. So 'Project name' of Vercel gets 'entered' and its 'Team id' gets
 * 'null'. To give an optional field a starting value, pass undefined for rule, as the version
 * label prefix does. The starting value also serves as loaded, so a saved config without the key
 * shows the same default as a new draft.
 */
const text = (label: string, field: string, key: string, placeholder = '', rule?: 'required', initial = '', save: FieldSpec['save'] = rule ? 'entered' : 'null'): FieldSpec => ({
  label,
  field,
  key,
  kind: 'text',
  placeholder,
  initial,
  loaded: initial,
  rule,
  save,
});
/**
 * Builds a credential field. It starts empty and has neither loaded nor save, so nothing in the
 * entry supplies a value for a credential that is not typed in. The kind is 'masked' unless the
 * call names another one, as the service account keys do with 'multi' and 6 rows.
 */
const cred = (label: string, field: string, key: string, kind: FieldKind = 'masked', placeholder = '', rows?: number): FieldSpec => ({
  label,
  field,
  key,
  credential: true,
  kind,
  placeholder,
  rows,
  initial: '',
  rule: 'create',
});

/** Where an Expo account's access tokens are made. */
export const EXPO_TOKENS_PAGE = 'https://expo.dev/settings/access-tokens';

/**
 * The editor's table, one entry for each type that has a section here; 'sftp-ssh' is listed in
 * TYPES but has none. The keys are the names under which values are saved, so renaming one cuts
 * off configs saved earlier. completeSet stands on the four types with two credentials (S3,
 * Elastic Beanstalk, Fargate, Azure), where half a pair must not be sent. Some fields fall back to
 * a fixed value instead of null: a cleared Git ref is saved as 'main', and the port falls back to
 * 8080.
 */
export const SECTIONS: SectionSpec[] = [
  {
    type: 'vercel',
    heading: 'Vercel',
    fields: [text('Project name', 'vercelProject', 'project', 'my-app', 'required'), text('Team id (optional)', 'vercelTeamId', 'teamId', 'team_...'), cred('API token', 'vercelToken', 'token')],
  },
  {
    type: 'netlify',
    heading: 'Netlify',
    fields: [text('Site id', 'netlifySiteId', 'siteId', '00000000-0000-0000-0000-000000000000', 'required'), cred('Personal access token', 'netlifyToken', 'token')],
  },
  {
    type: 'aws-s3',
    heading: 'AWS S3 + CloudFront',
    headingKey: 'deployTargets.sectionAwsS3',
    completeSet: true,
    fields: [
      text('Bucket', 'awsBucket', 'bucket', 'www.example.com', 'required'),
      text('Region', 'awsRegion', 'region', 'us-east-1', 'required', 'us-east-1'),
      text('CloudFront distribution id (optional)', 'awsDistributionId', 'distributionId', 'E2EXAMPLE123'),
      text('Path prefix in bucket (optional)', 'awsPathPrefix', 'pathPrefix', '(leave blank for bucket root)'),
      cred('Access key id', 'awsAccessKeyId', 'accessKeyId'),
      cred('Secret access key', 'awsSecretAccessKey', 'secretAccessKey'),
    ],
  },
  {
    type: 'aws-eb',
    heading: 'AWS Elastic Beanstalk',
    headingKey: 'deployTargets.sectionAwsEb',
    completeSet: true,
    fields: [
      text('Application name', 'ebApplicationName', 'applicationName', 'my-app', 'required'),
      text('Environment name', 'ebEnvironmentName', 'environmentName', 'my-app-prod', 'required'),
      text('Region', 'ebRegion', 'region', 'us-east-1', 'required', 'us-east-1'),
      text('Version label prefix (optional)', 'ebVersionPrefix', 'versionPrefix', 'morvane', undefined, 'morvane'),
      cred('Access key id', 'ebAccessKeyId', 'accessKeyId'),
      cred('Secret access key', 'ebSecretAccessKey', 'secretAccessKey'),
    ],
  },
  {
    type: 'aws-ecs-fargate',
    heading: 'AWS ECS Fargate',
    headingKey: 'deployTargets.sectionAwsEcs',
    hint: "Image-only. Build & push to ECR yourself (or in CI); this target clones the latest task-definition revision with your new image and updates the service. IAM needs `ecs:RegisterTaskDefinition` + `ecs:UpdateService` + `iam:PassRole` on the task's execution role.",
    completeSet: true,
    fields: [
      text('Region', 'ecsRegion', 'region', 'us-east-1', 'required', 'us-east-1'),
      text('Cluster', 'ecsCluster', 'cluster', 'my-cluster', 'required'),
      text('Service', 'ecsService', 'service', 'my-service', 'required'),
      text('Task definition family', 'ecsTaskFamily', 'taskDefinitionFamily', 'my-app-task', 'required'),
      text('Container name (within task definition)', 'ecsContainerName', 'containerName', 'app', 'required'),
      text('Image', 'ecsImage', 'image', '123456789012.dkr.ecr.us-east-1.amazonaws.com/my-app:v1', 'required'),
      { label: "Force new deployment (recommended when the tag didn't change)", field: 'ecsForceNew', key: 'forceNewDeployment', kind: 'tick', initial: true, loaded: true, save: 'bool' },
      cred('AWS access key id', 'ecsAccessKeyId', 'accessKeyId', 'secret'),
      cred('AWS secret access key', 'ecsSecretAccessKey', 'secretAccessKey'),
    ],
  },
  {
    type: 'azure-app',
    heading: 'Azure App Service',
    headingKey: 'deployTargets.sectionAzure',
    completeSet: true,
    fields: [
      text('App name', 'azureAppName', 'appName', 'my-app', 'required'),
      text('Slot (optional)', 'azureSlot', 'slot', '(default = production)'),
      cred('Publish profile username', 'azureUsername', 'username', 'secret', '$my-app'),
      cred('Publish profile password', 'azurePassword', 'password'),
    ],
  },
  {
    type: 'gcp-storage',
    heading: 'GCP Cloud Storage + Cloud CDN',
    headingKey: 'deployTargets.sectionGcpStorage',
    fields: [
      text('Bucket', 'gcpBucket', 'bucket', 'my-app-static', 'required'),
      text('Project id (only required for Cloud CDN invalidation)', 'gcpProject', 'project', 'my-gcp-project'),
      text('URL map name (optional, for Cloud CDN)', 'gcpUrlMap', 'urlMap', 'my-app-loadbalancer'),
      text('Path prefix in bucket (optional)', 'gcpPathPrefix', 'pathPrefix', '(leave blank for bucket root)'),
      cred('Service account key JSON', 'gcpServiceAccountJson', 'serviceAccountJson', 'multi', '{\n  "type": "service_account",\n  "project_id": "…",\n  "private_key_id": "…",\n  "private_key": "…",\n  "client_email": "…"\n}', 6),
    ],
  },
  {
    type: 'gcp-cloud-run',
    heading: 'GCP Cloud Run',
    headingKey: 'deployTargets.sectionGcpRun',
    hint: 'Image-only. Build & push to Artifact Registry / GCR yourself (or in CI); this target patches the Cloud Run service to that image and waits for the new revision to come up. Service account needs `roles/run.admin`.',
    fields: [
      text('Project ID', 'crProjectId', 'projectId', 'my-gcp-project', 'required'),
      text('Region', 'crRegion', 'region', 'us-central1', 'required', 'us-central1'),
      text('Service name', 'crServiceName', 'serviceName', 'my-app', 'required'),
      text('Image', 'crImage', 'image', 'us-docker.pkg.dev/my-gcp-project/app/my-app:v1', 'required'),
      { label: 'Container port', field: 'crPort', key: 'port', kind: 'number', placeholder: '8080', initial: 8080, loaded: 8080, save: { number: 8080 } },
      { label: 'Make service publicly accessible (grants `roles/run.invoker` to `allUsers`)', field: 'crAllowUnauth', key: 'allowUnauthenticated', kind: 'tick', initial: false, loaded: false, save: 'bool' },
      text('Runtime service account email (optional)', 'crServiceAccount', 'serviceAccount', 'runner@my-gcp-project.iam.gserviceaccount.com'),
      cred('Service account key JSON', 'crServiceAccountJson', 'serviceAccountJson', 'multi', '{ "type": "service_account", … }', 6),
    ],
  },
  {
    type: 'github-actions',
    heading: 'GitHub Actions',
    headingKey: 'deployTargets.sectionGithub',
    hintKey: 'deployTargets.githubHint',
    fields: [
      { ...text('Owner', 'ghOwner', 'owner', 'acme-org', 'required'), labelKey: 'deployTargets.githubOwner' },
      { ...text('Repo', 'ghRepo', 'repo', 'my-app', 'required'), labelKey: 'deployTargets.githubRepo' },
      { ...text('Workflow file (or id)', 'ghWorkflow', 'workflow', 'deploy.yml', 'required', 'deploy.yml'), labelKey: 'deployTargets.githubWorkflow' },
      { ...text('Ref', 'ghRef', 'ref', 'main', undefined, 'main', { orElse: 'main' }), labelKey: 'deployTargets.githubRef' },
      {
        label: 'Workflow inputs (JSON, optional)',
        labelKey: 'deployTargets.githubInputs',
        field: 'ghInputsJson',
        key: 'inputs',
        kind: 'multi',
        rows: 3,
        placeholder: '{"env": "prod", "version": "v1.2.0"}',
        initial: '',
        save: 'json',
      },
      { ...cred('Personal access token (fine-grained, `actions: write`)', 'ghToken', 'token'), labelKey: 'deployTargets.githubToken' },
    ],
  },
  {
    type: 'expo-eas',
    heading: 'Expo / EAS',
    headingKey: 'deployTargets.sectionExpo',
    hint: "Triggers an EAS build (and optionally store submission) for the Expo project at the deploy path or its `mobile/` subfolder. The build runs on Expo's servers — the backend host just needs `eas-cli` installed and on PATH.",
    fields: [
      text('Build profile (from `eas.json`)', 'expoProfile', 'profile', 'production', 'required', 'production', { orElse: 'production' }),
      { label: 'Platform', field: 'expoPlatform', key: 'platform', kind: 'list', options: [['all', 'Both (iOS + Android)'], ['ios', 'iOS'], ['android', 'Android']], initial: 'all', loaded: 'all', save: 'entered' },
      text('EAS project id (optional — eas-cli reads it from app.json otherwise)', 'expoProjectId', 'projectId', '01234567-89ab-cdef-0123-456789abcdef'),
      { label: 'Submit to App Store / Play Store after build completes', field: 'expoSubmitAfterBuild', key: 'submitAfterBuild', kind: 'tick', initial: false, loaded: false, save: 'bool' },
      { ...cred('EXPO_TOKEN (from [Expo dashboard → Access tokens])', 'expoToken', 'expoToken'), linkUrl: EXPO_TOKENS_PAGE },
    ],
  },
];

/**
 * The types on offer with their long names, in display order for whoever lists them. Entries
 * without a textKey are plain product names with no translation. A new type needs an entry here, a
 * section above if it uses the table, and a short name below unless its key in capitals will do.
 */
export const TYPES: { key: string; text: string; textKey?: string }[] = [
  { key: 'sftp-ssh', text: 'SFTP / SSH (cPanel, VPS, generic Linux host)', textKey: 'deployTargets.typeSftp' },
  { key: 'vercel', text: 'Vercel' },
  { key: 'netlify', text: 'Netlify' },
  { key: 'aws-s3', text: 'AWS S3 + CloudFront (static frontend)', textKey: 'deployTargets.typeAwsS3' },
  { key: 'aws-eb', text: 'AWS Elastic Beanstalk (backend)', textKey: 'deployTargets.typeAwsEb' },
  { key: 'aws-ecs-fargate', text: 'AWS ECS Fargate (container, image-only)', textKey: 'deployTargets.typeAwsEcs' },
  { key: 'azure-app', text: 'Azure App Service (zipdeploy)', textKey: 'deployTargets.typeAzure' },
  { key: 'gcp-storage', text: 'GCP Cloud Storage + Cloud CDN (static)', textKey: 'deployTargets.typeGcpStorage' },
  { key: 'gcp-cloud-run', text: 'GCP Cloud Run (container, image-only)', textKey: 'deployTargets.typeGcpRun' },
  { key: 'github-actions', text: 'GitHub Actions (BYO CI)', textKey: 'deployTargets.typeGithub' },
  { key: 'expo-eas', text: 'Expo / EAS (mobile build + store submit)', textKey: 'deployTargets.typeExpo' },
];

/**
 * Short names by type, untranslated. The order has no meaning, as entries are only looked up by
 * key.
 */
const PILLS: Record<string, string> = {
  'sftp-ssh': 'SFTP / SSH',
  vercel: 'VERCEL',
  netlify: 'NETLIFY',
  'aws-s3': 'AWS S3',
  'aws-eb': 'AWS EB',
  'azure-app': 'AZURE',
  'gcp-storage': 'GCP GCS',
  'github-actions': 'GITHUB',
  'gcp-cloud-run': 'CLOUD RUN',
  'aws-ecs-fargate': 'FARGATE',
  'expo-eas': 'EXPO',
};
/**
 * The own-property check matters because a plain object also inherits names: 'constructor' would
 * otherwise return a function instead of text. 'aws-s3' gives 'AWS S3', and a type missing from
 * the table is shown in capitals, so 'ftp' gives 'FTP'.
 */
export const typeLabel = (type: string) => (Object.hasOwn(PILLS, type) ? PILLS[type]! : type.toUpperCase());

/** A label split into plain and `code` parts. */
export interface LabelPart {
  /**
   * The text without its backticks or brackets, ready to be shown.
   */
  text: string;
  /**
   * A part is code, link or neither, never both at once.
   */
  code?: boolean;
  /**
   * Marks the text only; the address is not in the part but in the field's linkUrl.
   */
  link?: boolean;
}

/** A label cut into its plain, `code` and [link] parts; with `lead`, the first plain part is that text (a translation). */
export function labelParts(label: string, lead?: string): LabelPart[] {
  // The capturing group makes split keep the marked pieces between the plain ones. 'Build profile
  // (from `eas.json`)' becomes 'Build profile (from ', then 'eas.json' as code, then ')'. When a
  // label starts or ends with a marked piece, split yields an empty string there, which the filter
  // removes. Markers must come in pairs, since the first character of a piece decides its kind and
  // slice cuts one character off each end.
  const parts: LabelPart[] = label
    .split(/(`[^`]*`|\[[^\]]*\])/)
    .filter((p) => p !== '')
    .map((p) => (p.startsWith('`') ? { text: p.slice(1, -1), code: true } : p.startsWith('[') ? { text: p.slice(1, -1), link: true } : { text: p }));
  // The translation replaces the whole first plain part, including an opening bracket at its end,
  // so it has to bring that bracket itself. The space is added only when more parts follow:
  // 'Owner' with the lead 'Besitzer' gives 'Besitzer' alone. A label that is empty or starts with
  // a code or link part ignores the lead.
  if (lead !== undefined && parts[0] && !parts[0].code && !parts[0].link) parts[0] = { text: parts.length > 1 ? `${lead} ` : lead };
  return parts;
}

/**
 * Gives undefined for a type without a section, such as 'sftp-ssh', so callers must handle that
 * case. Each type occurs once in the table, so the first match is the only one.
 */
export const sectionOf = (type: string) => SECTIONS.find((x) => x.type === type);
