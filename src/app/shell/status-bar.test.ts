import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { provideRouter, Router } from '@angular/router';
import { routes } from '../app.routes';
import { NativePlatform } from './native-platform';
import { STATUS_BAR_LOOK, StatusBarFollower, type StatusBarLook } from './status-bar';

@Component({ template: '' })
class Blank {}

/** The app's own route table, with every screen replaced by a blank one and no guard. */
const blankRoutes = routes.map(({ path, redirectTo, pathMatch, data }) =>
  redirectTo !== undefined
    ? { path, redirectTo, ...(pathMatch ? { pathMatch } : {}) }
    : { path, data, component: Blank },
);

function setup(native: boolean) {
  const shown: StatusBarLook[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter(blankRoutes),
      {
        provide: NativePlatform,
        useValue: { native, statusBar: async (look: StatusBarLook) => void shown.push(look) },
      },
    ],
  });
  return { router: TestBed.inject(Router), follower: TestBed.inject(StatusBarFollower), shown };
}

afterEach(() => TestBed.resetTestingModule());

describe('the status bar over each screen', () => {
  it.each<[string, 'light' | 'dark']>([
    ['login', 'light'],
    ['pin', 'light'],
    ['changepin', 'light'],
    ['office', 'dark'],
    ['stream', 'dark'],
    ['schedule', 'dark'],
  ])('%s: %s screen', async (screen, tone) => {
    const { router, follower, shown } = setup(true);
    await follower.follow(router);
    // From a screen of the other tone, so that the change shows.
    await router.navigateByUrl(tone === 'light' ? '/office' : '/login');
    await router.navigateByUrl(`/${screen}`);
    expect(shown.at(-1)).toEqual(STATUS_BAR_LOOK[tone]);
  });

  it('has dark icons on a light screen and light icons on a dark one', () => {
    expect(STATUS_BAR_LOOK.light.style).toBe('LIGHT');
    expect(STATUS_BAR_LOOK.dark.style).toBe('DARK');
  });

  it('sets the bar at once, and again only when the tone changes', async () => {
    const { router, follower, shown } = setup(true);
    await follower.follow(router);
    expect(shown).toEqual([STATUS_BAR_LOOK.dark]);
    for (const url of ['/login', '/pin', '/office', '/stream', '/changepin']) await router.navigateByUrl(url);
    expect(shown.map((l) => l.style)).toEqual(['DARK', 'LIGHT', 'DARK', 'LIGHT']);
  });

  it('leaves the web alone', async () => {
    const { router, follower, shown } = setup(false);
    await follower.follow(router);
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/office');
    expect(shown).toEqual([]);
  });
});
