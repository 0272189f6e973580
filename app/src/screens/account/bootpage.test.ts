/*
 * Covers the boot screen from its picture request to what the enter button does. `boot` starts an
 * app with chosen stored entries and a chosen picture reply, then opens the screen; the tests
 * queue a token reply where sign-in is expected, tap the button, and look at the screen reached,
 * the requests sent and the stored entries. Whether sign-in is tried depends on the stored entries
 * and also on whether the server's pictures or the built-in ones are showing.
 */
import { describe, expect, it } from 'vitest';
import { decodeCredential, signInReply, startApp } from '../../testing/harness';

const PIC = '/api/v1.0/vehicle/pic';
const TOKEN = '/api/v1.0/token';
/**
 * `pics(3)` lists boot-1.png to boot-3.png, numbered from 1.
 */
const pics = (n: number) => ({ errcode: 0, pics: Array.from({ length: n }, (_, i) => ({ picurl: `http://media.test/boot-${i + 1}.png` })) });

/**
 * Everything automatic sign-in needs. The userid "old-user" serves as a marker: it is still there
 * afterwards unless a sign-in has replaced the record.
 */
const remembered = { ifalogin: '1', loginid: 'demo', opassword: '密码abc', userid: 'old-user' };

async function boot(stored = {}, picReply: Record<string, unknown> | { fail: 'unreachable' } = pics(3)) {
  // Months count from 0, so 11 is December and the clock reads 2026/12/23 09:08:07. The
  // single-digit hour, minute and second show that the stored date is padded.
  const app = await startApp({ stored, start: new Date(2026, 11, 23, 9, 8, 7) });
  // Queued before the screen opens, because opening it sends the picture request.
  app.server.replyWith(PIC, picReply);
  await app.open('bootpage');
  return app;
}

/**
 * Reads the attribute rather than `src`, which gives the address as written instead of one
 * resolved against the page.
 */
const slideImages = (app: Awaited<ReturnType<typeof boot>>) => Array.from(app.mount.querySelectorAll<HTMLImageElement>('#boot-slides img')).map((i) => i.getAttribute('src'));

