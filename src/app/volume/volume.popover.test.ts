/*
 * Drives the volume popover through its rendered slider: a test fills an in-memory store, creates
 * the component, dispatches slider events by hand and checks the figure, the stored volume or the
 * announcements. The `open` helper does the set-up and waits until the stored values have been
 * read. Tests about the announcing delay then switch to fake timers and move the clock themselves.
 * The last group builds the component without `open`, because it needs the moment before those
 * values arrive.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { PlaybackSetting } from '../shell/playback-settings';
import { VolumePopover } from './volume.popover';

/**
 * Callers switch to fake timers only after this returns, so the waits in here run on real time.
 */
async function open(stored: { playOptions?: string; volume?: number } = {}) {
  const t = memoryStore();
  // An undefined value in a table row still makes an entry, so `set` is called with undefined, and
  // the expectations treat that as nothing stored.
  for (const [k, v] of Object.entries(stored)) void t.store.set(k as 'playOptions' | 'volume', v);
  const published: number[] = [];
  // Listening begins before the popover exists, so an announcement made during opening would be
  // caught too.
  TestBed.inject(PlaybackSetting).listen({
    // Records the time, not the volume: the length counts announcements, and under fake timers the
    // entry gives the exact moment.
    volumeChosen: () => published.push(Date.now()),
    targetChosen: () => undefined,
  });
  const fixture = TestBed.createComponent(VolumePopover);
  const el = fixture.nativeElement as HTMLElement;
  const stable = async () => {
    // A read queued behind the popover's own reads lets them finish first.
    await t.store.settled();
    await fixture.whenStable();
  };
  await stable();
  const range = () => el.querySelector<HTMLElement & { value?: unknown }>('ion-range')!;
  const figure = () => el.querySelector('.volume-figure')!.textContent!.trim();
  const fire = (name: string, detail?: unknown) => range().dispatchEvent(new CustomEvent(name, { detail }));
  // Sends no knob end, so the press stays open and the test decides how the use ends.
  const drag = (...values: number[]) => {
    range().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    fire('ionKnobMoveStart', { value: 0 });
    for (const value of values) fire('ionInput', { value });
  };
  return { ...t, fixture, el, range, figure, fire, drag, stable, published };
}

// Runs after a failed test too, so a fake clock cannot leak into the next set-up.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the volume popover at opening', () => {
  // Columns: play target, stored volume, slider position, figure. With nothing stored, "mydevice"
  // starts at 100, while the others have no known volume and show 50 with "–". A stored 0 stays 0,
  // because `??` replaces only null and undefined.
  it.each<[string | undefined, number | undefined, number, string]>([
    ['mydevice', undefined, 100, '100'],
    ['mydevice', 40, 40, '40'],
    ['stb', undefined, 50, '–'],
    [undefined, undefined, 50, '–'],
    [undefined, 35, 35, '35'],
    ['stb', 0, 0, '0'],
  ])(
    'with play target %s and stored volume %s stands at %s, figure "%s"',
    async (playOptions, volume, at, shown) => {
      const t = await open({ playOptions, volume });
      expect(t.range().value).toBe(at);
      expect(t.figure()).toBe(shown);
      expect(t.published).toEqual([]);
    },
  );

  it('is one row: loudspeaker, a 0 to 100 slider in steps of 1 named "Volume", the figure', async () => {
    const { el, range } = await open({ volume: 20 });
    expect(el.querySelectorAll('ion-item')).toHaveLength(1);
    const r = range() as HTMLElement & { min: number; max: number; step: number };
    expect([r.min, r.max, r.step]).toEqual([0, 100, 1]);
    // The range hands its name on to the slider inside it.
    const slider = r.shadowRoot?.querySelector('[role="slider"]');
    expect(slider?.getAttribute('aria-label')).toBe('Volume');
    expect(r.querySelector('ion-icon[slot="start"]')?.getAttribute('name')).toBe('volume-high-outline');
    expect(r.querySelector('[slot="end"]')?.textContent?.trim()).toBe('20');
  });

  // The starting 30 counts as announced, so neither the blur nor the closing finds a change and no
  // timer starts.
  it('closed again untouched, stores and publishes nothing', async () => {
    const t = await open({ playOptions: 'stb', volume: 30 });
    vi.useFakeTimers();
    t.fire('ionFocus');
    t.fire('ionBlur');
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.published).toEqual([]);
    // The data beneath the store is text, hence '30' where `store.get` gives a number.
    expect(t.plain.data.get('volume')).toBe('30');
  });
});

describe('the volume popover with no stored volume', () => {
  it('opened and closed untouched, or given back its middle position, stores and publishes nothing', async () => {
    const t = await open({ playOptions: 'stb' });
    vi.useFakeTimers();
    t.fire('ionFocus');
    // With no known volume and no pointer down, 50 is taken as the slider's echo and the volume
    // stays undefined.
    t.fire('ionInput', { value: 50 });
    t.fire('ionBlur');
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.published).toEqual([]);
    expect(await t.store.get('volume')).toBeUndefined();
  });

  // The neighbours of 50 differ from the echoed position, so they count as the user's choice even
  // without a pointer press.
  it.each([49, 51])('one arrow step sends %s, shown as the figure at once', async (value) => {
    const t = await open({ playOptions: 'stb' });
    vi.useFakeTimers();
    t.fire('ionKnobMoveStart', { value: 50 });
    t.fire('ionInput', { value });
    t.fire('ionKnobMoveEnd', { value });
    t.fixture.detectChanges();
    expect(t.figure()).toBe(String(value));
    t.fire('ionBlur');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.published).toHaveLength(1);
    expect(await t.store.get('volume')).toBe(value);
  });
});

