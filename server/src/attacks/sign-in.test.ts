/**
 * Sign-in as an attacker tries it: bursts of wrong passwords, a stranger
 * locking the owner out, floods of hashes, and telling known logins from
 * unknown ones by the time taken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeCredential } from '../credential.js';
import { DEFAULT_SCRYPT } from '../settings.js';
import { makeTestApp, signIn, signInBody, type TestApp } from '../../test/testing.js';

const PASSWORD = 'tolvane123';
const OWNER_ADDR = '198.51.100.7';
const MINUTE = 60_000;

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const codes = (replies: { body: Record<string, unknown> }[]) => replies.map((r) => r.body.errcode);

describe('a burst of wrong passwords', () => {
  it('gets at most the limit verified, and none signs in', async () => {
    t = await makeTestApp();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(t, 'demo', `wrong-${i}`, '203.0.113.9')),
    );
    expect(t.app.ctx.passwords.stats.verified).toBeLessThanOrEqual(5);
    expect(codes(replies).filter((c) => c === 302)).toHaveLength(5);
    expect(codes(replies).filter((c) => c === 311)).toHaveLength(95);
  });

  it('does not let a right password through behind 60 wrong ones', async () => {
    t = await makeTestApp();
    const replies = await Promise.all([
      ...Array.from({ length: 60 }, (_, i) => signIn(t, 'demo', `wrong-${i}`, '203.0.113.9')),
      signIn(t, 'demo', PASSWORD, '203.0.113.9'),
    ]);
    expect(replies.some((r) => r.body.token !== undefined)).toBe(false);
    expect(replies.at(-1)!.body.errcode).toBe(311);
  });
});

type Step =
  | { from: string; login?: string; password: string; expect: number }
  | { wait: number }
  | { reset: true };

const wrong = (from: string, times: number, login = 'demo'): Step[] =>
  Array.from({ length: times }, (_, i) => ({ from, login, password: `guess-${i}`, expect: 302 }));

describe('locking out', () => {
  it.each<[string, Step[]]>([
    [
      "a stranger's five failures lock the stranger out, not the owner at another address",
      [...wrong('203.0.113.9', 5), { from: '203.0.113.9', password: PASSWORD, expect: 311 }, { from: OWNER_ADDR, password: PASSWORD, expect: 0 }],
    ],
    [
      'an address that failed 20 times over several accounts is refused everywhere, the owner is not',
      [
        ...wrong('203.0.113.9', 5, 'demo'),
        ...wrong('203.0.113.9', 5, 'newuser'),
        ...wrong('203.0.113.9', 5, 'seller'),
        ...wrong('203.0.113.9', 5, 'nobody-here'),
        { from: '203.0.113.9', login: 'offline', password: PASSWORD, expect: 311 },
        { from: OWNER_ADDR, password: PASSWORD, expect: 0 },
      ],
    ],
    [
      'failures from many addresses slow the account down without closing it',
      [
        ...Array.from({ length: 5 }, (_, i) => wrong(`203.0.113.${10 + i}`, 4)).flat(),
        // 20 failures: from here every further one adds 10 s to the wait
        { from: '203.0.113.20', password: 'guess-x', expect: 302 },
        { from: OWNER_ADDR, password: PASSWORD, expect: 311 },
        { wait: 10_000 },
        { from: OWNER_ADDR, password: PASSWORD, expect: 0 },
      ],
    ],
    [
      "the owner's own five failures lock that address only, until the window ends",
      [
        ...wrong(OWNER_ADDR, 5),
        { from: OWNER_ADDR, password: PASSWORD, expect: 311 },
        { from: '192.0.2.44', password: PASSWORD, expect: 0 },
        { wait: 15 * MINUTE },
        { from: OWNER_ADDR, password: PASSWORD, expect: 0 },
      ],
    ],
    [
      'a right password clears the failures of its address, so a forgetful owner is never locked out',
      [
        ...wrong(OWNER_ADDR, 4),
        { from: OWNER_ADDR, password: PASSWORD, expect: 0 },
        ...wrong(OWNER_ADDR, 4),
        { from: OWNER_ADDR, password: PASSWORD, expect: 0 },
      ],
    ],
    [
      'a proven password reset lifts the lock',
      [...wrong(OWNER_ADDR, 5), { reset: true }, { from: OWNER_ADDR, password: 'after-reset-1', expect: 0 }],
    ],
  ])('%s', async (_what, steps) => {
    t = await makeTestApp();
    const seen: number[] = [];
    const wanted: number[] = [];
    for (const step of steps) {
      if ('wait' in step) t.advance(step.wait);
      else if ('reset' in step) await resetPassword('after-reset-1');
      else {
        seen.push((await signIn(t, step.login ?? 'demo', step.password, step.from)).body.errcode as number);
        wanted.push(step.expect);
      }
    }
    expect(seen).toEqual(wanted);
  });

  async function resetPassword(password: string) {
    await t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { phone: '13912345678', type: '2' } });
    const code = t.outbox.messages('13912345678')[0].code;
    const reset = await t.call({
      method: 'PUT',
      url: '/api/v1.0/update_password',
      payload: { phone: '13912345678', vcode: code, pwd: encodeCredential(password, 'Qw3rTy6uI9') },
    });
    expect(reset.body.errcode).toBe(0);
  }
});

describe('strangers keeping the account-wide back-off closed', () => {
  it('7 addresses guessing every 250 ms: the owner from a known device, from the last address, or by the phone code gets in', async () => {
    t = await makeTestApp();
    // the owner signed in from the phone yesterday: it holds a device token
    const first = (await signIn(t, 'demo', PASSWORD, OWNER_ADDR)).body;
    const devicetoken = String(first.devicetoken);
    t.advance(24 * 60 * MINUTE);
    const fromKnownDevice = () =>
      t.call({ method: 'POST', url: '/api/v1.0/token', payload: { ...signInBody('demo', PASSWORD), devicetoken }, remoteAddress: '192.0.2.80' });
    const owner: number[] = [];
    const strangerAddresses = Array.from({ length: 7 }, (_, i) => `203.0.113.${60 + i}`);
    for (let round = 0; round < 91; round++) {
      for (const from of strangerAddresses) await signIn(t, 'demo', `guess-${round}`, from);
      if (round % 30 === 29) owner.push((await fromKnownDevice()).body.errcode as number);
      t.advance(250);
    }
    expect(owner).toEqual([0, 0, 0]);
    // a new device at another address is held up, but never longer than the cap
    expect((await signIn(t, 'demo', PASSWORD, '192.0.2.81')).body.errcode).toBe(311);
    // the address of the owner's last success (the known device's) is let through
    expect((await signIn(t, 'demo', PASSWORD, '192.0.2.80')).body.errcode).toBe(0);
    // and the verification sign-in with the code sent to the phone always is
    // (asked from the known device: its session ended long ago)
    await t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { phone: '13912345678', type: '3', userid: '10001', devicetoken } });
    const vcode = t.outbox.messages('13912345678')[0].code;
    const proven = await t.call({ method: 'POST', url: '/api/v1.0/token', payload: { ...signInBody('13912345678', PASSWORD), vcode }, remoteAddress: '192.0.2.82' });
    expect(proven.body.errcode).toBe(0);
    // the cap: a minute after the strangers stop, anyone may try again
    t.advance(t.settings.signIn.accountBackoffMaxSeconds * 1000);
    expect((await signIn(t, 'demo', PASSWORD, '192.0.2.83')).body.errcode).toBe(0);
  });
});

/** Hashes slow enough (about 16 MB, tens of ms each) that a flood fills the line. */
const QUEUEING_SCRYPT = { N: 2 ** 14, r: 8, p: 1 };

