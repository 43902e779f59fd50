import { defineConfig } from '@playwright/test';
import { chromiumPath, E2E_PORT, E2E_DEMO_PASSWORD, E2E_OPERATOR_PASSWORD, chromiumArgs } from './tests/e2e/env';

// One fresh database per run (and per port, so that two runs side by side do not meet).
const dataDir = `.tmp/e2e-data-${E2E_PORT}`;

// Browser tests run against the real shop server and the built kiosk (npm run test:e2e builds it).
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: '.tmp/test-results',
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 540, height: 960 },
    trace: 'off',
    // The kiosk's service worker would answer the page's requests before a test's routes could see
    // them: it is on only in the tests of the shell itself (shell.test.ts).
    serviceWorkers: 'block',
  },
  webServer: {
    command: `rm -rf ${dataDir} && tsx server/main.ts`,
    url: `http://127.0.0.1:${E2E_PORT}/?format=json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      SHOP_DIST_DIR: process.env.SHOP_DIST_DIR ?? 'dist-harness',
      SHOP_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      SHOP_DEMO_OPERATOR_PASSWORD: E2E_OPERATOR_PASSWORD,
      SHOP_DEMO: '1',
      SHOP_SIMULATED_SERVICES: '1',
      SHOP_HARNESS_PAGES: '1',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
