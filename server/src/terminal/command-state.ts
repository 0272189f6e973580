/**
 * A command's fate as the app follows it (`vehicle/cmdstate`): remote-control
 * commands from the terminal's queue, alarm-setting changes from their own
 * record. One id space (random UUIDs), answered only for the vehicle the
 * command was sent to.
 *
 * | state     | remote-control command                    | alarm-setting change                    |
 * |-----------|-------------------------------------------|-----------------------------------------|
 * | `queued`  | not handed yet, not expired               | not handed yet                          |
 * | `handed`  | handed to the terminal, not answered      | its version (or newer) handed           |
 * | `acked`   | answered by the terminal: `result`        | its version (or newer) confirmed held   |
 * | `expired` | never handed within its time-to-live; it is never handed later | never: settings wait |
 *
 * A command handed but not answered within its time-to-live stays `handed`:
 * the terminal had it, and it obeys a command only before its expiry.
 */
import type { AlarmSettingChangeRecord } from '../store/types.js';
import type { CommandRecord } from './types.js';

export type CommandState = 'queued' | 'handed' | 'acked' | 'expired';

export interface CommandFate {
  state: CommandState;
  handedAt: number | null;
  ackedAt: number | null;
  /** The terminal's answer once acknowledged: `failed` when it refused. */
  result: 'done' | 'failed' | null;
}

export function commandFate(c: CommandRecord, now: number): CommandFate {
  const state: CommandState = c.ackedAt !== null ? 'acked' : c.handedAt !== null ? 'handed' : now >= c.expiresAt ? 'expired' : 'queued';
  return { state, handedAt: c.handedAt, ackedAt: c.ackedAt, result: c.ackedAt !== null ? c.result : null };
}

export function settingChangeFate(c: AlarmSettingChangeRecord): CommandFate {
  const state: CommandState = c.ackedAt !== null ? 'acked' : c.handedAt !== null ? 'handed' : 'queued';
  return { state, handedAt: c.handedAt, ackedAt: c.ackedAt, result: c.ackedAt !== null ? 'done' : null };
}
