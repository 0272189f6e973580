/**
 * A vehicle's alarm settings as stored.
 * Settings are state, not one-shot commands: every accepted change raises the
 * version, and the terminal is handed the whole set (TerminalSettings) in the
 * reply to its reports until it confirms holding that version. They never
 * expire. A vehicle that never had a setting has every switch off, no fence
 * centre, and neither radius nor limit.
 */

export interface AlarmSettings {
  /** 0 while nothing was ever set. */
  version: number;
  /** The newest version the terminal confirmed holding (0: none). */
  ackedVersion: number;
  /** Fence centre in whole 1/3,600,000 degree, radius in metres. */
  fence: { on: boolean; lon: number | null; lat: number | null; radius: number | null };
  move: { on: boolean };
  /** Limit in km/h. */
  speed: { on: boolean; limit: number | null };
}

/** One accepted setting: the members of its kind, all of them. */
export type AlarmSettingChange =
  | { type: 'speed'; on: boolean; limit: number }
  | { type: 'move'; on: boolean }
  | { type: 'fence'; on: boolean; lon: number; lat: number; radius: number };

/**
 * One accepted change followed to the terminal: `handedAt` when a batch reply
 * first carried its version or a newer one, `ackedAt` when the terminal
 * confirmed holding such a version. A change never expires: the settings are
 * the vehicle's state and wait for its terminal however long it is away.
 */
export interface AlarmSettingChangeRecord {
  id: string;
  imei: string;
  version: number;
  createdAt: number;
  handedAt: number | null;
  ackedAt: number | null;
}

export interface AlarmSettingsRepo {
  /** The vehicle's settings (the defaults while nothing was set). */
  get(imei: string): Promise<AlarmSettings>;
  /**
   * Applies one change and raises the version, atomically; returns the
   * settings after it. With `changeId` the change is recorded under that id
   * in the same transaction, to be followed by `changeRecord`.
   */
  change(imei: string, change: AlarmSettingChange, now: number, changeId?: string): Promise<AlarmSettings>;
  changeRecord(id: string): Promise<AlarmSettingChangeRecord | null>;
}
