import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import path from 'node:path';
import type { RunningSimulator, SimControls } from '../../simulator/server';
import { fakeCameraArgs, launchOptions, PHONE_VIEWPORT } from './browser';
import { writeQrVideo } from './media';
import { startStack, type Stack } from '../../scripts/stack';
import type { SeedOptions } from '../../simulator/seed';

export { expect };

export interface Sim extends SimControls {
  readonly url: string;
  readonly state: RunningSimulator['state'];
}

interface WorkerFixtures {
  /** Seed data beyond the usual of the worker's simulator (thousands of items for long lists). */
  stackSeed: SeedOptions;
  stack: Stack;
}

interface TestFixtures {
  /** The worker's simulator, reset to fresh seed data before each test. */
  sim: Sim;
  /** Uncaught errors of the pages fail the test unless a test sets this. */
  allowPageErrors: boolean;
  pageErrors: string[];
  /** What the browser reported against the page's security policy; any report fails the test. */
  policyViolations: string[];
  /** A page of a browser whose camera shows a QR code of the given text. */
  cameraPage: (qrText: string) => Promise<Page>;
}

/**
 * Collects every report of a violation of the page's security policy in a browser context: the
 * document's securitypolicyviolation events, and the console lines the browser writes for them.
 */
export async function watchPolicy(context: BrowserContext, seen: string[]): Promise<void> {
  await context.exposeBinding('__lavendoPolicyViolation', (_source, report: string) => {
    seen.push(report);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`;
        (window as unknown as { __lavendoPolicyViolation(r: string): void }).__lavendoPolicyViolation(report);
      },
      true,
    );
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  stackSeed: [{}, { option: true, scope: 'worker' }],

  stack: [
    async ({ stackSeed }, provide) => {
      const dir = process.env.LAVENDO_E2E_WEB_DIR;
      if (!dir) throw new Error('LAVENDO_E2E_WEB_DIR is not set: run the suite with "playwright test"');
      const stack = await startStack({ web: dir, testControls: true, seed: stackSeed });
      await provide(stack);
      await stack.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ stack }, provide) => {
    await provide(stack.web.url);
  },

  sim: [
    async ({ stack }, provide) => {
      const { sim } = stack;
      sim.controls.reset();
      await provide({ ...sim.controls, url: sim.url, state: sim.state });
    },
    { auto: true },
  ],

  allowPageErrors: [false, { option: true }],

  pageErrors: async ({ allowPageErrors }, provide) => {
    const errors: string[] = [];
    await provide(errors);
    if (!allowPageErrors) expect(errors, 'uncaught errors in the page').toEqual([]);
  },

  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  policyViolations: async ({}, provide) => {
    const seen: string[] = [];
    await provide(seen);
    expect(seen, 'violations of the page’s security policy').toEqual([]);
  },

  context: async ({ context, policyViolations }, provide) => {
    await watchPolicy(context, policyViolations);
    await provide(context);
  },

  page: async ({ page, pageErrors }, provide) => {
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    await provide(page);
  },

  cameraPage: async ({ playwright, baseURL, locale, timezoneId, pageErrors, policyViolations }, provide, testInfo) => {
    const browsers: Browser[] = [];
    await provide(async (qrText) => {
      const video = await writeQrVideo(qrText, path.join(testInfo.outputPath(), `qr-${browsers.length}.y4m`));
      const browser = await playwright.chromium.launch(launchOptions(fakeCameraArgs(video)));
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport: PHONE_VIEWPORT,
        locale,
        timezoneId,
        permissions: ['camera'],
      });
      await watchPolicy(context, policyViolations);
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
      return page;
    });
    for (const b of browsers) await b.close();
  },
});
