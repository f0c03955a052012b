// Describes the machine for the local model fit check.
export const hardwareProbeLoaded = true;
export { HardwareProbe, CACHE_TTL_MS, vendorFromName, round1, systemProbeDeps, type ProbeDeps } from './probe';
export { runWithTimeout } from './run-with-timeout';
