/**
 * The server side of the ingestion bench, in its own process so that the
 * terminals' load does not share its event loop: `project` builds the
 * measured checkout's server on a fresh SQLite file and registers the
 * terminals (`project-postgres`: on the empty PostgreSQL database named by
 * BENCH_DATABASE_URL); `bare` is a node:http server that reads and parses each batch
 * and answers without storing it. Prints one JSON line: port and secrets.
 */
import http from 'node:http';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { freePort, project, tempDir } from './support.js';

const [mode, countText] = process.argv.slice(2);
const count = Number(countText);
const imeis = Array.from({ length: count }, (_, i) => `86999900000${String(i).padStart(4, '0')}`);
const port = await freePort();

if (mode === 'bare') {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const batch = JSON.parse(Buffer.concat(chunks).toString()) as { reports: unknown[] };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errcode: 0, stored: batch.reports.length, acknowledged: [], commands: [] }));
    });
  });
  server.listen(port, '127.0.0.1', () => console.log(JSON.stringify({ port, secrets: Object.fromEntries(imeis.map((i) => [i, 'bare'])) })));
} else {
  type AppModule = typeof import('../server/src/app.js');
  type SettingsModule = typeof import('../server/src/settings.js');
  type SecretsModule = typeof import('../server/src/terminal/secrets.js');
  const { buildApp } = await project<AppModule>('server/src/app.ts');
  const { loadSettings } = await project<SettingsModule>('server/src/settings.ts');
  const { registerTerminal } = await project<SecretsModule>('server/src/terminal/secrets.ts');
  const tmp = tempDir('ingest');
  const databaseUrl = mode === 'project-postgres' ? process.env.BENCH_DATABASE_URL! : `sqlite:${join(tmp.dir, 'ingest.db')}`;
  const settings = loadSettings({ DATABASE_URL: databaseUrl, DEMO: '0', SIMULATOR: '0' });
  const nowhere = new Writable({ write: (_c, _e, done) => done() });
  // Without trips: the same store with its derivation switched off, for the trips bench.
  const store =
    mode === 'project-without-trips'
      ? (await project<typeof import('../server/src/store/sqlite/index.js')>('server/src/store/sqlite/index.ts')).openSqliteStore(join(tmp.dir, 'ingest.db'), undefined, { deriveTrips: false })
      : undefined;
  const app = buildApp({ settings, logStream: nowhere, ...(store ? { store } : {}) });
  await app.ready();
  const secrets: Record<string, string> = {};
  for (const imei of imeis) {
    // A terminal belongs to a vehicle in checkouts whose store says so.
    if (!(await app.ctx.store.vehicles.byImei(imei))) await app.ctx.store.vehicles.create({ vin: `BENCH${imei}`, imei, ownerId: null, modelName: null });
    secrets[imei] = await registerTerminal(app.ctx, imei);
  }
  await app.listen({ port, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => (tmp.remove(), process.exit(0))));
  console.log(JSON.stringify({ port, secrets }));
}