describe('one account flooding the hash queue', () => {
  it("24 right-password sign-ins in flight from one address: another owner's sign-ins keep succeeding", async () => {
    t = await makeTestApp({ scrypt: QUEUEING_SCRYPT });
    const flood = Array.from({ length: 24 }, () => signIn(t, 'demo', PASSWORD, '203.0.113.70').then((r) => r.body.errcode));
    await new Promise((r) => setTimeout(r, 50));
    const other: unknown[] = [];
    for (let i = 0; i < 4; i++) other.push((await signIn(t, 'nocontroller', PASSWORD, OWNER_ADDR)).body.errcode);
    const attacker = await Promise.all(flood);
    expect(other).toEqual([0, 0, 0, 0]);
    // the flooding account got its share and its quota, no more
    expect(attacker.filter((c) => c === 0).length).toBeLessThanOrEqual(t.settings.limits.signInsPerUser);
    // its own line filled up: the rest of its flood heard 311 at once
    expect(attacker).toContain(311);
  });

  it("40 parallel password changes from one token: another owner's sign-ins keep succeeding", async () => {
    t = await makeTestApp({ scrypt: QUEUEING_SCRYPT });
    const token = String((await signIn(t, 'demo', PASSWORD, '203.0.113.71')).body.token);
    const change = () =>
      t.call({
        method: 'PUT',
        url: `/api/v1.0/member?token=${token}`,
        payload: { loginpwd: encodeCredential(PASSWORD, 'Pq1Wm4Ez7R'), oldpwd: encodeCredential(PASSWORD, 'Pq1Wm4Ez7R') },
        remoteAddress: '203.0.113.71',
      });
    const flood = Array.from({ length: 40 }, () => change().then((r) => r.body.errcode));
    await new Promise((r) => setTimeout(r, 50));
    const other: unknown[] = [];
    for (let i = 0; i < 4; i++) other.push((await signIn(t, 'nocontroller', PASSWORD, OWNER_ADDR)).body.errcode);
    const changes = await Promise.all(flood);
    expect(other).toEqual([0, 0, 0, 0]);
    expect(changes.filter((c) => c === 0).length).toBeLessThanOrEqual(t.settings.limits.passwordChangesPerUser);
    expect(changes.filter((c) => c === 313).length).toBeGreaterThan(30);
  });
});

