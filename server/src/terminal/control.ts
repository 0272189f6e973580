/**
 * Remote control (`vehicle/ctrlcmd`): which `type`/`action` pairs exist, which
 * of them the terminal carries out, and the rule an unlock must pass.
 *
 * | type | subject         | action               | handled as                    |
 * |------|-----------------|----------------------|-------------------------------|
 * | 1    | doors           | 1 open, 2 close      | `unlock` / `lock` command     |
 * | 2    | windows         | 1 open, 2 close      | 320: no terminal obeys it yet |
 * | 3    | lights          | 1 on, 2 off          | 320                           |
 * | 4    | find            | 1                    | `find` command                |
 * | 5    | soft anti-theft | 1 on, 2 off          | 320                           |
 * | any other pair       |                      | 400                           |
 *
 * An unlock carries in `vcode` the confirmation code the server sent to the
 * account's own phone; it is checked and spent here (a wrong one counts as a
 * try): a stolen token alone never opens the doors, and no reply ever
 * carries a code.
 */
import type { AuthUser } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { isOnline, queueCommand } from './commands.js';
import type { CommandName } from './types.js';

const VOCABULARY: Record<string, Record<string, CommandName | 'unsupported'>> = {
  '1': { '1': 'unlock', '2': 'lock' },
  '2': { '1': 'unsupported', '2': 'unsupported' },
  '3': { '1': 'unsupported', '2': 'unsupported' },
  '4': { '1': 'find' },
  '5': { '1': 'unsupported', '2': 'unsupported' },
};

export interface ControlRequest {
  type?: unknown;
  action?: unknown;
  eventid?: string | null;
  vcode?: unknown;
}

/** A decimal text or a whole number, as text; anything else null. */
function code(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return typeof value === 'string' ? value : null;
}

/** The command a `type`/`action` pair names; 400 for a pair that does not exist, 320 for one not carried out. */
export function controlCommandOf(type: unknown, action: unknown): CommandName {
  const t = code(type);
  const a = code(action);
  if (t === null || !Object.hasOwn(VOCABULARY, t)) fail(ErrCode.BAD_REQUEST, 'type must be one of 1, 2, 3, 4, 5');
  if (a === null || !Object.hasOwn(VOCABULARY[t], a)) fail(ErrCode.BAD_REQUEST, `action is not one of type ${t}`);
  const command = VOCABULARY[t][a];
  if (command === 'unsupported') fail(ErrCode.COMMAND_NOT_SUPPORTED, "the vehicle's terminal does not carry out this command");
  return command;
}

/**
 * Checks the confirmation code an unlock carries against the account's phone
 * and spends it; ends the request when it does not match. The caller's (the
 * route's): codes are the SMS module's.
 */
export type ConfirmUnlock = (phone: string, typed: string) => Promise<void>;

/**
 * Checks and queues one remote command of the signed-in user for the named
 * vehicle: 308 (nothing queued, no code spent) while the terminal is offline;
 * for an unlock, 324 without a code, else whatever `confirmUnlock` answers.
 * Returns the queued command's id.
 */
export async function sendControlCommand(
  ctx: AppContext,
  user: AuthUser,
  vehicle: VehicleRecord,
  request: ControlRequest,
  confirmUnlock: ConfirmUnlock,
): Promise<string> {
  const command = controlCommandOf(request.type, request.action);
  const now = ctx.clock();
  if (!isOnline(await ctx.store.terminals.lastSeen(vehicle.imei), now)) fail(ErrCode.TERMINAL_OFFLINE, 'the vehicle terminal is offline');
  if (command === 'unlock') {
    const typed = code(request.vcode);
    if (user.phone === null || typed === null || typed === '') fail(ErrCode.UNLOCK_NOT_CONFIRMED, 'an unlock needs the code sent to the account phone in vcode');
    await confirmUnlock(user.phone, typed);
  }
  return queueCommand(ctx, vehicle, { command, userId: user.id, eventid: request.eventid });
}
