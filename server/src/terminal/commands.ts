import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.js';
import { ErrCode, fail } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import type { CommandName, HandedCommand } from './types.js';

/** A terminal is online while its last report is less than this old. */
export const ONLINE_WINDOW_MS = 5 * 60_000;

export function isOnline(lastSeen: number | null, now: number): boolean {
  return lastSeen !== null && now - lastSeen < ONLINE_WINDOW_MS;
}

export interface CommandRequest {
  command: CommandName;
  params?: Record<string, unknown>;
  userId: number;
  eventid?: string | null;
}

/**
 * Queues a command for the vehicle's terminal, handed to it in the reply to
 * its next report. 308 when the terminal is offline (never reported, or not
 * for 5 minutes): nothing is queued then. Returns the command's id.
 */
export async function queueCommand(ctx: AppContext, vehicle: VehicleRecord, request: CommandRequest): Promise<string> {
  const now = ctx.clock();
  const lastSeen = await ctx.store.terminals.lastSeen(vehicle.imei);
  if (!isOnline(lastSeen, now)) fail(ErrCode.TERMINAL_OFFLINE, 'the vehicle terminal is offline');
  const id = randomUUID();
  await ctx.store.terminals.enqueue({
    id,
    imei: vehicle.imei,
    command: request.command,
    params: request.params ?? {},
    userId: request.userId,
    eventid: request.eventid ?? null,
    createdAt: now,
    expiresAt: now + ctx.settings.terminal.commandTtlSeconds * 1000,
  });
  return id;
}

/** A command as the terminal receives it. */
export function commandWire(c: HandedCommand) {
  return { id: c.id, command: c.command, params: c.params, expires: c.expiresAt };
}
