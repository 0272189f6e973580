/**
 * Vitest global setup of the server tests: provides `pgUrl`, a PostgreSQL
 * server the PostgreSQL store tests may create databases on: TEST_DATABASE_URL,
 * or a throwaway cluster started here when PostgreSQL's binaries are on the
 * machine (stopped at the end). Without either, `pgUrl` is empty and the
 * PostgreSQL tests are skipped, said in one line.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, startCluster } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('pgUrl', given);
    return async () => {};
  }
  const bin = findPgBin();
  if (bin === null) {
    console.warn(
      'PostgreSQL store tests SKIPPED: no initdb/pg_ctl found (install PostgreSQL, set PG_BIN or TEST_DATABASE_URL to run them)',
    );
    project.provide('pgUrl', '');
    return async () => {};
  }
  const cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
