// Warming the package caches so the first preview installs are fast.
import type { HostContext } from './context';

export async function warmWebPreviewCache(_ctx: HostContext): Promise<void> {}
export async function warmExpoPreviewCache(_ctx: HostContext): Promise<void> {}
