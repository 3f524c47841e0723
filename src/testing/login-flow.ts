import { TestBed } from '@angular/core/testing';
import type { RestResult } from '../app/rest-api.service';
import { AuthService } from '../app/services/auth.service';
import { AuthenticationService } from '../app/services/authentication.service';
import type { LocalStore } from '../app/shell/local-store';
import { NativePlatform } from '../app/shell/native-platform';
import { LoginFlow } from '../app/login/login-flow';
import { memoryStore, recordingNotices } from './fakes';

// The login screen's flow over a memory store and a backend answering with `reply`.

export const DATA = {
  id: 17,
  first_name: 'Ada',
  last_name: 'Lovelace',
  email: 'ada@shop.example',
  username: 'ada',
  password: 'pw-from-backend',
  token: 'tok-123',
  extra: { level: 2 },
};
export const SUCCESS = { Status: 'SUCCESS', Data: DATA };

export function setup(reply: RestResult | (() => Promise<RestResult>) = { ok: true, body: SUCCESS }) {
  const t = memoryStore([
    { provide: NativePlatform, useValue: { ready: () => new Promise(() => undefined) } },
  ]);
  const notices = recordingNotices(5000);
  const requests: { callName: string; data: object }[] = [];
  const rest = {
    postCall: vi.fn(async (callName: string, data: object) => {
      requests.push({ callName, data });
      return typeof reply === 'function' ? reply() : reply;
    }),
  };
  const authentication = TestBed.inject(AuthenticationService);
  const auth = TestBed.inject(AuthService);
  const went: string[] = [];
  const flow = new LoginFlow({
    store: t.store,
    rest,
    authentication,
    auth,
    notices,
    log: { warn: () => undefined },
    goToOffice: () => void went.push('office'),
    later: (ms, show) => void setTimeout(show, ms),
  });
  return { ...t, flow, notices, rest, requests, authentication, auth, went };
}

/** Lets every queued store operation and reply continuation run. */
export async function settle(store: LocalStore): Promise<void> {
  for (let i = 0; i < 3; i++) await store.settled();
}
