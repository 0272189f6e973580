/**
 * What every bench shares: the checkout being measured (BENCH_ROOT, default
 * this repository, so an older copy can be measured with the same scripts),
 * free ports, the project's server started as `npm start` starts it, and the
 * table every bench prints: the project's figure, the baseline's and their
 * ratio, all from one run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../server/test/free-port.js';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export { freePort };

export const ROOT = resolve(process.env.BENCH_ROOT ?? resolve(import.meta.dirname, '..'));

/** A module of the measured checkout, e.g. `project('server/src/app.ts')`. */
export function project<T>(file: string): Promise<T> {
  return import(pathToFileURL(join(ROOT, file)).href) as Promise<T>;
}

export function tempDir(name: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `tolvane-bench-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface RunningServer {
  base: string;
  stop(): Promise<void>;
}

/**
 * The project's server as `npm start` runs it (demo data, the simulated
 * terminals, the default log level), on a free port and a fresh database.
 * Its log goes nowhere, as it would to a file: writing it still costs.
 */
export async function startProjectServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const tmp = tempDir('server');
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(tmp.dir, 'bench.db')}`,
      DEMO: '1',
      SIMULATOR: '1',
      TZ: 'Asia/Shanghai',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d: Buffer) => {
    if (output.length < 20000) output += d;
  });
  child.stderr!.on('data', (d: Buffer) => (output += d));
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    try {
      const r = await fetch(`${base}/api/v1.0/vehicle/pic?eventid=probe&manufacturerid=002&pictype=0`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      tmp.remove();
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The credential encoding of the sign-in request: ten characters of noise, then Base64. */
export const credential = (text: string) => 'bench00000' + Buffer.from(text, 'utf8').toString('base64');

/** Signs the demo owner in; the token and the vehicle's identity. */
export async function demoSignIn(base: string): Promise<{ token: string; userid: string; vin: string; imei: string }> {
  const r = await fetch(`${base}/api/v1.0/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      eventid: 'bench',
      login: credential('demo'),
      pwd: credential(process.env.DEMO_PASSWORD ?? 'tolvane123'),
      type: '0',
      style: '0',
    }),
  });
  const body = (await r.json()) as { errcode: number; token: string; user: { userid: number; vin: string; imei: string } };
  if (body.errcode !== 0) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`);
  return { token: body.token, userid: String(body.user.userid), vin: body.user.vin, imei: body.user.imei };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface Row {
  figure: string;
  project: number | string;
  baseline?: number | string;
  unit?: string;
  /** What the ratio means, when the bigger-is-better reading is not obvious. */
  note?: string;
}

function show(v: number | string | undefined, unit = ''): string {
  if (v === undefined) return '';
  if (typeof v === 'string') return v;
  const n = Math.abs(v) >= 100 ? Math.round(v).toLocaleString('en') : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
  return unit ? `${n} ${unit}` : n;
}

/** Prints a bench's figures: project, baseline, project ÷ baseline. */
export function report(title: string, rows: Row[]): void {
  const lines = rows.map((r) => {
    const ratio =
      typeof r.project === 'number' && typeof r.baseline === 'number' && r.baseline !== 0
        ? `${(r.project / r.baseline).toFixed(2)}×`
        : '';
    return [r.figure, show(r.project, r.unit), show(r.baseline, r.unit), ratio, r.note ?? ''];
  });
  const head = ['figure', 'project', 'baseline', 'ratio', ''];
  const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) => l.map((c, i) => (i === 0 || i === 4 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ').trimEnd();
  console.log(`\n## ${title}`);
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

/** A line for what cannot be measured on this checkout, and why. */
export function skipped(title: string, why: string): void {
  console.log(`\n## ${title}\nskipped: ${why}`);
}
