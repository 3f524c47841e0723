import type {
  MediaAction,
  MediaMetadataFields,
  MediaPlaybackState,
  MediaSessionPort,
} from '../app/stream/media-session';

/** The media session plugin as the system would see it: what is shown, and its buttons. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaMetadataFields | null = null;
  playbackState: MediaPlaybackState = 'none';
  readonly handlers = new Map<MediaAction, () => void>();
  /** Every call, in order. */
  readonly calls: string[] = [];
  /** Makes every call reject, as a platform without the plugin does. */
  failing = false;
  /** Actions the platform does not know; setting a handler for one rejects. */
  readonly unknownActions = new Set<MediaAction>();

  private async record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failing) throw new Error('not implemented on this platform');
  }

  async setMetadata(options: MediaMetadataFields): Promise<void> {
    await this.record(`metadata ${options.title}`);
    this.metadata = options;
  }

  async setPlaybackState(options: { playbackState: MediaPlaybackState }): Promise<void> {
    await this.record(`state ${options.playbackState}`);
    this.playbackState = options.playbackState;
  }

  async setActionHandler(options: { action: MediaAction }, handler: (() => void) | null): Promise<void> {
    await this.record(`${handler ? 'handle' : 'drop'} ${options.action}`);
    if (this.unknownActions.has(options.action))
      throw new TypeError(`"${options.action}" is not a valid action`);
    if (handler) this.handlers.set(options.action, handler);
    else this.handlers.delete(options.action);
  }

  async clearMetadata(): Promise<void> {
    await this.record('clear metadata');
    this.metadata = null;
  }

  /** A button of the media area, a headset button or a media key. */
  press(action: MediaAction): void {
    this.handlers.get(action)?.();
  }
}
