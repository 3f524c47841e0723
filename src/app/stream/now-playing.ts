import { computed, signal } from '@angular/core';
import type { RestApiService } from '../rest-api.service';
import type { Lifetime } from '../shell/lifetime';
import { type Notices, OOPS } from '../shell/notices';
import { httpAddress } from '../shell/shapes';
import { NowPlaying, isPushFor, parseRelayPush } from './relay-messages';
import { StreamEntry, judgeStationReply } from './stream-replies';

export const SOMETHING_IS_WRONG = 'Something is wrong. Please try again.';

export interface NowPlayingDeps {
  rest: Pick<RestApiService, 'postCall'>;
  notices: Notices;
}

/**
 * The now-playing box: the song, its cover, the playback line and the play/pause image. It is fed
 * by the station's answer for the current stream and by the relay's pushes for that stream.
 */
export class NowPlayingBlock {
  readonly IsPlaying = signal(true);
  readonly PlayBackDescription = signal('Playback is paused');
  readonly TrackTitle = signal('');
  /** The song's artist; the playback line shows it too, but also its own states ("Playback is loading"). */
  readonly SongArtist = signal('');
  readonly AlbumArt = signal('');
  /** The cover picture, only when it is an http(s) address. */
  readonly coverUrl = computed(() => httpAddress(this.AlbumArt()));

  /** Only the answer to the latest request may change the block. */
  private request = 0;

  constructor(
    private readonly deps: NowPlayingDeps,
    private readonly life: Lifetime,
  ) {}

  /** Asks the station what `stream` plays now. */
  async playingNowInfo(stream: StreamEntry): Promise<void> {
    const request = ++this.request;
    const result = await this.deps.rest.postCall('getStationInfo', {
      DockerURL: stream.DockerURL,
      StationID: stream.station_ID,
    });
    // An answer for a stream the user has since left behind would show the wrong song.
    if (!this.life.alive || request !== this.request) return;
    if (!result.ok) {
      void this.deps.notices.presentAlert(OOPS, result.error);
      return;
    }
    const outcome = judgeStationReply(result.body);
    if (outcome.kind === 'refused') {
      void this.deps.notices.presentAlert(OOPS, SOMETHING_IS_WRONG);
      return;
    }
    if (outcome.nowPlaying) this.updateSongsMetaData(outcome.nowPlaying);
  }

  /** A relay push: taken only when it names `current`, the stream now current. */
  takePush(text: string, current: StreamEntry | undefined): void {
    if (!this.life.alive) return;
    const push = parseRelayPush(text);
    if (!push || !push.song || !current || !isPushFor(push, current.stream_id)) return;
    this.updateSongsMetaData(push);
  }

  /** A record without a song changes nothing; fields of the wrong type are left as they are. */
  updateSongsMetaData(record: NowPlaying): void {
    const song = record.song;
    if (!this.life.alive || !song) return;
    if (song.TrackTitle !== undefined) this.TrackTitle.set(song.TrackTitle);
    if (song.PlayBackDescription !== undefined) {
      this.PlayBackDescription.set(song.PlayBackDescription);
      this.SongArtist.set(song.PlayBackDescription);
    }
    if (song.AlbumArt !== undefined) this.AlbumArt.set(song.AlbumArt);
    if (song.IsPlaying !== undefined) this.IsPlaying.set(song.IsPlaying);
  }
}
