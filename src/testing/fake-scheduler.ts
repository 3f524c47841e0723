import type { RestResult } from '../app/rest-api.service';
import { SOMETHING_WRONG } from '../app/rest-api.service';
import { SchedulerApi } from '../app/schedule/scheduler-api';

export type SchedulerCall = [method: 'GET' | 'POST', path: string, token: string, body?: unknown];

/**
 * A scheduler API over a REST client that answers each path with the reply given for it (a
 * failure when none is given). `hold(path)` keeps the next answer to that path back until
 * `release` is called, for requests still on their way.
 */
export function fakeSchedulerApi(replies: Record<string, RestResult> = {}) {
  const calls: SchedulerCall[] = [];
  const held = new Map<string, Promise<void>>();
  const releases: (() => void)[] = [];
  const answer = async (path: string): Promise<RestResult> => {
    const wait = held.get(path);
    if (wait) {
      held.delete(path);
      await wait;
    }
    return replies[path] ?? { ok: false, error: SOMETHING_WRONG };
  };
  const api = new SchedulerApi({
    getCallWithHeaders: async (path, token) => (calls.push(['GET', path, token]), answer(path)),
    postCallWithHeaders: async (path, body, token) => (calls.push(['POST', path, token, body]), answer(path)),
  });
  return {
    api,
    calls,
    replies,
    hold(path: string): void {
      held.set(path, new Promise<void>((resolve) => releases.push(resolve)));
    },
    release(): void {
      for (const r of releases.splice(0)) r();
    },
  };
}

export const ok = (body: unknown): RestResult => ({ ok: true, body });
