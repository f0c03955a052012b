// What the update banner shows for a host updater state.
import type { UpdateState } from './update-state';

export type BannerKind = 'ready' | 'error' | 'offline';

export interface UpdateBanner {
  kind: BannerKind;
  message: string;
  detail?: string;
}

/**
 * Entries must stay lower case, because describeError lower-cases the message before it searches;
 * matching is by substring anywhere in the text.
 */
const OFFLINE_MARKERS = [
  'err_name_not_resolved',
  'err_internet_disconnected',
  'err_network',
  'err_connection',
  'err_address_unreachable',
  'err_proxy',
  'enotfound',
  'eai_again',
  'getaddrinfo',
  'econnrefused',
  'econnreset',
  'etimedout',
  'timed out',
  'net::',
  'network',
  'offline',
  'dns',
];

export const OFFLINE_TEXT = "You're offline — Morvane will check for updates again once you're back online.";
export const ERROR_TEXT = "Morvane couldn't check for updates right now. It'll try again automatically.";

/**
 * A null, undefined or empty message contains no marker and so counts as a plain error.
 * "net::ERR_FAILED" becomes "net::err_failed", matches "net::" and gives the offline text.
 */
export function describeError(message: string | null | undefined): { kind: 'offline' | 'error'; message: string } {
  const text = (message ?? '').toLowerCase();
  return OFFLINE_MARKERS.some((m) => text.includes(m)) ? { kind: 'offline', message: OFFLINE_TEXT } : { kind: 'error', message: ERROR_TEXT };
}

/**
 * The detail is left out, so two failures with different raw messages but the same shown text
 * share one signature, and dismissing one hides the other. A ready banner carries the version in
 * its message, so a later version appears again.
 */
export const signatureOf = (b: UpdateBanner): string => `${b.kind}:${b.message}`;

export function bannerFor(state: UpdateState | null | undefined, dismissedSignature: string | null): UpdateBanner | null {
  let banner: UpdateBanner | null = null;
  if (state?.state === 'ready') banner = { kind: 'ready', message: `Morvane ${state.version ?? ''} is downloaded. Restart now to install.` };
  else if (state?.state === 'error') {
    banner = describeError(state.message);
    if (state.message) banner.detail = state.message;
  }
  return banner && signatureOf(banner) !== dismissedSignature ? banner : null;
}
