/*
 * Feeds hand-made backend answers, well formed and malformed, to the functions that judge them,
 * and checks what comes out. The reply judges take an unknown body and give either a bare refusal
 * or an `ok` outcome whose parts fail independently, so a bad colour or an unnamed stream costs
 * only itself. The remaining cases cover the helpers that turn single values into addresses or
 * compare identifiers. The functions are called directly, so no test depends on another or on
 * their order.
 */
import { httpAddress } from '../shell/shapes';
import { judgeStationReply, judgeStreamGroupReply, logoAddress, sameId, streamUrl } from './stream-replies';

/**
 * The closing slash matters: `logoAddress` appends the file name without adding a separator.
 */
const LOGOS = 'https://cms.example/test-cms/public/images/logos/';

/**
 * Keys count from 1 and the resulting list from 0, so `color3` ends up at index 2. Tests spread
 * this first and put their own colour after it, since the later key wins.
 */
function colours(): Record<string, string> {
  return Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`color${i + 1}`, '#102030']));
}

describe('the stream group reply', () => {
  it('takes the first theme with its logo address and every named stream, kept whole', () => {
    // Kept in a variable so that the outcome can be compared by identity, which a copy with equal
    // fields would fail.
    const jazz = {
      stream_id: 1,
      stream_name: 'Jazz',
      stream_url: 'https://s/1',
      sort_order: 4,
      extra: { a: 1 },
    };
    // Of the six entries two survive: the filter drops the missing name, the empty name, the text
    // and the null. The second theme is there to show that only index 0 is read.
    const outcome = judgeStreamGroupReply(
      {
        Status: 'SUCCESS',
        Data: {
          theme: [{ image: 'north.svg', ...colours(), color3: '#abc' }, { image: 'second.svg' }],
          streamList: [
            jazz,
            { stream_id: 2 },
            { stream_id: 3, stream_name: '' },
            'junk',
            null,
            { stream_name: 'Pop' },
          ],
        },
      },
      LOGOS,
    );
    expect(outcome.kind).toBe('ok');
    // Narrows the union for the compiler; a refused outcome has already failed the line above.
    if (outcome.kind !== 'ok') return;
    expect(outcome.theme?.image).toBe(`${LOGOS}north.svg`);
    expect(outcome.theme?.colors).toHaveLength(20);
    expect(outcome.theme?.colors[2]).toBe('#abc');
    expect(outcome.listGiven).toBe(true);
    expect(outcome.streams.map((s) => s['stream_name'])).toEqual(['Jazz', 'Pop']);
    // The entry is the backend's own record, unknown fields and their order included.
    expect(outcome.streams[0]).toBe(jazz);
    expect(JSON.stringify(outcome.streams[0])).toBe(JSON.stringify(jazz));
  });

  // The FAILED row carries a theme and a named stream, yet neither reaches the outcome: `Data` is
  // not looked at until `Status` matches exactly, case included.
  it.each([
    ['no body', undefined],
    ['a list', []],
    ['Status missing', { Data: {} }],
    ['Status a number', { Status: 1 }],
    ['Status other', { Status: 'FAILED', Data: { theme: [{}], streamList: [{ stream_name: 'x' }] } }],
    ['Status in lower case', { Status: 'success' }],
  ])('%s: refused', (_what, body) => {
    expect(judgeStreamGroupReply(body, LOGOS)).toEqual({ kind: 'refused' });
  });

  // Each wrong shape falls back to an empty record or list. The last row has one theme element, so
  // `readTheme` does run and returns undefined for the text.
  it.each([
    ['Data missing', { Status: 'SUCCESS' }],
    ['Data a text', { Status: 'SUCCESS', Data: 'x' }],
    ['theme and streamList empty', { Status: 'SUCCESS', Data: { theme: [], streamList: [] } }],
    ['theme and streamList not lists', { Status: 'SUCCESS', Data: { theme: {}, streamList: 'x' } }],
    ['first theme not a record', { Status: 'SUCCESS', Data: { theme: ['x'], streamList: null } }],
  ])('%s: no theme and no list, without failing', (_what, body) => {
    expect(judgeStreamGroupReply(body, LOGOS)).toEqual({
      kind: 'ok',
      theme: undefined,
      listGiven: false,
      streams: [],
    });
  });

  it('counts a list of unnamed entries as given, with no stream', () => {
    // `listGiven` looks at the list before the filter: one element given, none named.
    const o = judgeStreamGroupReply({ Status: 'SUCCESS', Data: { streamList: [{ stream_id: 1 }] } }, LOGOS);
    expect(o).toMatchObject({ kind: 'ok', listGiven: true, streams: [] });
  });

  it.each([
    ['red'],
    ['rgb(1,2,3)'],
    ['#12345'],
    [42],
    [null],
    ['url(javascript:alert(1))'],
    ['#fff;background:url(x)'],
  ])('a card colour %o is not used', (bad) => {
    // `color5` is index 4. Checking index 5 as well shows that a rejected colour leaves a gap and
    // doesn't shift the later ones.
    const o = judgeStreamGroupReply(
      { Status: 'SUCCESS', Data: { theme: [{ ...colours(), color5: bad }] } },
      LOGOS,
    );
    // For a refused outcome the expression is false, not undefined, so the assertion can't pass by
    // accident.
    expect(o.kind === 'ok' && o.theme?.colors[4]).toBeUndefined();
    expect(o.kind === 'ok' && o.theme?.colors[5]).toBe('#102030');
  });

  it('a theme without image shows no logo', () => {
    const o = judgeStreamGroupReply({ Status: 'SUCCESS', Data: { theme: [colours()] } }, LOGOS);
    expect(o.kind === 'ok' && o.theme).toMatchObject({ image: undefined });
  });
});

