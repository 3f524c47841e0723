import { NavigationEnd, NavigationStart, type Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { APP_NOTICE } from './notices';
import { overlaysFollowScreen } from './screen-overlays';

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
