/**
 * JSON schema pieces shared by the route schemas, written with TypeBox: each
 * route's request and reply types are read from its schema
 * (`withTypeProvider<TypeBoxTypeProvider>()`), so the two cannot drift.
 *
 * A reply schema also decides what is sent: the serializer drops every
 * property it does not name. So a reply schema names every field the server
 * sends, and `apiReply` allows both shapes of an /api/ reply (the success
 * fields beside `errcode` 0, and `errcode` with `errmsg` for every refusal,
 * bad input included). The server tests compare each JSON reply with what
 * the handler returned, so a field left out of a schema fails them.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/** A text field the app may also send as null (a missing stored value). */
export const optionalText = (maxLength = 256) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

/** An id the app sends as text (numbers are taken too). */
export const optionalId = Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'] }));

/** What every signed-in request carries besides its own fields. */
export const identityFields = { eventid: optionalText(), userid: optionalId, token: optionalText() };

/** The date window of the record lists (`errs`, `alarms`, `msgs`). */
export const windowFields = { begindate: optionalText(40), enddate: optionalText(40), counts: optionalText(12) };

/** A GET route's query: the identity fields and the route's own query fields. */
export const queryWith = <P extends TProperties>(own: P) => Type.Object({ ...identityFields, ...own });

/** A text or null: a field the store may not hold. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The `eventid` a request sent, which every reply to it carries back (event-echo.ts). */
const echoed = { eventid: Type.Optional(Type.String()) };

/** The reply of every refused /api/ request, bad input included. */
export const Refusal = Type.Object({ errcode: Type.Integer(), errmsg: Type.Optional(Type.String()), ...echoed });
export type Refusal = Static<typeof Refusal>;

/** The success reply of an /api/ route: `fields` beside `errcode` 0. */
export const success = <P extends TProperties>(fields: P) =>
  // a route that names `eventid` itself (the position replies) keeps its own
  Type.Object({ errcode: Type.Literal(0), ...(echoed as Omit<typeof echoed, keyof P>), ...fields });

/**
 * The reply of an /api/ route (always HTTP 200): `fields` beside `errcode` 0,
 * or a refusal. Told apart by `errcode` alone (if/then/else), so sending a
 * long list costs no check of its items. Handlers return only the success
 * (a refusal is thrown with `fail()` and sent by the error handler), so that
 * is the type they are held to.
 */
export function apiReply<P extends TProperties>(fields: P, refusal: TSchema = Refusal) {
  const ok = success(fields);
  return {
    200: Type.Unsafe<Static<typeof ok>>({
      type: 'object',
      if: { type: 'object', required: ['errcode'], properties: { errcode: { const: 0 } } },
      then: ok,
      else: refusal,
    }),
  };
}

/** The account as the sign-in reply and GET member show it. */
export const UserReply = Type.Object({
  userid: Type.String(),
  username: Type.String(),
  loginid: Type.String(),
  phone: Nullable(Type.String()),
  vin: Nullable(Type.String()),
  imei: Nullable(Type.String()),
  /** 1 for a dealer's account, else 0. */
  isseller: Type.Integer(),
  /** Every vehicle the account may use, its own first, with its role on each. */
  vehicles: Type.Array(
    Type.Object({ vin: Type.String(), imei: Type.String(), modelname: Type.String(), role: Type.Union([Type.Literal('owner'), Type.Literal('driver'), Type.Literal('viewer')]) }),
  ),
});

/** A service point, in `4slistinfowhere` and `4sinfo`; positions in server units. */
export const ServicePointReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  address: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  lon: Type.Number(),
  lat: Type.Number(),
});

/** A reply that is not JSON: the body is sent as it is, under its content type. */
export const textReply = (contentType: string) => ({ content: { [contentType]: { schema: Type.String() } } });
