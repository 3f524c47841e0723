import { NavigationEnd, NavigationStart, type Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { APP_NOTICE } from './notices';
import { Lifetime } from './lifetime';
import { type OverlayClosed, ScreenOverlayOpener, overlaysFollowScreen } from './screen-overlays';

function overlay(selector: string, hidden = false) {
  const [tag, cls] = selector.split('.') as [string, string | undefined];
  const el = document.createElement(tag) as HTMLElement & {
    dismiss: () => Promise<boolean>;
    dismissed: number;
  };
  el.dismissed = 0;
  el.dismiss = async () => (el.dismissed++, true);
  if (hidden) el.classList.add('overlay-hidden');
  if (cls) el.classList.add(cls);
  document.body.append(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('overlays follow the screen', () => {
  it.each([
    ['ion-popover', 1],
    ['ion-alert', 1],
    ['ion-action-sheet', 1],
    ['ion-modal', 1],
    // A toast may tell of the screen that was left; an indicator ends with its owner.
    ['ion-toast', 0],
    ['ion-loading', 0],
    // An alert the app itself raised stays over the next screen.
    [`ion-alert.${APP_NOTICE}`, 0],
  ])('leaving the screen dismisses an open %s %i time(s)', (tag, times) => {
    const events = new Subject<RouterEvent>();
    overlaysFollowScreen({ events }, document);
    const open = overlay(tag);
    const closedBefore = overlay(tag, true);
    events.next(new NavigationEnd(1, '/stream', '/stream'));
    expect(open.dismissed).toBe(0);
    events.next(new NavigationStart(2, '/office', 'popstate'));
    expect(open.dismissed).toBe(times);
    expect(closedBefore.dismissed).toBe(0);
  });
});

/** An overlay as a controller makes it, closed by `close` or by its own `dismiss`. */
function madeOverlay() {
  let closed!: (detail: OverlayClosed<unknown>) => void;
  const didDismiss = new Promise<OverlayClosed<unknown>>((resolve) => (closed = resolve));
  const made = {
    presented: 0,
    removed: 0,
    dismissedWith: [] as unknown[][],
    present: async () => void made.presented++,
    dismiss: async (data?: unknown, role?: string) => {
      made.dismissedWith.push([data, role]);
      closed({ data, role });
      return true;
    },
    onDidDismiss: <T>() => didDismiss as Promise<OverlayClosed<T>>,
    remove: () => void made.removed++,
    close: (data: unknown, role?: string) => closed({ data, role }),
  };
  return made;
}

describe("a screen's overlays", () => {
  it('presents the overlay and resolves with what it closed with', async () => {
    const life = new Lifetime();
    const overlays = new ScreenOverlayOpener(life);
    const made = madeOverlay();
    const presented = vi.fn();
    const result = overlays.open(async () => made, presented);
    await vi.waitFor(() => expect(presented).toHaveBeenCalledWith(made));
    made.close(3, 'choice');
    await expect(result).resolves.toEqual({ data: 3, role: 'choice' });
    life.end();
    expect(made.dismissedWith).toEqual([]);
  });

  it('dismisses an overlay still open when the screen ends, once', async () => {
    const life = new Lifetime();
    const overlays = new ScreenOverlayOpener(life);
    const made = madeOverlay();
    const result = overlays.open(async () => made);
    await vi.waitFor(() => expect(made.presented).toBe(1));
    life.end();
    life.end();
    expect(made.dismissedWith).toEqual([[undefined, 'gone']]);
    await expect(result).resolves.toEqual({ data: undefined, role: 'gone' });
  });

  it('never shows an overlay whose making ended after the screen, and leaves none behind', async () => {
    const life = new Lifetime();
    const overlays = new ScreenOverlayOpener(life);
    const made = madeOverlay();
    let finishMaking!: () => void;
    const result = overlays.open(
      () => new Promise<typeof made>((resolve) => (finishMaking = () => resolve(made))),
    );
    life.end();
    finishMaking();
    await expect(result).resolves.toBeUndefined();
    expect(made.presented).toBe(0);
    expect(made.removed).toBe(1);
  });

  it('makes no overlay once the screen has ended', async () => {
    const life = new Lifetime();
    const overlays = new ScreenOverlayOpener(life);
    life.end();
    const create = vi.fn(async () => madeOverlay());
    await expect(overlays.open(create)).resolves.toBeUndefined();
    expect(create).not.toHaveBeenCalled();
  });
});
