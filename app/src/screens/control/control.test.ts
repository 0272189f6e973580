/*
 * Runs the remote control screen through the test harness, with scripted server replies and a
 * clock that moves only when a test advances it. A test opens the screen with chosen stored
 * values, scripts the command's reply, taps, and then compares the prompt, the doors, the blink
 * count and the requests sent. Replies have to be in place before the tap, because the tap itself
 * sends the command. The first group follows a command to its outcome; the second follows the SMS
 * code an unlock needs, from request to use.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../platform/fake';
import { serveCodes } from '../../testing/account';
import { startApp, SIGNED_IN } from '../../testing/harness';

const CTRL = '/api/v1.0/vehicle/ctrlcmd';
const SMS = '/api/v1.0/forget_password';
const TOKEN = '/api/v1.0/token';
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
/**
 * Eleven digits, so the mask can be checked by hand: characters one to three, four stars, then
 * from the eighth on, giving 139****5678.
 */
const PHONE = '13912345678';

type App = Awaited<ReturnType<typeof startApp>>;

/** The control screen; `phoneCode` is the code the owner's phone received last (the server's early check knows it). */
async function openControl(stored: Record<string, string> = {}, phoneCode = '246810'): Promise<App> {
  // `stored` is spread last so that a test can override any default. The defaults describe a phone
  // with no code outstanding: the text 'null' for the code and a countdown of '0'.
  const app = await startApp({ stored: { ...SIGNED_IN, phone: PHONE, codecount: '0', smcode: 'null', ...stored }, start: START });
  serveCodes(app, phoneCode);
  await app.open('control');
  return app;
}

/**
 * The caption and the picture are separate elements that showDoors sets together, so both are
 * compared and one changing alone fails the test.
 */
const door = (app: App) => [app.text('cardoor'), app.get('c_car').dataset.look];
/**
 * The attribute is absent until the first blink, which reads as 0. It is never reset, so a second
 * flashing adds to the count of the first.
 */
const blinks = (app: App) => Number(app.get('c_light').dataset.blinks ?? '0');
/**
 * These are the two buttons that setCommandButtons switches; the unlock button is not disabled
 * during a command.
 */
const commandButtonsEnabled = (app: App) => ['control_atresia', 'control_findcar'].map((id) => !(app.get(id) as HTMLButtonElement).disabled);
const commands = (app: App) => app.server.sent(CTRL).map((r) => [r.body!.type, r.body!.action]);

/** "解锁", the code typed into the pop-up, "确认". */
async function confirmUnlock(app: App, code: string): Promise<void> {
  await app.tap('解锁');
  await app.type('c_smcode', code);
  await app.tap('eu_changeuserinfo_btn');
}

/** Doors opened by an accepted unlock, so a lock that fails can be seen to change nothing. */
async function doorsOpened(app: App): Promise<void> {
  app.server.replyWith(CTRL, { errcode: 0 });
  // The doors open on screen only while the vehicle information reports no lock state:
  // specialEffects leaves the picture alone once reportedOpen is set.
  await confirmUnlock(app, '246810');
  expect(door(app)).toEqual(['车门：打开', 'open']);
  // Forgets the preparing unlock, so that the first command a test then finds is its own.
  app.server.requests.length = 0;
}

/**
 * Each row holds a title, the replies in the order they are given, the expected prompt (null for
 * none) and whether the command counts as accepted. 999 matches no special case and ends in the
 * general refusal. The renewal row answers '0' as text, which must count as success just like the
 * number.
 */
const OUTCOMES: Array<[string, ScriptedReply[], string | null, boolean]> = [
  ['accepted', [{ body: { errcode: 0 } }], null, true],
  ['offline', [{ body: { errcode: 308 } }], '车辆当前不在线，请稍后发送！', false],
  ['refused', [{ body: { errcode: 999 } }], '指令发出失败，请重新发送！', false],
  ['accepted after a renewal', [{ body: { errcode: 301 } }, { body: { errcode: '0' } }], null, true],
  ['timed out', [{ hang: true }], '请求超时，请您检查网络后重新发出指令！', false],
  ['unreachable', [{ fail: 'unreachable' }], '网络异常，请您检查网络后重新发出指令！', false],
];

