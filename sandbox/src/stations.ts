/*
 * Builds a station for each stream that yields a station key, then moves its playlist forward as
 * time passes. The constructor fills two maps from the same Station objects, so a change made
 * through one lookup shows through the other. Once start() has run, a timer compares the clock
 * with the end of each current song and calls advance(), which changes the station in place,
 * builds its now-playing record and hands that to the listeners. The HTTP route builds the same
 * kind of record on demand from the state of that moment. Shuffle, starting point and base
 * audience are drawn from a generator seeded by the stream id.
 */
import { createHash } from 'node:crypto';
import type { DemoData, JsonObject, SongData, StreamData } from './data.js';
import type { ServerResponse } from 'node:http';
import { CORS_HEADERS, hashText, idText, seededRandom, sendJson, type Logger } from './http-util.js';
import { Areas, Envelopes, type Route } from './routes.js';

/**
 * Simulated AzuraCast stations: one per stream, each playing songs of the catalogue one after
 * another in its own order, and telling its listeners whenever a new song starts.
 */

interface Play {
  /**
   * Sent out as sh_id. Ids rise by one per play, so the initial history counts down from the
   * current play's id.
   */
  shId: number;
  song: SongData;
  /** Epoch milliseconds. */
  startedAt: number;
}

export interface Station {
  readonly key: string;
  readonly stream: StreamData;
  /** Station number inside its AzuraCast instance, as AzuraCast reports it. */
  readonly numericId: number;
  readonly name: string;
  readonly shortcode: string;
  readonly playlistName: string;
  /**
   * Indexes into the song catalogue, shuffled once at creation; the catalogue itself keeps its
   * order.
   */
  readonly order: readonly number[];
  /**
   * Position in `order`, not in the catalogue; advance() keeps it between 0 and order.length - 1.
   */
  pos: number;
  current: Play;
  /**
   * Newest play first, without the current one, and cut to HISTORY_LENGTH on each advance.
   */
  history: Play[];
  /**
   * The id the next play will take; advance() uses it and then raises it.
   */
  nextShId: number;
  /**
   * The middle value, 2 to 21, around which record() lets the listener count swing.
   */
  listenersBase: number;
}

/**
 * The record is built once per song change and the same object goes to every listener, so a
 * listener that altered it would change what the later ones see.
 */
export type SongChangeListener = (station: Station, record: JsonObject) => void;

const HISTORY_LENGTH = 5;
/**
 * Sets how late a song change may be noticed. The delay does not add up, because tick() normally
 * dates the new song from the old one's end.
 */
const TICK_MS = 250;

/**
 * Trailing slashes are cut, so the paths /azuracast/r and /azuracast/r/ with number 1 both give
 * /azuracast/r#1. Without a usable number there is no key.
 */
function stationKey(dockerPath: string, stationId: unknown): string | undefined {
  const sid = idText(stationId);
  return sid === undefined ? undefined : `${dockerPath.replace(/\/+$/, '')}#${sid}`;
}

/**
 * "Jazz & Soul!" becomes "jazz_soul_" and then "jazz_soul". A run of other characters turns into a
 * single underscore, so trimming one at each end is enough. A name without any a-z or 0-9 gives an
 * empty text.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/** A DockerURL as the app sends it back: a full address on any host name of ours, or just the path. */
export function dockerPathOf(dockerUrl: unknown): string | undefined {
  if (typeof dockerUrl !== 'string' || dockerUrl === '') return undefined;
  let path: string;
  // A bare path must skip the URL parser, which throws on a relative address that has no base.
  if (dockerUrl.startsWith('/')) path = dockerUrl;
  else {
    try {
      // Keeps the path alone, so host, port and query play no part in finding a station.
      path = new URL(dockerUrl).pathname;
    } catch {
      return undefined;
    }
  }
  return path.replace(/\/+$/, '');
}

