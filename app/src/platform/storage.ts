/**
 * A persistent store of text entries. Two of them back the app: the ordinary
 * key-value store and the protected credential store. Reads happen once at
 * start (`readAll`); writes go through one at a time, in the order given.
 */
export interface EntryStore {
  /** Every entry that can be read back. An entry that can no longer be read (for
   * a protected store: no longer decrypts) is left out, as if it were missing. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}
