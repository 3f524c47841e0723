/*
 * Renders the stream screen against fakes for its network, storage, platform, sound and popovers,
 * then checks the DOM and the calls that reach those fakes. Nearly all the work is in `render`: it
 * registers the fakes, stores a box, creates the page, enters it on a fake clock, lets the first
 * second pass and accepts the page's socket. Tests start from that running screen and steer it
 * through the handles `render` returns. The order inside `render` matters: overrides come before
 * the page is created, and the stored box and the fake clock before it is entered.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { FakeAudio } from '../../testing/fake-audio';
import { FakeSocket } from '../../testing/fake-socket';
import { OFFLINE_NETWORK, memoryStore, recordingNotices, startConnectivity } from '../../testing/fakes';
import { APP_CONFIG } from '../global/app-config';
import { RestApiService, RestResult } from '../rest-api.service';
import { NativePlatform } from '../shell/native-platform';
import { NoticeService } from '../shell/notices';
import { STREAM_POPOVERS } from './stream-popovers';
import { STREAM_ENVIRONMENT } from './stream-environment';
import { StreamPage } from './stream.page';

/** Stand-ins for the two popovers the stream screen's route supplies. */
class VolumePopover {}
class SettingsPopover {}

/**
 * Two streams for 20 positions, so 18 cards stay empty. The first carries a field the app does not
 * know, as a backend record may.
 */
const streams = [
  { stream_id: 1, stream_name: 'Morning Jazz', stream_shortcut: 'jazz', stream_url: 'https://s/1.mp3', x: 1 },
  { stream_id: 2, stream_name: 'Lobby Lounge', stream_shortcut: 'lounge', stream_url: 'https://s/2.mp3' },
];
/**
 * The space in the file name shows up as `%20` in the logo's address. The colours are six-digit
 * hex values, so `readTheme` keeps all 20.
 */
const theme = {
  image: 'north star.svg',
  ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`color${i + 1}`, '#204060'])),
};

