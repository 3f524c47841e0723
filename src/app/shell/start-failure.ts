import { renderConfigError } from '../global/app-config';

export interface StartFailureEnv {
  native: boolean;
  /** Hides the native splash screen, which the phone apps keep up until the app hides it. */
  hideSplash: () => Promise<void>;
}

/**
 * Shows why the app cannot start. In the phone apps the splash screen would otherwise stay over
 * the message for good: the app, which normally hides it, never started.
 */
export async function showStartFailure(doc: Document, problem: string, env: StartFailureEnv): Promise<void> {
  renderConfigError(doc, problem);
  if (!env.native) return;
  try {
    await env.hideSplash();
  } catch {
    // The message is on the page; there is nothing more to try.
  }
}
