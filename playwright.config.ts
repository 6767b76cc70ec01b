import { defineConfig } from '@playwright/test';
import { WORKERS, webPort, workerIndex } from './e2e/harness/ports';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: './e2e',
  fullyParallel: false,
  workers: WORKERS,
  // CI gives each test two more tries, so that a slow machine does not fail a run; a test that
  // needed one shows as "flaky" in the list and is a fault to mend, not a pass
  retries: process.env.CI ? 2 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results/pw',
  globalSetup: './e2e/harness/global_setup.ts',
  use: {
    // evaluated in each worker: its own service's app
    baseURL: `http://127.0.0.1:${webPort(workerIndex())}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      // loopback takes part in WebRTC (the desktop peer page of the local service gathers 127.0.0.1)
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--allow-loopback-in-peer-connection'],
    },
    trace: 'retain-on-failure',
  },
});
