import type { EntryStore } from '../storage';

/** An in-memory entry store; `entries` is open to tests for seeding and reading. */
export class MemoryEntryStore implements EntryStore {
  readonly entries = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    this.writes.push([key, value]);
  }
}
