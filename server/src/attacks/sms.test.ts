/**
 * SMS codes as an attacker tries them: the development outbox reached
 * through a proxy, guessing which number goes with which account, using up
 * the owner's quota, and brute-forcing codes from a database dump. And the
 * real sender against a fake provider on this machine.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile } from '../store/index.js';
import { httpProviderAdapter, providerSender } from '../sms/provider.js';
import { makeTestApp, type TestApp } from '../../test/testing.js';

/**
 * Characters 3 to 6 are 1234, the part the masked form 139****5678 hides.
 */
const DEMO_PHONE = '13912345678';
const MINUTE = 60_000;

let t: TestApp;
let provider: FakeProvider | undefined;
afterEach(async () => {
  await t?.close();
  await provider?.close();
  // Most tests start no provider, so the reference is dropped here; otherwise the next cleanup
  // would close the same server again.
  provider = undefined;
});

/**
 * Sends through the shared `t`, so a test must create its app first. `fields` is spread last and
 * can override the default `style`.
 */
function askCode(fields: Record<string, unknown>, remoteAddress?: string, headers?: Record<string, string>) {
  return t.call({ method: 'POST', url: '/api/v1.0/forget_password', payload: { style: '0', ...fields }, remoteAddress, headers });
}

describe('the development outbox', () => {
  it.each([
    ['from this machine', 200, {}, '127.0.0.1'],
    ['through a proxy (Forwarded)', 404, { forwarded: 'for=203.0.113.9' }, '127.0.0.1'],
    ['through a proxy (X-Forwarded-For)', 404, { 'x-forwarded-for': '127.0.0.1' }, '127.0.0.1'],
    ['through a proxy (X-Real-IP)', 404, { 'x-real-ip': '203.0.113.9' }, '::1'],
    ['from another machine', 404, {}, '192.168.1.20'],
  ])('%s answers %i', async (_what, status, headers, remoteAddress) => {
    t = await makeTestApp({ trustProxy: ['loopback'] });
    await askCode({ phone: DEMO_PHONE, type: '2' });
    // The path holds the right secret in every row, so a 404 can only come from where the request
    // appears to originate.
    const res = await t.call({ method: 'GET', url: `/dev/sms-outbox/${t.outbox.secret}`, headers, remoteAddress });
    expect(res.status).toBe(status);
  });

  it('does not exist unless DEV_SMS_OUTBOX is on', async () => {
    t = await makeTestApp({ devSmsOutbox: false });
    await askCode({ phone: DEMO_PHONE, type: '2' });
    expect((await t.call({ method: 'GET', url: `/dev/sms-outbox/${t.outbox.secret}` })).status).toBe(404);
  });
});

/** A provider on this machine that answers as the test says and records what it got. */
interface FakeProvider {
  url: string;
  received: { auth: string | undefined; body: unknown }[];
  close(): Promise<void>;
}

/**
 * Plays `answers` in order of arrival, one per request; requests past the end of the list get
 * 'ok'. Port 0 lets the system pick a free port, which `url` then reports.
 */
