/*
 * Opens the user information screen on scripted replies and checks its fields, its requests and
 * the ways out of it. `openScreen` sets a standing reply for each path, applies a test's
 * replacements, runs an optional hook and only then opens the screen, because opening it starts
 * the requests. The requests are independent, except that the type request waits for the vehicle
 * reply and uses its `vtypecode`. A test can therefore spoil one reply and see that the fields of
 * the others still fill.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../platform/fake';
import { signInReply, SIGNED_IN, startApp } from '../../testing/harness';

const CAR = '/api/v1.0/vehicle/carinfo';
const TYPE = '/api/v1.0/vehicle/type';
const MEMBER = '/api/v1.0/member';
const SHOP = '/api/v1.0/vehicle/4sinfo';
const INFO = '/api/v1.0/vehicle/info';
const TOKEN = '/api/v1.0/token';

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

const FIELDS = ['username', 'phone', 'frame', 'equipment', 'ccidnumber', 'buy_cartype', 'buy_date', 'code4s'];
/**
 * The last entry equals the second by value, since the number 3 and the text "3" count as the same
 * code. Its name must not appear, because the first match wins.
 */
const TYPES = [
  { vstyleid: '1', name: 'T3 标准版' },
  { vstyleid: '3', name: 'S1 城市版' },
  { vstyleid: 3, name: '不该用的第二个' },
];

/**
 * Functions, so that a test can change one part and keep the envelope. A default stands in only
 * for a missing argument; an explicit null inside the record is passed on as it is.
 */
const replies = {
  car: (info: Rec = { selltime: '2025-09-18', vtypecode: 3 }) => ({ errcode: 0, info }),
  type: (info: unknown = TYPES) => ({ errcode: 0, info }),
  member: () => ({ errcode: 0, user: { loginid: 'owner01', phone: '13955556666', vin: 'LTVMEMBERVIN0007' } }),
  shop: (s4info: unknown = { name: '演示服务站' }) => ({ errcode: 0, s4info }),
  info: () => ({ errcode: 0, info: { ccid: '89860012345678901234' } }),
};

/** The screen with a standing reply on each path; `over` replaces some (null: no answer at all). */
async function openScreen(over: Partial<Record<'car' | 'type' | 'member' | 'shop' | 'info', Rec | ScriptedReply | null>> = {}, before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN });
  const paths = { car: CAR, type: TYPE, member: MEMBER, shop: SHOP, info: INFO } as const;
  for (const [key, path] of Object.entries(paths) as Array<[keyof typeof paths, string]>) {
    // `in` tells a key left out from one given as null: left out takes the usual reply, null
    // leaves the path without an answer.
    const reply = key in over ? over[key] : replies[key]();
    if (reply !== null && reply !== undefined) app.server.route(path, () => reply);
  }
  // Runs after the standing replies, so a test can add to them, and before the open, while no
  // request has been sent yet.
  before?.(app);
  await app.open('user-info');
  return app;
}

const shown = (app: App) => Object.fromEntries(FIELDS.map((id) => [id, app.text(id)]));

