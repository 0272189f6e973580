import type { TrackRow } from '../store/tracks.js';
import { minuteText, wallSeconds } from './time-texts.js';

/**
 * A track's `gpslist` (history, a trip), written as bytes by hand for its
 * one record shape: the bytes and field order are exactly those of
 * `JSON.stringify({lon, lat, status, speed, direction, datetime})` per point
 * (numbers as the runtime writes them, whole ones digit by digit; the time
 * text has nothing to escape), which the app reads. No object or string per
 * point. Read and written a page at a time.
 */
export const PAGE = 4096;
/** Far above the longest record: five numbers of at most 25 characters, the keys, a time text. */
const MAX_RECORD = 256;

const ascii = (s: string) => Buffer.from(s, 'latin1');
const OPEN = ascii('{"lon":');
const LAT = ascii(',"lat":');
const STATUS = ascii(',"status":');
const SPEED = ascii(',"speed":');
const DIRECTION = ascii(',"direction":');
const DATETIME = ascii(',"datetime":"');
const CLOSE = ascii('"}');
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;

function put(buf: Buffer, pos: number, b: Uint8Array): number {
  for (let i = 0; i < b.length; i++) buf[pos++] = b[i];
  return pos;
}

/** A finite number as JSON.stringify writes it. */
function putNumber(buf: Buffer, pos: number, n: number): number {
  if (!Number.isSafeInteger(n)) return put(buf, pos, ascii(JSON.stringify(n)));
  let v = n;
  if (v < 0) {
    buf[pos++] = MINUS;
    v = -v;
  }
  let digits = 1;
  for (let rest = v; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  const end = pos + digits;
  for (let p = end - 1; p >= pos; p--) {
    buf[p] = ZERO + (v % 10);
    v = Math.floor(v / 10);
  }
  return end;
}

function putTwoDigits(buf: Buffer, pos: number, n: number): number {
  buf[pos] = ZERO + Math.floor(n / 10);
  buf[pos + 1] = ZERO + (n % 10);
  return pos + 2;
}

/** Writes the JSON of pages of points into one reused buffer; each page comes out as its own copy. */
export class PointWriter {
  private buf: Buffer = Buffer.alloc(0);
  private readonly wall: (ms: number) => number;
  private hour = NaN;
  /** "yyyy-MM-dd HH:" of `hour`. */
  private prefix: Buffer = Buffer.alloc(0);
  private wrote = false;

  constructor(timeZone: string) {
    this.wall = wallSeconds(timeZone);
  }

  /** The page's records, after a comma unless they are the list's first. */
  page(rows: readonly TrackRow[]): Buffer {
    if (this.buf.length < rows.length * MAX_RECORD) this.buf = Buffer.allocUnsafe(rows.length * MAX_RECORD);
    const buf = this.buf;
    let pos = 0;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (i > 0 || this.wrote) buf[pos++] = COMMA;
      pos = put(buf, pos, OPEN);
      pos = putNumber(buf, pos, r[1]);
      pos = put(buf, pos, LAT);
      pos = putNumber(buf, pos, r[2]);
      pos = put(buf, pos, STATUS);
      pos = putNumber(buf, pos, r[3]);
      pos = put(buf, pos, SPEED);
      pos = putNumber(buf, pos, r[4]);
      pos = put(buf, pos, DIRECTION);
      pos = putNumber(buf, pos, r[5]);
      pos = put(buf, pos, DATETIME);
      const second = this.wall(r[0]);
      const hour = Math.floor(second / 3600);
      if (hour !== this.hour) {
        this.hour = hour;
        this.prefix = ascii(minuteText(hour * 60).slice(0, -3));
      }
      pos = put(buf, pos, this.prefix);
      const inHour = second - hour * 3600;
      const minute = Math.floor(inHour / 60);
      pos = putTwoDigits(buf, pos, minute);
      buf[pos++] = COLON;
      pos = putTwoDigits(buf, pos, inHour - minute * 60);
      pos = put(buf, pos, CLOSE);
    }
    if (rows.length > 0) this.wrote = true;
    // A buffer of its own (never the shared pool): a thread hands it over whole.
    const page = Buffer.allocUnsafeSlow(pos);
    buf.copy(page, 0, 0, pos);
    return page;
  }
}
