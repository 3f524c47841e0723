/*
 * Checks the text format of relay messages in both directions: the envelope built for a command,
 * and the reading of now-playing pushes, including malformed ones. A push is read in two steps,
 * first the envelope and then the JSON text inside its `Data`, and the resulting description
 * decides whether it counts for a stream. Bad input must never throw: it gives undefined as a
 * whole, or loses just the field that has the wrong type.
 */
import { buildControlMessage, isPushFor, parseNowPlaying, parseRelayPush } from './relay-messages';

/**
 * Encodes twice on purpose: in a push, `Data` is a JSON text inside the JSON envelope, unlike in a
 * command, where it is embedded as a value.
 */
function push(record: unknown, from = 'Azuracast'): string {
  return JSON.stringify({ From: from, Data: JSON.stringify(record) });
}

const SONG_RECORD = {
  station: { id: 3, description: 'ID:12' },
  now_playing: { song: { title: 'Blue in Green', artist: 'Miles Davis', art: 'https://art.example/1.jpg' } },
  is_online: true,
};

describe('the control message envelope', () => {
  it('writes From, To, TargetDeviceID, Type, Data in this order, with Data as JSON', () => {
    const entry = {
      stream_id: 12,
      stream_name: 'Morning Jazz',
      stream_url: 'https://s/12.mp3',
      bitrate: 128,
      tags: ['a'],
    };
    // Compares text rather than parsed objects, because only the text shows the order of the keys.
    expect(buildControlMessage('BOX-7', 'SongUpdate', entry)).toBe(
      '{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":"BOX-7","Type":"SongUpdate",' +
        '"Data":{"stream_id":12,"stream_name":"Morning Jazz","stream_url":"https://s/12.mp3","bitrate":128,"tags":["a"]}}',
    );
  });

  it.each([
    [
      'VolumeChange',
      { volume: 35 },
      42,
      '{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":42,"Type":"VolumeChange","Data":{"volume":35}}',
    ],
    [
      'ToggleStream',
      { play: false },
      '9',
      '{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":"9","Type":"ToggleStream","Data":{"play":false}}',
    ],
  ] as const)('%s carries its content', (type, data, target, text) => {
    // The target goes out with the type it came with: 42 stays a bare number while '9' keeps its
    // quotes.
    expect(buildControlMessage(target, type, data)).toBe(text);
  });
});

describe('relay pushes', () => {
  it('reads the song of a push', () => {
    // The fields change names on the way: title, artist and art become TrackTitle,
    // PlayBackDescription and AlbumArt, and the record's is_online becomes IsPlaying.
    expect(parseRelayPush(push(SONG_RECORD))).toEqual({
      description: 'ID:12',
      song: {
        TrackTitle: 'Blue in Green',
        PlayBackDescription: 'Miles Davis',
        AlbumArt: 'https://art.example/1.jpg',
        IsPlaying: true,
      },
    });
  });

  // message text -> what comes out (undefined: ignored)
  it.each([
    ['not JSON', '{not json', undefined],
    ['a JSON array', '[1,2,3]', undefined],
    ['a JSON text', '"hello"', undefined],
    ['JSON null', 'null', undefined],
    ['another sender', push(SONG_RECORD, 'Box'), undefined],
    ['no sender', JSON.stringify({ Data: JSON.stringify(SONG_RECORD) }), undefined],
    ['Data not JSON', JSON.stringify({ From: 'Azuracast', Data: '{broken' }), undefined],
    ['Data a number', JSON.stringify({ From: 'Azuracast', Data: 5 }), undefined],
    ['Data an object instead of text', JSON.stringify({ From: 'Azuracast', Data: SONG_RECORD }), undefined],
    ['Data JSON of a number', JSON.stringify({ From: 'Azuracast', Data: '5' }), undefined],
    ['Data JSON of a list', JSON.stringify({ From: 'Azuracast', Data: '[]' }), undefined],
    [
      'record without now_playing',
      push({ station: { description: 'ID:12' } }),
      { description: 'ID:12', song: undefined },
    ],
    [
      'now_playing without song',
      push({ station: { description: 'ID:12' }, now_playing: {} }),
      { description: 'ID:12', song: undefined },
    ],
    [
      'song not a record',
      push({ station: { description: 'ID:12' }, now_playing: { song: 'x' } }),
      { description: 'ID:12', song: undefined },
    ],
    [
      'now_playing a list',
      push({ now_playing: [{ song: {} }] }),
      { description: undefined, song: undefined },
    ],
    [
      'title a number',
      push({ ...SONG_RECORD, now_playing: { song: { title: 7, artist: 'A', art: 'https://x/a.png' } } }),
      {
        description: 'ID:12',
        song: { PlayBackDescription: 'A', AlbumArt: 'https://x/a.png', IsPlaying: true },
      },
    ],
    [
      'empty song, is_online a text',
      push({ station: { description: 'ID:12' }, now_playing: { song: {} }, is_online: 'yes' }),
      { description: 'ID:12', song: {} },
    ],
    [
      'station a text',
      push({ station: 'ID:12', now_playing: { song: { title: 'T' } }, is_online: false }),
      { description: undefined, song: { TrackTitle: 'T', IsPlaying: false } },
    ],
  ])('%s', (_what, text, expected) => {
    expect(() => parseRelayPush(text)).not.toThrow();
    // toEqual treats a key set to undefined like a missing one, so this does not tell the two
    // apart. A song of `{}` does differ from undefined: the first is a song that changes nothing,
    // the second means that the record carried none.
    expect(parseRelayPush(text)).toEqual(expected);
  });

  it.each([undefined, null, 12, {}, new ArrayBuffer(2)])(
    'a message that is not text (%o) is ignored',
    (data) => {
      // These values are turned away by their type before any JSON parsing is tried.
      expect(parseRelayPush(data)).toBeUndefined();
    },
  );
});

describe('push filtering by station description', () => {
  const np = parseNowPlaying(SONG_RECORD)!;
  it.each([
    [12, true],
    ['12', true],
    [13, false],
    ['012', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('description "ID:12" with stream_id %o: %s', (id, counts) => {
    // The id is turned into text and compared whole, so 12 and '12' both match "ID:12" while '012'
    // gives "ID:012" and fails. Ids that are neither text nor number are refused first; otherwise
    // undefined would be compared as "ID:undefined".
    expect(isPushFor(np, id)).toBe(counts);
  });

  it.each([['ID: 12'], ['id:12'], ['ID:12 '], ['12'], [undefined]])(
    'description %o does not name stream 12',
    (d) => {
      // The match is exact: an extra space, another letter case or a missing prefix makes the push
      // count for no stream.
      expect(isPushFor({ description: d, song: {} }, 12)).toBe(false);
    },
  );
});
