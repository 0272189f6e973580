import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../server/test/free-port.js';
import { freshDatabase } from '../../server/test/postgres-cluster.js';

const ROOT = resolve(import.meta.dirname, '../..');
const COMPILED = join(ROOT, 'server/dist/main.js');

/** What a browser walk needs to know of the server it runs against. */
export interface TestServer {
  baseUrl: string;
  /** The server's SQLite file, for walks that read back what the simulator did. */
  databaseFile: string;
  /** The server's DATABASE_URL (sqlite: or postgres://). */
  databaseUrl: string;
  /** The secret in the development SMS outbox's address. */
  smsOutboxSecret: string;
  /** The server's console output, as a file. */
  serverConsoleFile: string;
  stop(): Promise<void>;
}

async function waitForServer(base: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const response = await fetch(`${base}/api/v1.0/vehicle/pic?eventid=probe&manufacturerid=002&pictype=0`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start:\n${log()}`);
}

/**
 * Starts the real server, as `npm start` runs it (the compiled server when it
 * was built, else from source), with demo data and the simulated terminal on
 * a fresh database of its own.
 */
export async function startTestServer(): Promise<TestServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const outboxSecret = randomBytes(24).toString('base64url');
  // The console, where the development sender prints every code (recovery codes only there).
  const consoleFile = join(dir, 'server-console.log');
  // E2E_DATABASE_URL names a PostgreSQL server: every walk gets an empty
  // database of its own on it (dropped when the walk ends), so walks run side
  // by side without meeting each other's demo data.
  const postgres = process.env.E2E_DATABASE_URL ? await freshDatabase(process.env.E2E_DATABASE_URL) : null;
  const databaseFile = join(dir, 'e2e.db');
  const databaseUrl = postgres?.url ?? `sqlite:${databaseFile}`;
  const args = existsSync(COMPILED) ? [COMPILED] : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      DEMO: '1',
      SIMULATOR: '1',
      // Reports every second while driving: the walks see figures move without waiting on real cycles.
      SIMULATOR_CYCLE_SECONDS: '1',
      // Every sign-in sends a device report, and the walks sign the demo owner in
      // many times a minute; the limit itself is tested on the server.
      LIMIT_DEVICE_REPORTS_PER_USER: '1000',
      // The same holds for successful sign-ins, all from this one address.
      LIMIT_SIGN_INS_PER_USER: '1000',
      LIMIT_SIGN_INS_PER_ADDRESS: '1000',
      // Sign-ins by the hundred: password hashes of a lighter cost than a real
      // server's (the cost itself is tested on the server).
      SCRYPT_N: '16384',
      LOG_LEVEL: 'warn',
      // Account walks send codes to one number in quick succession (binding, editing, recovery).
      SMS_MIN_INTERVAL_SECONDS: '0',
      // The walks read the codes the owner's phone would receive.
      DEV_SMS_OUTBOX: '1',
      DEV_SMS_OUTBOX_SECRET: outboxSecret,
      TZ: 'Asia/Shanghai',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => {
    output += d;
    appendFileSync(consoleFile, d);
  });
  child.stderr!.on('data', (d) => (output += d));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForServer(base, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl: base, databaseFile, databaseUrl, smsOutboxSecret: outboxSecret, serverConsoleFile: consoleFile, stop };
}
