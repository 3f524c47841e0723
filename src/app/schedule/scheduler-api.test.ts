import { ChosenBox, boxId } from '../shell/chosen-box';
import { RestResult, SOMETHING_WRONG } from '../rest-api.service';
import { isActive } from './scheduler';
import type { LocalStore } from '../shell/local-store';
import {
  type BoxAccess,
  SchedulerApi,
  judgeProfiles,
  judgeStreams,
  judgeTheme,
  readBoxAccess,
} from './scheduler-api';

function api(reply: RestResult) {
  const calls: [string, string, unknown?][] = [];
  const a = new SchedulerApi({
    getCallWithHeaders: async (path, token) => (calls.push([path, token]), reply),
    postCallWithHeaders: async (path, body, token) => (calls.push([path, token, body]), reply),
  });
  return { a, calls };
}

const failed: RestResult = { ok: false, error: SOMETHING_WRONG };

describe('the seven scheduler endpoints', () => {
  const body = { name: 'n', stbid: 1, active: true, schedulerData: [] };
  it.each<[string, (a: SchedulerApi) => Promise<unknown>, string, unknown]>([
    [
      'profiles',
      (a) => a.getAllProfiles('a/b', 't'),
      'quindle/v1/deviceScheduler/getAllProfiles/a%2Fb',
      undefined,
    ],
    ['save', (a) => a.saveProfile(body, 't'), 'quindle/v1/deviceScheduler/saveProfile', body],
    ['remove', (a) => a.removeProfile(4, 't'), 'quindle/v1/deviceScheduler/removeProfile/4', ''],
    ['activate', (a) => a.activateProfile('4', 't'), 'quindle/v1/deviceScheduler/activateProfile/4', ''],
    [
      'deactivate',
      (a) => a.deactivateAllProfiles(9, 't'),
      'quindle/v1/deviceScheduler/deactivateAllProfiles/9',
      '',
    ],
    ['streams', (a) => a.getDeviceStreams(9, 't'), 'quindle/v1/getDeviceStreams/9', undefined],
    ['theme', (a) => a.getTheme('t'), 'remote/getTheme', undefined],
  ])('%s: the path, the token, and a failure passed on as its text', async (_n, call, path, sent) => {
    const { a, calls } = api(failed);
    expect(await call(a)).toEqual({ kind: 'failed', error: SOMETHING_WRONG });
    expect(calls).toEqual([sent === undefined ? [path, 't'] : [path, 't', sent]]);
  });

  it.each<[string, unknown, string]>([
    ['status 0', { status: 0 }, 'ok'],
    ['status 1', { status: 1 }, 'refused'],
    ['status as text', { status: '0' }, 'refused'],
    ['no status', {}, 'refused'],
  ])('a save answered with %s is %s', async (_n, reply, kind) => {
    const { a } = api({ ok: true, body: reply });
    expect((await a.saveProfile(body, 't')).kind).toBe(kind);
  });

  it.each<[string, unknown, string]>([
    ['no status', {}, 'ok'],
    ['status 0', { status: 0 }, 'ok'],
    ['status 3', { status: 3 }, 'refused'],
    ['status as text', { status: 'x' }, 'refused'],
  ])('a profile removal answered with %s is %s', async (_n, reply, kind) => {
    const { a } = api({ ok: true, body: reply });
    expect((await a.removeProfile(1, 't')).kind).toBe(kind);
  });
});

describe('judging replies', () => {
  it.each<[string, unknown, string[] | undefined]>([
    ['a refusal', { status: 1, data: [] }, undefined],
    ['data that is no list', { status: 0, data: { id: 1 } }, undefined],
    ['no envelope', [], undefined],
    [
      'text ids and broken entries',
      { status: 0, data: [{ id: '3', name: 'A' }, { id: 4 }, { name: 'B' }, null, { id: 5, name: 'C' }] },
      ['A', 'C'],
    ],
  ])('profiles: %s', (_n, body, names) => {
    expect(judgeProfiles(body)?.map((p) => p.name)).toEqual(names);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['yes', false],
    ['false', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('a profile whose active is %j is listed, and active: %s', (active, running) => {
    const listed = judgeProfiles({ status: 0, data: [{ id: 1, name: 'Week', active, schedulerData: [] }] });
    expect(listed?.map((p) => p.name)).toEqual(['Week']);
    expect(isActive(listed![0]!)).toBe(running);
  });

  it('streams: a broken entry keeps its place for the colour position', () => {
    const list = judgeStreams({ status: 0, data: [{ streamId: '1', streamName: 'x' }, { name: 'y' }, 7] });
    expect(list?.map((s) => s?.streamId ?? null)).toEqual(['1', null, null]);
    expect(judgeStreams({ status: 0, data: 'none' })).toBeUndefined();
  });

  it.each<[string, unknown, unknown]>([
    ['a theme', { response: { data: [{ color1: '#fff' }, {}] } }, { color1: '#fff' }],
    ['an empty list', { response: { data: [] } }, null],
    ['no data', { response: {} }, undefined],
    ['a record that is text', { response: { data: ['x'] } }, undefined],
  ])('theme: %s', (_n, body, expected) => {
    expect(judgeTheme(body)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [7, 7],
    ['50021', '50021'],
    ['', undefined],
    [' ', undefined],
    [null, undefined],
    [{}, undefined],
    [NaN, undefined],
  ])('box id %j is %j', (stored, expected) => {
    expect(boxId(stored)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, BoxAccess]>([
    ['a box and a token', { stbid: 50021, Token: 't-1' }, { box: 50021, token: 't-1' }],
    ['a box id as text', { stbid: '50021', Token: 't-1' }, { box: '50021', token: 't-1' }],
    ['no box', { Token: 't-1' }, { box: undefined, token: 't-1' }],
    ['a blank box id', { stbid: ' ', Token: 't-1' }, { box: undefined, token: 't-1' }],
    ['no token', { stbid: 7 }, { box: 7, token: '' }],
    ['a token that is not text', { stbid: 7, Token: 42 }, { box: 7, token: '' }],
  ])(
    'a scheduler request with %s stored names the box and the token it finds',
    async (_n, stored, expected) => {
      const read: string[] = [];
      const store = {
        get: async (key: string) => (read.push(key), stored[key]),
        set: async () => true,
      } as unknown as Pick<LocalStore, 'get' | 'set'>;
      expect(await readBoxAccess(store, new ChosenBox(store))).toEqual(expected);
      expect(read.filter((k) => k !== 'BoxDetail' && k !== 'stbdetails')).toEqual(['stbid', 'Token']);
    },
  );
});
