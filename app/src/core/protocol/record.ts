import type { EntryStore } from '../../platform';

/** Entries that live in protected credential storage, never in the ordinary store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['password', 'opassword', 'token', 'smcode', 'devicetoken']);

/** Every persisted entry of the sign-in record and the SMS code countdown. */
export type RecordKey =
  | 'userid'
  | 'token'
  | 'frame'
  | 'equipment'
  | 'username'
  | 'loginid'
  | 'phone'
  | 'password'
  | 'opassword'
  | 'loginDate'
  | 'ifrelogin'
  | 'ifalogin'
  | 'thereisno'
  | 'codecount'
  | 'smcode'
  /** the account's vehicles, the active one's role and the chosen one (account-vehicles.ts) */
  | 'vehicles'
  | 'vehiclerole'
  | 'chosenvehicle'
  /** This device's token from the server's last successful sign-in here: lets the owner past the lockout strangers cause. */
  | 'devicetoken'
  /** "1": the alarm's position travels in its push ("位置随通知发送", default off). */
  | 'pushlocation';

/** Entries held in memory for the app's run only: the password recovery hand-over,
 * and `theftalarm`, the alarm the theft screen was opened for. */
export type RunOnlyKey = 'fphone' | 'fvcode' | 'theftalarm';

/**
 * The sign-in record as the screens see it: every entry is loaded once when the
 * app starts, read synchronously, and written through to its store in the order
 * of the writes. `flush()` waits until everything written has reached storage.
 */
export class RecordStore {
  private values = new Map<string, string>();
  private runOnly = new Map<RunOnlyKey, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: EntryStore,
    private readonly secrets: EntryStore,
  ) {}

  static async load(storage: EntryStore, secrets: EntryStore): Promise<RecordStore> {
    const store = new RecordStore(storage, secrets);
    const [plain, protectedEntries] = await Promise.all([storage.readAll(), secrets.readAll()]);
    for (const [key, value] of Object.entries(plain)) {
      if (!PROTECTED_KEYS.has(key)) store.values.set(key, value);
    }
    for (const [key, value] of Object.entries(protectedEntries)) {
      if (PROTECTED_KEYS.has(key)) store.values.set(key, value);
    }
    return store;
  }

  /** The stored text, or null when the entry is missing. */
  get(key: RecordKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: RecordKey, value: string): Promise<void> {
    this.values.set(key, value);
    const target = PROTECTED_KEYS.has(key) ? this.secrets : this.storage;
    const write = this.pending.then(() => target.write(key, value));
    // A failed write must not stop the writes queued after it.
    this.pending = write.catch((error: unknown) => console.error('storage write failed', key, error));
    return write;
  }

  /** Writes several entries, in the order given. */
  setAll(entries: Partial<Record<RecordKey, string>>): Promise<void> {
    let last: Promise<void> = Promise.resolve();
    for (const [key, value] of Object.entries(entries) as Array<[RecordKey, string | undefined]>) {
      if (value !== undefined) last = this.set(key, value);
    }
    return last;
  }

  flush(): Promise<void> {
    return this.pending;
  }

  getRunOnly(key: RunOnlyKey): string | null {
    return this.runOnly.get(key) ?? null;
  }

  setRunOnly(key: RunOnlyKey, value: string): void {
    this.runOnly.set(key, value);
  }
}

// Kept here too for callers that know them from the record.
export { replyUser, storedText } from './reply';
