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

/** Commands that ask for the same thing however often they are sent: a live one takes the place of a new one. */
const MERGED: ReadonlySet<CommandName> = new Set(['check']);

/**
 * Queues a command for the vehicle's terminal, handed to it in the reply to
 * its next report. 308 when the terminal is offline (never reported, or not
 * for 5 minutes): nothing is queued then. A `check` while another check of
 * the vehicle is still waiting or running merges into it. Returns the id of
 * the command in effect.
 */
export async function queueCommand(ctx: AppContext, vehicle: VehicleRecord, request: CommandRequest): Promise<string> {
  const now = ctx.clock();
  const lastSeen = await ctx.store.terminals.lastSeen(vehicle.imei);
  if (!isOnline(lastSeen, now)) fail(ErrCode.TERMINAL_OFFLINE, 'the vehicle terminal is offline');
  const command = {
    id: randomUUID(),
    imei: vehicle.imei,
    command: request.command,
    params: request.params ?? {},
    userId: request.userId,
    eventid: request.eventid ?? null,
    createdAt: now,
    expiresAt: now + ctx.settings.terminal.commandTtlSeconds * 1000,
  };
  if (MERGED.has(request.command)) {
    const id = await ctx.store.terminals.enqueueMerged(command);
    if (id === command.id) ctx.metrics.commandQueued();
    return id;
  }
  await ctx.store.terminals.enqueue(command);
  ctx.metrics.commandQueued();
  return command.id;
}

/** A command as the terminal receives it. */
export function commandWire(c: HandedCommand) {
  return { id: c.id, command: c.command, params: c.params, expires: c.expiresAt };
}