describe('boot screen', () => {
  it('asks for the boot pictures and shows the server list, the last with the enter button', async () => {
    const app = await boot();
    expect(app.server.last(PIC)!.query).toMatchObject({ manufacturerid: '002', pictype: '0' });
    expect(slideImages(app)).toEqual(['http://media.test/boot-1.png', 'http://media.test/boot-2.png', 'http://media.test/boot-3.png']);
    const buttons = app.mount.querySelectorAll('.boot-enter');
    expect(buttons).toHaveLength(1);
    // Index 2 is the third and last slide.
    expect(buttons[0].closest('.carousel-slide')).toBe(app.mount.querySelectorAll('.carousel-slide')[2]);
    expect(app.mount.querySelector('.carousel-dots')).toBeNull();
  });

  it.each([
    ['an empty list', { errcode: 0, pics: [] }],
    ['a list that is no list', { errcode: 0, pics: 'none' }],
    ['entries without addresses', { errcode: 0, pics: [{}, { picurl: 5 }] }],
    ['a refusal', { errcode: 302 }],
  ])('%s keeps the four built-in pictures, the fourth opening login', async (_name, reply) => {
    const app = await boot({}, reply);
    expect(slideImages(app)).toHaveLength(4);
    expect(app.prompt()).toBeNull();
    await app.tap('进入应用');
    expect(app.at).toBe('login');
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  // The stored entries would allow a sign-in, so the empty list of token requests shows that the
  // built-in button skips it.
  it('with the network off shows its one message; the built-in enter button still opens login even with automatic sign-in chosen', async () => {
    const app = await boot(remembered, { fail: 'unreachable' });
    expect(app.prompt()).toBe('请检查您的网络状态是否已经打开！');
    await app.tap('进入应用');
    expect(app.at).toBe('login');
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  it.each([['0'], [undefined]])('with ifalogin %s the enter button opens login and sends nothing', async (ifalogin) => {
    // An undefined `ifalogin` written after the spread overrides the remembered "1", which gives
    // the case of no choice made.
    const app = await boot({ ...remembered, ifalogin });
    await app.tap('进入应用');
    expect(app.at).toBe('login');
    expect(app.server.sent(TOKEN)).toHaveLength(0);
  });

  it('automatic sign-in stores the record with the slash date and opens index', async () => {
    const app = await boot(remembered);
    app.server.replyWith(TOKEN, signInReply());
    await app.tap('进入应用');
    const sent = app.server.last(TOKEN)!.body!;
    // Login and password travel encoded, so they are decoded before comparing; the Chinese
    // characters show that text beyond ASCII survives the encoding.
    expect(decodeCredential(sent.login)).toBe('demo');
    expect(decodeCredential(sent.pwd)).toBe('密码abc');
    expect(sent).toMatchObject({ type: '0', style: '0' });
    expect(app.at).toBe('index');
    // Compared as one object, so a failure shows all the differing entries together. `password`
    // holds the encoded form that was sent, `opassword` the text as typed.
    expect({
      thereisno: app.stored('thereisno'),
      token: app.stored('token'),
      userid: app.stored('userid'),
      frame: app.stored('frame'),
      equipment: app.stored('equipment'),
      phone: app.stored('phone'),
      loginid: app.stored('loginid'),
      password: app.stored('password'),
      opassword: app.stored('opassword'),
      loginDate: app.stored('loginDate'),
    }).toEqual({
      thereisno: '0',
      token: 'tok-signed-in',
      userid: '7001',
      frame: 'LTVVIN0000000001',
      equipment: '860000000000099',
      phone: '13912345678',
      loginid: 'demo',
      password: sent.pwd,
      opassword: '密码abc',
      loginDate: '2026/12/23 09:08:07',
    });
    // Protected entries never reach the ordinary store.
    expect(app.platform.storage.entries.get('password')).toBeUndefined();
    // The harness's `stored` does not tell which store an entry came from, so the two stores are
    // looked at directly.
    expect(app.platform.secrets.entries.get('token')).toBe('tok-signed-in');
  });

  it('a login name of the phone pattern goes as type "1"', async () => {
    const app = await boot({ ...remembered, loginid: '13912345678' });
    app.server.replyWith(TOKEN, signInReply());
    await app.tap('进入应用');
    expect(app.server.last(TOKEN)!.body!.type).toBe('1');
  });

  it('a refused automatic sign-in opens login silently', async () => {
    const app = await boot(remembered);
    app.server.replyWith(TOKEN, { errcode: 302 });
    await app.tap('进入应用');
    expect(app.at).toBe('login');
    // The refusal leaves the earlier record as it was.
    expect(app.stored('userid')).toBe('old-user');
  });

  it('a failed automatic sign-in shows nothing and stays; pressing again tries again', async () => {
    const app = await boot(remembered);
    // The replies are used in order: the first press gets the hanging one, the second press the
    // successful one.
    app.server.replyWith(TOKEN, { hang: true }, signInReply());
    await app.tap('进入应用');
    // Ten seconds of test time let the hanging request run out.
    await app.advance(10000);
    expect(app.at).toBe('bootpage');
    expect(app.prompt()).toBeNull();
    await app.tap('进入应用');
    expect(app.at).toBe('index');
  });

  it('a seller signed in automatically stays, and only thereisno changes', async () => {
    // Starts from "1" so that the change to "0" can be seen; with no token stored beforehand, the
    // null below means that the seller's token was not kept.
    const app = await boot({ ...remembered, thereisno: '1' });
    app.server.replyWith(TOKEN, signInReply({ isseller: 1, userid: 'seller-1' }));
    await app.tap('进入应用');
    expect(app.at).toBe('bootpage');
    expect(app.stored('thereisno')).toBe('0');
    expect(app.stored('userid')).toBe('old-user');
    expect(app.stored('token')).toBeNull();
  });

  // `ifalogin` stays "1" in both rows, so it is the missing credential alone that sends the user
  // to login.
  it.each([
    ['no login id', { ...remembered, loginid: undefined }],
    ['no typed password', { ...remembered, opassword: undefined }],
  ])('automatic sign-in with %s sends nothing and opens login', async (_name, stored) => {
    const app = await boot(stored);
    await app.tap('进入应用');
    expect(app.server.sent(TOKEN)).toHaveLength(0);
    expect(app.at).toBe('login');
  });
});
