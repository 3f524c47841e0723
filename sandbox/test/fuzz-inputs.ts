/**
 * Hostile inputs for the fuzz test, all drawn from one seeded generator so that a failing run can
 * be repeated: random, malformed, deeply nested and oversized JSON, HTTP requests and relay frames.
 */

export type Random = () => number;

/**
 * Gives 0 to below - 1 for a generator that stays under 1. Every draw moves the shared sequence
 * on, so adding, removing or reordering draws changes all later inputs of the same seed.
 */
export const int = (r: Random, below: number): number => Math.floor(r() * below);
/**
 * The list must not be empty, or the result is undefined despite its type. An entry listed twice
 * is picked twice as often.
 */
export const pick = <T>(r: Random, list: readonly T[]): T => list[int(r, list.length)]!;

const ODD_CHARACTERS = [
  '"',
  '\\',
  '%',
  '%zz',
  '../',
  '\u0000',
  '\u202e',
  '\ud83c\udfb5',
  '\ud800',
  '\r\n',
  '<script>',
  '{',
  ']',
];

/** Text of up to `max` characters, with quotes, escapes, controls and broken surrogates mixed in. */
export function junkText(r: Random, max: number): string {
  // The + 1 makes `max` itself possible, and 0 gives an empty text.
  const length = int(r, max + 1);
  let text = '';
  while (text.length < length) {
    // The other 70% are printable ASCII, codes 32 to 126.
    text += r() < 0.3 ? pick(r, ODD_CHARACTERS) : String.fromCharCode(32 + int(r, 95));
  }
  // The last odd entry may overshoot the length. The cut can also split it, leaving for example %z
  // or half of a surrogate pair.
  return text.slice(0, length);
}

/** Arrays and objects inside one another, a few levels or tens of thousands. */
export function nestedText(r: Random): string {
  // Both forms close every level, so they are well-formed JSON and strain a parser by depth alone.
  // The deepest object form is 30,000 × 6 + 1 = 180,001 characters long.
  const depth = pick(r, [40, 200, 3000, 6000, 20_000, 30_000]);
  if (r() < 0.5) return '['.repeat(depth) + ']'.repeat(depth);
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/** Any JSON value, mostly small, sometimes with a very long text. */
export function randomValue(r: Random, depth = 0): unknown {
  // Kinds 5 to 7 are containers. From depth 4 on only 0 to 4 can be drawn, which ends the
  // recursion.
  const kind = int(r, depth > 3 ? 5 : 8);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      // Mixes limits with ids used elsewhere here: 2 ** 53 is the first whole number past the safe
      // integers, and -0 turns into 0 when written as JSON.
      return pick(r, [0, -1, 1e308, -0, 50011, 50021, 101, 2 ** 53, 0.5, 100, 101]);
    case 3:
      return junkText(r, 40);
    case 4:
      // One in ten is 20,000 to 59,999 characters long.
      return r() < 0.1 ? 'x'.repeat(20_000 + int(r, 40_000)) : junkText(r, 8);
    case 5:
      return Array.from({ length: int(r, 5) }, () => randomValue(r, depth + 1));
    // Takes kinds 6 and 7, so objects come up twice as often as arrays.
    default: {
      const o: Record<string, unknown> = {};
      const keys = ['stream_id', 'stream_name', 'stream_url', 'volume', 'play', 'Data', 'constructor', 'a'];
      // Up to four fields, fewer when a key is drawn twice, since the later value replaces the
      // earlier.
      for (let i = int(r, 5); i > 0; i--)
        o[r() < 0.7 ? pick(r, keys) : junkText(r, 6)] = randomValue(r, depth + 1);
      return o;
    }
  }
}

