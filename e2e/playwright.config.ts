// The browser journeys: Debian's Chromium at a phone's size against the browser build, served by
// the real server. `npm run test:e2e` (the last step of `npm test`) runs them.
import { defineConfig } from '@playwright/test';

import { findChromium, INSTALL_HINT } from './lib/chromium';
import { announcement, SERVER_NAMES } from './lib/servers';

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // Traces and screenshots of failed journeys, per checkout (ignored by git).
  outputDir: 'results',
  timeout: 180_000,
  expect: { timeout: 10_000 },
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { outputFolder: 'report', open: 'never' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    actionTimeout: 10_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // Chromium's sandbox refuses to start as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: SERVER_NAMES.map((name) => ({
    name,
    command: `node --import tsx lib/serve.ts ${name}`,
    wait: { stdout: announcement(name) },
    // The first one may be building the web export.
    timeout: 300_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  })),
});
