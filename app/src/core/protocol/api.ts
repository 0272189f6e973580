import type { HttpMethod, Platform } from '../../platform';
import type { RecordStore } from './record';

// Kept here too for callers that know it from the request module.
export { replyRecord } from './reply';

/** Request shapes: a query (token among the parameters), a JSON body with
 * "?token=", or a JSON body without token. */
export type RequestShape = 'query' | 'body-with-token' | 'body';

/** `devicetoken` is our own: the stored device token, sent with sign-ins and confirmation-code requests. */
export type IdentityField = 'eventid' | 'userid' | 'token' | 'vin' | 'imei' | 'devicetoken';

export interface PathSpec {
  shape: RequestShape;
  identity: readonly IdentityField[];
}

/** The server interface as the app uses it, keyed by "METHOD path". */
export const API_PATHS = {
  'POST /api/v1.0/token': { shape: 'body', identity: ['devicetoken'] },
  'POST /api/v1.0/forget_password': { shape: 'body', identity: ['eventid', 'userid', 'devicetoken'] },
  'POST /api/v1.0/check_vcode': { shape: 'body', identity: ['eventid'] },
  'PUT /api/v1.0/update_password': { shape: 'body', identity: ['eventid'] },
  'GET /api/v1.0/find': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'GET /api/v1.0/member': { shape: 'query', identity: ['userid', 'token'] },
  'PUT /api/v1.0/member': { shape: 'body-with-token', identity: ['userid'] },
  'POST /api/v1.0/member_ms': { shape: 'body-with-token', identity: ['eventid', 'userid'] },
  'GET /api/v1.0/push/key': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'POST /api/v1.0/push/register': { shape: 'body-with-token', identity: ['eventid', 'userid'] },
  'GET /api/v1.0/member_exinfo': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'PUT /api/v1.0/member_exinfo': { shape: 'body-with-token', identity: ['userid', 'eventid'] },
  'GET /api/v1.0/vehicle/pic': { shape: 'query', identity: ['eventid'] },
  'GET /api/v1.0/vehicle/location': { shape: 'query', identity: ['eventid', 'userid', 'imei', 'token'] },
  'GET /api/v1.0/vehicle/info': { shape: 'query', identity: ['eventid', 'userid', 'imei', 'token'] },
  'GET /api/v1.0/vehicle/motorinfo': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/bmsinfo': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/errs': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/alarms': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/msgs': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'GET /api/v1.0/vehicle/history': { shape: 'query', identity: ['eventid', 'userid', 'imei', 'token'] },
  'GET /api/v1.0/vehicle/4slistinfowhere': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'GET /api/v1.0/vehicle/4sinfo': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/carinfo': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'GET /api/v1.0/vehicle/type': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'POST /api/v1.0/vehicle/ctrlcmd': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'POST /api/v1.0/vehicle/alarmcmd': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'POST /api/v1.0/vehicle/checkcmd': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'GET /api/v1.0/vehicle/shares': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'POST /api/v1.0/vehicle/share': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'POST /api/v1.0/vehicle/unshare': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'GET /api/v1.0/vehicle/invitations': { shape: 'query', identity: ['eventid', 'userid', 'token'] },
  'POST /api/v1.0/vehicle/invitation': { shape: 'body-with-token', identity: ['eventid', 'userid'] },
  'GET /api/v1.0/vehicle/cmdstate': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'POST /api/v1.0/vehicle/sharelink': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
  'GET /api/v1.0/vehicle/sharelinks': { shape: 'query', identity: ['eventid', 'userid', 'vin', 'token'] },
  'POST /api/v1.0/vehicle/sharelink_revoke': { shape: 'body-with-token', identity: ['eventid', 'userid', 'vin'] },
} as const satisfies Record<string, PathSpec>;

export type ApiRoute = keyof typeof API_PATHS;

/** Maker id that the picture, message and vehicle-type requests send. */
export const MANUFACTURER_ID = '002';

export const REQUEST_TIMEOUT_MS = 10000;

/** A request field; an object of texts only in a JSON body (the alarm settings' `alarmset`). */
export type FieldValue = string | number | boolean | null | undefined | { readonly [member: string]: string };

/** One request: its route, its own fields, and identity fields to leave out
 * (password recovery sends its code request without `userid`). */
export interface ApiCall {
  route: ApiRoute;
  fields?: Record<string, FieldValue>;
  omit?: readonly IdentityField[];
}

/** The parsed reply; `errcode` is already a number. */
export type ServerReply = Record<string, unknown> & { errcode: number };

export type FailureKind = 'timeout' | 'network';

