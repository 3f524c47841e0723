import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Network } from '@capacitor/network';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG, CONFIG_FILE } from '../global/app-config';
import { NOTICE_OWNERS, NoticeService, PersistentToast } from './notices';
import { Logger } from './logger';

/** What the watch needs from the phone's network information. */
export interface NetworkSource {
  connectionType(): Promise<string>;
  /** Calls `change` with true on every connect and false on every disconnect notification. */
  listen(change: (connected: boolean) => void): void;
}

export const NETWORK_SOURCE = new InjectionToken<NetworkSource>('NETWORK_SOURCE', {
  providedIn: 'root',
  factory: () => ({
    connectionType: async () => (await Network.getStatus()).connectionType,
    listen: (change) => void Network.addListener('networkStatusChange', (s) => change(s.connected)),
  }),
});

/**
 * A light request that tells whether the network really answers: true once any answer arrives,
 * even a refusal, but for the offline worker's 504 (its answer when it could not pass a request
 * on); false for no answer within the time limit.
 */
export type ReachabilityProbe = () => Promise<boolean>;

/** A probe that has had no answer after this long counts as failed. */
export const PROBE_TIMEOUT_MS = 5000;
/** How often the probe runs while requests say that the network is gone. */
export const PROBE_INTERVAL_MS = 10_000;
/** After a connect notification, the first wait before what failed is run again, when the probe still fails. */
export const RETRY_FIRST_WAIT_MS = 1000;

/**
 * What the probe asks. The web edition asks for its own settings file on the server it came from,
 * which answers success, so a normal start logs no failed request; past the browser's cache and
 * past the offline worker (which would answer from its copy). The phone apps carry that file
 * inside them, so they ask the API's base address, where any answer will do (an opaque one
 * included: it came from the server, whatever it says).
 */
export function probeAddress(native: boolean, apiBaseUrl: string | undefined): string | undefined {
  if (native) return apiBaseUrl;
  return `${CONFIG_FILE}?ngsw-bypass=true`;
}

/** The probe on the platform's fetch; `url` undefined (no settings) always reaches. */
export function reachabilityProbe(
  url: string | undefined,
  fetchFn: typeof fetch = fetch.bind(globalThis),
): ReachabilityProbe {
  return async () => {
    if (url === undefined) return true;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(false);
      }, PROBE_TIMEOUT_MS);
    });
    const asked = (async () => {
      try {
        const res = await fetchFn(url, { cache: 'no-store', mode: 'no-cors', signal: abort.signal });
        return res.status !== 504;
      } catch {
        return false;
      }
    })();
    try {
      return await Promise.race([asked, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export const REACHABILITY_PROBE = new InjectionToken<ReachabilityProbe>('REACHABILITY_PROBE', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG, { optional: true });
    return reachabilityProbe(
      config ? probeAddress(Capacitor.isNativePlatform(), config.apiBaseUrl) : undefined,
    );
  },
});

export const OFFLINE_TEXT = 'Your device is not connected to internet';
export const ONLINE_TEXT = 'You are now connected to internet.';

