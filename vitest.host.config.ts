/*
 * Runs the host specs in forked Node processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are milliseconds: 20 s per test, 60 per hook.
 */
export default defineConfig({
  test: {
    include: ['host/**/*.spec.ts', 'tests/host/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
