// The address a deployed site is reached at.
import { portOf } from '../common/deploy/validate';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function resolveDeployedUrl(target: Record<string, unknown>): string | undefined {
  const siteUrl = str(target['siteUrl']);
  if (siteUrl) return siteUrl;
  const sn = str(target['serverName']);
  const name = sn && sn !== '_' ? sn : str(target['host']);
  if (!name) return undefined;
  const port = portOf(target['sitePort'], 80);
  return `http://${name}${port === 80 ? '' : `:${port}`}`;
}