async function render(
  o: { ios?: boolean; web?: boolean; stored?: Record<string, unknown>; art?: string; offline?: boolean } = {},
) {
  // The list of sockets made is shared between tests; without this reset `made[0]` could be a
  // socket of an earlier test.
  FakeSocket.reset();
  const nav = { navigateBack: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
  const popover = {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
    // Never settles, so for the page an opened popover stays open and nothing that waits for its
    // dismissal runs.
    onDidDismiss: () => new Promise(() => undefined),
  };
  const popovers = { create: vi.fn(async () => popover) };
  const notices = recordingNotices();
  const audio = new FakeAudio();
  const station: RestResult = {
    ok: true,
    body: {
      Status: 'SUCCESS',
      Data: { now_playing: { song: { title: 'Blue', artist: 'Miles', art: o.art ?? 'https://art/1.jpg' } } },
    },
  };
  // A provider on the component is found before one of the test module, so the fake is put there.
  // `set` replaces the component's whole provider list and has to run before the page is created.
  TestBed.overrideComponent(StreamPage, {
    set: { providers: [{ provide: PopoverController, useValue: popovers }] },
  });
  const t = memoryStore([
    ...(o.offline ? [OFFLINE_NETWORK] : []),
    { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
    { provide: NavController, useValue: nav },
    {
      provide: NativePlatform,
      useValue: {
        ready: async () => undefined,
        // Without options this is the native Android app. `web` only takes `isNative` away, so
        // that case still reports Android, while `ios` swaps the two platform flags.
        flags: () => ({
          isAndroid: !o.ios,
          isIOS: !!o.ios,
          isDesktop: false,
          isTablet: false,
          isNative: !o.web,
        }),
      },
    },
    {
      provide: RestApiService,
      useValue: {
        getCall: async () => ({
          ok: true,
          body: { Status: 'SUCCESS', Data: { theme: [theme], streamList: streams } },
        }),
        // The same song comes back whichever stream is asked about.
        postCall: async () => station,
      },
    },
    { provide: NoticeService, useValue: { forOwner: () => notices } },
    {
      provide: STREAM_POPOVERS,
      useValue: { volume: async () => VolumePopover, settings: async () => SettingsPopover },
    },
    {
      provide: APP_CONFIG,
      useValue: {
        apiBaseUrl: 'https://api/api/',
        relayUrl: 'wss://relay:8998',
        logoBaseUrl: 'https://cms/test-cms/public/images/logos/',
      },
    },
    {
      provide: STREAM_ENVIRONMENT,
      useValue: {
        WebSocket: FakeSocket,
        // One shared instance, so a test can see what the page does to its audio element.
        createAudio: () => audio,
        // Stands for a platform without a media area; the screen has to work without it.
        mediaSession: () => Promise.reject(new Error('no media session here')),
        appIcon: async () => 'https://app/assets/icon/icon-512.png',
        windowSize: () => ({ width: 360, height: 640 }),
        orientationType: () => 'portrait-primary',
        onResize: () => () => undefined,
        onOrientationChange: () => () => undefined,
        onAudioRouteLost: () => () => undefined,
      },
    },
  ]);
  const stored = {
    BoxDetail: { Description: 'Shop One', PlayerID: 7, DeviceID: 'D7', stream_group_id: 3 },
    ...o.stored,
  };
  // The store is filled before the page exists. With no box, `StreamGroupLoader` would end its
  // attempt without a request and no card would get a stream.
  for (const [k, v] of Object.entries(stored)) await t.store.set(k as never, v as never);
  const fixture = TestBed.createComponent(StreamPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Switched on only after the awaited store writes, and before the entry, so that the timers the
  // entry starts obey the test.
  vi.useFakeTimers();
  page.ionViewWillEnter();
  // Advancing by 0 ms still lets pending promises run; change detection then brings their results
  // into the DOM.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  await settle(1000);
  FakeSocket.made.at(-1)?.accept();
  await settle(0);
  // Ionic hands an ion-button's aria-label on to the native button inside it.
  const nameOf = (b: Element) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '';
  const buttonNames = () => [...el.querySelectorAll('button, ion-button')].map(nameOf);
  // Searches inside `scope` only, so a test can tell a button in the top bar from one of the same
  // name in the logo row.
  const ionButton = (scope: string, name: string) =>
    [...el.querySelectorAll<HTMLElement>(`${scope} ion-button`)].find((b) => nameOf(b) === name);
  return { ...t, fixture, page, el, nav, popovers, popover, notices, audio, settle, buttonNames, ionButton };
}

describe('the stream screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('shows nothing until 1000 ms after entry, then the logo, 20 cards and the now-playing box', async () => {
    const t = await render();
    expect(t.el.querySelector('.logo')?.getAttribute('src')).toBe(
      'https://cms/test-cms/public/images/logos/north%20star.svg',
    );
    expect(t.el.querySelectorAll('app-stream-card')).toHaveLength(20);
    const cards = [...t.el.querySelectorAll('app-stream-card button')];
    // Only cards with a stream hold a button, so two names come from 20 cards.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Morning Jazz', 'Lobby Lounge']);
    expect(cards[0]!.textContent).toContain('jazz');
    expect(cards.every((c) => !c.hasAttribute('disabled'))).toBe(true);
    expect(t.el.querySelector('.marquee')?.textContent?.trim()).toBe('Morning Jazz');
    expect(t.el.querySelector('.np-track')?.textContent?.trim()).toBe('Blue');
    expect(t.el.querySelector('.play-control')?.getAttribute('aria-label')).toBe('Pause');
    expect(t.el.querySelector('.cover')?.getAttribute('src')).toBe('https://art/1.jpg');
  });

  it('has no content before the second has passed', async () => {
    const t = await render();
    // `render` has already let the first page's second pass, so a new page is entered on the same
    // fake clock and stopped 1 ms short of it. The first page, still showing its content, proves
    // that the selector does match once the time is up.
    const fresh = TestBed.createComponent(StreamPage);
    fresh.componentInstance.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(999);
    fresh.detectChanges();
    expect((fresh.nativeElement as HTMLElement).querySelector('.stream')).toBeNull();
    expect(t.el.querySelector('.stream')).not.toBeNull();
    fresh.destroy();
  });

  it('a card tap sends its stream to the box', async () => {
    const t = await render();
    (t.el.querySelectorAll('app-stream-card button')[1] as HTMLButtonElement).click();
    const socket = FakeSocket.made[0]!;
    // Comparing the whole list also shows that nothing else was sent before the tap.
    expect(socket.sent.map((s) => JSON.parse(s).Data.stream_name)).toEqual(['Lobby Lounge']);
  });

  it('a position without a stream is no control: hidden, without colour, keeping its place', async () => {
    const t = await render();
    const cards = [...t.el.querySelectorAll('app-stream-card')];
    const empty = cards.filter((c) => c.querySelector('button') === null);
    expect(cards).toHaveLength(20);
    // Guards the loop below, which would pass without checking a thing if no card were empty.
    expect(empty.length).toBeGreaterThan(0);
    for (const card of empty) {
      const tile = card.querySelector<HTMLElement>('.card')!;
      expect(tile.getAttribute('aria-hidden')).toBe('true');
      expect(tile.style.backgroundColor).toBe('');
      expect(tile.tabIndex).toBe(-1);
      tile.click();
    }
    // Follows the clicks on the empty tiles: none of them may have raised a toast.
    expect(t.notices.log.filter((n) => n.kind === 'toast')).toEqual([]);
    expect(t.el.querySelectorAll('app-stream-card button')).toHaveLength(20 - empty.length);
  });

  it('other platforms: the two buttons in the logo row, no top bar and no back control', async () => {
    const t = await render();
    expect(t.el.querySelector('ion-header')).toBeNull();
    expect(t.buttonNames()).toEqual(expect.arrayContaining(['Volume', 'Settings', 'Pause']));
    expect(t.buttonNames()).not.toContain('Back');
  });

  it('iOS: the top bar with back, the box name and both buttons', async () => {
    const t = await render({ ios: true });
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Shop One');
    expect(['Back', 'Volume', 'Settings'].map((n) => !!t.ionButton('ion-header', n))).toEqual([
      true,
      true,
      true,
    ]);
    // The logo row must not repeat the buttons the top bar already has.
    expect(t.el.querySelector('.row-buttons')).toBeNull();
    t.ionButton('ion-header', 'Back')!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('office', { replaceUrl: true });
  });

  it('a browser that is not iOS: a back control in the logo row', async () => {
    const t = await render({ web: true });
    expect(t.el.querySelector('ion-header')).toBeNull();
    t.ionButton('.logo-row', 'Back')!.click();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('office', { replaceUrl: true });
  });

  it.each([
    ['Volume', VolumePopover],
    ['Settings', SettingsPopover],
  ])('%s opens its popover anchored at the tapped control', async (name, component) => {
    const t = await render();
    t.ionButton('.row-buttons', name)!.click();
    // The popover's class comes from a promise, so `create` is called only after pending promises
    // have run.
    await t.settle(0);
    expect(t.popovers.create).toHaveBeenCalledWith({
      component,
      event: expect.objectContaining({ type: 'click' }),
      cssClass: 'range-wrapper',
      translucent: false,
      animated: true,
      showBackdrop: false,
      htmlAttributes: { role: 'dialog', 'aria-label': name },
    });
    expect(t.popover.present).toHaveBeenCalled();
  });

  it('shows no picture for a cover that is not an http(s) address', async () => {
    const t = await render({ art: 'javascript:alert(1)' });
    // The picture is dropped, but the veil still has to be there.
    expect(t.el.querySelector('.cover')).toBeNull();
    expect(t.el.querySelector('.veil')).not.toBeNull();
  });

  it('covers the screen while offline', async () => {
    const t = await render({ offline: true });
    await startConnectivity();
    t.fixture.detectChanges();
    expect(t.el.querySelector('app-offline-overlay')?.textContent).toContain(
      'Check your Internet Connection.',
    );
  });

  it('leaving closes the connection; destroying ends every timer and the player', async () => {
    const t = await render();
    const socket = FakeSocket.made[0]!;
    t.page.ionViewWillLeave();
    expect(socket.closedByApp).toBe(true);
    // Set by hand, since nothing in this test starts playback on the phone; the empty address
    // after the destroy then shows that the teardown cleared it.
    t.audio.src = 'https://s/1.mp3';
    t.fixture.destroy();
    expect(t.audio.src).toBe('');
    // A minute of fake time gives a leftover timer the chance to open another connection; the
    // count of one shows that none did.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
