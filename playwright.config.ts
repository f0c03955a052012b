/*
 * Sets up the end-to-end run: one Chromium project, with the list report on the console and a JSON
 * report on disk.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/**
 * The closing `|| true` keeps `execSync` from throwing when neither command exists; the empty
 * result later becomes undefined, leaving the choice to Playwright.
 */
const chromium = process.env['CHROMIUM_PATH'] || execSync('command -v chromium || command -v chromium-browser || true').toString().trim();

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  reporter: [['list'], ['json', { outputFile: '.ci-out/e2e.json' }]],
  use: { trace: 'off', screenshot: 'off' },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: chromium || undefined,
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      },
    },
  ],
});
