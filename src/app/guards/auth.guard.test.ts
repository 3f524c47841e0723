/*
 * Runs the guards of the real route table without navigating, and compares each screen address
 * with the outcome expected signed out and signed in. A further case ties the table to the routes,
 * so a new screen without a row fails.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type CanActivate, type CanActivateFn, UrlTree } from '@angular/router';
import { routes } from '../app.routes';
import { AuthenticationService } from '../services/authentication.service';
import { NativePlatform } from '../shell/native-platform';
import { memoryStore } from '../../testing/fakes';

type Outcome = 'opens' | 'refused' | 'to login';

/** Every screen address, and what a visit does signed out and signed in. */
const TABLE: [path: string, signedOut: Outcome, signedIn: Outcome][] = [
  ['login', 'opens', 'opens'],
  ['office', 'refused', 'opens'],
  ['stream', 'refused', 'opens'],
  ['schedule', 'opens', 'opens'],
  ['pin', 'to login', 'opens'],
  ['changepin', 'to login', 'opens'],
];

function visit(path: string, signedIn: boolean): Outcome {
  // ready() never settles here, so code that awaits it goes no further, and the sign-in state is
  // set by the next line.
  memoryStore([{ provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } }]);
  TestBed.inject(AuthenticationService).authenticationState.next(signedIn);
  const route = routes.find((r) => r.path === path);
  if (!route) throw new Error(`no route ${path}`);
  // The first guard that does not answer true decides; a route without guards, such as one open to
  // everybody, falls through to "opens".
  for (const guard of route.canActivate ?? []) {
    // A class is a function too, so a guard counts as a class when its prototype has canActivate,
    // as with AuthGuard; it is then injected. An arrow function such as signedInOrLogin has no
    // prototype and is called directly, inside the injection context that its inject calls need.
    const answer = TestBed.runInInjectionContext(() =>
      typeof guard === 'function' && !('prototype' in guard && guard.prototype?.canActivate)
        ? (guard as CanActivateFn)({} as never, {} as never)
        : TestBed.inject(guard as Type<CanActivate>).canActivate({} as never, {} as never),
    );
    if (answer instanceof UrlTree) return answer.toString() === '/login' ? 'to login' : 'refused';
    if (answer !== true) return 'refused';
  }
  return 'opens';
}

afterEach(() => TestBed.resetTestingModule());

describe('the route guard', () => {
  it('has a row for every screen address', () => {
    // The empty address and the wildcard only redirect, so they have no row.
    const paths = routes.filter((r) => r.path !== '' && r.path !== '**').map((r) => r.path);
    expect(paths.sort()).toEqual(TABLE.map(([p]) => p).sort());
  });

  it.each(
    TABLE.flatMap(([path, out, inn]) => [
      [path, 'signed out', out] as const,
      [path, 'signed in', inn] as const,
    ]),
  )('%s %s: %s', (path, state, expected) => {
    expect(visit(path, state === 'signed in')).toBe(expected);
  });

  it('sends the empty address to the login screen and an unknown one to the empty address', () => {
    expect(routes.find((r) => r.path === '')).toMatchObject({ redirectTo: 'login', pathMatch: 'full' });
    // The router takes the first route that matches, so the wildcard has to be the last one.
    expect(routes.at(-1)).toMatchObject({ path: '**', redirectTo: '' });
  });
});