/**
 * `accepted` is the door state after success; null for find, which must leave the doors as they
 * were.
 */
const COMMANDS = [
  { name: 'lock', type: '1', action: '2', accepted: ['车门：关闭', 'closed'] },
  { name: 'find', type: '4', action: '1', accepted: null },
  { name: 'unlock', type: '1', action: '1', accepted: ['车门：打开', 'open'] },
] as const;

describe('remote control', () => {
  describe.each(COMMANDS)('$name', (command) => {
    it.each(OUTCOMES)('%s', async (_what, replies, text, accepted) => {
      // An outstanding code is needed by the unlock rows and also by the lock rows, whose
      // preparation is itself an unlock.
      const app = await openControl({ smcode: 'sent', codecount: '60' });
      if (command.name === 'lock') await doorsOpened(app);
      // Read after the preparation: open for lock, closed for the other two.
      const before = door(app);
      app.server.replyWith(CTRL, ...replies).route(TOKEN, { errcode: 0, token: 'tok-renewed' });
      if (command.name === 'unlock') await confirmUnlock(app, '246810');
      else await app.tap(command.name === 'lock' ? '落锁' : '寻车');
      // A hanging command is still waiting when the tap returns, so its buttons must be disabled
      // at this point. With the other replies the outcome has already been handled and they are
      // enabled again.
      const hangs = 'hang' in replies[0];
      expect(commandButtonsEnabled(app)).toEqual(hangs ? [false, false] : [true, true]);
      if (hangs) await app.advance(10_000);

      expect(app.prompt()).toBe(text);
      expect(commandButtonsEnabled(app)).toEqual([true, true]);
      expect(door(app)).toEqual(accepted && command.accepted ? command.accepted : before);
      if (command.name === 'find') {
        await app.advance(3000);
        // Ticks fall at 400, 800 and so on up to 2800 ms, which makes seven; the eighth would come
        // at 3200, past the 3000 ms end.
        expect(blinks(app)).toBe(accepted ? 7 : 0);
      }
      const sent = app.server.sent(CTRL);
      // One command is expected per scripted reply: two for the renewal, exactly one elsewhere, so
      // a timeout or network failure must not repeat a command by itself.
      expect(sent.map((r) => [r.body!.type, r.body!.action])).toEqual(replies.map(() => [command.type, command.action]));
      expect(sent[0].body).toMatchObject({ userid: '7001', vin: 'LTVVIN0000000001' });
      // only the unlock carries the typed code, for the server to check and spend
      expect(sent[0].body!.vcode).toBe(command.name === 'unlock' ? '246810' : undefined);
      expect(sent[0].query.token).toBe('tok-first');
      if (sent.length === 2) {
        expect(sent[1].query.token).toBe('tok-renewed');
        // The repeat must go out as a new event, not as a copy of the first request with another
        // token.
        expect(sent[1].body!.eventid).not.toBe(sent[0].body!.eventid);
      }
    });
  });

  it('takes no other tap while a command waits for its outcome', async () => {
    const app = await openControl();
    app.server.replyWith(CTRL, { body: { errcode: 0 }, delayMs: 2000 });
    await app.tap('落锁');
    await app.tap('开灯');
    await app.tap('解锁');
    // Both taps are held back, not dropped: nothing shows yet, and both take effect once the
    // lock's reply arrives at 2 s. The unlock tap only opens the pop-up, so the lock remains the
    // sole command sent.
    expect(app.prompt()).toBeNull();
    expect(app.get('c_smcode_tip').hidden).toBe(true);
    await app.advance(2000);
    expect(app.prompt()).toBe('该功能暂未开放，敬请期待！');
    expect(app.get('c_smcode_tip').hidden).toBe(false);
    expect(commands(app)).toEqual([['1', '2']]);
  });

  it('flashes the find-light seven times from one accepted find, however many follow within its 3 s', async () => {
    const app = await openControl();
    app.server.route(CTRL, { errcode: 0 });
    await app.tap('寻车');
    // The first blink comes one full tick after the accepted find, not at once: none at 399 ms,
    // one at 400.
    await app.advance(399);
    expect(blinks(app)).toBe(0);
    await app.advance(1);
    expect(blinks(app)).toBe(1);
    await app.advance(600);
    // At 1000 ms this find is sent and accepted, but searchCar returns early while a flashing
    // runs. It neither adds blinks nor moves the end, so the count at 3000 ms is still seven.
    await app.tap('寻车');
    await app.advance(2000);
    expect(blinks(app)).toBe(7);
    await app.advance(5000);
    expect(blinks(app)).toBe(7);
    expect(commands(app)).toEqual([['4', '1'], ['4', '1']]);
    // Once it has ended, the next accepted find flashes again.
    await app.tap('寻车');
    await app.advance(3000);
    // Seven from the first flashing plus seven from this one. It can start only because stopLight
    // set `flashing` back to null.
    expect(blinks(app)).toBe(14);
  });

  it('blinks no more after 3000 ms, also with ticks that waited behind a slow second command', async () => {
    const app = await openControl();
    app.server.replyWith(CTRL, { errcode: 0 }, { body: { errcode: 0 }, delayMs: 700 });
    await app.tap('寻车');
    await app.advance(2900);
    expect(blinks(app)).toBe(7);
    // "落锁" at 2.9 s holds the screen until 3.6 s: the tick due at 3.2 s waits behind it.
    await app.tap('落锁');
    // The stop due at 3.0 s falls within the same hold as the tick. Whichever runs first, no
    // eighth blink appears, because the tick compares the time with the end before it flashes.
    await app.advance(700);
    await app.advance(1000);
    expect(blinks(app)).toBe(7);
    // the screen's own polls (vehicle state, the lock's status line) go on; the blink does not
    await app.advance(3000);
    expect(blinks(app)).toBe(7);
  });

  it('a confirmed unlock whose code cannot be cleared from protected storage is still sent', async () => {
    const app = await openControl({ smcode: '246810', codecount: '60' });
    app.server.replyWith(CTRL, { errcode: 0 });
    // Replaced only after the screen is open, so the failure hits the clearing of the code.
    // deliveryConfirmation catches the rejection and goes on to send the command.
    app.platform.secrets.write = () => Promise.reject(new Error('keychain locked'));
    await confirmUnlock(app, '246810');
    expect(commands(app)).toEqual([['1', '1']]);
    expect(door(app)).toEqual(['车门：打开', 'open']);
  });

  it('shows the notice for lights and windows and sends nothing', async () => {
    const app = await openControl();
    for (const label of ['开灯', '关灯', '开窗', '关窗']) {
      await app.tap(label);
      expect(app.prompt()).toBe('该功能暂未开放，敬请期待！');
    }
    // only the vehicle information the screen asks for on opening
    expect(app.server.requests.map((r) => r.path)).toEqual(['/api/v1.0/vehicle/info']);
    expect(app.seen('车窗：关闭') && app.seen('车灯：关闭')).toBe(true);
  });
});

