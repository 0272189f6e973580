/**
 * Two servers on one PostgreSQL, as behind a load balancer: whatever one
 * server is told, the other knows, because nothing shared lives in a
 * server's memory. Each app has its own store (its own connection pool), as
 * two processes would; they share the clock, the SMS code key (as a fleet
 * shares its settings) and the development SMS outbox (standing in for the
 * phone network).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { buildApp } from './app.js';
import { seedDemo } from './demo/seed.js';
import { encodeCredential } from './credential.js';
import { ErrCode } from './errors.js';
import { makeSettings } from './settings.js';
import { DevOutbox } from './sms/dev-outbox.js';
import { openPostgresStore, type PostgresStore } from './store/postgres/index.js';
import { freshDatabase } from '../test/postgres-cluster.js';
import { pgUrl } from '../test/store-contract/harness.js';
import { CHEAP_SCRYPT, signInBody, START } from '../test/testing.js';
import { registerTerminal } from './terminal/secrets.js';
import { DEMO, PASSWORD, position } from '../test/terminal-support.js';

/**
 * The reset and unlock tests ask for their codes with this number and read them back from the
 * outbox under it.
 */
const DEMO_PHONE = '13912345678';

/**
 * One server of the pair, with the store opened for it alone. The call goes into the app without a
 * network port and gives back the parsed body; the HTTP status is not looked at, since the outcome
 * is in errcode.
 */
interface Server {
  app: FastifyInstance;
  store: PostgresStore;
  call(opts: InjectOptions): Promise<Record<string, unknown>>;
}

/**
 * Both apps and the outbox read this variable through closures, so adding to it moves time for all
 * of them at once.
 */
let now = START;
let outbox: DevOutbox;
let servers: Server[] = [];
/**
 * Stays unassigned when there is no PostgreSQL, because beforeEach returns before reaching it;
 * hence the optional call in afterEach.
 */
let drop: () => Promise<void>;
/** Every server of a fleet is given the same SMS_CODE_KEY, so each checks the codes the others sent. */
const SMS_CODE_KEY = randomBytes(32).toString('base64');

/**
 * Reads the outbox variable when called, so beforeEach has to create the outbox before it starts a
 * server.
 */
async function startServer(url: string): Promise<Server> {
  const store = openPostgresStore(url, { poolSize: 4 });
  const settings = makeSettings({
    databaseUrl: url,
    scrypt: CHEAP_SCRYPT,
    demo: true,
    smsCodeKey: SMS_CODE_KEY,
    logLevel: 'silent',
    appDist: '/nonexistent',
  });
  const app = buildApp({ settings, store, clock: () => now, smsSender: outbox, seed: seedDemo });
  // Waits until the plugins and start-up hooks have run; no port is opened.
  await app.ready();
  return { app, store, call: async (opts) => JSON.parse((await app.inject(opts)).body) as Record<string, unknown> };
}

beforeEach(async () => {
  now = START;
  outbox = new DevOutbox({ clock: () => now, print: () => {} });
  if (!pgUrl()) return;
  const db = await freshDatabase(pgUrl());
  drop = db.drop;
  // the first seeds the demo; the second finds it seeded
  servers = [await startServer(db.url)];
  // The first start is awaited before this one begins; starting both together would let two
  // seedings run against one database.
  servers.push(await startServer(db.url));
});
afterEach(async () => {
  // Taking the servers out of the list while closing them keeps a later test from meeting closed
  // ones.
  for (const s of servers.splice(0)) {
    // The app goes first, then the store it uses, and the database last: PostgreSQL does not drop
    // a database with open connections unless forced.
    await s.app.close();
    await s.store.close();
  }
  await drop?.();
});

/**
 * A refusal resolves like a success, so a test can read the token or the errcode from the same
 * reply.
 */
const signIn = (s: Server, password: string) => s.call({ method: 'POST', url: '/api/v1.0/token', payload: signInBody('demo', password) });
/** A request that needs a valid token: the device report. */
const withToken = (s: Server, token: string) =>
  s.call({ method: 'POST', url: `/api/v1.0/member_ms?token=${encodeURIComponent(token)}`, payload: { eventid: 'e0', phonemodel: 'P40' } });