describe('password hashing under load (real cost)', () => {
  it('runs two hashes at once, refuses beyond the queue at once, and keeps serving files', async () => {
    t = await makeTestApp({ scrypt: DEFAULT_SCRYPT });
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const started = Date.now();
    const signIns = Array.from({ length: 30 }, (_, i) =>
      signIn(t, 'demo', `wrong-${i}`, `203.0.113.${i + 1}`).then((r) => ({ errcode: r.body.errcode, ms: Date.now() - started })),
    );
    await new Promise((r) => setTimeout(r, 100));
    const fileStart = Date.now();
    const file = await t.app.inject({ method: 'GET', url: '/media/boot-1.svg' });
    const fileMs = Date.now() - fileStart;
    const replies = await Promise.all(signIns);
    clearInterval(sampler);

    expect(file.statusCode).toBe(200);
    expect(fileMs).toBeLessThan(1000);
    expect(t.app.ctx.passwords.stats.peakRunning).toBe(2);
    // 2 running and 16 waiting are verified; the other 12 hear 311 at once
    const busy = replies.filter((r) => r.errcode === 311);
    expect(busy).toHaveLength(12);
    expect(Math.max(...busy.map((r) => r.ms))).toBeLessThan(1000);
    expect(replies.filter((r) => r.errcode === 302)).toHaveLength(18);
    expect(peak - before).toBeLessThan(450 * 1024 * 1024);
  });
});

/**
 * Hashes of a cost (a tenth of a second or so) that stands well clear of a
 * request's own time: an unknown login answered without its dummy hash would
 * take a small fraction of a known one's time.
 */
const TIMING_SCRYPT = { N: 2 ** 15, r: 8, p: 1 };

describe('telling known logins from unknown ones by the time taken', () => {
  it('takes as long for an unknown login as for a known one', async () => {
    t = await makeTestApp({ scrypt: TIMING_SCRYPT });
    const timed = async (login: string, i: number) => {
      const start = process.hrtime.bigint();
      const { body } = await signIn(t, login, 'not-the-password', `192.0.2.${i}`);
      expect(body.errcode).toBe(302);
      return Number(process.hrtime.bigint() - start) / 1e6;
    };
    await timed('nobody-at-all', 200); // the dummy hash is made on first use
    const known: number[] = [];
    const unknown: number[] = [];
    // five of each, taken in turns: a busy machine's pauses fall on either side
    for (let i = 0; i < 5; i++) {
      known.push(await timed('demo', i));
      unknown.push(await timed(`nobody-${i}`, 100 + i));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
    const ratio = median(unknown) / median(known);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(2);
  });
});
