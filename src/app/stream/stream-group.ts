import { computed, signal } from '@angular/core';
import { labelColor } from './card-colors';
import { CARD_COUNT } from './card-layout';
import { StreamEntry, StreamGroupTheme, sameId, streamName, streamShortcut } from './stream-replies';

/** One of the 20 card positions, with the stream it shows, if any. */
export interface Card {
  n: number;
  color: string;
  stream: StreamEntry | undefined;
  shortcut: string;
  name: string;
  /** The card's accessible name. */
  label: string;
}

/** Shown on a card whose theme colour cannot be read. */
export const FALLBACK_CARD_COLOR = '#666666';

/** The box's stream group: its theme, its streams in card order, and the 20 cards they make. */
export class StreamGroup {
  readonly theme = signal<StreamGroupTheme | undefined>(undefined);
  readonly StreamInfo = signal<readonly StreamEntry[]>([]);

  readonly cards = computed<Card[]>(() => {
    const colors = this.theme()?.colors ?? [];
    const streams = this.StreamInfo();
    return Array.from({ length: CARD_COUNT }, (_, i) => {
      const stream = streams[i];
      const name = stream ? streamName(stream) : '';
      return {
        n: i + 1,
        color: colors[i] ?? FALLBACK_CARD_COLOR,
        stream,
        shortcut: stream ? streamShortcut(stream) : '',
        name,
        label: stream ? name : `Empty card ${i + 1}`,
      };
    });
  });

  /** The first stream of the group, if it has any. */
  first(): StreamEntry | undefined {
    return this.StreamInfo()[0];
  }

  /**
   * The now-playing labels' colour for a stream: its card's colour at half opacity; none for a
   * stream the group does not list or a card colour that cannot be read.
   */
  labelColorOf(stream: StreamEntry): string | undefined {
    const at = this.StreamInfo().findIndex((s) => sameId(s.stream_id, stream.stream_id));
    return at >= 0 ? labelColor(this.theme()?.colors[at]) : undefined;
  }
}