/** A relay message: a command with some fields missing, wrong or huge, or no command at all. */
export function relayText(r: Random): string {
  // One draw is compared with rising limits, so each share is the gap between two of them: 8% bare
  // nesting, 7% nesting inside a command, and so on, leaving 68% for the command built at the end.
  // The order of the checks must stay rising.
  const roll = r();
  if (roll < 0.08) return nestedText(r);
  if (roll < 0.15) {
    // The # is replaced by the nested text. In the second form TargetDeviceID appears twice in the
    // message, and JSON.parse keeps the later, nested one.
    const field = pick(r, ['"Data":{"stream_id":101,"x":#}', '"Data":{"stream_id":101},"TargetDeviceID":#']);
    return `{"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":50011,"Type":"SongUpdate",${field.replace('#', nestedText(r))}}`;
  }
  if (roll < 0.2) {
    const big = { stream_id: 101, stream_name: 'n'.repeat(30_000 + int(r, 30_000)), stream_url: '' };
    return JSON.stringify({
      From: 'PultrexApp',
      To: 'VuvudaRed',
      TargetDeviceID: pick(r, [50011, 50021]),
      Type: 'SongUpdate',
      Data: big,
    });
  }
  if (roll < 0.25) return junkText(r, 300);
  if (roll < 0.3) return JSON.stringify(randomValue(r));
  // Written out as text because __proto__ in an object literal sets the prototype and
  // JSON.stringify would then drop it. JSON.parse makes it an ordinary own field.
  if (roll < 0.32)
    return '{"__proto__":{"volume":7},"From":"PultrexApp","To":"VuvudaRed","TargetDeviceID":50011,"Type":"VolumeChange","Data":{"__proto__":{"volume":7}}}';
  // Each field goes wrong by its own draw, so many messages differ from a proper one in a single
  // place. From and To are both surely right in about 72% (0.85 × 0.85).
  const message: Record<string, unknown> = {
    From: r() < 0.85 ? 'PultrexApp' : randomValue(r),
    To: r() < 0.85 ? 'VuvudaRed' : randomValue(r),
    TargetDeviceID: r() < 0.7 ? pick(r, [50011, '50021', 50031, 99999]) : randomValue(r),
    Type: r() < 0.8 ? pick(r, ['SongUpdate', 'VolumeChange', 'ToggleStream']) : junkText(r, 12),
    Data:
      r() < 0.5
        ? pick(r, [
            { volume: int(r, 130) - 10 },
            { play: r() < 0.5 },
            { stream_id: 101, stream_name: junkText(r, 80) },
          ])
        : randomValue(r),
  };
  const text = JSON.stringify(message);
  // One in ten is cut before its closing brace, which makes it invalid JSON.
  return r() < 0.1 ? text.slice(0, int(r, text.length)) : text;
}

/** Paths with the method they answer. */
const PATHS: readonly [string, string][] = [
  ['/api/login', 'POST'],
  ['/api/getBoxes?UserID=', 'GET'],
  ['/api/getPultrexAppData?StreamGroupID=', 'GET'],
  ['/api/getStationInfo', 'POST'],
  ['/api/', 'GET'],
  ['/api/quindle/v1/deviceScheduler/getAllProfiles/50011', 'GET'],
  ['/api/quindle/v1/deviceScheduler/saveProfile', 'POST'],
  ['/api/quindle/v1/deviceScheduler/removeProfile/', 'POST'],
  ['/api/quindle/v1/deviceScheduler/activateProfile/', 'POST'],
  ['/api/quindle/v1/deviceScheduler/deactivateAllProfiles/50011', 'POST'],
  ['/api/quindle/v1/getDeviceStreams/50011', 'GET'],
  ['/api/remote/getTheme', 'GET'],
  ['/__sandbox/', 'GET'],
  ['/__sandbox/boxes', 'GET'],
  ['/__sandbox/relay/log', 'GET'],
  ['/__sandbox/relay/connections', 'GET'],
  ['/__sandbox/relay/log/clear', 'POST'],
  ['/__sandbox/reset', 'POST'],
  ['/__sandbox/events', 'GET'],
  ['/__sandbox/stations/', 'POST'],
  ['/streams/', 'GET'],
  ['/streams/101.mp3', 'GET'],
  ['/covers/', 'GET'],
  ['/test-cms/public/images/logos/', 'GET'],
  ['/azuracast/', 'GET'],
  ['/monitor', 'GET'],
  ['/config.json', 'GET'],
  ['/', 'GET'],
  ['/index.html', 'GET'],
  ['//', 'GET'],
];

