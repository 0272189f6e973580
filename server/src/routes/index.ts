import type { FastifyPluginAsync } from 'fastify';
import { tokenRoutes } from './token.js';
import { memberRoutes } from './member.js';
import { pictureRoutes } from './pictures.js';
import { devOutboxRoutes, smsRoutes } from './sms.js';
import { passwordRoutes } from './password.js';
import { vehicleStatusRoutes } from './vehicle-status.js';
import { vehicleCommandRoutes } from './vehicle-commands.js';
import { terminalIngestRoutes } from './terminal-ingest.js';
import { historyRoutes } from './history.js';
import { tripRoutes } from './trips.js';
import { placeRoutes } from './places.js';
import { mapRoutes } from './maps.js';
import { vehicleAlarmRoutes } from './vehicle-alarms.js';
import { vehicleMessageRoutes } from './vehicle-messages.js';
import { accountRoutes } from './account.js';
import { memberExinfoRoutes } from './member-exinfo.js';
import { vehicleSaleRoutes } from './vehicle-sale.js';
import { operationsRoutes } from './operations.js';
import { pushRoutes } from './push.js';
import { shareRoutes } from './shares.js';
import { shareLinkRoutes } from './share-links.js';

/**
 * Every route plugin, in registration order; a new path group is one import
 * and one line here. Each plugin reaches settings, store, clock and SMS
 * sender through `app.ctx` and answers through `ok()` / `fail()`.
 * (Static files are registered after these, in app.ts.)
 */
export const routePlugins: FastifyPluginAsync[] = [
  operationsRoutes,
  tokenRoutes,
  memberRoutes,
  pictureRoutes,
  smsRoutes,
  passwordRoutes,
  devOutboxRoutes,
  vehicleStatusRoutes,
  vehicleCommandRoutes,
  terminalIngestRoutes,
  historyRoutes,
  tripRoutes,
  placeRoutes,
  mapRoutes,
  vehicleAlarmRoutes(),
  vehicleMessageRoutes,
  accountRoutes,
  memberExinfoRoutes,
  vehicleSaleRoutes,
  pushRoutes,
  shareRoutes,
  shareLinkRoutes,
];