// The address is asked for while the suite is being defined, so it must be known by then; without
// one the tests are skipped, not failed.
describe.skipIf(!pgUrl())('two servers on one PostgreSQL', () => {
  it('checks through one a code asked through the other, and a reset through one ends the tokens on both', async () => {
    const [a, b] = servers;
    const tokenA = (await signIn(a, PASSWORD)).token as string;
    const tokenB = (await signIn(b, PASSWORD)).token as string;
    // a token issued by one works on the other
    expect((await withToken(b, tokenA)).errcode).toBe(0);
    expect((await withToken(a, tokenB)).errcode).toBe(0);

    expect(await a.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { eventid: 'e1', phone: DEMO_PHONE, type: '2', style: '0' } })).toEqual({ errcode: 0, eventid: 'e1' });
    // the other server keeps the least interval between codes too
    now += 1000;
    // One second after the first code, b refuses with 310 although it has sent no code itself.
    expect((await b.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { eventid: 'e2', phone: DEMO_PHONE, type: '2', style: '0' } })).errcode).toBe(310);
    // The code was asked through a and is spent through b below, so b has to find what a stored.
    const code = outbox.messages(DEMO_PHONE)[0].code;
    const reset = { method: 'PUT' as const, url: '/api/v1.0/update_password', payload: { eventid: 'e3', phone: DEMO_PHONE, vcode: code, pwd: encodeCredential('neues-pw1', 'Qw3rTy6uI9') } };
    expect(await b.call(reset)).toEqual({ errcode: 0, eventid: 'e3' });
    // used once: not again through the first
    expect((await a.call(reset)).errcode).toBe(302);
    // Server a did not carry out the reset, yet it refuses the token it issued itself, just as b
    // does on the next line.
    expect((await withToken(a, tokenA)).errcode).toBe(301);
    expect((await withToken(b, tokenB)).errcode).toBe(301);
    expect((await signIn(a, 'neues-pw1')).errcode).toBe(0);
  });

  it('counts wrong passwords given to both servers in one throttle', async () => {
    const [a, b] = servers;
    const answers = [];
    // The tries alternate, three through a and two through b, so neither server alone has seen
    // five. Awaiting each in turn keeps the count from depending on a race.
    for (let i = 0; i < 5; i++) answers.push((await signIn(i % 2 === 0 ? a : b, 'wrong-pw-1')).errcode);
    expect(answers).toEqual([302, 302, 302, 302, 302]);
    // The right password is refused now too, through either server: 311 comes from the throttle
    // and says nothing about the password.
    expect((await signIn(b, PASSWORD)).errcode).toBe(311);
    expect((await signIn(a, PASSWORD)).errcode).toBe(311);
  });

  it('hands a command queued through one to its terminal reporting to both exactly once', async () => {
    const [a, b] = servers;
    const secret = await registerTerminal(a.app.ctx, DEMO.imei);
    const report = (s: Server, t: number) =>
      s.call({
        method: 'POST',
        url: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}` },
        payload: { imei: DEMO.imei, reports: [position(t)] },
      });
    // Nothing is queued yet, so the one check found at the end can only come from the checkcmd
    // request in between.
    expect((await report(b, now)).commands).toEqual([]);
    const token = (await signIn(a, PASSWORD)).token as string;
    now += 1000;
    const queued = await a.call({
      method: 'POST',
      url: `/api/v1.0/vehicle/checkcmd?token=${encodeURIComponent(token)}`,
      payload: { eventid: 'ev-check', userid: DEMO.userid, vin: DEMO.vin },
    });
    expect(queued).toEqual({ errcode: 0, eventid: 'ev-check' });
    now += 1000;
    // Four reports race, two through each server, with times a millisecond apart so that no two
    // are alike.
    const replies = await Promise.all([report(a, now - 1), report(b, now - 2), report(a, now - 3), report(b, now - 4)]);
    // The commands of all four replies go into one list, so a command handed out twice shows as
    // two entries, whichever replies carried it.
    const handed = replies.flatMap((r) => (r.commands as { command: string }[]).map((c) => c.command));
    expect(handed).toEqual(['check']);
  });

  it('counts requests sent to both servers in one limit and merges their checks into one command', async () => {
    const [a, b] = servers;
    const secret = await registerTerminal(a.app.ctx, DEMO.imei);
    const report = (s: Server) =>
      s.call({
        method: 'POST',
        url: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}` },
        payload: { imei: DEMO.imei, reports: [position(now)] },
      });
    await report(a);
    const token = (await signIn(a, PASSWORD)).token as string;
    const check = (s: Server, i: number) =>
      s.call({
        method: 'POST',
        url: `/api/v1.0/vehicle/checkcmd?token=${encodeURIComponent(token)}`,
        payload: { eventid: `ev-${i}`, userid: DEMO.userid, vin: DEMO.vin },
      });
    // Ten requests go to each server at once. Were the limit counted per server, up to twice as
    // many as allowed could pass.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => check(i % 2 === 0 ? a : b, i)));
    // Taken from the settings, so the expected counts follow the configured limit; it has to be
    // below 20 for a refusal to occur.
    const perVehicle = a.app.ctx.settings.limits.checkPerVehicle;
    expect(answers.filter((r) => r.errcode === 0)).toHaveLength(perVehicle);
    expect(answers.filter((r) => r.errcode === ErrCode.TOO_MANY_REQUESTS)).toHaveLength(20 - perVehicle);
    now += 1000;
    const reply = await report(b);
    // Several checks may have been accepted, but the terminal gets a single command, whichever
    // server took the requests.
    expect((reply.commands as { command: string }[]).map((c) => c.command)).toEqual(['check']);
  });

  it('spends an unlock code once over both servers, and hands a setting made through one to the terminal through the other', async () => {
    const [a, b] = servers;
    const secret = await registerTerminal(a.app.ctx, DEMO.imei);
    const report = (s: Server, extra: unknown[] = []) =>
      s.call({
        method: 'POST',
        url: '/terminal/v1/reports',
        headers: { authorization: `Bearer ${secret}` },
        payload: { imei: DEMO.imei, reports: [position(now), ...extra] },
      });
    await report(a);
    const token = (await signIn(a, PASSWORD)).token as string;
    const vehicle = (s: Server, path: string, body: Record<string, unknown>) =>
      s.call({
        method: 'POST',
        url: `/api/v1.0/vehicle/${path}?token=${encodeURIComponent(token)}`,
        payload: { eventid: 'ev-cmd', userid: DEMO.userid, vin: DEMO.vin, ...body },
      });
    // Codes for different purposes come from the same route and are told apart by type: 3 for this
    // unlock, 2 for the password reset and 1 for binding a phone.
    const asked = await a.call({
      method: 'POST',
      url: `/api/v1.0/forget_password?token=${encodeURIComponent(token)}`,
      payload: { eventid: 'ev-sms', phone: DEMO_PHONE, userid: DEMO.userid, type: '3', style: '0' },
    });
    expect(asked.errcode).toBe(0);
    const vcode = outbox.messages(DEMO_PHONE)[0].code;
    // Four unlocks race for one code, two on each server.
    const unlocks = await Promise.all([a, b, a, b].map((s) => vehicle(s, 'ctrlcmd', { type: '1', action: '1', vcode })));
    // Which request wins is not fixed, so the codes are sorted first. The default sort compares
    // them as text, which still puts 0 before 324.
    expect(unlocks.map((r) => r.errcode).sort()).toEqual([0, ErrCode.UNLOCK_NOT_CONFIRMED, ErrCode.UNLOCK_NOT_CONFIRMED, ErrCode.UNLOCK_NOT_CONFIRMED]);

    // Made through b, while the report that picks it up goes to a.
    const setting = await vehicle(b, 'alarmcmd', { type: '2', alarmset: { switch: '1' } });
    expect(setting).toMatchObject({ errcode: 0, eventid: 'ev-cmd' });
    now += 1000;
    const handed = await report(a);
    expect(handed.settings).toMatchObject({ version: 1, move: { on: true } });
    const commands = handed.commands as { id: string; command: string }[];
    // Only the accepted unlock became a command; the three refused requests left nothing for the
    // terminal.
    expect(commands.map((c) => c.command)).toEqual(['unlock']);
    now += 1000;
    // The terminal answers through b for what it was handed through a: the settings entry confirms
    // version 1, and the ack names the command by its id. With the version confirmed, the reply
    // carries no settings any more.
    expect((await report(b, [{ kind: 'settings', time: now, version: 1 }, { kind: 'ack', time: now, id: commands[0].id, result: 'done' }])).settings).toBeUndefined();
    // each server tells the fate of what was sent through the other
    const state = (s: Server, cmdid: unknown) =>
      s.call({ method: 'GET', url: `/api/v1.0/vehicle/cmdstate?token=${encodeURIComponent(token)}&userid=${DEMO.userid}&vin=${DEMO.vin}&cmdid=${String(cmdid)}` });
    const unlockId = unlocks.find((r) => r.errcode === 0)!.cmdid;
    // The app's cmdid and the id the terminal was handed are the same value, so the state asked
    // for below is that of this very command.
    expect(unlockId).toBe(commands[0].id);
    // A setting has a cmdid like a command, and the terminal's confirmation of its version is what
    // makes it acked.
    expect(await state(a, setting.cmdid)).toMatchObject({ state: 'acked', result: 'done' });
    expect(await state(b, unlockId)).toMatchObject({ state: 'acked', result: 'done' });
  });

  it('binds a phone through one with a code asked through the other, once', async () => {
    const [a, b] = servers;
    const signedIn = await a.call({ method: 'POST', url: '/api/v1.0/token', payload: signInBody('newuser', PASSWORD) });
    const token = signedIn.token as string;
    const userid = (signedIn.user as { userid: string }).userid;
    const freePhone = '15000000011';
    const asked = await b.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { eventid: 'ev', phone: freePhone, type: '1', style: '0', userid } });
    expect(asked.errcode).toBe(0);
    // Reads the code from the outbox when called, so it may run only after the code was asked for.
    const bind = (s: Server) =>
      s.call({
        method: 'PUT',
        url: `/api/v1.0/member?token=${encodeURIComponent(token)}`,
        payload: {
          userid,
          phone: freePhone,
          loginpwd: encodeCredential('bound-pw1', 'Pq1Wm4Ez7R'),
          oldpwd: encodeCredential(PASSWORD, 'Pq1Wm4Ez7R'),
          vcode: outbox.messages(freePhone)[0].code,
        },
      });
    // Both requests carry the same code and run together; one spends it and the other gets 302, in
    // either order.
    const outcomes = await Promise.all([bind(a), bind(b)]);
    expect(outcomes.map((r) => r.errcode).sort()).toEqual([0, 302]);
    // Read from b's store, so the binding must be visible there even when a carried it out.
    expect((await b.store.users.byLoginid('newuser'))?.phone).toBe(freePhone);
  });
});

