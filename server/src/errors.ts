/**
 * The `errcode` values of the API. Every reply under /api/ is HTTP 200 with a
 * JSON object carrying one of these; the app treats any HTTP error status as
 * a network failure, so the outcome must travel in the body.
 */
export const ErrCode = {
  OK: 0,
  /** Token expired or unknown: the app signs in again and repeats. */
  TOKEN_EXPIRED: 301,
  /** Refused, or nothing found. */
  REFUSED: 302,
  /** `userid` is not the token's user, or the vehicle is not bound to that user. */
  ACCESS_DENIED: 303,
  /** The vehicle's terminal is offline. */
  TERMINAL_OFFLINE: 308,
  /** SMS codes asked too often. */
  SMS_TOO_OFTEN: 310,
  /** Sign-in throttled after too many wrong passwords. */
  SIGNIN_THROTTLED: 311,
  /** Too many wrong tries of an SMS code; the code is burnt. */
  SMS_CODE_BURNT: 312,
  /** Too many requests of one kind for this user or vehicle in a short time (device reports, commands). */
  TOO_MANY_REQUESTS: 313,
  /** A track request spans more days than HISTORY_MAX_DAYS. */
  HISTORY_RANGE_TOO_LONG: 320,
  /** A track request holds more points than HISTORY_MAX_POINTS. */
  HISTORY_TOO_MANY_POINTS: 321,
  /** A service-point condition the filter language does not accept. */
  FILTER_REFUSED: 322,
  /** A remote command the vehicle's terminal does not carry out (windows, lights, soft anti-theft). */
  COMMAND_NOT_SUPPORTED: 323,
  /** An unlock without a valid confirmation code sent to the account's phone. */
  UNLOCK_NOT_CONFIRMED: 324,
  /** A personal-details save with a value outside its list, a birthday that is no real past day, or an over-long text. */
  PROFILE_REFUSED: 340,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  INTERNAL: 500,
} as const;

export type ErrCodeValue = (typeof ErrCode)[keyof typeof ErrCode];

/** An outcome other than success, turned into `{errcode, errmsg}` by the error handler. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly errcode: number,
    /** Sent as `errmsg` when given. */
    readonly errmsg?: string,
    /** Further fields of the refusal that the app reads (a route's reply schema names them). */
    readonly fields?: Readonly<Record<string, string | number>>,
  ) {
    super(errmsg ?? `errcode ${errcode}`);
  }
}

/** Ends the request with the given errcode, a short message and further fields the app reads. */
export function failWith(errcode: number, errmsg: string, fields: Readonly<Record<string, string | number>>): never {
  throw new ApiError(errcode, errmsg, fields);
}

/** Ends the request with the given errcode (and a short message for the developer). */
export function fail(errcode: number, errmsg?: string): never {
  throw new ApiError(errcode, errmsg);
}

/** A success reply with the given fields. */
export function ok<T extends object>(fields?: T): { errcode: 0 } & T {
  return { errcode: 0, ...(fields ?? ({} as T)) };
}
