import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectivityWatch, NETWORK_SOURCE } from '../app/shell/connectivity';
import { LocalStore } from '../app/shell/local-store';
import { STORE_BACKENDS, TextStore } from '../app/shell/text-stores';
import { Logger } from '../app/shell/logger';
import type { Notices, ToastColor } from '../app/shell/notices';

/** An in-memory text store, for tests. */
export class MemoryTextStore implements TextStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/** Configures TestBed with an in-memory store and a captured log; returns both. */
export function memoryStore(extraProviders: unknown[] = []) {
  const plain = new MemoryTextStore();
  const secure = new MemoryTextStore();
  const logLines: string[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: STORE_BACKENDS, useValue: { plain, secure } }, ...(extraProviders as never[])],
  });
  TestBed.inject(Logger).setSink((_level, line) => logLines.push(line));
  return { store: TestBed.inject(LocalStore), plain, secure, logLines };
}

export interface RecordedNotice {
  kind: 'alert' | 'toast' | 'loading' | 'dismiss';
  text?: string;
  color?: ToastColor;
  duration?: number;
}

/** Notices that record what they were asked to show. */
export function recordingNotices(defaultDuration?: number): Notices & { log: RecordedNotice[] } {
  const log: RecordedNotice[] = [];
  return {
    log,
    presentAlert: async (header, message) => void log.push({ kind: 'alert', text: `${header} / ${message}` }),
    presentToastWithOptions: async (text, color, duration) =>
      void log.push({ kind: 'toast', text, color, duration: duration ?? defaultDuration }),
    presentLoading: async () => void log.push({ kind: 'loading' }),
    dismissLoading: async () => void log.push({ kind: 'dismiss' }),
  };
}

/** The credential storage's health as the PIN screens see it: keeping until told otherwise; counts reports. */
export function credentialHealth(durable = true) {
  const health = {
    durable: signal(durable),
    reports: 0,
    report: () => void health.reports++,
  };
  return health;
}

/** A phone without network: the connectivity watch, once started, counts as offline. */
export const OFFLINE_NETWORK = {
  provide: NETWORK_SOURCE,
  useValue: { connectionType: async () => 'none', listen: () => undefined },
};

/** Starts the connectivity watch (over `OFFLINE_NETWORK`, it goes offline). */
export const startConnectivity = () => TestBed.inject(ConnectivityWatch).checkNetwork();
