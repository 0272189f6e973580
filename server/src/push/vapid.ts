import fs from 'node:fs';
import { generateVAPIDKeys } from 'web-push';
import { writePrivateFile } from '../private-file.js';
import type { Settings } from '../settings.js';
import { databaseFile } from '../store/index.js';

export interface VapidKeys {
  /** base64url, uncompressed P-256 point: what browsers subscribe with. */
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Made by this process for this run only (no settings, no database file to keep them beside). */
  perProcess: boolean;
}

/**
 * The Web Push signing keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or else
 * a pair made once and kept beside the SQLite database in
 * `<database file>.vapid` (mode 0600). Browsers subscribe with the public
 * key, so it must stay the same: a pair made afresh would orphan every
 * subscription. PostgreSQL (several servers) needs the settings.
 */
export function vapidKeys(settings: Pick<Settings, 'push' | 'databaseUrl'>): VapidKeys {
  const { vapid } = settings.push;
  if (vapid.publicKey !== null && vapid.privateKey !== null) {
    return { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: vapid.subject, perProcess: false };
  }
  const db = databaseFile(settings.databaseUrl);
  if (db === null) return { ...generateVAPIDKeys(), subject: vapid.subject, perProcess: true };
  const file = `${db}.vapid`;
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: vapid.subject, perProcess: false };
    }
  } catch {
    // missing or unreadable: made below
  }
  const made = generateVAPIDKeys();
  writePrivateFile(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }) + '\n');
  return { ...made, subject: vapid.subject, perProcess: false };
}
