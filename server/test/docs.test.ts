/**
 * The operator's and the developer's tables stay true to the code: the
 * settings table of docs/operations.md names exactly the environment
 * variables settings.ts reads, and the reply-code table of docs/protocol.md
 * lists exactly the codes of errors.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ErrCode } from '../src/errors.js';

/**
 * Two folders up from server/test, so the paths hold whatever the working directory is.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The rows of the first table after the line `heading`. */
function tableAfter(text: string, heading: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  // Without this stop, a missing heading (-1) would let the search below take the first table of
  // the whole document.
  expect(start, `"${heading}" in the document`).toBeGreaterThanOrEqual(0);
  const first = lines.findIndex((l, i) => i > start && l.startsWith('|'));
  const end = lines.findIndex((l, i) => i > first && !l.startsWith('|'));
  // The first two lines are the header row and the dashes under it. No line after the table (-1)
  // means it runs to the end of the text.
  return lines.slice(first + 2, end === -1 ? undefined : end);
}

/**
 * Duplicates are dropped, since a name may occur more than once in the source or in the table.
 */
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

describe('documented tables', () => {
  it('names every server setting settings.ts reads, and no other', () => {
    // Names are found in the source text, so a setting counts only where a call's arguments begin
    // with (env, 'NAME'.
    const read_ = sorted([...read('server/src/settings.ts').matchAll(/\(env, '([A-Z][A-Z0-9_]*)'/g)].map((m) => m[1]));
    const rows = tableAfter(read('docs/operations.md'), 'Server (environment variables):');
    // A row starts with "|", so piece 0 is empty and piece 1 is the first column. One cell may
    // name several settings, each in backticks.
    const documented = sorted(rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1])));
    expect(documented).toEqual(read_);
  });

  it('names every push setting push-settings.ts reads, and no other', () => {
    const read_ = sorted([...read('server/src/push-settings.ts').matchAll(/\(env, '([A-Z][A-Z0-9_]*)'/g)].map((m) => m[1]));
    const rows = tableAfter(read('docs/operations.md'), 'Push settings (environment variables):');
    const documented = sorted(rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1])));
    expect(documented).toEqual(read_);
  });

  it('lists every reply code errors.ts holds, and no other', () => {
    const rows = tableAfter(read('docs/protocol.md'), '## The app\'s protocol: reply codes');
    const documented = rows.map((row) => Number(row.split('|')[1].trim()));
    // Compared as numbers, because a plain sort orders them as text, 1000 before 302. Duplicates
    // stay in, so a repeated row shows up.
    expect(documented.sort((a, b) => a - b)).toEqual(Object.values(ErrCode).sort((a, b) => a - b));
  });

  it('keeps the front door short', () => {
    expect(read('README.md').split('\n').length).toBeLessThanOrEqual(150);
  });
});
