/**
 * Whether a store error means the database cannot take work right now
 * (unreachable, shutting down, out of space, failing its writes) rather than
 * a fault in the request: the caller is told to try again later, and the
 * same request succeeds once the database is back.
 */
export function storeUnavailable(e: unknown): boolean {
  if (e === null || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : '';
  if (typeof code === 'string') {
    // SQLite: the disk or the process's file-size limit is reached, or a write failed
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return true;
    // the network on the way to PostgreSQL
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true;
    // PostgreSQL's SQLSTATE: connection exceptions, shutting down or starting, insufficient resources
    if (/^08/.test(code) || code === '57P01' || code === '57P02' || code === '57P03' || /^53/.test(code)) return true;
  }
  // node-postgres's own words for a connection that went away or never came
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(message);
}
