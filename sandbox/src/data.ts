/*
 * Turns the demo JSON file into typed accounts, boxes, stream groups and songs, and throws at the
 * first entry that breaks a rule. Small helpers check one value each and name its place in the
 * file, such as "boxes[2]", in the error. Later sections rely on earlier ones: boxes must name a
 * parsed stream group, and accounts must name a parsed box. Ids may be numbers or texts and are
 * compared as text throughout.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRecord } from './http-util.js';

/**
 * Resolved against this module's own location, so the working directory of the process doesn't
 * matter.
 */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('../data/demo.json', import.meta.url));

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface Account {
  id: number;
  username: string;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  /** "short" accounts get tokens that expire after the short lifetime. */
  tokenLifetime: 'normal' | 'short';
  /** DeviceIDs of the account's boxes, in the order the backend lists them. */
  boxes: (number | string)[];
  /**
   * Becomes an empty text when the file has no note or one that isn't a text.
   */
  note: string;
  /** Further profile fields, passed on in the login reply. */
  extra: JsonObject;
}

/** A box as the backend lists it; every field is passed on whole. */
export interface BoxData {
  /**
   * Keeps the type it has in the file; compare it through String(), since 12 and "12" mean the
   * same box.
   */
  DeviceID: number | string;
  PlayerID: number | string;
  Description: string;
  stream_group_id: number | string;
  record: JsonObject;
}

/** A stream as stored: `stream_url`, `DockerURL` are paths on this server, or empty. */
export interface StreamData {
  stream_id: number | string;
  /**
   * Undefined when the file leaves it out, so users of the name need a fallback.
   */
  stream_name: string | undefined;
  stream_url: string;
  DockerURL: string;
  station_ID: number | string;
  genre: string;
  /**
   * The parsed object itself, not a copy, including fields that aren't checked. The typed fields
   * above are read from it once, so a later change to one side doesn't reach the other.
   */
  record: JsonObject;
}

export interface StreamGroupData {
  stream_group_id: number | string;
  name: string;
  theme: JsonObject[];
  streamList: StreamData[];
}

export interface SongData {
  id: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  /** Seconds, 20 to 60. */
  duration: number;
}

export interface DemoData {
  accounts: Account[];
  boxes: BoxData[];
  streamGroups: StreamGroupData[];
  songs: SongData[];
}

class DataError extends Error {}

/**
 * The never return type lets TypeScript narrow a value after a failed check, so callers can use it
 * without a cast.
 */
function fail(where: string, what: string): never {
  throw new DataError(`Demo data: ${where}: ${what}`);
}

/**
 * A missing key fails even with allowEmpty, which only admits a text of length zero. Nothing is
 * trimmed, so a single space passes as non-empty.
 */
function str(obj: Record<string, unknown>, key: string, where: string, allowEmpty = false): string {
  const v = obj[key];
  if (typeof v !== 'string' || (!allowEmpty && v === ''))
    fail(where, `"${key}" must be a ${allowEmpty ? '' : 'non-empty '}text`);
  return v;
}

/**
 * The finite check matters even for JSON: a number such as 1e999 parses to Infinity and is refused
 * here.
 */
function id(obj: Record<string, unknown>, key: string, where: string): number | string {
  const v = obj[key];
  if ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')) return v;
  return fail(where, `"${key}" must be a number or a non-empty text`);
}

/**
 * Checks only that the value is an array; the caller must check each element.
 */
function list(obj: Record<string, unknown>, key: string, where: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(where, `"${key}" must be a list`);
  return v;
}

/**
 * Returns the same object under a narrower type; its fields still need their own checks.
 */
function object(v: unknown, where: string): JsonObject {
  if (!isRecord(v)) fail(where, 'must be an object');
  return v as JsonObject;
}

/**
 * Three or six hex digits after the hash: #fff and #A1B2C3 pass, while #ffff and colour names
 * fail.
 */
const HEX_COLOUR = /^#(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3})$/;