describe('unlock confirmation', () => {
  it.each([
    ['an eleven-digit number', PHONE, '请点击获取139****5678的验证码'],
    ['no phone', undefined, '请点击获取****的验证码'],
  ])('names the masked phone of %s', async (_what, phone, line) => {
    // Does not use openControl, which would store a phone by default; the second row needs the key
    // to be absent.
    const app = await startApp({ stored: { ...SIGNED_IN, ...(phone ? { phone } : {}) }, start: START });
    await app.open('control');
    expect(app.text('c_yz_phone')).toBe(line);
  });

  // The last column counts requests to the early check. An empty entry is turned away before any
  // check. Typing "null" equals the stored marker for no code, so it must be refused without being
  // taken for a match.
  it.each([
    ['an empty entry', 'sent', '', '请输入您的验证码！', 0],
    ['a wrong code, by the server\'s early check', 'sent', '246811', '您输入的验证码不正确！', 1],
    ['"null" while no code is outstanding', 'null', 'null', '您输入的验证码不正确！', 0],
  ])('refuses %s and keeps the pop-up open', async (_what, smcode, entry, text, checks) => {
    const app = await openControl({ smcode, codecount: '30' });
    await confirmUnlock(app, entry);
    expect(app.prompt()).toBe(text);
    expect(app.get('c_smcode_tip').hidden).toBe(false);
    expect(app.server.sent(CTRL)).toEqual([]);
    expect(app.server.sent('/api/v1.0/check_vcode')).toHaveLength(checks);
  });

  // The early check passes here and the refusal comes with the command's own reply. The wrong-code
  // text depends on the command having carried a code; a lock refused with the same number gets
  // the general refusal text.
  it.each([302, 312, 324])('an unlock whose code the server refuses (%i) says the code is wrong', async (errcode) => {
    const app = await openControl({ smcode: 'sent', codecount: '30' });
    app.server.replyWith(CTRL, { errcode });
    await confirmUnlock(app, '246810');
    expect(app.prompt()).toBe('您输入的验证码不正确！');
    expect(door(app)).toEqual(['车门：关闭', 'closed']);
  });

  it('takes a code another screen obtained while its countdown runs on here', async () => {
    const app = await openControl({ smcode: 'sent', codecount: '47' }, '654321');
    const codeButton = app.get('c_smcode_btn') as HTMLButtonElement;
    expect([codeButton.textContent, codeButton.disabled]).toEqual(['47', true]);
    await app.advance(1000);
    expect(codeButton.textContent).toBe('46');
    app.server.replyWith(CTRL, { errcode: 0 });
    await confirmUnlock(app, '654321');
    expect(commands(app)).toEqual([['1', '1']]);
    expect(app.get('c_smcode_tip').hidden).toBe(true);
    // The button is freed although 46 seconds were left, since the code is spent and the user may
    // need another at once.
    expect([codeButton.textContent, codeButton.disabled]).toEqual(['获取验证码', false]);
    expect([app.stored('smcode'), app.stored('codecount')]).toEqual(['null', '0']);
    expect(door(app)).toEqual(['车门：打开', 'open']);
  });

  it('needs a new code after an unlock that failed: the code was used before the command went out', async () => {
    const app = await openControl({ smcode: 'sent', codecount: '90' }, '135790');
    app.server.replyWith(CTRL, { errcode: 308 });
    await confirmUnlock(app, '135790');
    expect(app.prompt()).toBe('车辆当前不在线，请稍后发送！');
    await app.tap('解锁');
    // The pop-up keeps the earlier entry when it opens again, so confirming without typing offers
    // the spent code a second time. It is refused and no second command goes out.
    expect((app.get('c_smcode') as HTMLInputElement).value).toBe('135790');
    await app.tap('eu_changeuserinfo_btn');
    expect(app.prompt()).toBe('您输入的验证码不正确！');
    expect(commands(app)).toEqual([['1', '1']]);
    expect(door(app)).toEqual(['车门：关闭', 'closed']);
  });

  it("asks for a code for the account's own phone; the countdown's end clears the stored code but not this screen's", async () => {
    const app = await openControl({}, '112233');
    await app.tap('解锁');
    await app.tap('c_smcode_btn');
    expect(app.server.last(SMS)!.body).toMatchObject({ phone: PHONE, userid: '7001', type: '3', style: '0' });
    expect(app.text('c_smcode_btn')).toBe('120');
    await app.tap('c_smcode_close');
    expect(app.get('c_smcode_tip').hidden).toBe(true);
    // One second beyond the 120 of the countdown, which keeps running while the pop-up is closed.
    await app.advance(121_000);
    expect([app.text('c_smcode_btn'), app.stored('smcode')]).toEqual(['获取验证码', 'null']);
    app.server.replyWith(CTRL, { errcode: 0 });
    // The stored copy is gone by now, so this unlock passes only because the screen still accepts
    // the code it requested itself.
    await confirmUnlock(app, '112233');
    expect(commands(app)).toEqual([['1', '1']]);
  });

  it('shows "验证码请求频繁！" when codes were asked too often', async () => {
    const app = await openControl();
    app.server.replyWith(SMS, { errcode: 310 });
    await app.tap('解锁');
    await app.tap('c_smcode_btn');
    expect(app.prompt()).toBe('验证码请求频繁！');
    // A refused request starts no countdown, so the button stays usable for another try.
    expect((app.get('c_smcode_btn') as HTMLButtonElement).disabled).toBe(false);
  });
});
