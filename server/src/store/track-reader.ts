import Database from 'better-sqlite3';
import type { DatabaseTarget } from './database-url.js';
import { createTrackRepo as sqliteTracks } from './sqlite/tracks.js';
import type { TrackRepo } from './tracks.js';

/**
 * Track reads on a connection of their own, for a thread other than the
 * server's (routes/track-worker.ts): read-only on SQLite (WAL lets it read
 * beside the writer), one pooled client on PostgreSQL (loaded only then:
 * a thread carries no more than it reads with). The schema is the server's
 * to bring up to date; this only reads.
 */
export async function openTrackReader(target: DatabaseTarget): Promise<TrackRepo> {
  if (target.kind === 'sqlite') return sqliteTracks(new Database(target.file, { readonly: true, fileMustExist: true }));
  const [{ createPg }, { createTrackRepo }] = await Promise.all([import('./postgres/db.js'), import('./postgres/tracks.js')]);
  return createTrackRepo(createPg(target.url, 1, async () => {}));
}
