/**
 * Terminal records as the store keeps them: what a vehicle's telematics
 * terminal reports and the commands that wait for it. terminal/ validates and
 * serves them and re-exports these types.
 *
 * Times are milliseconds since the epoch: `time` is when
 * the terminal measured (its own clock). A record is kept without the time
 * the server took it in (the terminal's last contact is `lastSeen`); an
 * alarm keeps its `receivedAt` (the server's clock).
 *
 * Units are the ones the app shows or converts, so replies pass values through
 * unchanged:
 * - positions: whole `ServerCoordinate` units, 1/3,600,000 degree of a WGS-84
 *   position (the app sends them back unchanged, e.g. as a fence centre);
 * - speeds km/h, temperatures °C, mileage km, motor speed r/min;
 * - vehicle info: battery voltage in 0.1 V, current in 0.1 A, state of charge in %;
 * - motor record: battery voltage in V, current in A, state of charge in %,
 *   pedal voltage in V (a vehicle without a controller: its terminal's
 *   reading in 0.1 V);
 * - battery record: state of charge in 0.01 %, pack voltage (`dczdy`) in V and
 *   pack current (`dczdl`) in A.
 * Currents are positive while the battery discharges, negative while it charges.
 */

/** Position units in one degree: positions are whole 1/3,600,000 degrees. */
export const UNITS_PER_DEGREE = 3_600_000;

export interface PositionReport {
  kind: 'position';
  time: number;
  lon: number;
  lat: number;
  /** Terminal status word. */
  status: number;
  speed: number;
  /** Heading in degrees clockwise from north. */
  direction: number;
}

export interface InfoReport {
  kind: 'info';
  time: number;
  batteryvoltage: number;
  batterycurrent: number;
  soc: number;
  /** The SIM card's ICCID, kept with the terminal. */
  ccid?: string | null;
}

/** The motor fields besides `speed` and `bigtaximeter`; each may be absent. */
export const MOTOR_OPTIONAL_FIELDS = [
  'status',
  'ctrlrunstatus',
  'trouble',
  'motorspeed',
  'motortemp',
  'controllertemp',
  'batterysoc',
  'batteryvoltage',
  'batterycurrent',
  'ctrlrunninghours',
  'ctrlrunningminutes',
  'pedalvoltage',
] as const;

export type MotorOptionalField = (typeof MOTOR_OPTIONAL_FIELDS)[number];

export type MotorReport = {
  kind: 'motor';
  time: number;
  speed: number;
  bigtaximeter: number;
} & {
  /**
   * Absent or null: not reported. `trouble` absent marks a vehicle without a
   * controller, and stays absent in the reply.
   */
  [K in MotorOptionalField]?: number | null;
};

export interface BatteryReport {
  kind: 'battery';
  time: number;
  soc: number;
  dczdy: number;
  dczdl: number;
}

export const FAULT_FIELDS = ['err01', 'err02', 'err03', 'err04', 'err05', 'err06'] as const;
export type FaultField = (typeof FAULT_FIELDS)[number];

export type FaultReport = {
  kind: 'fault';
  time: number;
  /** A record-level fault code, when the terminal has one. */
  errcode?: number | null;
} & { [K in FaultField]: number };

/** The terminal's answer to a command it was handed. */
export interface AckReport {
  kind: 'ack';
  time: number;
  id: string;
  result: 'done' | 'failed';
  detail?: string | null;
}

/** The kinds of alarm a terminal raises (`alarmtype`). */
export const AlarmType = {
  OVERSPEED: 1,
  MOVED: 2,
  LEFT_FENCE: 3,
  POWER_CUT: 4,
} as const;
export type AlarmTypeValue = (typeof AlarmType)[keyof typeof AlarmType];

/**
 * An alarm the terminal raised from the settings it holds, at the instant of
 * the event (`time`). `speed`: the speed that broke the limit (overspeed
 * only, where it is required); `lon`/`lat`: where it happened, when known.
 */
export interface AlarmReport {
  kind: 'alarm';
  time: number;
  alarmtype: AlarmTypeValue;
  speed?: number | null;
  lon?: number | null;
  lat?: number | null;
}

/** The terminal holds the alarm settings of this version (see alarm-settings.ts). */
export interface SettingsAckReport {
  kind: 'settings';
  time: number;
  version: number;
}

export type RecordReport = PositionReport | InfoReport | MotorReport | BatteryReport | FaultReport;
export type Report = RecordReport | AckReport | AlarmReport | SettingsAckReport;
export type ReportKind = Report['kind'];

type Stored<R> = Omit<R, 'kind'>;

