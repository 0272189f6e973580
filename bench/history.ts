/**
 * History and track:
 * - the month-long history query: 31 days of positions at one per 10 s
 *   (267,840 points) read back in time order from the project's table,
 *   against a plain scan of a table holding just those rows; and, where the
 *   checkout has it, the history route answering the whole month over a
 *   socket, against a bare node:http server sending the same body;
 * - drawing one day at 1 Hz (86,400 points): neighbouring segments of the
 *   same style merged into one polyline against one polyline per segment,
 *   in plain SVG polylines in Chromium and, where the checkout has them, with
 *   the app's own merge (`trackLines`) and Leaflet map view, bundled from the
 *   checkout's sources. A checkout without them prints a `skipped:` line.
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { credential, freePort, median, project, report, ROOT, skipped, tempDir, type Row } from './support.js';

/**
 * These type-only aliases are erased when the code is compiled, so they load nothing from the
 * server. The modules themselves are loaded at run time through `project`, with the aliases giving
 * those results their types.
 */
type AppModule = typeof import('../server/src/app.js');
type SettingsModule = typeof import('../server/src/settings.js');
type SeedModule = typeof import('../server/src/demo/seed.js');

/**
 * One point per 10 s makes 8,640 a day, so 31 days hold 267,840. Both the storage query and the
 * route must return exactly this count, or the benchmark throws before timing them.
 */
const MONTH_POINTS = 31 * 8640;
/**
 * Months count from zero in `Date.UTC`, so 4 is May, which has the 31 days that `MONTH_POINTS`
 * assumes. The instant is midnight UTC, and the ranges below are offsets from it.
 */
const START = Date.UTC(2026, 4, 1, 0, 0, 0);
/**
 * The generated points are stored under this terminal, and the SQL reads them back by it. The
 * route is asked for the signed-in user's own `imei`, so its count check also fails if that names
 * a terminal without these points.
 */
const DEMO_IMEI = '860000000000001';
/**
 * Samples per server for each route figure. With the default 15, the p99 is simply the slowest
 * request, because nearest rank gives ceil(0.99 × 15) = 15.
 */
const ROUTE_RUNS = Number(process.env.BENCH_HISTORY_RUNS ?? 15);

/**
 * A captured reply serves two ends: its status and body are checked, and `bareServer` then replays
 * it as the baseline, so both servers send the same body.
 */
interface Reply {
  status: number;
  contentType: string;
  /** The body as it went over the wire (compressed when the reply was). */
  body: Buffer;
  /**
   * Left out when the reply had no content-encoding header, in which case the baseline sends none
   * either.
   */
  encoding?: string;
}

/**
 * Node's http client adds no accept-encoding header by itself, so requests made without this ask
 * for no compression.
 */
const GZIP = { 'accept-encoding': 'gzip' };

/** One GET, until its last byte. */
function fetchWhole(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  // Resolves on `end`, so a timing around this call covers the whole transfer and not just the
  // headers. Connection errors reject the promise, while an HTTP error status still resolves and
  // is left to the caller to check.
  return new Promise((done, fail) => {
    http
      .get(url, { agent: keepAlive, headers }, (res) => {
        // Node hands over the bytes as received without decompressing them, so joining the chunks
        // keeps a gzip body intact for replay and its length is the size on the wire.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const encoding = res.headers['content-encoding'];
        res.on('end', () => done({ status: res.statusCode ?? 0, contentType: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks), ...(encoding ? { encoding } : {}) }));
      })
      .on('error', fail);
  });
}
/**
 * One kept-alive socket per host and port, so after the first request to a server the later ones
 * can reuse the connection instead of timing a new TCP handshake. `fetchWhole` reads this constant
 * only when called, by which time the module has finished initialising it.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** The baseline: a bare node:http server answering every request with the captured reply. */
