// Local deployment's database detection and provisioning, backend start
// commands and container files. Loading defines the operations and does no work.
export * from './backend-run';
export * from './containers';
export * from './database';
export * from './run';
export const deployDbLoaded = true;