export class Stations {
  private readonly byKey = new Map<string, Station>();
  private readonly byStreamId = new Map<string, Station>();
  private readonly listeners = new Set<SongChangeListener>();
  /**
   * Undefined while stopped, which is how start() knows that it may create a timer.
   */
  private ticker: NodeJS.Timeout | undefined;

  constructor(
    private readonly data: DemoData,
    private readonly publicBase: () => string,
    private readonly log: Logger,
    private readonly verbose = false,
    now = Date.now(),
  ) {
    for (const group of data.streamGroups) {
      for (const stream of group.streamList) {
        const key = stationKey(stream.DockerURL, stream.station_ID);
        // Such a stream enters neither map, so byStream() does not find it either.
        if (key === undefined) continue;
        const station = this.createStation(key, stream, now);
        this.byKey.set(key, station);
        this.byStreamId.set(String(stream.stream_id), station);
      }
    }
  }

  /**
   * Needs at least one song, since it reads the first song's duration. The calls of rnd() share
   * one sequence: adding or moving one changes the values drawn after it for the same stream.
   */
  private createStation(key: string, stream: StreamData, now: number): Station {
    const rnd = seededRandom(hashText(`station:${String(stream.stream_id)}`));
    const order = this.data.songs.map((_, i) => i);
    // Fisher-Yates shuffle: position i swaps with some j from 0 to i, so each index stays in the
    // list exactly once. With i = 3 and a draw of 0.6, j is floor(2.4) = 2.
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    const name =
      stream.stream_name && stream.stream_name !== ''
        ? stream.stream_name
        : `Station ${String(stream.stream_id)}`;
    const numericId = Number(stream.station_ID);
    const songAt = (p: number): SongData =>
      this.data.songs[order[((p % order.length) + order.length) % order.length]!]!;
    // Start part-way into the first song, so the stations do not all change songs together.
    const first = songAt(0);
    // At most 80% of the song has passed, so it is still playing at `now`. For 200 seconds and a
    // draw of 0.5 it started 80 seconds ago.
    const startedAt = now - Math.floor(rnd() * first.duration * 0.8 * 1000);
    let shId = 1000 + Math.floor(rnd() * 9000);
    const history: Play[] = [];
    let t = startedAt;
    // Walks backwards from the current song, each play ending where the later one began. songAt()
    // wraps negative positions: with 10 songs, -1 becomes 9, the last in the order. If the current
    // id is 1500, these plays get 1499 down to 1495.
    for (let back = 1; back <= HISTORY_LENGTH; back++) {
      const song = songAt(-back);
      t -= song.duration * 1000;
      history.push({ shId: shId - back, song, startedAt: t });
    }
    // The order of the fields matters: `current` takes shId and raises it, and `nextShId` then
    // reads the raised value, for example 1500 and 1501.
    return {
      key,
      stream,
      numericId: Number.isFinite(numericId) ? numericId : 1,
      name,
      shortcode: slug(name),
      playlistName: `${stream.genre} rotation`,
      order,
      pos: 0,
      current: { shId: shId++, song: first, startedAt },
      history,
      nextShId: shId,
      listenersBase: 2 + Math.floor(rnd() * 20),
    };
  }

  /**
   * A new array on each call, so a caller may sort or filter it without touching the map; the
   * stations in it are the live ones.
   */
  all(): Station[] {
    return [...this.byKey.values()];
  }

  byStream(streamId: unknown): Station | undefined {
    const id = idText(streamId);
    return id === undefined ? undefined : this.byStreamId.get(id);
  }

  /** The station that `getStationInfo` names by its AzuraCast address and station number. */
  find(dockerUrl: unknown, stationId: unknown): Station | undefined {
    const path = dockerPathOf(dockerUrl);
    if (path === undefined) return undefined;
    const key = stationKey(path, stationId);
    return key === undefined ? undefined : this.byKey.get(key);
  }

