/**
 * Test support: a throwaway PostgreSQL cluster (initdb into a temporary
 * folder, a free port on 127.0.0.1, fsync off), or the server named by
 * TEST_DATABASE_URL. Each test file takes fresh databases from it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.js';

export interface Cluster {
  /** Where to connect as a user that may create databases. */
  url: string;
  stop(): Promise<void>;
  /** Stops the server (fast shutdown: sessions are ended), keeping its data. */
  halt(): void;
  /** Starts it again on the same port after `halt`. */
  resume(): void;
}

/** The folder with initdb and pg_ctl: PG_BIN, the PATH, or Debian's /usr/lib/postgresql/<n>/bin. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  return null;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` (or `nobody`) account. */
function runAs(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (r.status === 0) {
      const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
      return { uid: Number(r.stdout.trim()), gid, name };
    }
  }
  throw new Error('running as root and no unprivileged account to run PostgreSQL as');
}

export async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const run = (tool: string, args: string[]) => {
    const [cmd, all] = user ? ['runuser', ['-u', user.name, '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
    execFileSync(cmd, all, { stdio: 'pipe', cwd: dir });
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'tolvane', '--auth=trust', '--no-sync', '-E', 'UTF8', '--no-locale']);
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () => run('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options]);
  start();
  return {
    url: `postgres://tolvane@127.0.0.1:${port}/postgres`,
    halt: () => run('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]),
    resume: start,
    async stop() {
      try {
        run('pg_ctl', ['stop', '-m', 'immediate', '-D', data]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The URL of `database` on the same server as `url`. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

let counter = 0;

/**
 * Creates an empty database on the test server, or a copy of `template` (a
 * database of this module's making that nobody is connected to); `drop`
 * removes it.
 */
export async function freshDatabase(adminUrl: string, template?: string): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `tolvane_t${process.pid}_${Date.now().toString(36)}_${counter++}`;
  if (template !== undefined && !/^tolvane_t[a-z0-9_]+$/.test(template)) throw new Error(`not a test database: ${template}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(template === undefined ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${template}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl, name),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
