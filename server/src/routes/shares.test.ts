/*
 * Plays vehicle sharing through the HTTP routes: the owner invites a phone number, the account
 * holding it answers, and the share then ends by revocation or by date. Access is measured by
 * polling the vehicle's position, which answers 0 while the share holds and 303 otherwise; the
 * position reported before each test gives a permitted poll something to return. `states` shows
 * the owner's view of the same shares. Time passes only through `t.advance`, after which the tests
 * sign in again before polling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ROSTER } from '../demo/roster.js';
import { makeTestApp, signIn, tokenFor, type TestApp } from '../../test/testing.js';
import { DEMO, PASSWORD, position, terminalOf } from '../../test/terminal-support.js';

const DAY = 86_400_000;
const MINUTE = 60_000;
/** The invited number: the third demo owner's, until it changes hands. */
const PHONE = DEMO_ROSTER.offline.phone;

let t: TestApp;
let owner: string;
// `ownerToken` is a `const` declared further down; the hook may use it because hooks run after the
// whole module has been evaluated.
beforeEach(async () => {
  t = await makeTestApp();
  owner = await ownerToken();
  await (await terminalOf(t, DEMO.imei)).post([position(t.now())]);
});
afterEach(async () => {
  await t.close();
});

const post = (url: string, token: string, payload: Record<string, unknown>) =>
  t.call({ method: 'POST', url: `/api/v1.0/vehicle/${url}?token=${token}`, payload }).then((r) => r.body);
const get = (url: string, token: string, query: Record<string, string> = {}) =>
  t.call({ method: 'GET', url: `/api/v1.0/vehicle/${url}`, query: { token, ...query } }).then((r) => r.body);

// Tokens are short-lived in tests: the owner signs in afresh for each step.
const ownerToken = () => tokenFor(t, 'demo', PASSWORD);
/**
 * `fields` comes last, so a test can replace the role or phone or add a last day; by default the
 * share is a viewer's with no end.
 */
const invite = async (fields: Record<string, unknown> = {}) => post('share', await ownerToken(), { vin: DEMO.vin, phone: PHONE, role: 'viewer', ...fields });
/** The states of the shares with the invited number (the demo seed shares the vehicle with another). */
const states = async () =>
  ((await get('shares', await ownerToken(), { vin: DEMO.vin })).shares as { phone: string; state: string }[]).filter((s) => s.phone === PHONE).map((s) => s.state);
const invitationsOf = async (token: string) => (await get('invitations', token)).invitations as { shareid: string }[];
const answer = (token: string, shareid: unknown, accept: '1' | '0') => post('invitation', token, { shareid, accept });
/** What the member's poll of the vehicle's position answers. */
const poll = async (token: string) => (await get('location', token, { imei: DEMO.imei })).errcode;

