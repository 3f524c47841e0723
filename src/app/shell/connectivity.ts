import { DestroyRef, Injectable, InjectionToken, Signal, inject, signal } from '@angular/core';
import { Network } from '@capacitor/network';
import { EventBus } from './event-bus';
import { LocalStore } from './local-store';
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

export const OFFLINE_TEXT = 'Your device is not connected to internet';
export const ONLINE_TEXT = 'You are now connected to internet.';

/**
 * Keeps `IsNetworkEnabled` current for the whole run, announces every change on
 * `UpdateNetworkInfo`, and tells the user with toasts. At most one offline toast is on screen: a
 * second disconnect keeps the first, and a connect removes it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityWatch {
  private readonly store = inject(LocalStore);
  private readonly bus = inject(EventBus);
  private readonly notices = inject(NoticeService);
  private readonly source = inject(NETWORK_SOURCE);
  private readonly log = inject(Logger);
  private offlineToast: Promise<PersistentToast> | null = null;
  private started = false;

  async checkNetwork(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let type = 'unknown';
    try {
      type = await this.source.connectionType();
    } catch (e) {
      this.log.warn('network: status unavailable', e);
    }
    this.announce(type !== 'none');
    this.source.listen((connected) => (connected ? this.connected() : this.disconnected()));
  }

  private announce(online: boolean): void {
    void this.store.set('IsNetworkEnabled', online);
    this.bus.publish('UpdateNetworkInfo');
  }

  private disconnected(): void {
    this.announce(false);
    this.offlineToast ??= this.notices.persistentToast(OFFLINE_TEXT, 'danger');
  }

  private connected(): void {
    this.announce(true);
    const pending = this.offlineToast;
    this.offlineToast = null;
    void pending?.then((t) => t.dismiss());
    void this.notices.toast(ONLINE_TEXT, 'success', NOTICE_OWNERS.AppComponent.toastDuration);
  }
}

/**
 * A screen's own connectivity flag (`checkInternetConnection`): starts as online, takes the
 * stored flag, and reads it again on every `UpdateNetworkInfo` for as long as the screen lives.
 */
export function checkInternetConnection(
  store: LocalStore,
  bus: EventBus,
  owner: DestroyRef,
): Signal<boolean> {
  const online = signal(true);
  let alive = true;
  owner.onDestroy(() => (alive = false));
  const read = () =>
    void store.get<boolean>('IsNetworkEnabled').then((v) => {
      if (alive && typeof v === 'boolean') online.set(v);
    });
  read();
  bus.subscribe('UpdateNetworkInfo', read, owner);
  return online.asReadonly();
}