async function fakeProvider(answers: ('ok' | 'fail' | 'refuse' | 'slow')[]): Promise<FakeProvider> {
  const received: FakeProvider['received'] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a request whose reply is late or a failure still
      // counts, and the length just reached gives the index of its answer.
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      const answer = answers[received.length - 1] ?? 'ok';
      // 600 ms is twice the 300 ms timeout the tests give the adapter, so the client has given up
      // before this reply is sent.
      if (answer === 'slow') return void setTimeout(() => res.end('{}'), 600);
      res.statusCode = answer === 'ok' ? 200 : answer === 'refuse' ? 400 : 503;
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    close: () =>
      new Promise((r) => {
        // `close` calls back only once every connection has ended, so the open ones are then cut;
        // a kept-alive or still unanswered one would otherwise hold up the cleanup.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

describe('the HTTP provider', () => {
  const message = { phone: DEMO_PHONE, purpose: '2' as const, code: '123456', text: '【Tolvane】您的验证码是123456' };

  it.each([
    ['delivers with one request', ['ok'], 1, true],
    ['tries a failed delivery once more', ['fail', 'ok'], 2, true],
    ['tries a delivery without answer once more', ['slow', 'ok'], 2, true],
    ['gives up after the second failure', ['fail', 'fail'], 2, false],
    ['takes a refusal as final', ['refuse'], 1, false],
  ] as const)('%s', async (_what, answers, requests, delivered) => {
    provider = await fakeProvider([...answers]);
    const adapter = httpProviderAdapter({ url: provider.url, key: 'k-123', timeoutMs: 300 });
    const outcome = adapter.deliver(message).then(
      () => true,
      (e: Error) => {
        // The digits looked for, 1234, also begin the code 123456, so an error message quoting the
        // code would fail here too.
        expect(e.message).not.toContain(DEMO_PHONE.slice(3, 7));
        return false;
      },
    );
    expect(await outcome).toBe(delivered);
    expect(provider.received).toHaveLength(requests);
    // An exact match on the body: `purpose` and the bare `code` stay out of what the provider is
    // sent.
    expect(provider.received[0]).toEqual({ auth: 'Bearer k-123', body: { phone: DEMO_PHONE, text: message.text } });
  });

  it('turns a failed delivery into a refusal, logged without the middle digits', async () => {
    provider = await fakeProvider(['fail', 'fail']);
    const sender = providerSender(httpProviderAdapter({ url: provider.url, key: 'k', timeoutMs: 300 }));
    t = await makeTestApp({ smsSender: 'provider' }, undefined, sender);
    const { body } = await askCode({ phone: DEMO_PHONE, type: '2' });
    expect(body.errcode).toBe(302);
    expect(t.log()).toContain('139****5678');
    expect(t.log()).not.toContain(DEMO_PHONE);
    // the code that could not go out is forgotten, not left to be guessed
    expect(t.store.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });
});

describe('guessing and flooding', () => {
  it('counts a confirmation request with a wrong userid like any other', async () => {
    t = await makeTestApp();
    const addr = '203.0.113.9';
    expect((await askCode({ phone: DEMO_PHONE, type: '3', userid: '10002' }, addr)).body.errcode).toBe(302);
    expect((await askCode({ phone: DEMO_PHONE, type: '3', userid: '10003' }, addr)).body.errcode).toBe(310);
    const answers = [];
    // Each number is new, so no limit per number can explain the refusal. The 302 answered before
    // the loop and the 19 inside it make 20 for this address; the next one gets 310.
    for (let i = 0; i < 20; i++) {
      answers.push((await askCode({ phone: `1370000${1000 + i}`, type: '3', userid: '10001' }, addr)).body.errcode);
    }
    expect(answers.filter((c) => c === 302)).toHaveLength(19);
    expect(answers.at(-1)).toBe(310);
    expect(t.outbox.messages()).toHaveLength(0);
  });

  it("leaves the owner's quota alone when a stranger asks for recovery codes", async () => {
    t = await makeTestApp();
    const stranger = [];
    for (let i = 0; i < 6; i++) {
      stranger.push((await askCode({ phone: DEMO_PHONE, type: '2' }, '203.0.113.9')).body.errcode);
      // A minute passes between requests, so the 310 on the sixth comes from the count of five and
      // not from asking too quickly.
      t.advance(MINUTE);
    }
    expect(stranger).toEqual([0, 0, 0, 0, 0, 310]);
    expect((await askCode({ phone: DEMO_PHONE, type: '2' }, '198.51.100.7')).body.errcode).toBe(0);
  });

  it('keeps a number from a flood over many addresses', async () => {
    t = await makeTestApp();
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push((await askCode({ phone: DEMO_PHONE, type: '2' }, `203.0.113.${i + 1}`)).body.errcode);
    expect(answers.slice(0, 10).every((c) => c === 0)).toBe(true);
    expect(answers[10]).toBe(310);
  });
});

describe('a dump of the database', () => {
  it('does not give up a code by trying every six digits', async () => {
    t = await makeTestApp();
    await askCode({ phone: DEMO_PHONE, type: '2' });
    const code = t.outbox.messages(DEMO_PHONE)[0].code;
    const { digest } = t.store.db.prepare('SELECT digest FROM sms_codes').get() as { digest: string };
    let found: string | null = null;
    // Passing means all million guesses were hashed without a hit, since the loop ends early only
    // on a match. An unkeyed SHA-256 over phone, purpose and code would be found here.
    for (let n = 0; n < 1_000_000 && found === null; n++) {
      // Padding covers codes with leading zeros: 42 is tried as 000042.
      const guess = String(n).padStart(6, '0');
      if (createHash('sha256').update(`${DEMO_PHONE}\n2\n${guess}`).digest('hex') === digest) found = guess;
    }
    expect(found).toBeNull();
    // the key lives outside the database, readable by the owner only
    const keyFile = `${databaseFile(t.settings.databaseUrl)}.code-key`;
    // `mode` also carries the file type bits; the mask leaves just the permissions.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(code).toMatch(/^\d{6}$/);
  });
});