/**
 * Keeps `online` current for the whole run (the offline overlay and the screens read it), and tells
 * the user of every change with toasts. At most one offline toast is on screen: a
 * second disconnect keeps the first, and a connect removes it.
 *
 * The platform's notifications are the first signal, but a browser can report a connection that
 * does not reach anything (a worker-served page, a shop Wi-Fi without internet). So a request that
 * gets no answer is checked with the probe: when the probe fails too, the app counts as offline and
 * the probe runs every 10 s until it gets an answer, which counts as a connect. Whatever failed for
 * want of a network is run again then (`whenOnline`).
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityWatch {
  private readonly notices = inject(NoticeService);
  private readonly source = inject(NETWORK_SOURCE);
  private readonly probe = inject(REACHABILITY_PROBE);
  private readonly log = inject(Logger);
  private offlineToast: Promise<PersistentToast> | null = null;
  private started = false;
  private readonly reachable = signal(true);
  /**
   * Whether this window counts as online: true until a check says otherwise. This run's own
   * finding: another tab of the web edition, or an earlier run, may have lost its network while
   * this one has not.
   */
  readonly online = this.reachable.asReadonly();
  /** The next probe; pending only while requests, not the platform, said that the network is gone. */
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private probing: Promise<void> | null = null;
  /** The wait before what failed is run again, after a connect that the probe did not confirm yet. */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the changes of state: a probe answer from before the last change is not acted on. */
  private round = 0;
  private readonly onlineAgain = new Set<() => void>();

  async checkNetwork(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let type = 'unknown';
    try {
      type = await this.source.connectionType();
    } catch (e) {
      this.log.warn('network: status unavailable', e);
    }
    this.reachable.set(type !== 'none');
    this.source.listen((connected) => (connected ? this.connected() : this.disconnected()));
    // A first reading of "connected" is checked once; a failure then is a first reading too, so it
    // shows the overlay without a toast.
    if (this.online()) void this.check(false);
  }

  /** A request got no answer (or the offline worker's 504): the probe decides whether that was the network. */
  requestFailed(): void {
    if (this.online()) void this.check(true);
  }

  /**
   * Runs `run` once, at the next change from offline to online. The function returned cancels it;
   * a screen hands it to its lifetime.
   */
  whenOnline(run: () => void): () => void {
    this.onlineAgain.add(run);
    return () => void this.onlineAgain.delete(run);
  }

  private check(withToast: boolean): Promise<void> {
    this.probing ??= this.probe()
      .then((reached) => {
        if (!reached && this.online()) this.unreachable(withToast);
      })
      .finally(() => (this.probing = null));
    return this.probing;
  }

  private unreachable(withToast: boolean): void {
    this.goOffline(withToast);
    this.scheduleProbe();
  }

  private scheduleProbe(): void {
    this.stopProbing();
    const round = this.round;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      void this.probe().then((reached) => {
        if (round !== this.round || this.online()) return;
        if (reached) this.connected(true);
        else this.scheduleProbe();
      });
    }, PROBE_INTERVAL_MS);
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.round++;
  }

  private disconnected(): void {
    // The platform says so: its connect notification, not the probe, ends this.
    this.stopProbing();
    this.goOffline(true);
  }

  private goOffline(withToast: boolean): void {
    this.reachable.set(false);
    if (withToast) this.offlineToast ??= this.notices.persistentToast(OFFLINE_TEXT, 'danger');
  }

  /** `reached`: the probe has just had an answer, so what failed can run again at once. */
  private connected(reached = false): void {
    this.stopProbing();
    const wasOffline = !this.online();
    this.reachable.set(true);
    const pending = this.offlineToast;
    this.offlineToast = null;
    void pending?.then((t) => t.dismiss());
    void this.notices.toast(ONLINE_TEXT, 'success', NOTICE_OWNERS.AppComponent.toastDuration);
    if (!wasOffline || this.onlineAgain.size === 0) return;
    if (reached) this.runWhatWaited();
    else this.runWhenReachable(0);
  }

  /**
   * A connect notification can come before the network carries requests (the link is up before
   * its address, or the worker learns of it later): what failed runs again once the probe answers,
   * checked after 1 s, 2 s, 4 s and so on up to every 10 s while the app counts as online and
   * something still waits.
   */
  private runWhenReachable(wait: number): void {
    const round = this.round;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Nothing waits any more (its screen has gone): nothing to probe for.
      if (this.onlineAgain.size === 0) return;
      void this.probe().then((reached) => {
        if (round !== this.round) return;
        if (reached) this.runWhatWaited();
        else this.runWhenReachable(Math.min(Math.max(wait * 2, RETRY_FIRST_WAIT_MS), PROBE_INTERVAL_MS));
      });
    }, wait);
  }

  private runWhatWaited(): void {
    const runs = [...this.onlineAgain];
    this.onlineAgain.clear();
    for (const run of runs) {
      try {
        run();
      } catch (e) {
        this.log.error('network: a retry failed', e);
      }
    }
  }
}
