import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { writePrivateFile } from '../private-file.js';
import type { Settings } from '../settings.js';
import { databaseFile } from '../store/index.js';

/**
 * The key of the SMS code digests. Six digits are quickly guessed from a
 * plain digest, so the digests are HMACs under a key the database does not
 * hold: SMS_CODE_KEY, or else a key made once and kept beside the database
 * in `<database file>.code-key` (mode 0600); a fresh one per start for an
 * in-memory or PostgreSQL database (see `codeKeyPerProcess`).
 */
export function smsCodeKey(settings: Pick<Settings, 'smsCodeKey' | 'databaseUrl'>): Buffer {
  if (settings.smsCodeKey !== null) return Buffer.from(settings.smsCodeKey, 'base64');
  const db = databaseFile(settings.databaseUrl);
  if (db === null) return randomBytes(32);
  const file = `${db}.code-key`;
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length >= 32) return key;
  } catch {
    // missing: made below
  }
  const key = randomBytes(32);
  writePrivateFile(file, key.toString('base64') + '\n');
  return key;
}

/**
 * True when this process made up its own key: codes it sends are checked
 * by no other server (nor by itself after a restart). PostgreSQL in
 * production refuses to start so (settings.ts); elsewhere main.ts warns.
 */
export function codeKeyPerProcess(settings: Pick<Settings, 'smsCodeKey' | 'databaseUrl'>): boolean {
  return settings.smsCodeKey === null && databaseFile(settings.databaseUrl) === null && !/^sqlite::memory:$/i.test(settings.databaseUrl);
}