async function bareServer(reply: Reply): Promise<{ base: string; close: () => Promise<void> }> {
  const port = await freePort();
  // The path and request headers are ignored, so the baseline does no routing, querying,
  // serialising or compressing. What remains is the cost of sending the stored bytes.
  const server = http.createServer((_req, res) => {
    // The explicit content-length avoids chunked encoding. The original content-encoding goes out
    // with the stored bytes because the body may still be compressed.
    res.writeHead(reply.status, { 'content-type': reply.contentType, 'content-length': reply.body.length, ...(reply.encoding ? { 'content-encoding': reply.encoding } : {}) });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * Requests run strictly one after another, so the times are latencies without queueing. The clock
 * stops before the status check, and a single reply other than 200 throws, so a fast error page
 * can't pass as a good sample.
 */
async function latencies(runs: number, fn: () => Promise<Reply>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = await fn();
    times.push(performance.now() - t);
    if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
  }
  return times;
}

/** Nearest-rank percentile. */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // The rank is turned into an index and held within the array. For 15 samples, p50 gives
  // ceil(7.5) = 8, so index 7, and p99 gives 15, so index 14, the largest.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/**
 * Builds the same points on each call, with times strictly rising by `stepMs` and no duplicates.
 * At 10,000 ms the last of the month's points falls 10 s before the month's end, so a range that
 * excludes its end still holds them all.
 */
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

/**
 * For synchronous work such as better-sqlite3 calls: `fn` is not awaited, so a promise would be
 * timed only up to its creation. The median keeps one slow first run from setting the figure.
 */
function timed(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Fills a temporary database through the app's own store, times the SQL directly on the file, then
 * times the HTTP route over the same data. Figures go to `rows`, and a route that is absent goes
 * to `skips` instead of failing the run.
 */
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
    // Accepts each log chunk and drops it, so logging during the requests costs no terminal or
    // disk output.
    const nowhere = new Writable({ write: (_c, _e, done) => done() });
    // The clock is fixed at 32 days after the start, so to the app the whole month of points
    // already lies in the past.
    const app = buildApp({ settings, logStream: nowhere, clock: () => START + 32 * 86_400_000, seed: seedDemo });
    await app.ready();
    const store = app.ctx.store;
    const all = positions(MONTH_POINTS, 10_000);
    // Ingested in time order in batches of 1,000. That makes 268 calls, the last with 840 points,
    // since `slice` stops at the end of the array.
    for (let i = 0; i < all.length; i += 1000) {
      await store.terminals.ingest(DEMO_IMEI, all.slice(i, i + 1000), START, { retryMs: 30_000 });
    }
    // A second connection to the file the app is using, so the SQL can be timed without the app's
    // own code around it.
    const db = new Database(file);
    // The rows are inserted in time order, which lets the later scan do without sorting. `exec`
    // takes no bound parameters, hence the constant written into the statement.
    db.exec('CREATE TABLE plain AS SELECT time, lon, lat, status, speed, direction FROM terminal_positions WHERE terminal = (SELECT id FROM terminals WHERE imei = ' + `'${DEMO_IMEI}') ORDER BY time`);
    const ranged = db.prepare(
      'SELECT time, lon, lat, status, speed, direction FROM terminal_positions WHERE terminal = (SELECT id FROM terminals WHERE imei = ?) AND time >= ? AND time < ? ORDER BY time',
    );
    // No filter, join or ORDER BY: this is the cost of reading the rows and turning them into
    // JavaScript objects, which the ranged query has to pay as well.
    const scan = db.prepare('SELECT time, lon, lat, status, speed, direction FROM plain');
    // Exclusive end, matching `time < ?` in the query: the first instant after the 31 days.
    const end = START + 31 * 86_400_000;
    // Checks the count before anything is timed, so points lost in ingest, or extra ones inside
    // the range, stop the run. It also means the timed queries are not the first to read these
    // rows.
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

    // The route, where this checkout has it, over a real socket.
    const port = await freePort();
    // `inject` below needs no socket, but the latency figures do: they have to include the same
    // network path as the bare server.
    await app.listen({ port, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${port}`;
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1.0/token',
      payload: { eventid: 'b', login: credential('demo'), pwd: credential(settings.demoPassword), type: '0', style: '0' },
    });
    const { token, user } = signIn.json() as { token: string; user: { userid: string; imei: string } };
    // Shifts the instant by eight hours and prints its UTC fields, giving UTC+8 wall time whatever
    // the host's time zone. `START` becomes 2026-05-01 08:00:00.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // The upper bound is sent one second early because the format has whole seconds, so a point
    // exactly at `until` is not asked for. For the month this gives 2026-06-01 07:59:59, still
    // after the last point at 07:59:50.
    const span = (from: number, until: number) =>
      `/api/v1.0/vehicle/history?eventid=b&userid=${user.userid}&imei=${user.imei}&token=${encodeURIComponent(token)}&begintime=${encodeURIComponent(day(from))}&endtime=${encodeURIComponent(day(until - 1000))}`;
    const path = span(START, end);
    // This untimed reply decides whether the route exists, proves that it is complete, and becomes
    // the baseline's body.
    const probe = await fetchWhole(base + path);
    // The route reports its result as `errcode` inside a 200 reply, while an unknown path may
    // answer with a plain HTTP status. Folding both into one number lets either kind of 404 lead
    // to the skip.
    const errcode = probe.status === 200 ? (JSON.parse(probe.body.toString()) as { errcode: number }).errcode : probe.status;
    if (errcode === 404) {
      skips.push(['history route', 'this checkout has no /api/v1.0/vehicle/history route yet (the track history screen is built elsewhere); the storage query above is what exists']);
    } else {
      // Anything other than 404 means the route exists but failed, so it stops the benchmark
      // rather than being reported as skipped.
      if (errcode !== 0) throw new Error(`history route answered errcode ${errcode}`);
      const points = (JSON.parse(probe.body.toString()) as { gpslist: unknown[] }).gpslist.length;
      if (points !== MONTH_POINTS) throw new Error(`history route answered ${points} points`);
      const bare = await bareServer(probe);
      try {
        const mine = await latencies(ROUTE_RUNS, () => fetchWhole(base + path));
        const theirs = await latencies(ROUTE_RUNS, () => fetchWhole(bare.base + path));
        const note = `${(probe.body.length / 1e6).toFixed(1)} MB reply, ${ROUTE_RUNS} requests one after another`;
        rows.push(
          { figure: `history route, month p50`, project: percentile(mine, 50), baseline: percentile(theirs, 50), unit: 'ms', note: `baseline: bare node:http, same body; ${note}` },
          { figure: `history route, month p99`, project: percentile(mine, 99), baseline: percentile(theirs, 99), unit: 'ms' },
        );
      } finally {
        await bare.close();
      }
      // As the app asks for it: gzip accepted. The day is the 15th (8,640 points).
      for (const [name, from, until] of [
        ['month', START, end],
        ['day', START + 14 * 86_400_000, START + 15 * 86_400_000],
      ] as const) {
        const url = base + span(from, until);
        // A first untimed request captures the compressed bytes. The bare server then sends them
        // ready-made, so the gap between the two figures includes whatever compression the app
        // does per request.
        const packed = await fetchWhole(url, GZIP);
        if (packed.status !== 200) throw new Error(`history route, ${name}, gzip: HTTP ${packed.status}`);
        const packedBare = await bareServer(packed);
        try {
          const mine = await latencies(ROUTE_RUNS, () => fetchWhole(url, GZIP));
          const theirs = await latencies(ROUTE_RUNS, () => fetchWhole(packedBare.base + span(from, until), GZIP));
          const wire = `${(packed.body.length / 1e6).toFixed(2)} MB on the wire (${packed.encoding ?? 'not compressed'})`;
          rows.push(
            { figure: `history route, ${name}, gzip accepted, p50`, project: percentile(mine, 50), baseline: percentile(theirs, 50), unit: 'ms', note: `baseline: bare node:http, same bytes; ${wire}` },
            { figure: `history route, ${name}, gzip accepted, p99`, project: percentile(mine, 99), baseline: percentile(theirs, 99), unit: 'ms' },
          );
        } finally {
          await packedBare.close();
        }
      }
    }
    // Closed before the `finally` block removes the directory that holds the app's database file.
    await app.close();
  } finally {
    tmp.remove();
  }
}

/** The same day drawn in plain SVG: one polyline per segment, or runs of segments merged. */
async function svgDrawing(browser: Browser, rows: Row[]): Promise<void> {
  {
    // The viewport has the same size as the SVG, so the whole drawing lies in view and is painted.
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
    // The page is cleared and the coordinates are computed before the clock starts, so only
    // building the lines and reaching the frame are timed. The second animation frame callback
    // runs after the first frame was produced, so the figure also includes some waiting for
    // frames. The line count is the same in each draw, so the first one's is enough.
    const runs = async (merged: boolean) => {
      const out: { ms: number; lines: number }[] = [];
      for (let i = 0; i < 3; i++) out.push(await draw(merged));
      return { ms: median(out.map((o) => o.ms)), lines: out[0].lines };
    };
    const merged = await runs(true);
    const single = await runs(false);
    // Gaps fall at i = 7200, 14400 and so on up to 79200, which is 11 dashed segments between 12
    // solid runs: 23 merged polylines against 86,399. A new run starts with the last point of the
    // previous one, so no break shows where the style changes.
    rows.push({
      figure: 'one day at 1 Hz in plain SVG, merged',
      project: merged.ms,
      baseline: single.ms,
      unit: 'ms',
      note: `${merged.lines} polylines against ${single.lines.toLocaleString('en')}, one per segment`,
    });
    await page.close();
  }
}

/**
 * Both paths are relative to the checkout's root. They are tested for existence before
 * `appDrawing` runs and then imported by the bundle.
 */
const TRACK = 'app/src/core/features/track.ts';
const LEAFLET_VIEW = 'app/src/platform/mapkit/leaflet-map.ts';
/**
 * The `.invalid` domain is reserved and never resolves, so tiles can come only from the route
 * handler set up in `appDrawing`.
 */
const TILES = 'http://tiles.bench.invalid';

/**
 * The app's merge and map view, bundled from the checkout's own sources for
 * the page: `trackLines` and `segmentStyle`, and the Leaflet view with its CSS.
 */
async function appBundle(): Promise<{ js: string; css: string }> {
  // The result stays in memory. `outdir` just gives esbuild a place to name separate script and
  // style outputs, and `write: false` keeps it from creating them. An `iife` bundle hides its own
  // names, which is why the entry puts the three exports on `window`. Images become data URLs, so
  // the page has no files to fetch for them.
  const out = await build({
    stdin: {
      contents: [
        `import { trackLines, segmentStyle } from ${JSON.stringify(join(ROOT, TRACK))};`,
        `import { LeafletMapServices } from ${JSON.stringify(join(ROOT, LEAFLET_VIEW))};`,
        'Object.assign(window, { benchTrack: { trackLines, segmentStyle, LeafletMapServices } });',
      ].join('\n'),
      resolveDir: join(ROOT, 'app'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    outdir: join(ROOT, 'app/.bench-out'),
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    logLevel: 'silent',
  });
  // The script and the stylesheet are separate outputs, told apart by their file ending.
  const text = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

/**
 * The day drawn as the track screen draws it: the app's `trackLines`, then
 * one `addPolyline` per line on the Leaflet view; the baseline adds one
 * polyline per segment, each in the style `segmentStyle` gives it. The
 * styles are the screen's (red solid, blue dashed, weight 5).
 */
async function appDrawing(browser: Browser, rows: Row[]): Promise<void> {
  // Bundling happens once, before the page opens and outside any timing.
  const { js, css } = await appBundle();
  const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
  try {
    // Tiles answer a blank picture at once: the figure is the track, not the tile source.
    await page.route(`${TILES}/**`, (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"/>' }));
    // Must come before the style and script tags, because setting the content replaces the
    // document they are added to. The zero margin lets the map area fill the viewport exactly.
    await page.setContent('<!doctype html><html><head><style>html,body{margin:0}</style></head><body></body></html>');
    await page.addStyleTag({ content: css });
    // `draw` reads `window.benchTrack`, so the bundle has to run first. It stays loaded across
    // draws, which replace only the body's content.
    await page.addScriptTag({ content: js });
    // Source text, not a function: the bench runner's transform would add helpers the page lacks.
    const draw = (merged: boolean) =>
      page.evaluate(`(async (merge) => {
        const { trackLines, segmentStyle, LeafletMapServices } = window.benchTrack;
        const STYLES = {
          solid: { colour: '#ff0000', weight: 5, opacity: 1, dashed: false },
          dashed: { colour: '#0000ff', weight: 5, opacity: 1, dashed: true },
        };
        const N = 86_400;
        const pad = (n) => String(n).padStart(2, '0');
        // A day at 1 Hz with a ten-minute stop every two hours (drawn dashed).
        const points = new Array(N);
        let t = Date.UTC(2026, 4, 1, 0, 0, 0);
        for (let i = 0; i < N; i++) {
          if (i > 0) t += i % 7200 === 0 ? 600_000 : 1000;
          const d = new Date(t);
          points[i] = {
            point: { lon: 120.15 + 0.02 * Math.sin(i / 3000) * Math.cos(i / 700), lat: 30.25 + 0.02 * Math.cos(i / 4100) },
            datetime: d.getUTCFullYear() + '-' + pad(d.getUTCMonth() + 1) + '-' + pad(d.getUTCDate()) + ' ' + pad(d.getUTCHours()) + ':' + pad(d.getUTCMinutes()) + ':' + pad(d.getUTCSeconds()),
          };
        }
        document.body.innerHTML = '';
        const area = document.createElement('div');
        area.style.cssText = 'width:412px;height:839px';
        document.body.append(area);
        const services = new LeafletMapServices({ url: '${TILES}/{z}/{x}/{y}.svg', system: 'wgs84', attribution: '' });
        const view = services.createView(area, { centre: points[0].point, zoom: 15, city: '' });
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await frame();
        const t0 = performance.now();
        let lines = 0;
        if (merge) {
          for (const line of trackLines(points)) {
            view.addPolyline(line.points, STYLES[line.style]);
            lines++;
          }
        } else {
          for (let i = 1; i < N; i++) {
            view.addPolyline([points[i - 1].point, points[i].point], STYLES[segmentStyle(points[i - 1].datetime, points[i].datetime)]);
            lines++;
          }
        }
        // Until the frame with the track is drawn.
        await frame();
        const ms = performance.now() - t0;
        const paths = area.querySelectorAll('path').length;
        view.destroy();
        return { ms, lines, paths };
      })(${merged})`) as Promise<{ ms: number; lines: number; paths: number }>;
    // Each draw makes a new map and waits for its first frames before starting the clock, so map
    // start-up is not counted, while `trackLines` and `segmentStyle` are. The 11 stops of ten
    // minutes stretch the 86,400 points to 25 h 49 min 48 s, so the last timestamps fall on the
    // next day. The view is destroyed after the clock stops.
    const runs = async (merged: boolean, count: number) => {
      const out: { ms: number; lines: number; paths: number }[] = [];
      for (let i = 0; i < count; i++) out.push(await draw(merged));
      return { ms: median(out.map((o) => o.ms)), lines: out[0].lines, paths: out[0].paths };
    };
    const merged = await runs(true, 5);
    const single = await runs(false, 3);
    // The number of SVG paths in the map must equal the number of lines added. If the view drew to
    // a canvas or dropped lines, the two would differ and the timing would not describe the
    // drawing named in the figure.
    if (merged.paths !== merged.lines || single.paths !== single.lines) throw new Error(`drawn paths ${merged.paths}/${single.paths} differ from lines added`);
    rows.push({
      figure: "one day at 1 Hz, the app's track drawing (Leaflet), merged",
      project: merged.ms,
      baseline: single.ms,
      unit: 'ms',
      note: `trackLines + ${merged.lines} polylines against ${single.lines.toLocaleString('en')}, one per segment`,
    });
  } finally {
    await page.close();
  }
}

/**
 * Runs the storage and route part before Chromium starts, so the browser takes no processor time
 * from those figures. Results are held back until the end, so an error in any part prints no
 * partial table.
 */
export async function benchHistory(): Promise<void> {
  const rows: Row[] = [];
  const skips: [string, string][] = [];
  await monthQuery(rows, skips);
  // `playwright-core` brings no browser of its own, so an installed one is needed. `CHROMIUM_PATH`
  // overrides the default location.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  try {
    await svgDrawing(browser, rows);
    // Both sources are needed, since the bundle imports them together. With either one absent, the
    // plain SVG figure still stands and the reason is printed as a skip.
    if ([TRACK, LEAFLET_VIEW].every((p) => existsSync(join(ROOT, p)))) await appDrawing(browser, rows);
    else skips.push(['track drawing in the app', `this checkout has no ${TRACK} or ${LEAFLET_VIEW} (the maps are built elsewhere); the plain SVG figure above shows what merging segments saves`]);
  } finally {
    // Runs after a failed drawing too, so no Chromium process is left behind.
    await browser.close();
  }
  report('history and track', rows);
  for (const [title, why] of skips) skipped(title, why);
}
