/**
 * Reading reply fields: objects that may be missing, and values as the record
 * stores them. Requests (api.ts) and the sign-in record (record.ts) both build
 * on these, so neither imports the other for them.
 */

/** A field of a reply that should hold an object: that object, or an empty one. */
export function replyRecord(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A reply field as stored text: a missing one is stored empty, never as "null". */
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The `user` object of a sign-in reply, or an empty one. */
export function replyUser(reply: Record<string, unknown>): Readonly<Record<string, unknown>> {
  return replyRecord(reply.user);
}
