import type { FastifyPluginAsync } from 'fastify';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { admitRequest } from '../auth/request-limits.js';
import { ok } from '../errors.js';
import { queueCommand } from '../terminal/commands.js';
import { optionalId, optionalText } from './schemas.js';

interface CommandBody {
  eventid?: string | null;
  userid?: string | number | null;
  vin?: string | null;
  imei?: string | null;
}

/** The identity fields every command body carries; a command adds its own. */
const commandBodyProperties = {
  eventid: optionalText(),
  userid: optionalId,
  vin: optionalText(64),
  imei: optionalText(64),
} as const;

/**
 * Commands for the vehicle's terminal (POST with `?token=`): queued and
 * handed to the terminal in the reply to its next report. 0 once queued, 308
 * while the terminal is offline, 303 for a vehicle that is not the user's,
 * 313 beyond the per-user and per-vehicle limits (auth/request-limits.ts).
 */
export const vehicleCommandRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  // The check command: the terminal reports its whole condition at once.
  app.post<{ Body: CommandBody }>(
    '/api/v1.0/vehicle/checkcmd',
    { schema: { body: { type: 'object', properties: commandBodyProperties } } },
    async (request) => {
      const user = await authenticate(request);
      const vehicle = requireVehicle(user, { vin: request.body.vin, imei: request.body.imei });
      await admitRequest(ctx, 'check', { userId: user.id, vin: vehicle.vin });
      await queueCommand(ctx, vehicle, { command: 'check', userId: user.id, eventid: request.body.eventid });
      return ok();
    },
  );
};
