// Facts about this machine for a problem report. Nothing here may fail: the
// locale and user name fall back to "unknown", the MAC address to all zeros.
import { createHash } from 'node:crypto';
import os from 'node:os';
import type { SystemInfo } from '../../bridge/channels/logs';

export interface MachineFacts {
  hostname(): string;
  networkInterfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  userName(): string;
  totalmem(): number;
  release(): string;
  arch: string;
  locale(): string;
}

export const ZERO_MAC = '00:00:00:00:00:00';

export const realMachine: MachineFacts = {
  hostname: () => os.hostname(),
  networkInterfaces: () => os.networkInterfaces(),
  userName: () => os.userInfo().username,
  totalmem: () => os.totalmem(),
  release: () => os.release(),
  arch: process.arch,
  locale: () => Intl.DateTimeFormat().resolvedOptions().locale,
};

/** The first non-internal interface, in the system's order, whose address is not all zeros. */
export function firstMac(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) if (!info.internal && info.mac && info.mac !== ZERO_MAC) return info.mac;
  }
  return ZERO_MAC;
}

const orUnknown = (get: () => string): string => {
  try {
    return get() || 'unknown';
  } catch {
    return 'unknown';
  }
};

export function gatherSystemInfo(appVersion: string, platform: string, m: MachineFacts = realMachine): SystemInfo {
  let mac = ZERO_MAC;
  try {
    mac = firstMac(m.networkInterfaces());
  } catch {
    /* keep the zero address */
  }
  const host = orUnknown(() => m.hostname());
  const fingerprint = createHash('sha256').update(`${host}|${mac}|${orUnknown(() => m.userName())}`).digest('hex');
  return {
    appVersion,
    platform,
    release: m.release(),
    arch: m.arch,
    totalmemGb: Math.round((m.totalmem() / 1024 ** 3) * 10) / 10,
    locale: orUnknown(() => m.locale()),
    machineFingerprint: fingerprint,
  };
}
