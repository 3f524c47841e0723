import type { Browser, BrowserContext, Page } from '@playwright/test';
import { ONE_BOX, signIn, streamGroup, waitForCards, type StreamCard } from './app.js';
import type { RunningSandbox } from './sandbox.js';
import { sleep, waitUntil } from './util.js';

/** The one-box account's box is in stream group 11 (North Star Hotels). */
export const ONE_BOX_GROUP = 11;

export interface OpenStreamScreen {
  context: BrowserContext;
  page: Page;
  streams: StreamCard[];
}

/**
 * A fresh browser context signed in as the one-box account, on the stream screen with its cards
 * shown and its relay connection open.
 */
export async function openStreamScreen(browser: Browser, sandbox: RunningSandbox): Promise<OpenStreamScreen> {
  const { streams } = await streamGroup(sandbox.apiBaseUrl, ONE_BOX_GROUP);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signIn(page, sandbox.httpUrl, ONE_BOX);
    await page.waitForURL((url) => url.hash.startsWith('#/stream'), { timeout: 20_000 });
    await waitForCards(page, streams);
    await waitUntil(
      'the stream screen to connect to the relay',
      async () => (await sandbox.connections()).open >= 1,
      15_000,
      100,
    );
    // Let the restore of the last stream and its now-playing request finish.
    await sleep(1500);
    return { context, page, streams };
  } catch (err) {
    await context.close();
    throw err;
  }
}
