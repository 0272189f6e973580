/**
 * The demo vehicles' terminals: two more demo accounts, a registered terminal
 * with a fresh secret for every demo vehicle that reports, and the old
 * history of the vehicle whose terminal went silent.
 *
 * The plaintext secrets are what the simulated terminals authenticate with.
 * The store keeps only their digests; the secrets themselves go to a file
 * of the database's own beside it (`<database file>.terminal-secrets.json`,
 * mode 0600; two databases in one folder keep theirs apart), or stay in
 * memory for an in-memory database. When they are lost, the simulator gives
 * its terminals new ones (see `demoTerminalSecrets`).
 */
import fs from 'node:fs';
import type { AppContext } from '../context.js';
import { writePrivateFile } from '../private-file.js';
import { databaseFile } from '../store/index.js';
import type { Store } from '../store/types.js';
import { registerTerminal, secretMatches } from '../terminal/secrets.js';
import type { Report } from '../terminal/types.js';
import { ControllerStatusBit, TerminalStatusBit, UNITS_PER_DEGREE } from '../terminal/types.js';
import { seedAccountList, type DemoStep } from './accounts.js';
import { DEMO_IMEI, DEMO_ROSTER } from './roster.js';

export { DEMO_IMEI } from './roster.js';

/** The terminals the simulator drives, with whether their vehicle has a reporting controller. */
export const SIMULATED_TERMINALS = [
  { imei: DEMO_IMEI.demo, controller: true },
  { imei: DEMO_IMEI.nocontroller, controller: false },
] as const;

/** The accounts of the second seed step, whose vehicles have registered terminals. */
export const MORE_DEMO_ACCOUNTS = [DEMO_ROSTER.nocontroller, DEMO_ROSTER.offline] as const;

/** How long before the seed the offline vehicle's terminal last reported. */
export const OFFLINE_FOR_MS = 3 * 3600_000;

export type DemoSecrets = Record<string, string>;

const inMemorySecrets = new WeakMap<Store, DemoSecrets>();

/** The secrets file of a SQLite database file, or null for other databases. */
export function demoSecretsFile(databaseUrl: string): string | null {
  const dbFile = databaseFile(databaseUrl);
  return dbFile === null ? null : `${dbFile}.terminal-secrets.json`;
}

function readSecrets(ctx: Pick<AppContext, 'settings' | 'store'>): DemoSecrets {
  const file = demoSecretsFile(ctx.settings.databaseUrl);
  if (file === null) return { ...(inMemorySecrets.get(ctx.store) ?? {}) };
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as DemoSecrets;
    }
  } catch {
    // missing or unreadable: the caller gives the terminals new secrets
  }
  return {};
}

function writeSecrets(ctx: Pick<AppContext, 'settings' | 'store'>, secrets: DemoSecrets): void {
  const file = demoSecretsFile(ctx.settings.databaseUrl);
  if (file === null) {
    inMemorySecrets.set(ctx.store, { ...secrets });
    return;
  }
  writePrivateFile(file, JSON.stringify(secrets, null, 2) + '\n');
}

/**
 * The plaintext secrets of the given demo terminals. A terminal whose secret
 * is lost or does not match (or that was never registered) is registered
 * anew with a fresh one.
 */
export async function demoTerminalSecrets(ctx: AppContext, imeis: readonly string[]): Promise<DemoSecrets> {
  const secrets = readSecrets(ctx);
  let changed = false;
  for (const imei of imeis) {
    const secret = secrets[imei];
    if (secret === undefined || !secretMatches(secret, await ctx.store.terminals.secretDigest(imei))) {
      secrets[imei] = await registerTerminal(ctx, imei);
      changed = true;
    }
  }
  if (changed) writeSecrets(ctx, secrets);
  return secrets;
}

/** West of Hangzhou East station, where the offline vehicle was left (server units). */
const OFFLINE_SPOT = { lon: Math.round(120.2065 * UNITS_PER_DEGREE), lat: Math.round(30.2885 * UNITS_PER_DEGREE) };

/** The last reports of the vehicle that went silent: driven, parked, key off, then nothing. */
export function offlineHistory(lastReport: number): Report[] {
  const drove = lastReport - 12 * 60_000;
  const noFault = { err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };
  // Standing still with the key on: neutral, in the terminal's word and the controller's byte alike.
  const standing = TerminalStatusBit.ACC_ON | TerminalStatusBit.CONTROLLER_WORKING | TerminalStatusBit.GEAR_NEUTRAL;
  return [
    { kind: 'position', time: drove, ...OFFLINE_SPOT, status: standing, speed: 0, direction: 270 },
    {
      kind: 'motor',
      time: drove,
      status: ControllerStatusBit.NEUTRAL,
      ctrlrunstatus: 2,
      trouble: 0,
      speed: 0,
      motorspeed: 0,
      motortemp: 41,
      controllertemp: 36,
      bigtaximeter: 3186.4,
      batterysoc: 46,
      batteryvoltage: 73.1,
      batterycurrent: 1.2,
      ctrlrunninghours: 604,
      ctrlrunningminutes: 18,
      pedalvoltage: 0.8,
    },
    { kind: 'battery', time: drove, soc: 4620, dczdy: 73.1, dczdl: 1.2 },
    { kind: 'fault', time: drove, ...noFault },
    { kind: 'position', time: lastReport, ...OFFLINE_SPOT, status: 0, speed: 0, direction: 270 },
    { kind: 'info', time: lastReport, batteryvoltage: 734, batterycurrent: 0, soc: 46, ccid: '89860000000000000005' },
  ];
}

/** Demo seed step: the further accounts, the terminals and their secrets, the offline history. */
export const seedDemoVehicles: DemoStep = async (ctx, users) => {
  await seedAccountList(ctx, users, MORE_DEMO_ACCOUNTS);
  await demoTerminalSecrets(ctx, Object.values(DEMO_IMEI));
  const last = ctx.clock() - OFFLINE_FOR_MS;
  await ctx.store.terminals.ingest(DEMO_IMEI.offline, offlineHistory(last), last, { retryMs: 0 });
};
