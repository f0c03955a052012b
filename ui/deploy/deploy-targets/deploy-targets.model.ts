// The deploy target editor's draft and the rules that turn it into what the
// service stores.
import type { DeployTarget, TargetConfig, TargetCredentials } from '../../frame/clients/deploy-targets.service';
import { SECTIONS, sectionOf } from './deploy-target-sections';

export type DraftValue = string | number | boolean | null;
export interface DeployTargetDraft {
  id: number | string | null;
  name: string;
  type: string;
  environment: string;
  hasCredentials: boolean;
  ownerWorkspaceId: number | null;
  [field: string]: DraftValue;
}

// The server section's own fields: [field, new, loaded].
const SFTP_DEFAULTS: [string, DraftValue, DraftValue][] = [
  ['transport', 'ssh', 'ssh'],
  ['os', 'linux', 'linux'],
  ['webServer', 'none', 'none'],
  ['host', '', ''],
  ['port', 22, 22],
  ['useSsl', false, false],
  ['username', '', ''],
  ['authMode', 'password', 'password'],
  ['remotePath', '/public_html', ''],
  ['serverName', '', ''],
  ['sitePort', 80, 80],
  ['siteName', '', ''],
  ['appPoolName', '', ''],
  ['useSudo', true, true],
  ['mode', 'static', 'static'],
  ['postDeployCommand', '', ''],
];
const SFTP_CREDS = ['password', 'privateKey', 'sudoPassword'];

export function newDraft(): DeployTargetDraft {
  const d: DeployTargetDraft = { id: null, name: '', type: 'sftp-ssh', environment: 'prod', hasCredentials: false, ownerWorkspaceId: null };
  for (const [f, v] of SFTP_DEFAULTS) d[f] = v;
  for (const f of SFTP_CREDS) d[f] = '';
  for (const s of SECTIONS) for (const f of s.fields) d[f.field] = f.initial;
  return d;
}

const present = (v: unknown) => v !== undefined && v !== null;

export function draftFromTarget(t: DeployTarget): DeployTargetDraft {
  const d = newDraft();
  d.id = t.id;
  d.name = t.name ?? '';
  d.type = t.type;
  d.environment = t.environment || 'prod';
  d.hasCredentials = true;
  d.ownerWorkspaceId = t.ownerWorkspaceId ?? null;
  if (!t.config) return d;
  let c: Record<string, unknown>;
  try {
    const v = JSON.parse(t.config) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return d;
    c = v as Record<string, unknown>;
  } catch {
    return d;
  }
  for (const [f, , loaded] of SFTP_DEFAULTS) d[f] = present(c[f]) ? (c[f] as DraftValue) : loaded;
  for (const s of SECTIONS) {
    for (const f of s.fields) {
      if (f.credential) continue;
      const v = c[f.key];
      if (f.save === 'json') d[f.field] = present(v) && typeof v === 'object' ? JSON.stringify(v, null, 2) : '';
      else if (f.kind === 'tick') d[f.field] = present(v) ? v === true : (f.loaded as boolean);
      else d[f.field] = present(v) ? (v as DraftValue) : (f.loaded ?? '');
    }
  }
  return d;
}

const s = (v: DraftValue | undefined) => (v === null || v === undefined ? '' : String(v));
const numberOr = (v: DraftValue | undefined, fallback: number) => {
  const n = typeof v === 'number' ? v : s(v).trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};
const orNull = (v: DraftValue | undefined) => (s(v) === '' ? null : s(v));

export function buildConfig(d: DeployTargetDraft): TargetConfig {
  if (d.type === 'sftp-ssh') {
    const winrm = d['transport'] === 'winrm';
    const mode = s(d['mode']) || 'static';
    return {
      transport: winrm ? 'winrm' : 'ssh',
      os: winrm ? 'windows' : s(d['os']) || 'linux',
      webServer: s(d['webServer']) || 'none',
      host: s(d['host']),
      port: numberOr(d['port'], winrm ? (d['useSsl'] ? 5986 : 5985) : 22),
      username: s(d['username']),
      authMode: s(d['authMode']) || 'password',
      mode,
      remotePath: s(d['remotePath']),
      postDeployCommand: mode === 'full' && s(d['postDeployCommand']) !== '' ? s(d['postDeployCommand']) : null,
      serverName: orNull(d['serverName']),
      sitePort: numberOr(d['sitePort'], 80),
      siteName: orNull(d['siteName']),
      appPoolName: orNull(d['appPoolName']),
      useSudo: d['useSudo'] !== false,
      useSsl: d['useSsl'] === true,
    };
  }
  const section = sectionOf(d.type);
  if (!section) return {};
  const out: TargetConfig = {};
  for (const f of section.fields) {
    if (f.credential) continue;
    const v = d[f.field];
    const rule = f.save ?? 'entered';
    if (rule === 'entered') out[f.key] = s(v);
    else if (rule === 'null') out[f.key] = orNull(v);
    else if (rule === 'bool') out[f.key] = v === true;
    else if (rule === 'json') {
      try {
        const t = s(v).trim();
        const parsed = t ? (JSON.parse(t) as unknown) : null;
        out[f.key] = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
      } catch {
        out[f.key] = null;
      }
    } else if ('number' in rule) out[f.key] = numberOr(v, rule.number);
    else out[f.key] = s(v) === '' ? rule.orElse : s(v);
  }
  return out;
}

export function buildCredentials(d: DeployTargetDraft): TargetCredentials | undefined {
  const given = (f: string) => s(d[f]) !== '';
  if (d.type === 'sftp-ssh') {
    const winrm = d['transport'] === 'winrm';
    const c: TargetCredentials = {};
    if (given('password') && (winrm || d['authMode'] !== 'key')) c['password'] = s(d['password']);
    if (given('privateKey') && !winrm && d['authMode'] === 'key') c['privateKey'] = s(d['privateKey']);
    if (given('sudoPassword')) c['sudoPassword'] = s(d['sudoPassword']);
    return Object.keys(c).length ? c : undefined;
  }
  const section = sectionOf(d.type);
  const fields = section?.fields.filter((f) => f.credential) ?? [];
  if (!fields.length || !fields.every((f) => given(f.field))) return undefined;
  return Object.fromEntries(fields.map((f) => [f.key, s(d[f.field])]));
}

export function canSave(d: DeployTargetDraft): boolean {
  if (!d.name.trim()) return false;
  const filled = (f: string) => s(d[f]) !== '';
  const creating = d.id === null;
  if (d.type === 'sftp-ssh') {
    if (!filled('host') || !filled('username')) return false;
    if (!creating) return true;
    const usesPassword = d['transport'] === 'winrm' || d['authMode'] !== 'key';
    return usesPassword ? filled('password') : filled('privateKey');
  }
  const section = sectionOf(d.type);
  if (!section) return true;
  return section.fields.every((f) => (f.rule === 'required' ? filled(f.field) : f.rule === 'create' && creating ? filled(f.field) : true));
}

export function formatDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  if (ms < 1000) return `${ms} ms`;
  const total = Math.round(ms / 1000);
  if (total < 60) return `${total}s`;
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

export function runDurationMs(run: { startedAt: string; finishedAt?: string | null }): number | null {
  if (!run.finishedAt) return null;
  return new Date(run.finishedAt).getTime() - new Date(run.startedAt).getTime();
}