  stationsOf(dockerPath: string): Station[] {
    return this.all().filter((s) => s.stream.DockerURL === dockerPath);
  }

  /** A little of AzuraCast's own API, for poking at the stations by hand. */
  routes(): Route[] {
    return [
      {
        area: Areas.azuracast,
        method: 'GET',
        pattern: /^(\/azuracast\/[a-z0-9-]+)\/api\/nowplaying(?:\/([A-Za-z0-9_-]+))?\/?$/,
        // For /azuracast/r/api/nowplaying/2 the two parts are /azuracast/r and 2. Without the last
        // part the whole instance is listed.
        handler: (_req, res, m) => this.nowPlayingApi(res, m.params[0]!, m.params[1] || undefined),
      },
    ];
  }

  private nowPlayingApi(res: ServerResponse, instancePath: string, which: string | undefined): void {
    const instance = this.stationsOf(instancePath);
    if (instance.length === 0) return Envelopes.azuracast(res, 404, 'Record not found.', {});
    if (which === undefined)
      return sendJson(
        res,
        200,
        instance.map((s) => this.record(s)),
        CORS_HEADERS,
      );
    // `which` may be the station number or the shortcode; the first station that fits either one
    // wins.
    const station = instance.find((s) => String(s.numericId) === which || s.shortcode === which);
    if (!station) Envelopes.azuracast(res, 404, 'Station not found.', {});
    else sendJson(res, 200, this.record(station), CORS_HEADERS);
  }

