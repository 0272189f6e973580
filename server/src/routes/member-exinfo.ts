import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { authenticate } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import { PROFILE_FIELDS, type MemberProfile, type ProfileField } from '../store/types.js';
import { formatServerTime } from '../time.js';
import { apiReply, identityFields, optionalText } from './schemas.js';

/**
 * The owner's personal details: GET and PUT /api/v1.0/member_exinfo.
 *
 * GET answers `info` with the stored fields (a field never given is absent;
 * a user without a profile gets an empty `info`). PUT writes the fields that
 * are present and keeps the stored value of every absent one (null counts as
 * absent): the app leaves out what the owner did not choose, and it sends
 * `hobbies` only after the hobbies dialog, so an absent field must never
 * erase what was saved before. A present empty text is written (an empty
 * `professional` clears it). Values are kept as plain text.
 *
 * | field          | accepted when present                                   |
 * |----------------|---------------------------------------------------------|
 * | `sex`          | one of SEX                                              |
 * | `birthday`     | year-month-day joined by "-", month and day with one or |
 * |                | two digits, a real day, not after today (TIME_ZONE)     |
 * | `schooling`    | one of SCHOOLING                                        |
 * | `income`       | one of INCOME                                           |
 * | `professional` | any text up to PROFESSIONAL_MAX characters              |
 * | `hobbies`      | any text up to HOBBIES_MAX characters ("&" between entries) |
 *
 * The first field that is not accepted refuses the whole save with
 * PROFILE_REFUSED and names the field in `errmsg`; nothing is written.
 */
export const SEX = ['男', '女', '保密'] as const;
export const SCHOOLING = ['小学', '初中', '高中', '本科', '硕士研究生', '博士研究生'] as const;
export const INCOME = ['2000以下', '2000-5000', '5000-8000', '8000以上'] as const;
export const PROFESSIONAL_MAX = 50;
export const HOBBIES_MAX = 200;

const CHOICES: Partial<Record<ProfileField, readonly string[]>> = { sex: SEX, schooling: SCHOOLING, income: INCOME };
const MAX_LENGTH: Partial<Record<ProfileField, number>> = { professional: PROFESSIONAL_MAX, hobbies: HOBBIES_MAX };

const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Why a birthday is not accepted, or null when it is a real day not after `today` ("yyyy-MM-dd"). */
export function birthdayProblem(text: string, today: string): string | null {
  const m = BIRTHDAY.exec(text);
  if (!m) return 'birthday must be year-month-day';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (mo < 1 || mo > 12 || d < 1 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    return 'birthday is not a real day';
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  if (`${y}-${pad(mo)}-${pad(d)}` > today) return 'birthday is after today';
  return null;
}

/** The fields a save writes, or the reason it is refused. */
export function checkProfile(body: Partial<Record<ProfileField, unknown>>, today: string): { fields: MemberProfile } | { problem: string } {
  const fields: MemberProfile = {};
  for (const f of PROFILE_FIELDS) {
    const value = body[f];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return { problem: `${f} must be text` };
    const choices = CHOICES[f];
    if (choices && !choices.includes(value)) return { problem: `${f} must be one of ${choices.join(', ')}` };
    const max = MAX_LENGTH[f];
    if (max !== undefined && [...value].length > max) return { problem: `${f} is longer than ${max} characters` };
    if (f === 'birthday') {
      const problem = birthdayProblem(value, today);
      if (problem) return { problem };
    }
    fields[f] = value;
  }
  return { fields };
}

const profileFields = <T extends TSchema>(schema: () => T) => Object.fromEntries(PROFILE_FIELDS.map((f) => [f, schema()])) as Record<ProfileField, T>;

const schemas = {
  // a field never given is absent
  read: { querystring: Type.Object(identityFields), response: apiReply({ info: Type.Object(profileFields(() => Type.Optional(Type.String()))) }) },
  save: {
    body: Type.Object({
      eventid: identityFields.eventid,
      userid: identityFields.userid,
      // Room above the caps, so an over-long text is refused with its field named.
      ...profileFields(() => optionalText(1024)),
    }),
    response: apiReply({}),
  },
};

export const memberExinfoRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get(
    '/api/v1.0/member_exinfo',
    { schema: schemas.read },
    async (request) => {
      const user = await authenticate(request);
      return ok({ info: (await ctx.store.memberProfiles.get(user.id)) ?? {} });
    },
  );

  routes.put(
    '/api/v1.0/member_exinfo',
    { schema: schemas.save },
    async (request) => {
      const user = await authenticate(request);
      const today = formatServerTime(ctx.clock(), ctx.settings.timeZone).slice(0, 10);
      const checked = checkProfile(request.body ?? {}, today);
      if ('problem' in checked) fail(ErrCode.PROFILE_REFUSED, checked.problem);
      await ctx.store.memberProfiles.save(user.id, checked.fields, ctx.clock());
      return ok();
    },
  );
};
