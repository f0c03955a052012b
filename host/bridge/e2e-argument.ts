// The sandboxed preload cannot be trusted to see the host's environment: the
// host tells it through its command line that the test bridge is wanted.
export const E2E_ARGUMENT = '--morvane-e2e';
