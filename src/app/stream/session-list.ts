import type { LocalStore } from '../shell/local-store';
import { isRecord } from '../shell/shapes';
import { StreamEntry, isStreamEntry, sameId } from './stream-replies';

export interface SessionListDeps {
  store: Pick<LocalStore, 'get' | 'set'>;
  log(label: string, detail?: unknown): void;
}

/** Where a box's entry stands in a stored list, or -1. */
function entryIndex(list: readonly unknown[], box: unknown): number {
  return list.findIndex((e) => isRecord(e) && sameId(e['BoxID'], box));
}

/**
 * The stored `streamSessionList`: for each box, the stream last made current there
 * (`{ BoxID, BoxStreamInfo }`), one entry per box. Every change reads the list, changes a copy
 * and writes it, one change after another, so none is lost.
 */
export class SessionList {
  private edits: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SessionListDeps) {}

  /**
   * Hands `take` the stream kept for `box` (undefined when the box has no readable entry); a
   * stream `take` returns becomes the box's entry, replacing an unreadable one, so the list keeps
   * one entry per box.
   */
  restore(box: unknown, take: (kept: StreamEntry | undefined) => StreamEntry | undefined): Promise<void> {
    return this.edit((list) => {
      const at = list ? entryIndex(list, box) : -1;
      const entry = at >= 0 ? (list![at] as Record<string, unknown>) : undefined;
      const kept = entry && isStreamEntry(entry['BoxStreamInfo']) ? entry['BoxStreamInfo'] : undefined;
      const chosen = take(kept);
      if (kept || !chosen) return undefined;
      const record = { BoxID: box, BoxStreamInfo: chosen };
      const next = list ?? [];
      if (at >= 0) next[at] = record;
      else next.push(record);
      return next;
    });
  }

  /** Makes `stream` the box's last stream; a box without an entry gets none. */
  remember(box: unknown, stream: StreamEntry): Promise<void> {
    return this.edit((list) => {
      const at = list ? entryIndex(list, box) : -1;
      if (!list || at < 0) return undefined;
      list[at] = { ...(list[at] as Record<string, unknown>), BoxStreamInfo: stream };
      return list;
    });
  }

  /** Reads the list, lets `change` alter a copy, and writes it when `change` returns one. */
  private edit(change: (list: unknown[] | undefined) => unknown[] | undefined): Promise<void> {
    const run = this.edits.then(async () => {
      const stored = await this.deps.store.get('streamSessionList');
      const next = change(Array.isArray(stored) ? [...(stored as unknown[])] : undefined);
      if (next) void this.deps.store.set('streamSessionList', next);
    });
    this.edits = run.catch((e: unknown) => this.deps.log('stream: last stream not kept', e));
    return this.edits;
  }
}
