// Screenshots of the pages for looking at them, not a test suite:
// MORVANE_DIST=.ci-out/dist npx playwright test -c tests/screens/playwright.screens.config.ts
// Writes PNGs to .ci-out/screens (or MORVANE_SCREENS_DIR).
import base from '../../playwright.config';
import { defineConfig } from '@playwright/test';

export default defineConfig({ ...base, testDir: '.', reporter: [['list']], workers: 2 });
