import type { Browser } from '@playwright/test';
import { launchBrowser } from './app.js';
import type { RunningSandbox } from './sandbox.js';

/** What every benchmark gets: the build, the running sandbox, and browsers that are closed after it. */
export interface BenchContext {
  /** The folder holding the built web edition. */
  www: string;
  /** The bundler's metafile of that build, if it has one. */
  statsFile: string | undefined;
  sandbox: RunningSandbox;
  /** A new headless Chromium, closed when the benchmark ends. */
  browser(args?: string[]): Promise<Browser>;
}

export function benchContext(
  www: string,
  statsFile: string | undefined,
  sandbox: RunningSandbox,
): BenchContext & { closeBrowsers(): Promise<void> } {
  const open = new Set<Browser>();
  return {
    www,
    statsFile,
    sandbox,
    browser: async (args = []) => {
      const browser = await launchBrowser(args);
      open.add(browser);
      browser.on('disconnected', () => open.delete(browser));
      return browser;
    },
    closeBrowsers: async () => {
      await Promise.all([...open].map((b) => b.close().catch(() => undefined)));
      open.clear();
    },
  };
}
