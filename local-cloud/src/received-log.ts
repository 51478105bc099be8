import type { ReceivedEntry } from './cloud-context';

/** The most recent entries kept; a test reads far fewer, a long run or a flood drops the oldest. */
export const MAX_RECEIVED_ENTRIES = 2000;
/** An entry whose data is larger than this (as JSON text) is kept as its size only. */
export const MAX_RECEIVED_ENTRY_BYTES = 64 * 1024;

/**
 * What local-cloud was sent, for the tests' "received" control: bounded in count and in the size
 * of each entry, so that a long run or a flood of messages cannot fill the memory.
 */
export class ReceivedLog {
  private entries: ReceivedEntry[] = [];

  constructor(
    private readonly maxEntries = MAX_RECEIVED_ENTRIES,
    private readonly maxEntryBytes = MAX_RECEIVED_ENTRY_BYTES,
  ) {}

  record(channel: string, data: unknown): void {
    this.entries.push({ channel, at: Date.now(), data: this.bounded(data) });
    if (this.entries.length > this.maxEntries * 1.25) {
      // Trimmed in batches, so that a flood does not copy the whole list for every entry.
      const excess = this.entries.length - this.maxEntries;
      this.entries = this.entries.slice(excess);
    }
  }

  /** The kept entries, oldest first, optionally of one channel. */
  list(channel?: string): ReceivedEntry[] {
    const kept = this.entries.slice(-this.maxEntries);
    return channel ? kept.filter((entry) => entry.channel === channel) : kept;
  }

  clear(): void {
    this.entries = [];
  }

  private bounded(data: unknown): unknown {
    let size: number;
    try {
      size = JSON.stringify(data)?.length ?? 0;
    } catch {
      return { unrecordable: true };
    }
    return size > this.maxEntryBytes ? { truncated: true, size } : data;
  }
}
