/*
 * Renders the real SettingsPopover through TestBed with an in-memory store, stubbed REST and
 * sign-out services, and recorded toasts. open() stores the starting values, creates the component
 * and waits until it has settled; tests then send ionChange events or clicks and check the DOM,
 * the store and the records. The configuration hides the scheduler, so these tests cover the play
 * target and Logout.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { APP_CONFIG } from '../global/app-config';
import { RestApiService } from '../rest-api.service';
import { SignOutService } from '../services/sign-out.service';
import { PlaybackSetting } from '../shell/playback-settings';
import { NoticeService } from '../shell/notices';
import { SettingsPopover } from './settings.popover';

async function open(stored: Record<string, unknown> = {}) {
  const rest = {
    getCallWithHeaders: vi.fn(async () => ({ ok: false as const, error: 'x' })),
    postCallWithHeaders: vi.fn(async () => ({ ok: false as const, error: 'x' })),
  };
  const signOut = { logout: vi.fn(async () => undefined) };
  const t = memoryStore([
    { provide: RestApiService, useValue: rest },
    { provide: SignOutService, useValue: signOut },
    { provide: APP_CONFIG, useValue: { schedulerVisible: false } },
  ]);
  const toasts: [string, string, number][] = [];
  // Replaced before the component exists, so each toast is recorded as message, colour and
  // duration instead of being shown.
  vi.spyOn(TestBed.inject(NoticeService), 'toast').mockImplementation(
    async (m, c, d) => void toasts.push([m, c, d]),
  );
  for (const [k, v] of Object.entries(stored)) void t.store.set(k as never, v as never);
  let published = 0;
  // Registered before the popover is created, so a publish caused merely by opening it would be
  // counted too.
  TestBed.inject(PlaybackSetting).listen({ targetChosen: () => published++, volumeChosen: () => undefined });
  const fixture = TestBed.createComponent(SettingsPopover);
  const el = fixture.nativeElement as HTMLElement;
  // The store settles first, because a finished read can change a signal that the fixture then
  // still has to render.
  const stable = async () => {
    await t.store.settled();
    await fixture.whenStable();
  };
  await stable();
  const group = () => el.querySelector<HTMLElement & { value?: unknown }>('ion-radio-group')!;
  // Dispatching the event doesn't change the element's own value, so a new group().value
  // afterwards shows that the choice came back through the component's state.
  const choose = (value: string) =>
    group().dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return {
    ...t,
    fixture,
    el,
    rest,
    signOut,
    toasts,
    group,
    choose,
    texts,
    stable,
    // A function, because the plain number would be copied at its value when open() returns.
    published: () => published,
  };
}

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the settings popover at opening', () => {
  // Anything other than the two known targets leaves the selection at 'stb', the control's initial
  // value.
  it.each<[string, unknown, string]>([
    ['nothing stored', undefined, 'stb'],
    ['an empty text', '', 'stb'],
    ['"stb"', 'stb', 'stb'],
    ['"mydevice"', 'mydevice', 'mydevice'],
    ['an unknown target', 'tv', 'stb'],
  ])('with %s selects "%s"', async (_name, playOptions, selected) => {
    // For undefined the key is not written at all, which is the state of a fresh browser.
    const t = await open(playOptions === undefined ? {} : { playOptions });
    expect(t.group().value).toBe(selected);
  });

  it('shows the header, the two labelled play options and Logout, and no scheduler section', async () => {
    // A switch stored as on, a box id and a token are all present, so it is the configuration
    // alone that keeps the scheduler section away.
    const t = await open({ IsSchedulerPlay: true, stbid: 9, Token: 'tok' });
    expect(t.texts('ion-list-header')).toEqual(['Settings']);
    expect(t.texts('ion-radio')).toEqual(['Play on box', 'Play on this device']);
    expect([...t.el.querySelectorAll('ion-radio')].map((r) => r.getAttribute('value'))).toEqual([
      'stb',
      'mydevice',
    ]);
    expect(t.el.querySelector('ion-toggle')).toBeNull();
    expect(t.el.textContent).not.toContain('Scheduler');
    expect(t.texts('ion-item[button]')).toEqual(['Logout']);
  });

  it('makes no request and stores nothing, even after a while', async () => {
    const t = await open({ stbid: 9, Token: 'tok' });
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.rest.getCallWithHeaders).not.toHaveBeenCalled();
    expect(t.rest.postCallWithHeaders).not.toHaveBeenCalled();
    // Looks for the key itself, since a get() returning undefined would not tell a missing entry
    // from a stored undefined.
    expect(t.plain.data.has('playOptions')).toBe(false);
    expect(t.plain.data.has('IsSchedulerPlay')).toBe(false);
  });
});

describe('choosing a play target', () => {
  it('stores "mydevice", publishes once and confirms with the toast', async () => {
    const t = await open();
    t.choose('mydevice');
    await t.stable();
    expect(await t.store.get('playOptions')).toBe('mydevice');
    expect(t.published()).toBe(1);
    expect(t.toasts).toEqual([['Play setting are updated', 'success', 5000]]);
    expect(t.group().value).toBe('mydevice');
  });

  it('goes back to the box the same way', async () => {
    const t = await open({ playOptions: 'mydevice' });
    t.choose('stb');
    await t.stable();
    expect(await t.store.get('playOptions')).toBe('stb');
    expect(t.published()).toBe(1);
    expect(t.toasts).toHaveLength(1);
  });

  it('keeps a choice made before the stored target has been read', async () => {
    // Built by hand because open() waits for the stored target to be read, and this test has to
    // choose before that.
    const t = memoryStore([
      { provide: RestApiService, useValue: {} },
      { provide: SignOutService, useValue: {} },
      { provide: APP_CONFIG, useValue: { schedulerVisible: false } },
    ]);
    vi.spyOn(TestBed.inject(NoticeService), 'toast').mockImplementation(async () => undefined);
    void t.store.set('playOptions', 'stb');
    const fixture = TestBed.createComponent(SettingsPopover);
    const el = fixture.nativeElement as HTMLElement;
    // Renders the radio group synchronously. With no await before the event, the choice arrives
    // while the read of 'stb' is still pending.
    fixture.detectChanges();
    el.querySelector('ion-radio-group')!.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'mydevice' } }),
    );
    await t.store.settled();
    await fixture.whenStable();
    // The cast gives the test a typed view of screen, so it can read the control's signal
    // directly.
    const popover = fixture.componentInstance as unknown as {
      screen: import('./settings-control').SettingsControl;
    };
    expect(popover.screen.playOptions()).toBe('mydevice');
    expect(await t.store.get('playOptions')).toBe('mydevice');
  });
});

describe('Logout', () => {
  it('runs the shared sign-out', async () => {
    const t = await open();
    // With the scheduler hidden, Logout is the only item with the button attribute, so this
    // selector finds it.
    t.el.querySelector<HTMLElement>('ion-item[button]')!.click();
    await t.stable();
    expect(t.signOut.logout).toHaveBeenCalledTimes(1);
  });
});