export type Outcome =
  | { kind: 'reply'; errcode: number; reply: ServerReply; eventid: string | null; sentToken: string | null }
  | { kind: 'failure'; failure: FailureKind; eventid: string | null; sentToken: string | null };

/** A fresh event id: 128 random bits as hex. */
export function newEventId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function identityValue(field: IdentityField, record: RecordStore, eventid: string): string | null {
  switch (field) {
    case 'eventid':
      return eventid;
    case 'userid':
      return record.get('userid');
    case 'token':
      return record.get('token');
    case 'vin':
      return record.get('frame');
    case 'imei':
      return record.get('equipment');
    case 'devicetoken':
      return record.get('devicetoken');
  }
}

/** A successful sign-in hands this device a token of its own (our field): kept, whichever screen signed in. */
function keepDeviceToken(route: ApiRoute, reply: ServerReply, record: RecordStore): void {
  const token = reply.devicetoken;
  if (route === 'POST /api/v1.0/token' && reply.errcode === 0 && typeof token === 'string' && token !== record.get('devicetoken')) {
    void record.set('devicetoken', token);
  }
}

/** Reads an `errcode` sent as a number or numeric text; anything else is no code. */
export function readErrcode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** Turns an HTTP answer into an outcome: only a JSON object with a numeric
 * `errcode` under a 2xx status is a reply; everything else is a network failure. */
export function classifyResponse(status: number, text: string): { reply: ServerReply } | { failure: FailureKind } {
  if (status < 200 || status > 299) return { failure: 'network' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { failure: 'network' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { failure: 'network' };
  const errcode = readErrcode((parsed as Record<string, unknown>).errcode);
  if (errcode === null) return { failure: 'network' };
  return { reply: { ...(parsed as Record<string, unknown>), errcode } };
}

export interface ApiTarget {
  platform: Platform;
  record: RecordStore;
  apiBase: string;
}

/**
 * Sends one request with its identity fields read from storage now, a fresh
 * `eventid`, and the 10-second time-out of the platform clock. `signal` lets
 * the screen that sent it drop it when it closes.
 */
export function sendApi(target: ApiTarget, call: ApiCall, signal?: AbortSignal): Promise<Outcome> {
  const [method, path] = call.route.split(' ') as [HttpMethod, string];
  const spec: PathSpec = API_PATHS[call.route];
  const { record, platform } = target;
  const eventid = spec.identity.includes('eventid') && !call.omit?.includes('eventid') ? newEventId() : null;
  const sentToken = record.get('token');

  const fields: Record<string, FieldValue> = {};
  for (const field of spec.identity) {
    if (call.omit?.includes(field)) continue;
    fields[field] = identityValue(field, record, eventid ?? '');
  }
  Object.assign(fields, call.fields);

  let url = target.apiBase + path;
  const headers: Record<string, string> = { Accept: 'application/json' };
  let body: string | undefined;
  if (spec.shape === 'query') {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) query.append(key, value === null || value === undefined ? '' : String(value));
    const text = query.toString();
    if (text) url += '?' + text;
  } else {
    if (spec.shape === 'body-with-token') url += '?token=' + encodeURIComponent(sentToken ?? '');
    const json: Record<string, FieldValue> = {};
    for (const [key, value] of Object.entries(fields)) json[key] = value === undefined ? null : value;
    body = JSON.stringify(json);
    headers['Content-Type'] = 'application/json; charset=utf-8';
  }

  return new Promise<Outcome>((resolve) => {
    const controller = new AbortController();
    let done = false;
    const finish = (outcome: Outcome) => {
      if (done) return;
      done = true;
      platform.clock.clear(timer);
      resolve(outcome);
    };
    const timer = platform.clock.setTimeout(() => {
      controller.abort();
      finish({ kind: 'failure', failure: 'timeout', eventid, sentToken });
    }, REQUEST_TIMEOUT_MS);
    signal?.addEventListener('abort', () => {
      done = true;
      platform.clock.clear(timer);
      controller.abort();
    });
    platform.http.send({ method, url, headers, body }, controller.signal).then(
      (response) => {
        const result = classifyResponse(response.status, response.text);
        if ('reply' in result) {
          keepDeviceToken(call.route, result.reply, record);
          finish({ kind: 'reply', errcode: result.reply.errcode, reply: result.reply, eventid, sentToken });
        }
        else finish({ kind: 'failure', failure: result.failure, eventid, sentToken });
      },
      () => finish({ kind: 'failure', failure: 'network', eventid, sentToken }),
    );
  });
}