describe('sharing a vehicle', () => {
  it('sends the number an SMS, and the account holding it accepts and sees the vehicle until the owner revokes', async () => {
    const member = await tokenFor(t, 'offline', PASSWORD);
    expect(await poll(member)).toBe(303);
    const sent = await invite({ role: 'driver', enddate: '2026-2-1' });
    // The date comes back padded because it is rebuilt from the stored end: "2026-2-1" is kept as
    // the start of 2 February, and the reply formats the millisecond before that, giving
    // "2026-02-01".
    expect(sent).toMatchObject({ errcode: 0, share: { phone: PHONE, role: 'driver', state: 'invited', enddate: '2026-02-01' } });
    expect(t.outbox.messages(PHONE)[0].text).toContain('演示车主邀请您共享其车辆（用车）');

    const [invitation] = await invitationsOf(member);
    expect(invitation).toMatchObject({ vin: DEMO.vin, owner: '演示车主', role: 'driver', enddate: '2026-02-01' });
    expect(await answer(member, invitation.shareid, '1')).toEqual({ errcode: 0, shareid: invitation.shareid, state: 'accepted' });
    expect(await poll(member)).toBe(0);
    // The account's own vehicle stays first and remains the top-level `vin`; the shared one is
    // added behind it with the role from the invitation.
    expect((await signIn(t, 'offline', PASSWORD)).body.user).toMatchObject({
      vin: DEMO_ROSTER.offline.vehicles[0].vin,
      vehicles: [{ role: 'owner' }, { vin: DEMO.vin, imei: DEMO.imei, role: 'driver' }],
    });
    expect(await states()).toEqual(['accepted']);

    expect(await post('unshare', owner, { vin: DEMO.vin, shareid: invitation.shareid })).toMatchObject({ errcode: 0, share: { state: 'revoked' } });
    // The member's token is the one used before the revocation, so access must be checked on each
    // request and not fixed at sign-in.
    expect(await poll(member)).toBe(303);
    expect(await post('unshare', owner, { vin: DEMO.vin, shareid: invitation.shareid })).toMatchObject({ errcode: 302 });
    expect(await states()).toEqual(['revoked']);
  });

  it('ends a share when its last day is over', async () => {
    const member = await tokenFor(t, 'offline', PASSWORD);
    // the test clock stands at 2026-01-15 10:00 in Shanghai
    const { share } = (await invite({ enddate: '2026-01-15' })) as { share: { shareid: string } };
    await answer(member, share.shareid, '1');
    expect(await poll(member)).toBe(0);
    // From 10:00 to midnight is 14 hours, and the share ends at the start of 16 January. One
    // millisecond earlier the member still gets in; at midnight exactly the poll is refused.
    t.advance(14 * 60 * MINUTE - 1);
    expect(await poll(await tokenFor(t, 'offline', PASSWORD))).toBe(0);
    t.advance(1);
    expect(await poll(await tokenFor(t, 'offline', PASSWORD))).toBe(303);
    // Nothing was written to end the share: the state is worked out from its stored end and the
    // current clock.
    expect(await states()).toEqual(['ended']);
  });

  // Unusable input answers 400, while the owner's own number is well formed and refused with 302.
  // "2026-01-14" reads as a date, but its end, the start of the 15th, is already past at 10:00.
  // "2026-02-30" fits the digit pattern and must fail as a calendar date, or `Date.UTC` would roll
  // it into March.
  it.each([
    ['a number that is none', { phone: '12345' }, 400],
    ['a role that is none', { role: 'owner' }, 400],
    ['a last day that passed', { enddate: '2026-01-14' }, 400],
    ['a last day that does not read', { enddate: '2026-02-30' }, 400],
    ["the owner's own number", { phone: DEMO_ROSTER.demo.phone }, 302],
  ])('refuses %s', async (_what, fields, errcode) => {
    expect((await invite(fields)).errcode).toBe(errcode);
    expect(await states()).toEqual([]);
  });

  it('lets an invitation be declined, refuses a second one while one is open, and takes a new one after', async () => {
    const member = await tokenFor(t, 'offline', PASSWORD);
    const first = (await invite()) as { share: { shareid: string } };
    // The answer is 302 and not the SMS limit's 310, although no time has passed: an open
    // invitation is refused before the limit counts.
    expect((await invite()).errcode).toBe(302);
    expect(await answer(member, first.share.shareid, '0')).toMatchObject({ errcode: 0, state: 'declined' });
    expect(await answer(member, first.share.shareid, '1')).toMatchObject({ errcode: 302 });
    expect(await poll(member)).toBe(303);
    // the SMS limits of codes hold for invitations too
    expect((await invite()).errcode).toBe(310);
    // The invitation refused by the SMS limit left no share behind.
    expect(await states()).toEqual(['declined']);
    t.advance(MINUTE);
    expect((await invite()).errcode).toBe(0);
    expect(await states()).toEqual(['invited', 'declined']);
  });

  it('lets an invitation lapse after seven days, after which the owner may invite again', async () => {
    const { share } = (await invite()) as { share: { shareid: string } };
    // Exactly seven days is already too late: the invitation is no longer listed and cannot be
    // accepted, even with its id.
    t.advance(7 * DAY);
    const fresh = await tokenFor(t, 'offline', PASSWORD);
    expect(await invitationsOf(fresh)).toEqual([]);
    expect(await answer(fresh, share.shareid, '1')).toMatchObject({ errcode: 302 });
    expect(await states()).toEqual(['expired']);
    expect((await invite()).errcode).toBe(0);
    expect(await states()).toEqual(['invited', 'expired']);
    expect(await invitationsOf(fresh)).toHaveLength(1);
  });

  it('gives the invitation to whoever holds the number when it is answered', async () => {
    const before = await tokenFor(t, 'offline', PASSWORD);
    const { share } = (await invite()) as { share: { shareid: string } };
    // the number changes hands: its holder binds another, a new account binds it
    const holder = (await t.store.users.byLoginid('offline'))!;
    // The old holder gives the number up before the seller takes it, so two accounts do not hold
    // it at once.
    await t.store.users.update(holder.id, { phone: '13600000099' });
    const seller = (await t.store.users.byLoginid('seller'))!;
    await t.store.users.update(seller.id, { phone: PHONE });
    const stale = await tokenFor(t, 'offline', PASSWORD);
    expect(await invitationsOf(stale)).toEqual([]);
    // Knowing the share's id is not enough; the answering account must hold the invited number
    // now.
    expect(await answer(stale, share.shareid, '1')).toMatchObject({ errcode: 302 });
    const newHolder = await tokenFor(t, 'seller', PASSWORD);
    expect((await invitationsOf(newHolder)).map((i) => i.shareid)).toEqual([share.shareid]);
    expect(await answer(newHolder, share.shareid, '1')).toMatchObject({ errcode: 0 });
    expect(await poll(newHolder)).toBe(0);
    expect(await poll(before)).toBe(303);
  });

  it('lets an account without a bound phone see no invitation and answer none', async () => {
    const newuser = await tokenFor(t, 'newuser', PASSWORD);
    const { share } = (await invite()) as { share: { shareid: string } };
    // With no phone bound, the list route returns an empty list without asking the store.
    expect(await invitationsOf(newuser)).toEqual([]);
    expect(await answer(newuser, share.shareid, '1')).toMatchObject({ errcode: 302 });
  });
});

describe('a revoked member', () => {
  it("loses the location links it made of the vehicle, and only those", async () => {
    const member = await tokenFor(t, 'offline', PASSWORD);
    // The role must be `driver`, since making a location link requires it and the default `viewer`
    // would not do.
    const { share } = (await invite({ role: 'driver' })) as { share: { shareid: string } };
    await answer(member, share.shareid, '1');
    const made = await post('sharelink', member, { vin: DEMO.vin });
    expect(made.errcode).toBe(0);
    expect((await post('sharelink', owner, { vin: DEMO.vin })).errcode).toBe(0);
    // The store is read directly because, once revoked, the member could no longer list its links
    // through the route. The owner's link on the same vehicle is the control: it must survive the
    // revocation.
    expect(await t.store.shareLinks.liveFor(DEMO.vin, (await t.store.users.byLoginid('offline'))!.id, t.now())).toHaveLength(1);
    await post('unshare', await ownerToken(), { vin: DEMO.vin, shareid: share.shareid });
    expect(await t.store.shareLinks.liveFor(DEMO.vin, (await t.store.users.byLoginid('offline'))!.id, t.now())).toEqual([]);
    expect(await t.store.shareLinks.liveFor(DEMO.vin, (await t.store.users.byLoginid('demo'))!.id, t.now())).toHaveLength(1);
  });
});
