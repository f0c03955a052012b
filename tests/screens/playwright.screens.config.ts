// Screenshots of the screens for looking at them, not a test suite:
// MORVANE_SCREENS=<folder> MORVANE_DIST=.ci-out/dist npx playwright test -c tests/screens/playwright.screens.config.ts
// Without MORVANE_SCREENS the pictures go to .ci-out/screens.
import base from '../../playwright.config';
import { defineConfig } from '@playwright/test';

export default defineConfig({ ...base, testDir: '.', reporter: [['list']], workers: 2 });