describe('user information', () => {
  it('fills every field from its own reply; the terminal number from storage', async () => {
    const app = await openScreen();
    // The member reply's vin is unlike the stored one, which proves where the frame number comes
    // from. That reply has no terminal number, so `equipment` can only come from storage.
    expect(shown(app)).toEqual({
      username: 'owner01',
      phone: '13955556666',
      frame: 'LTVMEMBERVIN0007',
      equipment: SIGNED_IN.equipment,
      ccidnumber: '89860012345678901234',
      buy_cartype: 'S1 城市版',
      buy_date: '2025-09-18',
      code4s: '演示服务站',
    });
    expect(app.prompt()).toBeNull();
  });

  it('sends the four requests at once, then the type request with the maker id; the member request has no event id', async () => {
    const app = await startApp({ stored: SIGNED_IN });
    await app.open('user-info');
    // No reply is set yet, so a request that waited for another's answer would be absent from this
    // list.
    expect(app.server.requests.map((r) => r.path)).toEqual([CAR, MEMBER, SHOP, INFO]);
    expect(app.server.last(CAR)!.query).toEqual({ eventid: expect.any(String), userid: '7001', vin: SIGNED_IN.frame, token: 'tok-first' });
    // `toEqual` fails on an extra field, which is how the missing event id is proved.
    expect(app.server.last(MEMBER)!.query).toEqual({ userid: '7001', token: 'tok-first' });
    expect(app.server.last(SHOP)!.query).toMatchObject({ userid: '7001', vin: SIGNED_IN.frame });
    expect(app.server.last(INFO)!.query).toMatchObject({ userid: '7001', imei: SIGNED_IN.equipment });
    // The vehicle request is still unanswered, and without its type code there is nothing to look
    // up. The second open below supplies that reply.
    expect(app.server.sent(TYPE)).toEqual([]);
    app.server.route(CAR, replies.car());
    app.server.route(TYPE, replies.type());
    await app.open('user-info');
    expect(app.server.last(TYPE)!.query).toEqual({ eventid: expect.any(String), userid: '7001', token: 'tok-first', manufacturerid: '002' });
  });

  // Decimal texts are compared as numbers and other texts exactly, so "T3L" passes over "t3l". An
  // empty code would become 0 if simply converted; it is treated as no code instead and does not
  // match 0, "" or a missing id.
  it.each<[string, unknown, unknown, string]>([
    ['the number 3 and the text "3"', 3, [{ vstyleid: '3', name: 'S1' }], 'S1'],
    ['the text "3" and the number 3', '3', [{ vstyleid: 3, name: 'S1' }], 'S1'],
    ['the first of two matches', '1', [{ vstyleid: 1, name: 'A' }, { vstyleid: '1', name: 'B' }], 'A'],
    ['texts that are no numbers', 'T3L', [{ vstyleid: 't3l', name: 'x' }, { vstyleid: 'T3L', name: 'T3 长续航' }], 'T3 长续航'],
    ['an empty code and 0', '', [{ vstyleid: 0, name: 'zero' }], ''],
    ['an empty code and an empty id', '', [{ vstyleid: '', name: 'blank' }], ''],
    ['a missing code and a missing id', undefined, [{ name: 'none' }], ''],
    ['a code that matches nothing', '9', TYPES, ''],
    ['a list that is no list', '3', { vstyleid: '3', name: 'S1' }, ''],
  ])('model by %s', async (_case, code, types, model) => {
    const app = await openScreen({ car: replies.car({ selltime: '2025-09-18', vtypecode: code }), type: replies.type(types) });
    expect(app.text('buy_cartype')).toBe(model);
  });

  it('after 301 on the type request it renews and finds the model by the same code, with the new token', async () => {
    const app = await openScreen({}, (a) => {
      // The queued 301 answers the first type request; the standing reply set by `openScreen`
      // answers the repeat.
      a.server.replyWith(TYPE, { errcode: 301 });
      a.server.route(TOKEN, signInReply({}, 'tok-renewed'));
    });
    const sent = app.server.sent(TYPE);
    expect(sent.map((r) => r.query.token)).toEqual(['tok-first', 'tok-renewed']);
    // The repeat is built as a new request with its own event id, not sent again unchanged.
    expect(sent[0].query.eventid).not.toBe(sent[1].query.eventid);
    expect(app.text('buy_cartype')).toBe('S1 城市版');
  });

  // The date and the model come from the same reply but do not depend on each other: the type
  // request goes out whatever `selltime` holds.
  it.each([
    ['an empty selltime', { selltime: '', vtypecode: '3' }],
    ['no selltime', { vtypecode: '3' }],
  ])('%s leaves the date empty and still asks for the model', async (_case, info) => {
    const app = await openScreen({ car: replies.car(info) });
    expect(app.text('buy_date')).toBe('');
    expect(app.text('buy_cartype')).toBe('S1 城市版');
  });

  it('a refused vehicle reply sends no type request', async () => {
    const app = await openScreen({ car: { errcode: 302 } });
    // The type request is sent from the vehicle reply's success callback, which a refusal does not
    // reach.
    expect(app.server.sent(TYPE)).toEqual([]);
    expect([app.text('buy_date'), app.text('buy_cartype')]).toEqual(['', '']);
  });

  it('a refused member reply leaves the terminal number empty although it is stored, and shows nothing', async () => {
    const app = await openScreen({ member: { errcode: 303 } });
    // `equipment` is written in the member reply's success callback together with the name and
    // phone, so a refusal leaves it empty too.
    expect(shown(app)).toMatchObject({ username: '', phone: '', frame: '', equipment: '', code4s: '演示服务站' });
    // A refusal is an answer with an error code, not a failed request; only the latter brings up
    // the refresh text.
    expect(app.prompt()).toBeNull();
  });

  it.each([
    ['no s4info', { errcode: 0 }],
    ['an empty name', replies.shop({ name: '' })],
    ['a null name', replies.shop({ name: null })],
    ['a refusal', { errcode: 302 }],
  ])('a shop reply with %s leaves the shop empty', async (_case, reply) => {
    const app = await openScreen({ shop: reply });
    expect(app.text('code4s')).toBe('');
  });

  it('server values are shown as text, never as markup', async () => {
    const app = await openScreen({ shop: replies.shop({ name: '<b id="x">店</b>' }) });
    expect(app.text('code4s')).toBe('<b id="x">店</b>');
    // Had the name been parsed as markup, the element with this id would exist.
    expect(app.find('#x')).toBeNull();
  });

  it.each<[string, ScriptedReply, number, string]>([
    ['a time-out', { hang: true }, 10_000, '请求超时，请您检查网络后刷新页面！'],
    ['an unreachable server', { fail: 'unreachable' }, 0, '网络异常，请您检查网络后刷新页面！'],
  ])('%s of one request shows the refresh text; the others fill their fields', async (_case, reply, wait, text) => {
    const app = await openScreen({ shop: reply });
    // The hanging request needs 10 seconds of clock time before it counts as timed out; the
    // unreachable server fails without any wait, so 0 is enough.
    await app.advance(wait);
    expect(app.prompt()).toBe(text);
    expect(app.text('username')).toBe('owner01');
    expect(app.text('code4s')).toBe('');
  });

  it('"取消" in the sign-out dialog leaves everything; "确定" opens the login screen with every stored entry unchanged', async () => {
    const app = await openScreen();
    // Spread into new objects, so that a later write to the stores could not change the snapshot
    // along with them.
    const before = { storage: { ...(await app.platform.storage.readAll()) }, secrets: { ...(await app.platform.secrets.readAll()) } };
    await app.tap('退出当前账号');
    expect(app.seen('确定要注销用户吗？')).toBe(true);
    await app.tap('取消');
    expect(app.seen('确定要注销用户吗？')).toBe(false);
    expect(app.at).toBe('user-info');
    // Cancelling only hides the dialog, so the same one has to open a second time.
    await app.tap('退出当前账号');
    await app.tap('确定');
    expect(app.at).toBe('login');
    expect({ storage: await app.platform.storage.readAll(), secrets: await app.platform.secrets.readAll() }).toEqual(before);
  });

  it.each([
    ['个人详情', 'user-detail'],
    ['编辑资料', 'edit-userinfo'],
  ])('"%s" opens %s', async (text, screen) => {
    const app = await openScreen();
    await app.tap(text);
    expect(app.at).toBe(screen);
  });
});

describe('位置随通知发送', () => {
  it('starts off; ticked, it is stored and the device registers again with the position allowed', async () => {
    const app = await openScreen({}, (a) => {
      // Both push replies must be in place before the box is ticked, since ticking it starts the
      // registration.
      a.server.route('/api/v1.0/push/key', { errcode: 0, publickey: 'BServerKey' });
      a.server.route('/api/v1.0/push/register', { errcode: 0 });
    });
    const box = app.get('#ui_pushlocation') as HTMLInputElement;
    expect(box.checked).toBe(false);
    await app.tap('#ui_pushlocation');
    // Moves the clock by nothing, but lets pending asynchronous steps finish before the checks.
    await app.advance(0);
    expect(app.platform.storage.entries.get('pushlocation')).toBe('1');
    expect(app.server.last('/api/v1.0/push/register')?.body).toMatchObject({
      kind: 'webpush',
      address: 'https://push.example.test/send/fake-1',
      p256dh: 'BFakeKey',
      auth: 'fakeAuth',
      imei: SIGNED_IN.equipment,
      withlocation: '1',
    });
  });
});
