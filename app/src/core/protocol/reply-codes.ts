/**
 * The protocol's reply codes (`errcode`), by name. Screens and core compare
 * replies against these, never against bare numbers, so a reader sees what a
 * branch is about and a search finds every place that handles, say, offline.
 * The server keeps the same values in its own table; the wire is the contract.
 */
export const Reply = {
  OK: 0,
  /** The token expired: renew and repeat. */
  TOKEN_EXPIRED: 301,
  /** Refused, or nothing found. */
  REFUSED: 302,
  /** The caller may not see that user or vehicle. */
  ACCESS_DENIED: 303,
  /** The vehicle's terminal is offline. */
  OFFLINE: 308,
  /** SMS codes asked too often. */
  TOO_FREQUENT: 310,
  /** Sign-in throttled after too many failures. */
  SIGNIN_THROTTLED: 311,
  /** An SMS code burnt by wrong tries. */
  CODE_BURNT: 312,
  /** Too many requests of one kind in a short time. */
  TOO_MANY_REQUESTS: 313,
  /** An unlock without a live confirmation code. */
  UNLOCK_NOT_CONFIRMED: 324,
} as const;

export type ReplyCode = (typeof Reply)[keyof typeof Reply];
