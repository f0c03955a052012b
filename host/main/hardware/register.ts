// The hardware:probe channel.
import type { HostContext } from '../context';
import { HardwareProbe, systemProbeDeps, type ProbeDeps } from '../../hardware-probe/probe';

export function registerHardwareHandlers(ctx: HostContext, deps: Partial<ProbeDeps> = {}): HardwareProbe {
  // Spread last, `deps` replaces single system entries and keeps the rest; a key given as
  // undefined still overwrites its default.
  const probe = new HardwareProbe({ ...systemProbeDeps(ctx.env, ctx.platform), ...deps });
  ctx.registry.handle('hardware:probe', () => probe.getHardwareSpecs());
  return probe;
}
