import fs from 'node:fs';

/**
 * One server process per SQLite file. SQLite lets a second process open the
 * file, but two servers on it would meet each other's write locks mid-request
 * and keep limits and caches the other cannot see; so the server holds a lock
 * file beside the database (`<file>.lock`, the holder's pid) and a second
 * process is refused at start with a clear message. A lock left by a process
 * that died (kill -9, power cut) is taken over. Several servers share
 * PostgreSQL instead. Tools that only read the file (a backup) take no lock.
 */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

/** Locks this process already holds, with how many stores hold each. */
const held = new Map<string, number>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(lockFile: string): number | null {
  try {
    const pid = Number(fs.readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function create(lockFile: string): boolean {
  try {
    const fd = fs.openSync(lockFile, 'wx', 0o600);
    fs.writeSync(fd, `${process.pid}\n`);
    fs.closeSync(fd);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

/** Takes the lock of `file` for this process; the returned function gives it back. */
export function lockDatabaseFile(file: string): () => void {
  const lockFile = `${file}.lock`;
  const count = held.get(lockFile) ?? 0;
  if (count === 0) {
    if (!create(lockFile)) {
      const pid = holder(lockFile);
      if (pid !== null && pid !== process.pid && alive(pid)) {
        throw new DatabaseInUseError(
          `the database ${file} is in use by another server process (pid ${pid}); one SQLite database serves one process, use PostgreSQL for several servers`,
        );
      }
      // Left by a process that is gone: take it over.
      fs.rmSync(lockFile, { force: true });
      if (!create(lockFile) || holder(lockFile) !== process.pid) {
        throw new DatabaseInUseError(`the database ${file} is being opened by another server process at the same moment`);
      }
    }
  }
  held.set(lockFile, count + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(lockFile) ?? 1) - 1;
    if (left > 0) {
      held.set(lockFile, left);
      return;
    }
    held.delete(lockFile);
    if (holder(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
  };
}

// A process that ends without closing its stores (process.exit) still gives its locks back.
process.once('exit', () => {
  for (const lockFile of held.keys()) if (holder(lockFile) === process.pid) fs.rmSync(lockFile, { force: true });
});