describe('the logo address', () => {
  // Slashes, colons, question marks and hashes are escaped, so `../` becomes `..%2F` and no longer
  // separates folders.
  it.each([
    ['north-star.svg', `${LOGOS}north-star.svg`],
    ['my logo.png', `${LOGOS}my%20logo.png`],
    ['../../../admin/secret', `${LOGOS}..%2F..%2F..%2Fadmin%2Fsecret`],
    ['https://evil.example/x.png', `${LOGOS}https%3A%2F%2Fevil.example%2Fx.png`],
    ['a?b#c', `${LOGOS}a%3Fb%23c`],
  ])('%s is one path segment under the logo folder', (image, address) => {
    expect(logoAddress(LOGOS, image)).toBe(address);
    // The URL parser resolves real `..` segments, so a path still under the folder proves that
    // none was left.
    expect(new URL(address).pathname.startsWith('/test-cms/public/images/logos/')).toBe(true);
  });

  // Blank text is caught by the trim, the two dot names by comparison, and undefined and 3 by the
  // type check.
  it.each([[''], ['  '], ['.'], ['..'], [undefined], [3]])('%o gives no logo', (image) => {
    expect(logoAddress(LOGOS, image)).toBeUndefined();
  });
});

describe('the station info reply', () => {
  it('reads the song of a successful reply', () => {
    const o = judgeStationReply({
      Status: 'SUCCESS',
      Data: { now_playing: { song: { title: 'T', artist: 'A', art: 'https://x/p.jpg' } }, is_online: false },
    });
    expect(o).toEqual({
      kind: 'ok',
      nowPlaying: {
        description: undefined,
        song: { TrackTitle: 'T', PlayBackDescription: 'A', AlbumArt: 'https://x/p.jpg', IsPlaying: false },
      },
    });
  });

  // The empty record, null and the bare text fail the envelope schema; `ERROR` passes it and is
  // refused by the comparison.
  it.each([[{}], [{ Status: 'ERROR' }], [null], ['SUCCESS']])('%o is refused', (body) => {
    expect(judgeStationReply(body)).toEqual({ kind: 'refused' });
  });

  it('a successful reply without a record changes nothing', () => {
    expect(judgeStationReply({ Status: 'SUCCESS', Data: 'none' })).toEqual({
      kind: 'ok',
      nowPlaying: undefined,
    });
  });
});

describe('small readers', () => {
  // Values are compared as text, so missing ones must be ruled out first: otherwise null would
  // equal 'null' and NaN would equal 'NaN'.
  it.each([
    [12, '12', true],
    [12, 12, true],
    ['a', 'a', true],
    [12, 13, false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['', '', false],
    [NaN, 'NaN', false],
  ])('sameId(%o, %o) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // In the last row the quotes and spaces come back percent-encoded, so the address can't end a
  // quoted CSS `url("...")` early.
  it.each([
    ['https://art.example/a.jpg', 'https://art.example/a.jpg'],
    ['http://127.0.0.1:8200/art/1.png', 'http://127.0.0.1:8200/art/1.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative/a.png', null],
    ['', null],
    [undefined, null],
    ['https://x/a.png") , url("https://evil', 'https://x/a.png%22)%20,%20url(%22https://evil'],
  ])('cover %o is used as %o', (address, used) => {
    expect(httpAddress(address)).toBe(used);
  });

  it('a stream address that is not text counts as empty', () => {
    expect(streamUrl({ stream_url: 5 })).toBe('');
    expect(streamUrl({})).toBe('');
    expect(streamUrl({ stream_url: 'https://s/1' })).toBe('https://s/1');
  });
});
