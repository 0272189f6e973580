import Database from 'better-sqlite3';
import { parseDatabaseUrl } from './database-url.js';
import { createPg } from './postgres/db.js';
import { createTrackRepo as pgTracks } from './postgres/tracks.js';
import { createTrackRepo as sqliteTracks } from './sqlite/tracks.js';
import type { TrackRepo } from './tracks.js';

/**
 * Track reads on a connection of their own, for a thread other than the
 * server's (routes/track-worker.ts): read-only on SQLite (WAL lets it read
 * beside the writer), one pooled client on PostgreSQL. The schema is the
 * server's to bring up to date; this only reads.
 */
export function openTrackReader(databaseUrl: string): TrackRepo {
  const target = parseDatabaseUrl(databaseUrl);
  if (target.kind === 'sqlite') return sqliteTracks(new Database(target.file, { readonly: true, fileMustExist: true }));
  return pgTracks(createPg(target.url, 1, async () => {}));
}
