import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a file readable by its owner only (mode 0600), whole or not at all:
 * the text goes to a temporary file first, which then takes the file's place.
 */
export function writePrivateFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: 0o600 });
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
}

/**
 * Reads a secret file (a TLS key), refusing one that others than its owner
 * may read or write: such a key may already be known to them.
 */
export function readPrivateFile(file: string, setting: string): Buffer {
  const mode = fs.statSync(file).mode;
  if ((mode & 0o077) !== 0) {
    throw new Error(`${setting} ${file} is readable by others (mode ${(mode & 0o777).toString(8)}): chmod 600 it and start again`);
  }
  return fs.readFileSync(file);
}
