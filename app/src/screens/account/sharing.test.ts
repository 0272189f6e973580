/*
 * Runs the sharing, vehicle-choosing and control screens against a scripted server, with the clock
 * started at a known moment. Each test starts its own app from stored entries, sets the server's
 * replies, opens a screen and taps through it, then checks the texts, the stored entries and the
 * requests sent. A reply must be set before the open or tap that causes its request. The stored
 * vehicle list, the active vehicle's numbers and its role are the shared state that decides what a
 * screen offers and whether a command leaves the phone.
 */
import { describe, expect, it } from 'vitest';
import { startApp, SIGNED_IN, signInReply } from '../../testing/harness';
import { writeSignIn } from '../../core/protocol/sign-in-record';

/**
 * Months count from 0, so 5 is June. The moment is built in local time, which keeps the day at
 * 2026-06-15 in whatever time zone the tests run; the date check below depends on that.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const SHARES = '/api/v1.0/vehicle/shares';
const SHARE = '/api/v1.0/vehicle/share';
const UNSHARE = '/api/v1.0/vehicle/unshare';
const MEMBER = '/api/v1.0/member';
const INVITATIONS = '/api/v1.0/vehicle/invitations';
const INVITATION = '/api/v1.0/vehicle/invitation';
const CTRL = '/api/v1.0/vehicle/ctrlcmd';
const ALARMCMD = '/api/v1.0/vehicle/alarmcmd';
const LOCATION = '/api/v1.0/vehicle/location';

/**
 * The first test expects this vin in the invitation without storing a vehicle list, so the numbers
 * here must stay equal to those of the harness's signed-in entries.
 */
const OWN = { vin: 'LTVVIN0000000001', imei: '860000000000099', modelname: 'Tolvane T3', role: 'owner' } as const;
/**
 * The last six characters of the vin appear in the labels checked below, as in "Tolvane S1
 * 000777", so the two vehicles must differ there.
 */
