/** JSON schema pieces shared by the route schemas. */

/** A text field the app may also send as null (a missing stored value). */
export const optionalText = (maxLength = 256) => ({ type: ['string', 'null'], maxLength }) as const;

/** An id the app sends as text (numbers are taken too). */
export const optionalId = { type: ['string', 'integer', 'null'] } as const;