/** Junk for a request path: its bytes percent-encoded where HTTP needs it, broken escapes left in. */
function pathPart(r: Random): string {
  // Works on UTF-8 bytes: a space becomes %20 and # becomes %23, as it would otherwise start a
  // fragment. The % sign passes unchanged, so %zz stays a broken escape.
  let part = '';
  for (const byte of Buffer.from(junkText(r, 30)))
    part +=
      byte > 0x20 && byte < 0x7f && byte !== 0x23
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).padStart(2, '0')}`;
  return part;
}

export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Undefined for GET and HEAD, and for about one in five of the other requests.
   */
  body: Buffer | undefined;
}

/** A request; `token` is a valid one, so that some requests get past the sign-in check. */
export function httpRequest(r: Random, ownOrigin: string, token: string): FuzzRequest {
  const [base, own] = pick(r, PATHS);
  // Seven in ten keep the listed path as it is; the others get junk appended, which lands in the
  // query value where the path ends in an equals sign.
  const suffix = r() < 0.7 ? '' : pathPart(r);
  const method = r() < 0.7 ? own : pick(r, ['GET', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PATCH']);
  const headers: Record<string, string> = {};
  if (r() < 0.6) headers['Content-Type'] = pick(r, ['application/json', 'text/plain', 'multipart/form-data']);
  // The valid token is listed twice, so it makes up two fifths of the picks, or about 24% of all
  // requests.
  if (r() < 0.6)
    headers['Authorization'] = pick(r, [
      `Bearer ${token}`,
      `Bearer ${token}`,
      'Bearer x',
      'Basic abc',
      `Bearer ${'t'.repeat(4000)}`,
    ]);
  if (r() < 0.3) headers['Origin'] = pick(r, [ownOrigin, 'http://evil.example', 'null']);
  // The junk is reduced to printable ASCII, because Node refuses to send a header with control
  // characters.
  if (r() < 0.2)
    headers['Accept-Encoding'] = pick(r, [
      'br',
      'gzip;q=0',
      '*;q=abc',
      junkText(r, 20).replace(/[^ -~]/g, ''),
    ]);
  let body: Buffer | undefined;
  if (method !== 'GET' && method !== 'HEAD' && r() < 0.8) {
    // A quarter are nested, then come 65,537 to 165,536 bytes of opening braces, bytes that are
    // not valid UTF-8, scheduler profiles and sign-in bodies. The remaining 40% are random JSON
    // values.
    const roll = r();
    if (roll < 0.25) body = Buffer.from(nestedText(r));
    else if (roll < 0.35) body = Buffer.alloc(64 * 1024 + 1 + int(r, 100_000), 0x7b);
    else if (roll < 0.45) body = Buffer.from([0xff, 0xfe, 0x00, 0xc3, 0x28]);
    else if (roll < 0.55) body = Buffer.from(JSON.stringify(randomProfile(r)));
    else if (roll < 0.6)
      body = Buffer.from(
        JSON.stringify({
          email: pick(r, ['demo', junkText(r, 20)]),
          password: randomValue(r),
          app: 'pultrex',
        }),
      );
    else body = Buffer.from(JSON.stringify(randomValue(r)));
  }
  return { method, path: base + suffix, headers, body };
}

/** A scheduler profile with some fields wrong, missing or huge. */
function randomProfile(r: Random): unknown {
  // A function, so every entry of schedulerData is drawn anew. Hours run from -2 to 27, past both
  // ends of a day.
  const slot = (): unknown =>
    r() < 0.7
      ? { day: pick(r, [0, 6, 9, 'Mon']), hour: int(r, 30) - 2, stream_id: pick(r, [101, '102', null]) }
      : randomValue(r);
  // The schedule has 0 to 9 entries as a rule, and up to 799 in one list of ten.
  return {
    name: r() < 0.9 ? junkText(r, 60) : 'p'.repeat(50_000),
    stbid: pick(r, [50011, '50021', 99999, null]),
    active: r() < 0.5,
    schedulerData: r() < 0.8 ? Array.from({ length: int(r, r() < 0.1 ? 800 : 10) }, slot) : randomValue(r),
    ...(r() < 0.3 ? { id: randomValue(r) } : {}),
  };
}

/** Bytes that are not quite HTTP: broken request lines, lying lengths, endless headers. */
export function rawHttp(r: Random): Buffer {
  // The list holds functions and only the picked one is called, so the long texts of the others
  // are not built and junkText draws nothing unless chosen.
  return Buffer.from(
    pick(r, [
      () => junkText(r, 200),
      () => 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 99999999\r\n\r\nabc',
      () => `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      () => `GET / HTTP/1.1\r\nX-Long: ${'b'.repeat(70_000)}\r\n\r\n`,
      () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nContent-Length: 20\r\n\r\n',
      () => 'GET /monitor HTTP/9.9\r\n\r\n',
      () => `GET /__sandbox/boxes HTTP/1.1\r\nHost: x\r\n${'H: v\r\n'.repeat(3000)}\r\n`,
      () => 'GET / HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ?\r\n\r\n',
    ])(),
  );
}