  /**
   * The returned function ends the subscription. The listeners form a set, so adding the same
   * function twice still calls it once per song.
   */
  onSongChange(listener: SongChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this.tick(Date.now()), TICK_MS);
    // Keeps this timer alone from holding the process open.
    this.ticker.unref();
  }

  /**
   * Leaves the stations as they are, so a later start() goes on from the same songs.
   */
  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(now: number): void {
    for (const station of this.byKey.values()) {
      const end = station.current.startedAt + station.current.song.duration * 1000;
      if (now >= end) {
        // After a long pause of the process (a laptop asleep) start afresh instead of catching up.
        this.advance(station, now - end < 5000 ? end : now);
      }
    }
  }

  /** Starts the station's next song now (or at `startedAt`) and tells every listener. */
  advance(station: Station, startedAt = Date.now()): JsonObject {
    // The finished play must be stored before `current` is replaced below, or it would be lost.
    station.history.unshift(station.current);
    station.history.length = Math.min(station.history.length, HISTORY_LENGTH);
    station.pos = (station.pos + 1) % station.order.length;
    station.current = { shId: station.nextShId++, song: this.songAt(station, station.pos), startedAt };
    // Built after all the changes, so the record shows the new song, the one after it and the
    // finished one at the top of the history.
    const record = this.record(station);
    if (this.verbose)
      this.log(
        'station',
        `${station.name}: now "${station.current.song.title}" by ${station.current.song.artist}`,
      );
    for (const listener of this.listeners) {
      // Caught per listener, so one that throws stops neither the others nor the tick that may
      // have called this.
      try {
        listener(station, record);
      } catch (err) {
        this.log('station', `a song-change listener failed: ${(err as Error).message}`);
      }
    }
    return record;
  }

  /**
   * The double remainder also brings negative or too large positions into range, so callers may
   * pass pos + 1 at the end of the order and get its first song.
   */
  private songAt(station: Station, pos: number): SongData {
    const n = station.order.length;
    return this.data.songs[station.order[((pos % n) + n) % n]!]!;
  }

  /** The station's now-playing record, in AzuraCast's format. */
  record(station: Station, now = Date.now()): JsonObject {
    const base = this.publicBase();
    const stream = station.stream;
    const listenUrl = `${base}/streams/${String(stream.stream_id)}.mp3`;
    // An empty stream address marks the station as offline: the record then says so and counts no
    // listeners, though songs still advance.
    const online = stream.stream_url !== '';
    const docker = `${base}${stream.DockerURL}`;
    const cur = station.current;
    const duration = cur.song.duration;
    // Whole seconds held between 0 and the duration, so `remaining` cannot go negative when a tick
    // is late. At 83.9 seconds into a 200-second song this is 83, which leaves 117.
    const elapsed = Math.max(0, Math.min(duration, Math.floor((now - cur.startedAt) / 1000)));
    // Swings between -3 and 3 about every 3.7 minutes; the station number shifts the phase. With a
    // base of 2 the sum could reach -1, hence the lower limit of 0 on the next line.
    const wave = Math.round(3 * Math.sin((now / 60000 + station.numericId) * 1.7));
    const listenersNow = online ? Math.max(0, station.listenersBase + wave) : 0;
    const listeners = { total: listenersNow, unique: listenersNow, current: listenersNow };
    const next = this.songAt(station, station.pos + 1);
    const bitrate = typeof stream.record['bitrate'] === 'number' ? stream.record['bitrate'] : 128;
    return {
      station: {
        id: station.numericId,
        name: station.name,
        shortcode: station.shortcode,
        description: `ID:${String(stream.stream_id)}`,
        frontend: 'icecast',
        backend: 'liquidsoap',
        timezone: 'UTC',
        listen_url: listenUrl,
        url: '',
        public_player_url: `${docker}/public/${station.shortcode}`,
        playlist_pls_url: `${docker}/public/${station.shortcode}/playlist.pls`,
        playlist_m3u_url: `${docker}/public/${station.shortcode}/playlist.m3u`,
        is_public: true,
        mounts: [
          {
            id: 1,
            name: `/radio.mp3 (${bitrate}kbps MP3)`,
            url: listenUrl,
            bitrate,
            format: 'mp3',
            listeners,
            path: '/radio.mp3',
            is_default: true,
          },
        ],
        remotes: [],
        hls_enabled: false,
        hls_is_default: false,
        hls_url: null,
        hls_listeners: 0,
      },
      listeners,
      live: { is_live: false, streamer_name: '', broadcast_start: null, art: null },
      now_playing: {
        sh_id: cur.shId,
        played_at: Math.floor(cur.startedAt / 1000),
        duration,
        playlist: station.playlistName,
        streamer: '',
        is_request: false,
        song: this.songRecord(cur.song, base),
        elapsed,
        remaining: duration - elapsed,
      },
      playing_next: {
        cued_at: Math.floor((cur.startedAt + duration * 1000 - 10000) / 1000),
        played_at: Math.floor((cur.startedAt + duration * 1000) / 1000),
        duration: next.duration,
        playlist: station.playlistName,
        is_request: false,
        song: this.songRecord(next, base),
      },
      song_history: station.history.map((p) => ({
        sh_id: p.shId,
        played_at: Math.floor(p.startedAt / 1000),
        duration: p.song.duration,
        playlist: station.playlistName,
        streamer: '',
        is_request: false,
        song: this.songRecord(p.song, base),
      })),
      is_online: online,
      cache: null,
    };
  }

  /**
   * The id depends on artist and title without regard to case, so a song has the same id as
   * current, next and past play. The isrc takes the digits of the song's id, padded to five: s1
   * ends in 00001.
   */
  private songRecord(song: SongData, base: string): JsonObject {
    const text = `${song.artist} - ${song.title}`;
    return {
      id: createHash('md5').update(text.toLowerCase()).digest('hex'),
      text,
      artist: song.artist,
      title: song.title,
      album: song.album,
      genre: song.genre,
      isrc: `ZZSEL25${song.id.replace(/\D/g, '').padStart(5, '0')}`,
      lyrics: '',
      art: `${base}/covers/${song.id}.svg`,
      custom_fields: [],
    };
  }

  song(songId: string): SongData | undefined {
    return this.data.songs.find((s) => s.id === songId);
  }
}
