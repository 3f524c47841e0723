/** The relay's record of the messages it received, newest last, kept small whatever arrives. */

export interface RelayLogEntry {
  seq: number;
  /** Epoch milliseconds (Date.now()) when the message arrived. */
  at: number;
  /** performance.now() of this process when the message arrived. */
  perf: number;
  connection: number;
  bytes: number;
  accepted: boolean;
  /** Why an ignored message was ignored. */
  reason?: string;
  Type?: string;
  TargetDeviceID?: unknown;
  /** The message as parsed, for accepted messages. */
  message?: unknown;
  /** The start of the text, for ignored messages. */
  text?: string;
}

/** At most this many entries are kept, and at most LOG_BYTES of their messages: the newest. */
const LOG_LIMIT = 300;
const LOG_BYTES = 4 * 1024 * 1024;

/** What an entry holds of its message: all of an accepted one, the start of an ignored one. */
function keptBytes(entry: RelayLogEntry): number {
  return entry.message === undefined ? (entry.text?.length ?? 0) : entry.bytes;
}

export class RelayLog {
  private entries: RelayLogEntry[] = [];
  private bytes = 0;

  record(entry: RelayLogEntry): void {
    this.entries.push(entry);
    this.bytes += keptBytes(entry);
    let drop = 0;
    while (
      drop < this.entries.length - 1 &&
      (this.entries.length - drop > LOG_LIMIT || this.bytes > LOG_BYTES)
    ) {
      this.bytes -= keptBytes(this.entries[drop]!);
      drop++;
    }
    if (drop > 0) this.entries.splice(0, drop);
  }

  all(): RelayLogEntry[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }
}
