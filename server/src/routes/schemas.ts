/** JSON schema pieces shared by the route schemas. */

/** A text field the app may also send as null (a missing stored value). */
export const optionalText = (maxLength = 256) => ({ type: ['string', 'null'], maxLength }) as const;

/** An id the app sends as text (numbers are taken too). */
export const optionalId = { type: ['string', 'integer', 'null'] } as const;

/** What every signed-in GET carries besides its own fields. */
export interface IdentityQuery {
  eventid?: string | null;
  userid?: string | number | null;
  token?: string | null;
}

/** The date window of the record lists (`errs`, `alarms`, `msgs`). */
export interface WindowQuery {
  begindate?: string | null;
  enddate?: string | null;
  counts?: string | null;
}

export const windowFields = { begindate: optionalText(40), enddate: optionalText(40), counts: optionalText(12) } as const;

/** A GET route's schema: the identity fields and the route's own query fields. */
export function queryWith<P extends Record<string, unknown>>(own: P) {
  return {
    querystring: {
      type: 'object',
      properties: { eventid: optionalText(), userid: optionalId, token: optionalText(), ...own },
    },
  } as const;
}
