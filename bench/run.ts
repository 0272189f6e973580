/**
 * `npm run bench`: every bench, or those named (`npm run bench -- routes boot`).
 * BENCH_ROOT=<checkout> measures another copy of the repository with these
 * same scripts (its app built, its node_modules installed).
 */
import { execFileSync } from 'node:child_process';
import { benchBoot } from './boot.js';
import { benchFleet } from './fleet.js';
import { benchHistory } from './history.js';
import { benchIngestion } from './ingestion.js';
import { benchPush } from './push.js';
import { benchRoutes } from './routes.js';
import { benchTrips } from './trips.js';
import { ROOT } from './support.js';

const BENCHES: Record<string, () => Promise<void>> = {
  boot: benchBoot,
  routes: benchRoutes,
  ingestion: benchIngestion,
  history: benchHistory,
  trips: benchTrips,
  push: benchPush,
  fleet: benchFleet,
};

const chosen = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(BENCHES);
const unknown = chosen.filter((name) => !(name in BENCHES));
if (unknown.length > 0) {
  console.error(`unknown bench "${unknown.join('", "')}"; known: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
console.log(`# benches of ${ROOT} (node ${process.version}, ${new Date().toISOString()})`);
// The benches measure the built app and the compiled server, as `npm start` runs them.
execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
for (const name of chosen) await BENCHES[name]();
