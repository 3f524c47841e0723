import { TestBed } from '@angular/core/testing';
import { memoryStore } from '../../testing/fakes';
import { NativePlatform } from '../shell/native-platform';
import { AuthenticationService } from './authentication.service';

function setup() {
  const t = memoryStore([
    { provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } },
  ]);
  return { ...t, auth: TestBed.inject(AuthenticationService) };
}

afterEach(() => TestBed.resetTestingModule());

describe('AuthenticationService', () => {
  it.each<[string, unknown, boolean[]]>([
    ['a token', 'tok', [false, true]],
    ['an empty token', '', [false]],
    ['no token', undefined, [false]],
  ])('checkToken with %s', async (_n, token, expected) => {
    const { store, auth } = setup();
    if (token !== undefined) void store.set('Token', token as never);
    const seen: boolean[] = [];
    auth.authenticationState.subscribe((s) => seen.push(s));
    await auth.checkToken();
    expect(seen).toEqual(expected);
  });

  it('announces a repeated sign-in again', async () => {
    const { auth } = setup();
    const seen: boolean[] = [];
    auth.authenticationState.subscribe((s) => seen.push(s));
    await auth.login('a');
    await auth.login('b');
    expect(seen).toEqual([false, true, true]);
  });
});
