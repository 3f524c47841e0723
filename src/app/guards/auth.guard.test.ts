import { TestBed } from '@angular/core/testing';
import type { CanActivate } from '@angular/router';
import { routes } from '../app.routes';
import { AuthenticationService } from '../services/authentication.service';
import { NativePlatform } from '../shell/native-platform';
import { memoryStore } from '../../testing/fakes';

/** Every screen address, and whether it opens signed out and signed in. */
const TABLE: [path: string, signedOut: boolean, signedIn: boolean][] = [
  ['login', true, true],
  ['office', false, true],
  ['stream', false, true],
  ['schedule', true, true],
  ['pin', true, true],
  ['changepin', true, true],
];

function opens(path: string, signedIn: boolean): boolean {
  memoryStore([{ provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } }]);
  TestBed.inject(AuthenticationService).authenticationState.next(signedIn);
  const route = routes.find((r) => r.path === path);
  if (!route) throw new Error(`no route ${path}`);
  const guards = (route.canActivate ?? []) as (new () => CanActivate)[];
  return guards.every((guard) => TestBed.inject(guard).canActivate({} as never, {} as never) === true);
}

afterEach(() => TestBed.resetTestingModule());

describe('the route guard', () => {
  it('has a row for every screen address', () => {
    const paths = routes.filter((r) => r.path !== '').map((r) => r.path);
    expect(paths.sort()).toEqual(TABLE.map(([p]) => p).sort());
  });

  it.each(
    TABLE.flatMap(([path, out, inn]) => [
      [path, 'signed out', out] as const,
      [path, 'signed in', inn] as const,
    ]),
  )('%s %s: opens %s', (path, state, expected) => {
    expect(opens(path, state === 'signed in')).toBe(expected);
  });

  it('sends the empty address to the login screen', () => {
    expect(routes.find((r) => r.path === '')).toMatchObject({ redirectTo: 'login', pathMatch: 'full' });
  });
});