describe.skipIf(!pgUrl())('a share revoked through one server', () => {
  it('is refused on the next request through the other', async () => {
    const [a, b] = servers;
    const tokenOf = async (s: Server, login: string) => (await s.call({ method: 'POST', url: '/api/v1.0/token', payload: signInBody(login, PASSWORD) })).token as string;
    const owner = await tokenOf(a, 'demo');
    // the demo seed shares the demo vehicle with this account as viewer
    const viewer = await tokenOf(b, 'nocontroller');
    // The viewer asks through b each time, while the share is revoked through a.
    const poll = () => b.call({ method: 'GET', url: `/api/v1.0/vehicle/info?token=${viewer}&vin=${DEMO.vin}` });
    // Only the access refusal is ruled out: the reply may carry another errcode, such as an
    // offline terminal, while the share still holds.
    expect((await poll()).errcode).not.toBe(ErrCode.ACCESS_DENIED);
    const { shares } = (await a.call({ method: 'GET', url: `/api/v1.0/vehicle/shares?token=${owner}&vin=${DEMO.vin}` })) as { shares: { shareid: string }[] };
    // Revokes the first share in the owner's list, so the test relies on that one being the
    // viewer's.
    const revoked = await a.call({ method: 'POST', url: `/api/v1.0/vehicle/unshare?token=${owner}`, payload: { vin: DEMO.vin, shareid: shares[0].shareid } });
    expect(revoked.errcode).toBe(0);
    // The viewer's token is the same as before the revocation, so access must be decided anew on
    // each request and not fixed at sign-in.
    expect((await poll()).errcode).toBe(ErrCode.ACCESS_DENIED);
  });
});
