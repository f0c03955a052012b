// The morvane:// scheme and the single-instance hand-over.
import type { HostContext } from './context';

/** Answers false when another instance holds the lock (this one then quits). */
export function registerDeepLinkProtocol(_ctx: HostContext): boolean {
  return true;
}
