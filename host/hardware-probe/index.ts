// Describes the machine for the local model fit check.
export const hardwareProbeLoaded = true;