describe('the volume popover in use', () => {
  it('follows a drag with the figure and announces nothing during it', async () => {
    const t = await open({ playOptions: 'stb', volume: 30 });
    vi.useFakeTimers();
    t.drag(31, 45, 62);
    t.fixture.detectChanges();
    expect(t.figure()).toBe('62');
    // Ten times the delay passes, yet no timer has started, because the drag has not ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.published).toEqual([]);
    expect(await t.store.get('volume')).toBe(30);
  });

  it('stores and announces once, 500 ms after the slider loses focus, the value it holds then', async () => {
    const t = await open({ playOptions: 'mydevice', volume: 30 });
    vi.useFakeTimers();
    const start = Date.now();
    t.fire('ionInput', { value: 55 });
    t.fire('ionBlur');
    await vi.advanceTimersByTimeAsync(499);
    // The blur started the wait with 55; the timer reads the volume when it fires, so 57, set
    // after 499 ms, goes out at 500.
    expect(t.published).toEqual([]);
    // A value the slider takes during the wait is the one that goes out.
    t.fire('ionInput', { value: 57 });
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published).toEqual([start + 500]);
    expect(await t.store.get('volume')).toBe(57);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.published).toHaveLength(1);
  });

  it('announces a pointer drag once when it ends, however the knob end and the loss of focus follow', async () => {
    const t = await open({ playOptions: 'stb', volume: 10 });
    vi.useFakeTimers();
    t.drag(20, 30);
    t.fire('ionKnobMoveEnd', { value: 30 });
    await vi.advanceTimersByTimeAsync(100);
    t.fire('ionBlur');
    // Brings the clock to 499 ms after the knob end. Had the blur at 100 ms restarted the wait,
    // the announcement would come at 600 and the check at 500 would fail.
    await vi.advanceTimersByTimeAsync(399);
    expect(t.published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published).toHaveLength(1);
    expect(await t.store.get('volume')).toBe(30);
    t.fire('ionBlur');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.published).toHaveLength(1);
  });

  it('announces keyboard steps once, when the slider loses focus', async () => {
    const t = await open({ playOptions: 'stb', volume: 10 });
    vi.useFakeTimers();
    // The slider reports a knob end for every arrow key press.
    for (const value of [11, 12, 13]) {
      // No pointer is down, so each knob end updates the value and stops there; the blur later
      // compares 13 with the announced 10 and sends once.
      t.fire('ionKnobMoveStart', { value: value - 1 });
      t.fire('ionInput', { value });
      t.fire('ionKnobMoveEnd', { value });
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.published).toHaveLength(0);
    t.fire('ionBlur');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.published).toHaveLength(1);
    expect(await t.store.get('volume')).toBe(13);
  });

  it('still stores and announces when the popover closes during the wait', async () => {
    const t = await open({ playOptions: 'stb', volume: 10 });
    vi.useFakeTimers();
    t.drag(80);
    t.fire('ionKnobMoveEnd', { value: 80 });
    await vi.advanceTimersByTimeAsync(200);
    // Closing finds 80 already waiting, so it adds no second timer, and the first one still fires
    // at 500 ms.
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published).toHaveLength(1);
    expect(await t.store.get('volume')).toBe(80);
  });

  it('announces a change the slider never reported the end of when the popover closes', async () => {
    const t = await open({ playOptions: 'stb', volume: 10 });
    vi.useFakeTimers();
    t.fire('ionInput', { value: 14 });
    // With neither a knob end nor a blur, only the control's disposal can notice that 14 differs
    // from 10.
    t.fixture.destroy();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published).toHaveLength(1);
    expect(await t.store.get('volume')).toBe(14);
  });
});

describe('the volume popover before its stored values arrive', () => {
  it('keeps a value the user sets while the stored ones are still being read', async () => {
    const t = memoryStore();
    void t.store.set('playOptions', 'mydevice');
    void t.store.set('volume', 40);
    const fixture = TestBed.createComponent(VolumePopover);
    // Renders the slider without waiting for the reads, which `open` would have let finish.
    fixture.detectChanges();
    const range = (fixture.nativeElement as HTMLElement).querySelector('ion-range')!;
    // The press alone marks the slider as touched; when the reads arrive, the control sees that
    // and leaves 70 instead of setting 40.
    range.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 70 } }));
    await t.store.settled();
    await fixture.whenStable();
    // `screen` is protected, so the test reaches it through a cast.
    const popover = fixture.componentInstance as unknown as {
      screen: import('./volume-control').VolumeControl;
    };
    expect(popover.screen.volume()).toBe(70);
  });
});
