/**
 * The alarm ids this browser showed, in IndexedDB: the one place both the
 * page (the alarm watcher) and the service worker (pushes) can read and write.
 * Ids go after two days. A browser without IndexedDB remembers nothing, and
 * an alarm may then show twice.
 */
const DB = 'tolvane-push';
const STORE = 'shown';
const KEEP_MS = 2 * 24 * 3600_000;

function open(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => resolve();
    tx.onabort = () => resolve();
  });
}

export async function shownIds(now = Date.now()): Promise<string[]> {
  const db = await open();
  if (!db) return [];
  const tx = db.transaction(STORE, 'readwrite');
  const store = tx.objectStore(STORE);
  const ids: string[] = [];
  await new Promise<void>((resolve) => {
    const req = store.openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return resolve();
      if (now - Number(cursor.value) > KEEP_MS) cursor.delete();
      else ids.push(String(cursor.key));
      cursor.continue();
    };
    req.onerror = () => resolve();
  });
  await done(tx);
  db.close();
  return ids;
}

export async function markShownIds(ids: string[], now = Date.now()): Promise<void> {
  if (ids.length === 0) return;
  const db = await open();
  if (!db) return;
  const tx = db.transaction(STORE, 'readwrite');
  for (const id of ids) tx.objectStore(STORE).put(now, id);
  await done(tx);
  db.close();
}
