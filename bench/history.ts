/**
 * History and track:
 * - the month-long history query: 31 days of positions at one per 10 s
 *   (267,840 points) read back in time order from the project's table,
 *   against a plain scan of a table holding just those rows; and, where the
 *   checkout has it, the history route answering the whole month;
 * - drawing one day at 1 Hz (86,400 points): neighbouring segments of the
 *   same style merged into one polyline against one polyline per segment.
 *   Where the checkout has no track drawing yet, the same comparison is made
 *   with plain SVG polylines in Chromium, and the app's drawing is skipped.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { credential, median, project, report, ROOT, skipped, tempDir, type Row } from './support.js';

type AppModule = typeof import('../server/src/app.js');
type SettingsModule = typeof import('../server/src/settings.js');
type SeedModule = typeof import('../server/src/demo/seed.js');

const MONTH_POINTS = 31 * 8640;
const START = Date.UTC(2026, 4, 1, 0, 0, 0);
const DEMO_IMEI = '860000000000001';

function positions(count: number, stepMs: number) {
  return Array.from({ length: count }, (_, i) => ({
    kind: 'position' as const,
    time: START + i * stepMs,
    lon: 432_590_000 + Math.round(Math.sin(i / 500) * 20_000),
    lat: 108_910_000 + Math.round(Math.cos(i / 500) * 20_000),
    status: i % 3 === 0 ? 0 : 3,
    speed: (i % 40) * 0.9,
    direction: i % 360,
  }));
}

function timed(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function timedAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function monthQuery(rows: Row[], skips: [string, string][]): Promise<void> {
  const { buildApp } = await project<AppModule>('server/src/app.ts');
  const { loadSettings } = await project<SettingsModule>('server/src/settings.ts');
  // Older checkouts seed inside buildApp; newer ones are handed the seed.
  const { seedDemo } = await project<SeedModule>('server/src/demo/seed.ts');
  const tmp = tempDir('history');
  const file = join(tmp.dir, 'history.db');
  try {
    // The demo data, then a month of the demo vehicle's positions.
    const settings = loadSettings({ DATABASE_URL: `sqlite:${file}`, DEMO: '1', SIMULATOR: '0' });
    const nowhere = new Writable({ write: (_c, _e, done) => done() });
    const app = buildApp({ settings, logStream: nowhere, clock: () => START + 32 * 86_400_000, seed: seedDemo });
    await app.ready();
    const store = app.ctx.store;
    const all = positions(MONTH_POINTS, 10_000);
    for (let i = 0; i < all.length; i += 1000) {
      await store.terminals.ingest(DEMO_IMEI, all.slice(i, i + 1000), START, { retryMs: 30_000 });
    }
    const db = new Database(file);
    db.exec('CREATE TABLE plain AS SELECT time, lon, lat, status, speed, direction FROM terminal_positions WHERE imei = ' + `'${DEMO_IMEI}' ORDER BY time`);
    const ranged = db.prepare(
      'SELECT time, lon, lat, status, speed, direction FROM terminal_positions WHERE imei = ? AND time >= ? AND time < ? ORDER BY time',
    );
    const scan = db.prepare('SELECT time, lon, lat, status, speed, direction FROM plain');
    const end = START + 31 * 86_400_000;
    const got = ranged.all(DEMO_IMEI, START, end).length;
    if (got !== MONTH_POINTS) throw new Error(`month query read ${got} points`);
    rows.push({
      figure: `month query, ${MONTH_POINTS.toLocaleString('en')} points`,
      project: timed(5, () => ranged.all(DEMO_IMEI, START, end)),
      baseline: timed(5, () => scan.all()),
      unit: 'ms',
      note: 'baseline: plain scan of the same rows',
    });
    db.close();

    // The route, where this checkout has it.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: { eventid: 'b', login: credential('demo'), pwd: credential(settings.demoPassword), type: '0', style: '0' },
    });
    const { token, user } = signIn.json() as { token: string; user: { userid: string; imei: string } };
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const url = `/api/v1.0/vehicle/history?eventid=b&userid=${user.userid}&imei=${user.imei}&token=${encodeURIComponent(token)}&begintime=${encodeURIComponent(day(START))}&endtime=${encodeURIComponent(day(end - 1000))}`;
    const probe = await app.inject({ method: 'GET', url });
    const errcode = (probe.json() as { errcode: number }).errcode;
    if (errcode === 404) {
      skips.push(['history route', 'this checkout has no /api/v1.0/vehicle/history route yet (the track history screen is built elsewhere); the storage query above is what exists']);
    } else {
      const bytes = probe.body.length;
      rows.push({
        figure: 'history route, whole month',
        project: await timedAsync(3, () => app.inject({ method: 'GET', url })),
        unit: 'ms',
        note: `errcode ${errcode}, ${(bytes / 1e6).toFixed(1)} MB reply`,
      });
    }
    await app.close();
  } finally {
    tmp.remove();
  }
}

/** The same day drawn in plain SVG: one polyline per segment, or runs of segments merged. */
async function svgDrawing(rows: Row[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
    // Source text, not a function: the bench runner's transform would add helpers the page lacks.
    const draw = (merged: boolean) =>
      page.evaluate(`(async (merge) => {
        const N = 86_400;
        // A day at 1 Hz: a gap of over a minute every ~2 hours draws dashed.
        const xs = new Float64Array(N);
        const ys = new Float64Array(N);
        const gapBefore = new Uint8Array(N);
        for (let i = 0; i < N; i++) {
          xs[i] = 206 + 180 * Math.sin(i / 3000) * Math.cos(i / 700);
          ys[i] = 420 + 380 * Math.cos(i / 4100);
          gapBefore[i] = i % 7200 === 0 ? 1 : 0;
        }
        document.body.innerHTML = '';
        const NS = 'http://www.w3.org/2000/svg';
        const svg = document.createElementNS(NS, 'svg');
        svg.setAttribute('width', '412');
        svg.setAttribute('height', '839');
        document.body.append(svg);
        const t0 = performance.now();
        const line = (points, dashed) => {
          const p = document.createElementNS(NS, 'polyline');
          p.setAttribute('points', points);
          p.setAttribute('fill', 'none');
          p.setAttribute('stroke', dashed ? '#888' : '#0f6e5a');
          if (dashed) p.setAttribute('stroke-dasharray', '4 4');
          svg.append(p);
        };
        if (merge) {
          let run = [\`\${xs[0]},\${ys[0]}\`];
          let dashed = gapBefore[1] === 1;
          for (let i = 1; i < N; i++) {
            const d = gapBefore[i] === 1;
            if (d !== dashed) {
              line(run.join(' '), dashed);
              run = [\`\${xs[i - 1]},\${ys[i - 1]}\`];
              dashed = d;
            }
            run.push(\`\${xs[i]},\${ys[i]}\`);
          }
          line(run.join(' '), dashed);
        } else {
          for (let i = 1; i < N; i++) line(\`\${xs[i - 1]},\${ys[i - 1]} \${xs[i]},\${ys[i]}\`, gapBefore[i] === 1);
        }
        // Until the frame with the track is drawn.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return { ms: performance.now() - t0, lines: svg.childElementCount };
      })(${merged})`) as Promise<{ ms: number; lines: number }>;
    const runs = async (merged: boolean) => {
      const out: { ms: number; lines: number }[] = [];
      for (let i = 0; i < 3; i++) out.push(await draw(merged));
      return { ms: median(out.map((o) => o.ms)), lines: out[0].lines };
    };
    const merged = await runs(true);
    const single = await runs(false);
    rows.push({
      figure: 'one day at 1 Hz in plain SVG, merged',
      project: merged.ms,
      baseline: single.ms,
      unit: 'ms',
      note: `${merged.lines} polylines against ${single.lines.toLocaleString('en')}, one per segment`,
    });
  } finally {
    await browser.close();
  }
}

export async function benchHistory(): Promise<void> {
  const rows: Row[] = [];
  const skips: [string, string][] = [];
  await monthQuery(rows, skips);
  await svgDrawing(rows);
  report('history and track', rows);
  for (const [title, why] of skips) skipped(title, why);
  const mapPlatform = ['app/src/platform/map.ts', 'app/src/platform/map'].some((p) => existsSync(join(ROOT, p)));
  if (!mapPlatform) {
    skipped('track drawing in the app', "this checkout has no map platform or track drawing yet (built elsewhere); the plain SVG figure above shows what merging segments saves");
  } else {
    skipped('track drawing in the app', 'a map platform exists: measure its track drawing here once its interface settles (not written yet)');
  }
}
