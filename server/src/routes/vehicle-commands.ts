import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { admitRequest } from '../auth/request-limits.js';
import { ok } from '../errors.js';
import { ErrCode, fail } from '../errors.js';
import { formatServerTime } from '../time.js';
import { parseAlarmSetting } from '../terminal/alarm-settings.js';
import { commandFate, settingChangeFate, type CommandFate } from '../terminal/command-state.js';
import { isOnline, queueCommand } from '../terminal/commands.js';
import { sendControlCommand } from '../terminal/control.js';
import { checkCode, refuseUnlessMatched } from '../sms/codes.js';
import { apiReply, Nullable, optionalId, optionalText, queryWith } from './schemas.js';

/** The identity fields every command body carries; a command adds its own. */
const commandBodyProperties = {
  eventid: optionalText(),
  userid: optionalId,
  vin: optionalText(64),
  imei: optionalText(64),
};

/** Checked by the command's own parser (terminal/), which names what it refuses. */
const parsed = () => Type.Optional(Type.Unknown());

/** A command accepted: its id, to follow it by, and its time-to-live in seconds. */
const accepted = { cmdid: Type.String(), cmdttl: Type.Integer() };

const schemas = {
  check: { body: Type.Object(commandBodyProperties), response: apiReply({}) },
  control: { body: Type.Object({ ...commandBodyProperties, type: parsed(), action: parsed(), vcode: optionalId }), response: apiReply(accepted) },
  alarm: { body: Type.Object({ ...commandBodyProperties, type: parsed(), alarmset: parsed() }), response: apiReply(accepted) },
  state: {
    querystring: queryWith({ vin: optionalText(64), imei: optionalText(64), cmdid: optionalText(64) }),
    response: apiReply({
      cmdid: Type.String(),
      state: Type.Union([Type.Literal('queued'), Type.Literal('handed'), Type.Literal('acked'), Type.Literal('expired')]),
      handedtime: Nullable(Type.String()),
      ackedtime: Nullable(Type.String()),
      result: Nullable(Type.Union([Type.Literal('done'), Type.Literal('failed')])),
    }),
  },
};

/**
 * Commands for the vehicle's terminal (POST with `?token=`): queued and
 * handed to the terminal in the reply to its next report. 0 once queued, 308
 * while the terminal is offline, 303 for a vehicle that is not the user's,
 * 313 beyond the per-user and per-vehicle limits (auth/request-limits.ts).
 */
export const vehicleCommandRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  // The check command: the terminal reports its whole condition at once.
  routes.post(
    '/api/v1.0/vehicle/checkcmd',
    { schema: schemas.check, ...needsRole('driver') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.body.vin, imei: request.body.imei });
      await admitRequest(ctx, 'check', { userId: user.id, vin: vehicle.vin });
      await queueCommand(ctx, vehicle, { command: 'check', userId: user.id, eventid: request.body.eventid });
      return ok();
    },
  );

  /**
   * Remote control: doors and find go to the terminal (terminal/control.ts
   * has the vocabulary and the unlock rule), within the per-user and
   * per-vehicle command limits.
   */
  routes.post(
    '/api/v1.0/vehicle/ctrlcmd',
    { schema: schemas.control, ...needsRole('driver') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.body.vin, imei: request.body.imei });
      await admitRequest(ctx, 'control', { userId: user.id, vin: vehicle.vin });
      const cmdid = await sendControlCommand(ctx, user, vehicle, request.body, async (phone, typed) => {
        const checked = await checkCode(ctx, phone, '3', typed);
        if (checked === 'none') fail(ErrCode.UNLOCK_NOT_CONFIRMED, 'no live code was sent to the account phone');
        refuseUnlessMatched(checked);
      });
      return ok({ cmdid, cmdttl: ctx.settings.terminal.commandTtlSeconds });
    },
  );

  /**
   * An alarm setting: checked, then stored at once as the vehicle's state;
   * the terminal is handed it in the reply to its reports until it confirms
   * it. 308 while the terminal is offline (nothing stored). Settings count
   * against the same limits as remote control.
   */
  routes.post(
    '/api/v1.0/vehicle/alarmcmd',
    { schema: schemas.alarm, ...needsRole('owner') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.body.vin, imei: request.body.imei });
      await admitRequest(ctx, 'control', { userId: user.id, vin: vehicle.vin });
      const change = parseAlarmSetting(request.body.type, request.body.alarmset);
      const now = ctx.clock();
      if (!isOnline(await ctx.store.terminals.lastSeen(vehicle.imei), now)) {
        fail(ErrCode.TERMINAL_OFFLINE, 'the vehicle terminal is offline');
      }
      const cmdid = randomUUID();
      await ctx.store.alarmSettings.change(vehicle.imei, change, now, cmdid);
      return ok({ cmdid, cmdttl: ctx.settings.terminal.commandTtlSeconds });
    },
  );

  /**
   * A command's fate by the `cmdid` its `ctrlcmd` or `alarmcmd` reply gave
   * (terminal/command-state.ts): 302 for an id unknown or sent to another
   * vehicle, so ids of other vehicles cannot be probed. Times are server
   * time texts, null until they happened.
   */
  routes.get(
    '/api/v1.0/vehicle/cmdstate',
    { schema: schemas.state, ...needsRole('driver') },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
      const id = request.query.cmdid;
      if (typeof id !== 'string' || id === '') fail(ErrCode.BAD_REQUEST, 'cmdid is required');
      let fate: CommandFate | null = null;
      const command = await ctx.store.terminals.command(id);
      if (command) fate = command.imei === vehicle.imei ? commandFate(command, ctx.clock()) : null;
      else {
        const change = await ctx.store.alarmSettings.changeRecord(id);
        if (change && change.imei === vehicle.imei) fate = settingChangeFate(change);
      }
      if (!fate) fail(ErrCode.REFUSED, 'no such command for this vehicle');
      const time = (t: number | null) => (t === null ? null : formatServerTime(t, ctx.settings.timeZone));
      return ok({ cmdid: id, state: fate.state, handedtime: time(fate.handedAt), ackedtime: time(fate.ackedAt), result: fate.result });
    },
  );
};