/** Reads and checks the data file, so a typo shows up at start rather than as an odd reply. */
export function loadDemoData(file = DEFAULT_DATA_FILE): DemoData {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    // Covers both an unreadable file and broken JSON syntax, and adds the file path to the
    // message.
    throw new DataError(`Demo data: cannot read ${file}: ${(err as Error).message}`);
  }
  // Stays outside the try, so a failed rule keeps its own message instead of being reported as an
  // unreadable file.
  return parseDemoData(raw);
}

/**
 * The order of the sections is part of the logic: streamGroups must exist before boxes are
 * checked, and deviceIds before accounts.
 */
export function parseDemoData(raw: unknown): DemoData {
  const root = object(raw, 'file');

  const songs = list(root, 'songs', 'file').map((s, i): SongData => {
    const where = `songs[${i}]`;
    const o = object(s, where);
    const duration = o['duration'];
    // Both bounds are inclusive and fractions are allowed, so 20, 42.5 and 60 pass and 19.9 fails.
    if (typeof duration !== 'number' || duration < 20 || duration > 60)
      fail(where, '"duration" must be 20 to 60 seconds');
    const songId = str(o, 'id', where);
    if (!/^[A-Za-z0-9_-]+$/.test(songId)) fail(where, '"id" may hold only letters, digits, "-" and "_"');
    return {
      id: songId,
      title: str(o, 'title', where),
      artist: str(o, 'artist', where),
      album: str(o, 'album', where),
      genre: str(o, 'genre', where),
      duration,
    };
  });
  if (songs.length === 0) fail('songs', 'at least one song is needed');

  // Declared outside the map so that it spans all groups: the same stream_id in two different
  // groups is refused too.
  const streamIds = new Set<string>();
  const streamGroups = list(root, 'streamGroups', 'file').map((g, gi): StreamGroupData => {
    const where = `streamGroups[${gi}]`;
    const o = object(g, where);
    const theme = list(o, 'theme', where).map((t, ti) => {
      const tw = `${where}.theme[${ti}]`;
      const to = object(t, tw);
      const image = str(to, 'image', tw);
      // The pattern already rules out slashes but permits dots, hence the separate test:
      // "cover.png" passes, "a..png" fails.
      if (!/^[A-Za-z0-9._-]+$/.test(image) || image.includes('..'))
        fail(tw, '"image" must be a plain file name');
      // All twenty keys, color1 to color20, must be present in every theme entry.
      for (let n = 1; n <= 20; n++) {
        const c = to[`color${n}`];
        if (typeof c !== 'string' || !HEX_COLOUR.test(c)) fail(tw, `"color${n}" must be a hex colour`);
      }
      return to;
    });
    const streamList = list(o, 'streamList', where).map((s, si): StreamData => {
      const sw = `${where}.streamList[${si}]`;
      const so = object(s, sw);
      const streamId = id(so, 'stream_id', sw);
      if (streamIds.has(String(streamId))) fail(sw, `stream_id ${streamId} is used twice`);
      streamIds.add(String(streamId));
      const name = so['stream_name'];
      if (name !== undefined && typeof name !== 'string')
        fail(sw, '"stream_name" must be a text when present');
      const url = str(so, 'stream_url', sw, true);
      // A stream's address is tied to its own id: stream_id 7 may only have "/streams/7.mp3" or an
      // empty text.
      if (url !== '' && url !== `/streams/${streamId}.mp3`)
        fail(sw, `"stream_url" must be "" or "/streams/${streamId}.mp3"`);
      const docker = str(so, 'DockerURL', sw);
      if (!/^\/azuracast\/[a-z0-9-]+$/.test(docker))
        fail(sw, '"DockerURL" must be a path like /azuracast/radio-one');
      // Called only for its check; the value itself travels on inside record.
      str(so, 'stream_shortcut', sw, true);
      return {
        stream_id: streamId,
        stream_name: name,
        stream_url: url,
        DockerURL: docker,
        station_ID: id(so, 'station_ID', sw),
        genre: typeof so['genre'] === 'string' ? so['genre'] : 'Various',
        record: so,
      };
    });
    return {
      stream_group_id: id(o, 'stream_group_id', where),
      name: str(o, 'name', where),
      theme,
      streamList,
    };
  });

  const boxes = list(root, 'boxes', 'file').map((b, i): BoxData => {
    const where = `boxes[${i}]`;
    const o = object(b, where);
    // Compared as text, so a box with group "3" matches a group whose id is the number 3.
    const groupId = id(o, 'stream_group_id', where);
    if (!streamGroups.some((g) => String(g.stream_group_id) === String(groupId)))
      fail(where, `stream group ${groupId} does not exist`);
    return {
      DeviceID: id(o, 'DeviceID', where),
      PlayerID: id(o, 'PlayerID', where),
      Description: str(o, 'Description', where),
      stream_group_id: groupId,
      record: o,
    };
  });
  // Duplicates collapse in the set: ids 1, 2 and "2" give a size of 2 for three boxes, which
  // fails. The set then serves the account check below.
  const deviceIds = new Set(boxes.map((b) => String(b.DeviceID)));
  if (deviceIds.size !== boxes.length) fail('boxes', 'every DeviceID must be unique');

  const accounts = list(root, 'accounts', 'file').map((a, i): Account => {
    const where = `accounts[${i}]`;
    const o = object(a, where);
    const accountId = o['id'];
    if (typeof accountId !== 'number' || !Number.isInteger(accountId))
      fail(where, '"id" must be a whole number');
    const lifetime = o['tokenLifetime'];
    if (lifetime !== 'normal' && lifetime !== 'short')
      fail(where, '"tokenLifetime" must be "normal" or "short"');
    // Keeps the file's order and each id as written there. Two accounts may list the same box.
    const accountBoxes = list(o, 'boxes', where).map((d) => {
      if (typeof d !== 'number' && typeof d !== 'string') fail(where, 'boxes must list DeviceIDs');
      if (!deviceIds.has(String(d))) fail(where, `box ${d} does not exist`);
      return d;
    });
    // Keys read into fields of their own. A key missing from this set also ends up in extra, and
    // so in the login reply; listing password here keeps it out.
    const known = new Set([
      'id',
      'username',
      'email',
      'password',
      'first_name',
      'last_name',
      'tokenLifetime',
      'boxes',
      'note',
    ]);
    // An entry that also holds "city": "Oslo" gets extra = { city: "Oslo" }.
    const extra: JsonObject = {};
    for (const [k, v] of Object.entries(o)) if (!known.has(k)) extra[k] = v as JsonValue;
    return {
      id: accountId,
      username: str(o, 'username', where),
      email: str(o, 'email', where),
      password: str(o, 'password', where),
      first_name: str(o, 'first_name', where),
      last_name: str(o, 'last_name', where),
      tokenLifetime: lifetime,
      boxes: accountBoxes,
      note: typeof o['note'] === 'string' ? o['note'] : '',
      extra,
    };
  });
  // Usernames and emails share one set, ignoring case, so one account's username can't equal
  // another's email. An account whose username equals its own email is refused as well.
  const names = new Set<string>();
  for (const a of accounts) {
    for (const n of [a.username.toLowerCase(), a.email.toLowerCase()]) {
      if (names.has(n)) fail('accounts', `"${n}" is used by two accounts`);
      names.add(n);
    }
  }

  return { accounts, boxes, streamGroups, songs };
}

/**
 * Accepts any value, so callers can pass unchecked input: anything but a number or text finds
 * nothing. The number 7 and "7" find the same stream, but "07" doesn't. Parsing has made stream
 * ids unique, so the first match is the only one.
 */
export function findStream(data: DemoData, streamId: unknown): StreamData | undefined {
  const wanted = typeof streamId === 'number' || typeof streamId === 'string' ? String(streamId) : undefined;
  if (wanted === undefined) return undefined;
  for (const g of data.streamGroups)
    for (const s of g.streamList) if (String(s.stream_id) === wanted) return s;
  return undefined;
}
