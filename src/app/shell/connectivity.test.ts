import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import {
  ConnectivityWatch,
  NETWORK_SOURCE,
  OFFLINE_TEXT,
  ONLINE_TEXT,
  checkInternetConnection,
} from './connectivity';
import { EventBus } from './event-bus';
import { NoticeService } from './notices';

function setup(type: string) {
  let change: (c: boolean) => void = () => undefined;
  const shown: string[] = [];
  let openOffline = 0;
  const t = memoryStore([
    {
      provide: NETWORK_SOURCE,
      useValue: { connectionType: async () => type, listen: (c: typeof change) => (change = c) },
    },
    {
      provide: NoticeService,
      useValue: {
        toast: async (text: string, color: string, ms: number) => void shown.push(`${text}|${color}|${ms}`),
        persistentToast: async (text: string, color: string) => {
          shown.push(`${text}|${color}|persistent`);
          openOffline++;
          return { dismiss: async () => void openOffline-- };
        },
      },
    },
  ]);
  const announced: boolean[] = [];
  const bus = TestBed.inject(EventBus);
  bus.subscribe(
    'UpdateNetworkInfo',
    () => void t.store.get<boolean>('IsNetworkEnabled').then((v) => announced.push(v!)),
    null,
  );
  return {
    ...t,
    watch: TestBed.inject(ConnectivityWatch),
    change: (c: boolean) => change(c),
    shown,
    announced,
    offline: () => openOffline,
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => TestBed.resetTestingModule());

describe('ConnectivityWatch', () => {
  it.each([
    ['none', false],
    ['wifi', true],
  ])('announces the first reading (%s) without a toast', async (type, online) => {
    const t = setup(type);
    await t.watch.checkNetwork();
    await flush();
    expect(t.announced).toEqual([online]);
    expect(t.shown).toEqual([]);
  });

  it('keeps at most one offline toast and removes it on connect', async () => {
    const t = setup('wifi');
    await t.watch.checkNetwork();
    t.change(false);
    t.change(false);
    await flush();
    expect(t.offline()).toBe(1);
    t.change(true);
    await flush();
    expect(t.offline()).toBe(0);
    expect(t.shown).toEqual([`${OFFLINE_TEXT}|danger|persistent`, `${ONLINE_TEXT}|success|2000`]);
    expect(t.announced).toEqual([true, false, false, true]);
  });

  it('shows two connected toasts for two connects in a row', async () => {
    const t = setup('wifi');
    await t.watch.checkNetwork();
    t.change(true);
    t.change(true);
    await flush();
    expect(t.shown.filter((s) => s.startsWith(ONLINE_TEXT))).toHaveLength(2);
  });
});

describe('checkInternetConnection', () => {
  it('starts online, takes the stored flag, follows announcements until destroyed', async () => {
    const { store } = setup('wifi');
    const bus = TestBed.inject(EventBus);
    const ends: (() => void)[] = [];
    const owner = {
      onDestroy: (fn: () => void) => (ends.push(fn), () => undefined),
    } as unknown as DestroyRef;
    void store.set('IsNetworkEnabled', false);
    const online = checkInternetConnection(store, bus, owner);
    expect(online()).toBe(true);
    await flush();
    expect(online()).toBe(false);
    void store.set('IsNetworkEnabled', true);
    bus.publish('UpdateNetworkInfo');
    await flush();
    expect(online()).toBe(true);
    ends.forEach((e) => e());
    void store.set('IsNetworkEnabled', false);
    bus.publish('UpdateNetworkInfo');
    await flush();
    expect(online()).toBe(true);
  });
});
