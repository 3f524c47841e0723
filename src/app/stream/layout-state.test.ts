import { Lifetime } from '../shell/lifetime';
import { LayoutState } from './layout-state';
import { setup } from '../../testing/stream-screen';

describe('the layout, as the screen drives it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('computes the card height 300 ms after the group answer', async () => {
    const t = await setup();
    await t.c.start();
    expect(t.c.layout.cardWrapperHeight()).toBe('');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.c.layout.cardWrapperHeight()).toBe('79.5');
    expect(t.c.layout.logoHeight()).toBe(55);
  });

  it('a turned tablet takes the wide arrangement on resize and again 300 ms after the orientation change', async () => {
    const t = await setup({ size: { width: 800, height: 1280 } });
    expect(t.c.layout.currentOrientation()).toBe('portrait');
    t.env.orientation = 'landscape-primary';
    t.env.size = { width: 1280, height: 800 };
    t.c.layout.onResize(1280, 800);
    expect(t.c.layout.isTablet()).toBe(true);
    expect(t.c.groups().top).toHaveLength(6);
    expect(t.c.layout.cardWrapperHeight()).toBe('163.25');
    t.c.layout.cardWrapperHeight.set('');
    t.c.layout.onOrientationChange();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.c.layout.cardWrapperHeight()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.layout.cardWrapperHeight()).toBe('163.25');
  });
});

describe('LayoutState on its own', () => {
  afterEach(() => vi.useRealTimers());
  const phone = { isAndroid: true, isIOS: false, isDesktop: false };
  function layout(size = { width: 360, height: 640 }, orientation = 'portrait-primary') {
    const life = new Lifetime();
    const state = new LayoutState(
      { platform: phone, windowSize: () => size, orientationType: () => orientation },
      life,
    );
    return { state, life, size };
  }

  it('places the cards around the box: eight above and below, two on each side on a phone', () => {
    const { state } = layout();
    const g = state.groupsOf(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(g).toEqual({
      top: [1, 2, 3, 4, 5, 6, 7, 8],
      left: [9, 10],
      right: [11, 12],
      bottom: [13, 14, 15, 16, 17, 18, 19, 20],
    });
  });

  it('a turn chooses the arrangement from the width last taken, then reads the new window size', async () => {
    vi.useFakeTimers();
    const tablet = { width: 800, height: 1280 };
    let orientation = 'portrait-primary';
    let size = tablet;
    const state = new LayoutState(
      { platform: phone, windowSize: () => size, orientationType: () => orientation },
      new Lifetime(),
    );
    // Turned without a resize: the window is wide now, but the last width taken is the portrait one.
    orientation = 'landscape-primary';
    size = { width: 1280, height: 800 };
    state.onOrientationChange();
    await vi.advanceTimersByTimeAsync(299);
    expect([state.currentOrientation(), state.ViewPortWidth(), state.cardWrapperHeight()]).toEqual([
      'portrait',
      800,
      '',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // Tall, from 800 × 1280; its six rows fitted to the new height of 800.
    expect([state.currentOrientation(), state.ViewPortWidth(), state.ViewPortHeight()]).toEqual([
      'portrait',
      1280,
      800,
    ]);
    expect(state.cardWrapperHeight()).toBe(String((800 - 115) / 6 - 8));
    // The next turn event finds the wide window taken: the wide arrangement, four rows.
    state.onOrientationChange();
    await vi.advanceTimersByTimeAsync(300);
    expect(state.currentOrientation()).toBe('landscape');
    expect(state.cardWrapperHeight()).toBe('163.25');
  });

  it('follows a resize while the screen lives, and nothing after its end', () => {
    const { state, life } = layout();
    state.onResize(400, 700);
    const height = state.cardWrapperHeight();
    expect([state.ViewPortWidth(), state.ViewPortHeight()]).toEqual([400, 700]);
    expect(height).not.toBe('');
    life.end();
    state.onResize(360, 640);
    expect([state.ViewPortWidth(), state.ViewPortHeight(), state.cardWrapperHeight()]).toEqual([
      400,
      700,
      height,
    ]);
  });
});