export type StoredPosition = Stored<PositionReport>;
export type StoredInfo = Omit<Stored<InfoReport>, 'ccid'>;
export type StoredMotor = Stored<MotorReport>;
export type StoredBattery = Stored<BatteryReport>;
export type StoredFault = Stored<FaultReport>;
export type StoredAlarm = Omit<Stored<AlarmReport>, 'speed' | 'lon' | 'lat'> & {
  receivedAt: number;
  /** Stable id, made by the server when it first stored the event. */
  id: string;
  speed: number | null;
  lon: number | null;
  lat: number | null;
};

/**
 * Commands a terminal can be handed; none has `params` yet. `check`: report
 * the whole condition at once; `lock` / `unlock`: close or open the doors;
 * `find`: flash the lights and sound the horn. (Alarm settings are state,
 * not commands: they travel beside them, see TerminalSettings.)
 */
export type CommandName = 'check' | 'lock' | 'unlock' | 'find';

export interface NewCommand {
  id: string;
  imei: string;
  command: CommandName;
  params: Record<string, unknown>;
  /** Who asked, for the record. */
  userId: number | null;
  eventid: string | null;
  createdAt: number;
  /** Not handed out from this instant on. */
  expiresAt: number;
}

export interface CommandRecord extends NewCommand {
  handedAt: number | null;
  handCount: number;
  ackedAt: number | null;
  result: 'done' | 'failed' | null;
  detail: string | null;
}

/** What a terminal is handed in the reply to its report. */
export interface HandedCommand {
  id: string;
  command: CommandName;
  params: Record<string, unknown>;
  expiresAt: number;
}

export interface IngestResult {
  /** Records newly stored (a record the terminal sent before is not stored twice). */
  stored: number;
  /** Ids of the commands this batch acknowledged. */
  acknowledged: string[];
  commands: HandedCommand[];
  /** The alarm settings, while the terminal has not confirmed holding their version; else null. */
  settings: TerminalSettings | null;
  /** Push messages queued for the batch's new alarms (store/push.ts). */
  pushes: number;
}

/** The alarm settings as a terminal receives them. */
export interface TerminalSettings {
  version: number;
  speed: { on: boolean; limit: number | null };
  move: { on: boolean };
  fence: { on: boolean; lon: number | null; lat: number | null; radius: number | null };
}

export interface TerminalRepo {
  /** Creates the terminal or replaces its secret. `secretDigest`: see terminal/secrets.ts. */
  register(imei: string, secretDigest: string, now: number): Promise<void>;
  secretDigest(imei: string): Promise<string | null>;
  /**
   * Stores a batch of validated reports and records the contact, then hands
   * out the commands that are due: not acknowledged, not expired, and never
   * handed or handed at least `retryMs` ago. One transaction.
   */
  ingest(
    imei: string,
    reports: Report[],
    now: number,
    /** `maxCommands`: most commands handed in one reply, oldest first (default: all due). */
    delivery: { retryMs: number; maxCommands?: number },
  ): Promise<IngestResult>;
  /** When the terminal last reported (server clock), or null when it never did. */
  lastSeen(imei: string): Promise<number | null>;
  ccid(imei: string): Promise<string | null>;
  latestPosition(imei: string): Promise<StoredPosition | null>;
  latestInfo(imei: string): Promise<StoredInfo | null>;
  /**
   * The newest vehicle-info record with the terminal's last contact and SIM
   * card number, in one read (null: no info record yet). Optional: without
   * it the info route makes the three reads.
   */
  latestInfoWithContact?(imei: string): Promise<{ info: StoredInfo; lastSeen: number | null; ccid: string | null } | null>;
  latestMotor(imei: string): Promise<StoredMotor | null>;
  latestBattery(imei: string): Promise<StoredBattery | null>;
  /** Fault records with `from <= time < to`, newest first; `limit` null: all. */
  faults(imei: string, from: number, to: number, limit: number | null): Promise<StoredFault[]>;
  /** Alarms with `from <= time < to`, newest first; `limit` null: all. */
  alarms(imei: string, from: number, to: number, limit: number | null): Promise<StoredAlarm[]>;
  /** Queues a command; the terminal must be registered. */
  enqueue(command: NewCommand): Promise<void>;
  /**
   * Queues the command unless one of the same name for the same terminal is
   * still live (not acknowledged, not expired); returns the id of the one in
   * effect. The check and the insert are one statement.
   */
  enqueueMerged(command: NewCommand): Promise<string>;
  command(id: string): Promise<CommandRecord | null>;
  /**
   * Removes records (of every kind) older than `before`, at most about
   * `limit` of them in one call, keeping each terminal's newest record of
   * each kind whatever its age. Returns how many went (0: nothing left to
   * remove now); the caller calls again until 0, pausing in between.
   */
  pruneRecords(before: number, limit: number): Promise<number>;
}
