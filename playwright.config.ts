/*
 * Runs the browser tests in e2e as three projects, each against a sandbox server of its own.
 * Playwright starts all three servers before the tests. Each port constant feeds both a server's
 * command line and the matching baseURL, so both sides change together.
 */
import { defineConfig } from '@playwright/test';
import { JOURNEYS, RELEASE, REMOTE, SHORT_TOKEN_SECONDS, httpUrl, type SandboxPorts } from './e2e/sandboxes';

/**
 * A non-empty value of any kind turns this on, so CI=false or CI=0 also counts as CI.
 */
const CI = Boolean(process.env['CI']);

/**
 * Playwright holds the tests back until config.json answers, for at most 60 seconds. With reuse
 * off, an address already being served stops the run instead of testing a leftover server.
 */
function sandbox(ports: SandboxPorts, www = 'www') {
  return {
    command:
      `npx tsx sandbox/src/main.ts --host 127.0.0.1 --port ${ports.http} --relay-port ${ports.relay}` +
      ` --www ${www} --token-ttl-short ${SHORT_TOKEN_SECONDS}`,
    url: `${httpUrl(ports)}config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 3000 },
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Files run side by side; the tests of one file run in order in one worker.
  fullyParallel: false,
  workers: CI ? 2 : 4,
  retries: CI ? 1 : 0,
  forbidOnly: CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    headless: true,
    baseURL: httpUrl(JOURNEYS),
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
      args: ['--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'journeys', testIgnore: ['**/remote-control.test.ts', '**/release.test.ts'] },
    { name: 'remote-control', testMatch: '**/remote-control.test.ts', use: { baseURL: httpUrl(REMOTE) } },
    // The release build pointed at the sandbox: npm run build:release:sandbox writes it to www-release.
    { name: 'release', testMatch: '**/release.test.ts', use: { baseURL: httpUrl(RELEASE) } },
  ],
  webServer: [sandbox(JOURNEYS), sandbox(REMOTE), sandbox(RELEASE, 'www-release')],
});
