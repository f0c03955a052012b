// The config keys whose values are commands git starts, and what stands in for each.
import { splitKey, type ConfigEntry, type KeyParts } from './config-list';

export interface ProgramKey {
  /** What the key is set to when no value of the user's own can stand in. */
  neutral: string;
  /** Values that start nothing (a monitor switched on or off is git's own). */
  isProgram?: (value: string) => boolean;
  /** The key that is set instead (a general switch is answered by the specific one). */
  target?: string;
  /** Set alongside a blanked filter, so git does not fail on the missing driver. */
  required?: string;
  /** A list that an empty value clears (credential helpers). */
  list?: true;
  /** Switched off through the environment (the first of several values wins, so none can follow it). */
  env?: string;
  /** Switched off by the command's own option (the first value wins here too). */
  option?: 'upload' | 'receive';
}

const BOOLEAN = /^(?:true|false|yes|no|on|off|1|0)?$/i;
const GPG_PROGRAMS: Record<string, string> = { openpgp: 'gpg', x509: 'gpgsm', ssh: 'ssh-keygen' };

export function programKey({ section, sub, name }: KeyParts): ProgramKey | null {
  switch (section) {
    case 'core':
      if (sub !== null) return null;
      if (name === 'fsmonitor') return { neutral: 'false', isProgram: (v) => !BOOLEAN.test(v) };
      if (name === 'sshcommand') return { neutral: 'ssh' };
      if (name === 'pager') return { neutral: 'cat' };
      if (name === 'editor') return { neutral: ':' };
      if (name === 'askpass' || name === 'alternaterefscommand') return { neutral: '' };
      if (name === 'gitproxy') return { neutral: '', env: 'GIT_PROXY_COMMAND' };
      return null;
    case 'sequence':
      return sub === null && name === 'editor' ? { neutral: ':' } : null;
    case 'pager':
      return sub === null ? { neutral: 'false', isProgram: (v) => !BOOLEAN.test(v) } : null;
    case 'diff':
      if (sub === null) return name === 'external' ? { neutral: '' } : null;
      return name === 'command' || name === 'textconv' ? { neutral: '' } : null;
    case 'filter':
      return sub !== null && (name === 'clean' || name === 'smudge' || name === 'process') ? { neutral: '', required: `filter.${sub}.required` } : null;
    case 'merge':
      return sub !== null && name === 'driver' ? { neutral: '' } : null;
    case 'gpg':
      if (name === 'program') return { neutral: sub === null ? 'gpg' : GPG_PROGRAMS[sub.toLowerCase()] ?? 'gpg' };
      return sub?.toLowerCase() === 'ssh' && name === 'defaultkeycommand' ? { neutral: '' } : null;
    case 'credential':
      return name === 'helper' ? { neutral: '', list: true } : null;
    case 'remote':
      if (sub === null) return null;
      if (name === 'uploadpack') return { neutral: 'git-upload-pack', option: 'upload' };
      return name === 'receivepack' ? { neutral: 'git-receive-pack', option: 'receive' } : null;
    case 'uploadpack':
      return sub === null && name === 'packobjectshook' ? { neutral: '' } : null;
    case 'protocol':
      // The ext:: transport runs the command its address names.
      return name === 'allow' && (sub === null || sub.toLowerCase() === 'ext')
        ? { neutral: 'never', target: 'protocol.ext.allow', isProgram: (v) => /^(?:always|user)$/i.test(v) }
        : null;
    default:
      return null;
  }
}

/** The entry names a program git would start. */
export function startsProgram(e: ConfigEntry): boolean {
  const kind = programKey(splitKey(e.key));
  if (!kind || e.value === null || e.value === '') return false;
  return kind.isProgram ? kind.isProgram(e.value) : true;
}
