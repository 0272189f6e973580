/**
 * The routes a screen polls every few seconds (vehicle/info, location,
 * motorinfo) and one static asset, under autocannon at 32 connections,
 * against a bare node:http server that answers each with the very bytes
 * (and headers that matter) the project sent. The project runs as under
 * `npm start`: demo data, simulated terminals reporting, default log level.
 */
import http from 'node:http';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demoSignIn, freePort, report, ROOT, startProjectServer, type Row } from './support.js';

const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

interface Captured {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request's reply as it went over the wire (not decompressed). */
function capture(url: string, headers: Record<string, string>): Promise<Captured> {
  return new Promise((done, fail) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const keep: Record<string, string> = {};
          for (const h of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary']) {
            const v = res.headers[h];
            if (typeof v === 'string') keep[h] = v;
          }
          done({ status: res.statusCode ?? 0, headers: keep, body: Buffer.concat(chunks) });
        });
      })
      .on('error', fail);
  });
}

/** The bare server: every request gets the captured reply of its path. */
async function bareServer(replies: Map<string, Captured>): Promise<{ base: string; close: () => Promise<void> }> {
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const r = replies.get(req.url!.split('?')[0]);
    if (!r) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(r.status, { ...r.headers, 'content-length': r.body.length });
    res.end(r.body);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

async function load(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function biggestScript(): string {
  const dir = join(ROOT, 'app/dist/assets');
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  js.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  return `/assets/${js[0]}`;
}

export async function benchRoutes(): Promise<void> {
  // BENCH_LOG_LEVEL: the server's log level (default as under `npm start`), to see what the request log costs.
  const server = await startProjectServer(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {});
  try {
    const id = await demoSignIn(server.base);
    // Let the simulated terminal report once, so every route has a record.
    await new Promise((r) => setTimeout(r, 2500));
    const query = `eventid=bench&userid=${id.userid}&token=${encodeURIComponent(id.token)}&vin=${id.vin}&imei=${id.imei}`;
    const targets: { name: string; path: string; query: string; headers: Record<string, string> }[] = [
      { name: 'vehicle/info', path: '/api/v1.0/vehicle/info', query, headers: {} },
      { name: 'vehicle/location', path: '/api/v1.0/vehicle/location', query, headers: {} },
      { name: 'vehicle/motorinfo', path: '/api/v1.0/vehicle/motorinfo', query, headers: {} },
      // As a browser asks for it.
      { name: `static ${biggestScript().replace('/assets/', '')}`, path: biggestScript(), query: '', headers: { 'accept-encoding': 'gzip, deflate, br' } },
    ];
    const replies = new Map<string, Captured>();
    for (const t of targets) {
      const r = await capture(`${server.base}${t.path}${t.query ? '?' + t.query : ''}`, t.headers);
      if (r.status !== 200) throw new Error(`${t.path}: HTTP ${r.status}`);
      if (t.query && JSON.parse(r.body.toString()).errcode !== 0) throw new Error(`${t.path}: ${r.body}`);
      replies.set(t.path, r);
    }
    const bare = await bareServer(replies);
    const rows: Row[] = [];
    try {
      for (const t of targets) {
        const suffix = t.query ? '?' + t.query : '';
        const mine = await load(`${server.base}${t.path}${suffix}`, t.headers);
        const base = await load(`${bare.base}${t.path}${suffix}`, t.headers);
        const enc = replies.get(t.path)!.headers['content-encoding'];
        rows.push(
          { figure: `${t.name} requests/s`, project: mine.rps, baseline: base.rps, note: enc ? `${enc}, ${replies.get(t.path)!.body.length} B` : '' },
          { figure: `${t.name} p50`, project: mine.p50, baseline: base.p50, unit: 'ms' },
          { figure: `${t.name} p99`, project: mine.p99, baseline: base.p99, unit: 'ms' },
        );
      }
    } finally {
      await bare.close();
    }
    report(`routes (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each; baseline: bare node:http, same bytes)`, rows);
  } finally {
    await server.stop();
  }
}