const SHARED = { vin: 'LTVVIN0000000777', imei: '860000000000777', modelname: 'Tolvane S1', role: 'viewer' } as const;
const list = (...vehicles: object[]) => JSON.stringify(vehicles);

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * The caller's entries are spread last and so win over the signed-in defaults: passing `frame:
 * SHARED.vin` makes the shared vehicle the active one.
 */
async function signedIn(stored: Record<string, string> = {}): Promise<App> {
  return startApp({ stored: { ...SIGNED_IN, phone: '13912345678', ...stored }, start: START });
}

describe('sharing the vehicle', () => {
  // One accepted and one declined share, so a single list shows both a row with a revoke button
  // and a row without. The empty `enddate` and `member` cover the optional parts.
  const SHARE_LIST = {
    errcode: 0,
    shares: [
      { shareid: '5', phone: '13600000005', role: 'driver', state: 'accepted', enddate: '2026-07-01', member: '家人' },
      { shareid: '4', phone: '13700000004', role: 'viewer', state: 'declined', enddate: '', member: '' },
    ],
  };

  it('lists the shares with their states, invites a number as the chosen role, and revokes after a second tap', async () => {
    const app = await signedIn();
    app.server.replyWith(SHARES, SHARE_LIST);
    await app.open('share-vehicle');
    expect(app.text('sv_list')).toContain('13600000005 家人');
    expect(app.text('sv_list')).toContain('用车 · 至 2026-07-01');
    expect(app.text('sv_list')).toContain('已接受');
    expect(app.text('sv_list')).toContain('已拒绝');
    // only what is live can be revoked
    expect(app.find('sv_revoke_4')).toBeNull();

    await app.tap('sv_role_driver');
    await app.type('sv_phone', '13511112222');
    // Two replies are needed because a successful invitation also loads the list again. That
    // second list still holds share 5, which the revoke step below taps.
    app.server.replyWith(SHARE, { errcode: 0, share: {} }).replyWith(SHARES, SHARE_LIST);
    await app.tap('sv_send');
    expect(app.server.sent(SHARE).map((r) => r.body)).toEqual([
      expect.objectContaining({ userid: '7001', vin: OWN.vin, phone: '13511112222', role: 'driver', enddate: '' }),
    ]);
    expect(app.prompt()).toBe('邀请短信已发送');

    await app.tap('sv_revoke_5');
    // The first tap only turns the button into its own confirmation; a request here would mean
    // that one stray tap can end a share.
    expect(app.server.sent(UNSHARE)).toEqual([]);
    expect(app.text('sv_revoke_5')).toBe('确认撤销');
    app.server.replyWith(UNSHARE, { errcode: 0 }).replyWith(SHARES, { errcode: 0, shares: [] });
    await app.tap('sv_revoke_5');
    expect(app.server.sent(UNSHARE).map((r) => r.body?.shareid)).toEqual(['5']);
    expect(app.prompt()).toBe('已撤销分享');
    expect(app.text('sv_list')).toBe('尚未分享给他人');
  });

  // Each row passes the checks before its own: the last has a well-formed number, so that the day
  // is what gets refused. 2026-06-14 is one day before the clock's date.
  it.each([
    ['no number', '', '', '请输入您的手机号码！'],
    ['a number that is none', '12345', '', '您输入的手机号码格式不正确！'],
    ['a last day before today', '13511112222', '2026-06-14', '截止日期不能早于今天！'],
  ])('refuses %s before sending', async (_what, phone, day, text) => {
    const app = await signedIn();
    app.server.replyWith(SHARES, { errcode: 0, shares: [] });
    await app.open('share-vehicle');
    await app.type('sv_phone', phone);
    // Setting `value` from code fires no input event, so this passes only while the screen reads
    // the field at the moment of sending.
    (app.get('sv_enddate') as HTMLInputElement).value = day;
    await app.tap('sv_send');
    expect(app.server.sent(SHARE)).toEqual([]);
    expect(app.prompt()).toBe(text);
  });

  // The form itself is valid here, so the request does go out and the text depends on the server's
  // code alone.
  it.each([
    [302, '无法邀请该号码：它是您本人的号码，或已在分享中！'],
    [310, '验证码请求频繁！'],
  ])('says so when the server refuses an invitation with %s', async (errcode, text) => {
    const app = await signedIn();
    app.server.replyWith(SHARES, { errcode: 0, shares: [] });
    await app.open('share-vehicle');
    await app.type('sv_phone', '13511112222');
    app.server.replyWith(SHARE, { errcode });
    await app.tap('sv_send');
    expect(app.prompt()).toBe(text);
  });
});

describe('the vehicle chooser', () => {
  it('keeps a one-vehicle account as it was: no chooser on the home title or in the account screen', async () => {
    const app = await signedIn({ vehicles: list(OWN), vehiclerole: 'owner' });
    await app.open('index');
    expect(app.find('index_vehicle')).toBeNull();
    // Neither condition for the vehicles link is met: it takes more than one vehicle in the reply
    // or an invitation count above 0.
    app.server.route(MEMBER, { errcode: 0, user: { vin: OWN.vin, vehicles: [OWN], invitations: 0 } });
    await app.open('user-info');
    expect(app.get('ui_vehicles').hidden).toBe(true);
    expect(app.get('ui_share').hidden).toBe(false);
  });

  it('opens from the home title with two vehicles; choosing one makes every vehicle request name it, kept over the next sign-in', async () => {
    const app = await signedIn({ vehicles: list(OWN, SHARED), vehiclerole: 'owner' });
    await app.open('index');
    expect(app.text('index_vehicle')).toContain('Tolvane T3 000001 ▾');
    app.server.route(MEMBER, { errcode: 0, user: { vehicles: [OWN, SHARED] } }).route(INVITATIONS, { errcode: 0, invitations: [] });
    await app.tap('index_vehicle');
    expect(app.at).toBe('my-vehicles');
    expect(app.text('mv_vehicle_0')).toContain('车主当前');
    // An exact match, unlike the line before, so it also proves that the second vehicle carries no
    // mark as the current one.
    expect(app.text('mv_vehicle_1')).toBe('Tolvane S1 000777查看');
    await app.tap('mv_vehicle_1');
    expect(app.at).toBe('index');
    // The three entries must change together: some requests name the vehicle by `frame`, others by
    // `equipment`, and the role decides what is allowed. A partial switch would mix two vehicles.
    expect([app.stored('frame'), app.stored('equipment'), app.stored('vehiclerole')]).toEqual([SHARED.vin, SHARED.imei, 'viewer']);

    app.server.replyWith(LOCATION, { errcode: 0, gps: {} });
    await app.open('map-location');
    expect(app.server.sent(LOCATION)[0].query?.imei).toBe(SHARED.imei);

    // the automatic sign-in writes the reply's first vehicle unless the chosen one is still listed
    await writeSignIn(app.record, 'remembered', { reply: signInReply({ userid: '7001', vin: OWN.vin, imei: OWN.imei, vehicles: [OWN, SHARED] }), now: START });
    // The reply puts OWN in its own `vin`, but SHARED is still in its list, so the choice
    // survives.
    expect(app.stored('frame')).toBe(SHARED.vin);
    // SHARED is gone from this list, so the vehicle falls back to the reply's own and the role
    // returns to owner with it.
    await writeSignIn(app.record, 'remembered', { reply: signInReply({ userid: '7001', vin: OWN.vin, imei: OWN.imei, vehicles: [OWN] }), now: START });
    expect([app.stored('frame'), app.stored('vehiclerole')]).toEqual([OWN.vin, 'owner']);
  });

  it('shows an invitation, accepts it and lists the vehicle it gave', async () => {
    const app = await signedIn({ vehicles: list(OWN), vehiclerole: 'owner' });
    app.server.route(MEMBER, { errcode: 0, user: { vin: OWN.vin, vehicles: [OWN], invitations: 1 } });
    await app.open('user-info');
    // The stored list has one vehicle, which alone would keep the link hidden; the reply's
    // invitation count of 1 reveals it.
    expect(app.get('ui_vehicles').hidden).toBe(false);
    // Two replies are queued for each path and used in order: the first pair for opening the
    // chooser, the second for the reload after accepting. In the second, SHARED has moved from the
    // invitations to the vehicles.
    app.server
      .replyWith(MEMBER, { errcode: 0, user: { vehicles: [OWN] } }, { errcode: 0, user: { vehicles: [OWN, SHARED] } })
      .replyWith(INVITATIONS, { errcode: 0, invitations: [{ shareid: '9', vin: SHARED.vin, modelname: 'Tolvane S1', owner: '演示车主', role: 'viewer', enddate: '' }] }, { errcode: 0, invitations: [] });
    await app.tap('ui_vehicles');
    expect(app.text('mv_invitations')).toContain('演示车主分享的Tolvane S1 000777');
    // The invitation's empty `enddate` is shown as having no end.
    expect(app.text('mv_invitations')).toContain('查看 · 长期有效');
    app.server.replyWith(INVITATION, { errcode: 0, shareid: '9', state: 'accepted' });
    await app.tap('mv_accept_9');
    expect(app.server.sent(INVITATION).map((r) => r.body)).toEqual([expect.objectContaining({ shareid: '9', accept: '1' })]);
    expect(app.prompt()).toBe('已接受邀请');
    expect(app.get('mv_invitations').hidden).toBe(true);
    expect(app.text('mv_vehicle_1')).toBe('Tolvane S1 000777查看');
  });
});

describe('a shared vehicle', () => {
  it("refuses a viewer's lock, find and unlock on the phone with a clear text, sending nothing", async () => {
    const app = await signedIn({ vehicles: list(OWN, SHARED), frame: SHARED.vin, equipment: SHARED.imei, vehiclerole: 'viewer' });
    await app.open('control');
    for (const command of ['落锁', '寻车', '解锁']) {
      await app.tap(command);
      expect(app.prompt()).toBe('您只有查看权限，不能控制车辆！');
    }
    // Unlock normally opens the pop-up for a code, so a hidden pop-up shows that the role is
    // checked before that step.
    expect(app.get('c_smcode_tip').hidden).toBe(true);
    expect(app.server.sent(CTRL)).toEqual([]);
  });

  it("sends a driver's lock as the owner's", async () => {
    // The role is stored twice, in the vehicle list and as `vehiclerole`; both are set to driver
    // so that they agree.
    const app = await signedIn({ vehicles: list(OWN, { ...SHARED, role: 'driver' }), frame: SHARED.vin, equipment: SHARED.imei, vehiclerole: 'driver' });
    await app.open('control');
    app.server.replyWith(CTRL, { errcode: 0 });
    await app.tap('落锁');
    expect(app.server.sent(CTRL).map((r) => r.body?.vin)).toEqual([SHARED.vin]);
  });

  it("keeps a member's alarm setting on the phone: only the owner changes settings", async () => {
    const app = await signedIn({ vehicles: list(OWN, { ...SHARED, role: 'driver' }), frame: SHARED.vin, equipment: SHARED.imei, vehiclerole: 'driver' });
    app.server.route('/api/v1.0/vehicle/info', { errcode: 0, info: { lasttime: '2026-06-15 09:59:00' } });
    await app.open('guard-move');
    await app.tap('确认提交');
    // A driver may send a lock, as the test above shows, but a setting stops on the phone before
    // any request.
    expect(app.server.sent(ALARMCMD)).toEqual([]);
    expect(app.prompt()).toBe('只有车主可以更改车辆设置！');
  });

  it("says the share has ended when a member's poll is refused, and stays quiet for the owner", async () => {
    // Both rounds get the same 303 replies and differ only in the stored role. `null` is what
    // `prompt()` gives when nothing was shown.
    for (const [role, text] of [['viewer', '您对该车辆的使用权限已结束！'], ['owner', null]] as const) {
      const app = await signedIn({ vehicles: list(OWN, SHARED), frame: SHARED.vin, equipment: SHARED.imei, vehiclerole: role });
      app.server.route('/api/v1.0/vehicle/info', { errcode: 303 }).route(LOCATION, { errcode: 303 }).route('/api/v1.0/vehicle/motorinfo', { errcode: 303 });
      await app.open('cart-realtime');
      expect(app.prompt()).toBe(text);
    }
  });
});
