import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { launchOptions, PHONE_VIEWPORT } from './e2e/support/browser';

// Browser tests: the exported web build in Debian's Chromium against the local simulator.
// Each worker runs its own simulator and static server, so workers never share data. A worker
// drives a Chromium of several processes besides them: one worker for four cores, at most four.
const workers =
  Number(process.env.LAVENDO_E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  workers,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
    viewport: PHONE_VIEWPORT,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
