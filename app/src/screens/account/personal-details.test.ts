/*
 * Runs the user-detail and edit-userdetail screens against a scripted server and a phone clock
 * that the tests move. A typical case scripts the profile reply, opens a screen, acts on it as a
 * user would, and then compares the visible fields or the recorded PUT requests. The same path
 * serves reading and saving, so the method tells the two apart. Two notations for hobbies run
 * through the cases: "&" joins them on the server, "、" joins them on the screen.
 */
import { describe, expect, it } from 'vitest';
import { settle, type ScriptedReply } from '../../platform/fake';
import { signInReply, SIGNED_IN, startApp } from '../../testing/harness';

const DETAIL = '/api/v1.0/member_exinfo';
const TOKEN = '/api/v1.0/token';

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

/** 15 June 2026, 10:00 on the phone. */
const START = new Date(2026, 5, 15, 10, 0).getTime();

/**
 * The birthday has no leading zeros and the hobbies are joined with "&", the forms the server side
 * uses in these tests.
 */
const PROFILE = { sex: '女', birthday: '1990-8-1', schooling: '硕士研究生', professional: '设计师', income: '5000-8000', hobbies: '音乐&旅游' };

/**
 * Opens one of the two screens for a signed-in user. `info` may be a plain reply or a scripted one
 * that hangs or fails, and `start` sets the phone's clock, on which the age depends.
 */
async function openOn(screen: 'user-detail' | 'edit-userdetail', info: Rec | ScriptedReply = { errcode: 0, info: PROFILE }, start = START): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start });
  // Has to be set before the screen opens, since opening asks for the profile. Anything but a GET
  // is answered with errcode 0, so a save succeeds unless a test queues another reply.
  app.server.route(DETAIL, (r) => (r.method === 'GET' ? info : { errcode: 0 }));
  await app.open(screen);
  return app;
}

const DISPLAY = ['sex', 'birthday', 'age', 'schooling', 'professional', 'income', 'hobbies'];
const display = (app: App) => Object.fromEntries(DISPLAY.map((id) => [id, app.text(id)]));
const value = (app: App, id: string) => (app.get(id) as HTMLInputElement).value;
/**
 * The profile's own GET goes to the same path, so the method filter keeps just the saves.
 */
const saved = (app: App) => app.server.requests.filter((r) => r.path === DETAIL && r.method === 'PUT');
const marked = (app: App, list: string) => Array.from(app.get(list).querySelectorAll('li.chosen'), (li) => li.textContent);
/** Taps the element a selector finds (dialog items and tick boxes, which have no ids). */
async function tapAt(app: App, selector: string): Promise<void> {
  const el = app.mount.querySelector<HTMLElement>(selector);
  // Fails with the selector in the message, which is easier to trace than a click on null.
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await settle();
}
/**
 * Reads the boxes' live checked state in document order, so expected lists must follow that order.
 */
const ticked = (app: App) => Array.from(app.mount.querySelectorAll<HTMLInputElement>('#info-hobbies input[type="checkbox"]:checked'), (b) => b.value);

describe('personal details, shown', () => {
  it('shows the profile with the age on the phone’s date and "、" between the hobbies', async () => {
    const app = await openOn('user-detail');
    // The age is 35 and not 2026 − 1990 = 36, because on 15 June the birthday of 1 August is still
    // to come.
    expect(display(app)).toEqual({ sex: '女', birthday: '1990-8-1', age: '35', schooling: '硕士研究生', professional: '设计师', income: '5000-8000', hobbies: '音乐、旅游' });
    expect(app.server.last(DETAIL)!.query).toEqual({ eventid: expect.any(String), userid: '7001', token: 'tok-first' });
  });

  // Tells an empty profile from no profile: the fallback "保密" belongs to a successful reply, so a
  // refusal leaves even that field blank and raises no prompt.
  it('an empty profile shows "保密" and nothing else; a refusal shows nothing', async () => {
    expect(display(await openOn('user-detail', { errcode: 0, info: {} }))).toEqual({ sex: '保密', birthday: '', age: '', schooling: '', professional: '', income: '', hobbies: '' });
    const refused = await openOn('user-detail', { errcode: 302 });
    expect(display(refused).sex).toBe('');
    expect(refused.prompt()).toBeNull();
  });

  // Months count from 0 in `Date`, so 5 is June and 10 is November. From 2000 to 2026 is 26 years;
  // the day before the birthday gives 25, the birthday itself already 26. In November 2000 the
  // first birthday is still ahead, giving 0.
  it.each([
    ['14 June', new Date(2026, 5, 14, 10).getTime(), '25'],
    ['15 June', new Date(2026, 5, 15, 10).getTime(), '26'],
    ['1 July', new Date(2026, 6, 1, 10).getTime(), '26'],
    ['the birth year', new Date(2000, 10, 1, 10).getTime(), '0'],
  ])('born 2000-6-15, on %s of a later year the age is %s', async (_case, start, age) => {
    const app = await openOn('user-detail', { errcode: 0, info: { birthday: '2000-6-15' } }, start);
    expect(app.text('age')).toBe(age);
  });

  // One date lies after the clock's 2026, the other uses slashes instead of hyphens. Both are
  // still shown as received; just the age stays empty.
  it.each([['2030-6-15'], ['2000/6/15']])('a birthday %s leaves the age empty', async (birthday) => {
    const app = await openOn('user-detail', { errcode: 0, info: { birthday } });
    expect([app.text('birthday'), app.text('age')]).toEqual([birthday, '']);
  });

  it('server values are text, never markup', async () => {
    const app = await openOn('user-detail', { errcode: 0, info: { professional: '<img id="x" src="y">' } });
    expect(app.text('professional')).toBe('<img id="x" src="y">');
    // If the value were parsed as markup, an element with the id x would exist now.
    expect(app.find('#x')).toBeNull();
  });

  // The third column is the time to let pass: a hanging request needs 10,000 ms before it counts
  // as timed out, while an unreachable server is reported at once.
  it.each<[string, ScriptedReply, number, string]>([
    ['a time-out', { hang: true }, 10_000, '请求超时，请您检查网络后刷新页面！'],
    ['a network failure', { fail: 'unreachable' }, 0, '网络异常，请您检查网络后刷新页面！'],
  ])('%s shows the refresh text', async (_case, reply, wait, text) => {
    const app = await openOn('user-detail', reply);
    await app.advance(wait);
    expect(app.prompt()).toBe(text);
  });

  it('a 301 renews and asks again with the new token; "编辑资料" opens the edit screen', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    // The queued 301 answers the first request; the routes then answer the renewal and the
    // repeated request. Without the token route there would be no "tok-renewed" to ask with.
    app.server.replyWith(DETAIL, { errcode: 301 }).route(DETAIL, { errcode: 0, info: PROFILE }).route(TOKEN, signInReply({}, 'tok-renewed'));
    await app.open('user-detail');
    expect(app.server.sent(DETAIL).map((r) => r.query.token)).toEqual(['tok-first', 'tok-renewed']);
    expect(app.text('sex')).toBe('女');
    await app.tap('编辑资料');
    expect(app.at).toBe('edit-userdetail');
  });
});

describe('personal details, edited', () => {
  it('fills the fields and marks the list items of the stored values', async () => {
    const app = await openOn('edit-userdetail');
    // The hobbies field holds the display form with "、", although the profile delivered "音乐&旅游".
    expect(['sex', 'birthday', 'schooling', 'professional', 'income', 'hobbies'].map((id) => value(app, id))).toEqual(['女', '1990-8-1', '硕士研究生', '设计师', '5000-8000', '音乐、旅游']);
    expect([marked(app, 'sex_li'), marked(app, 'schooling_li'), marked(app, 'income_li')]).toEqual([['女'], ['硕士研究生'], ['5000-8000']]);
  });

  // Field and marking are separate: "其他" goes into the sex field as stored, but no list item
  // matches it, so the mark stays on "保密". The same holds for "大专" and for an empty income.
  it('before the profile arrives, and for values outside the lists, the items marked at start stay marked', async () => {
    const app = await openOn('edit-userdetail', { errcode: 0, info: { sex: '其他', schooling: '大专', income: '' } });
    expect([marked(app, 'sex_li'), marked(app, 'schooling_li'), marked(app, 'income_li')]).toEqual([['保密'], ['小学'], ['2000以下']]);
    expect([value(app, 'sex'), value(app, 'schooling')]).toEqual(['其他', '大专']);
  });

  // A stored hobby without a tick box of its own ticks "其他" and lands in the free text: "音乐&篮球"
  // ticks 音乐 and 其他 and leaves "篮球" to be edited.
  it.each([
    ['音乐&旅游', ['音乐', '旅游'], ''],
    ['音乐&篮球', ['音乐', '其他'], '篮球'],
    ['', [], ''],
  ])('stored hobbies %j tick %j with the free text %j', async (hobbies, boxes, other) => {
    const app = await openOn('edit-userdetail', { errcode: 0, info: { hobbies } });
    expect(ticked(app)).toEqual(boxes);
    expect(value(app, 'hobbies_other')).toBe(other);
  });

  // The stored hobbies "游戏" are not sent back, because hobbies join the save after the dialog has
  // been confirmed. Birthday and schooling, which the profile lacks, are left out too, while an
  // empty professional is sent.
  it('a profile without sex saves "保密" unchanged, an empty professional, and no hobbies without the dialog', async () => {
    const app = await openOn('edit-userdetail', { errcode: 0, info: { hobbies: '游戏', income: '8000以上' } });
    await app.tap('保存');
    expect(saved(app).map((r) => r.body)).toEqual([{ userid: '7001', eventid: expect.any(String), sex: '保密', professional: '', income: '8000以上' }]);
    // `toEqual` ignores key order and undefined properties, so the names are compared again as an
    // ordered list.
    expect(Object.keys(saved(app)[0].body!)).toEqual(['userid', 'eventid', 'sex', 'professional', 'income']);
    // On a save the token travels in the address, while userid and eventid are in the body.
    expect(saved(app)[0].url).toBe('http://api.test/api/v1.0/member_exinfo?token=tok-first');
    expect(app.at).toBe('user-detail');
    expect(app.toasts()).toEqual(['保存成功']);
  });

  it('choices go through their dialogs: "确定" writes the marked item, "取消" keeps the field and the marking', async () => {
    const app = await openOn('edit-userdetail');
    await app.tap('schooling');
    expect(app.get('info-education').hidden).toBe(false);
    await tapAt(app, '#schooling_li li[data-value="本科"]');
    await tapAt(app, '#info-education .dialog-btn.primary');
    expect(value(app, 'schooling')).toBe('本科');
    await app.tap('income');
    await tapAt(app, '#income_li li[data-value="8000以上"]');
    await tapAt(app, '#info-salary .dialog-btn:not(.primary)');
    expect(value(app, 'income')).toBe('5000-8000');
    // After "取消" the tapped item stays marked although the field keeps "5000-8000". The save below
    // takes the field's value, not the marked item.
    expect(marked(app, 'income_li')).toEqual(['8000以上']);
    await app.tap('sex');
    await tapAt(app, '#sex_li li[data-value="男"]');
    await tapAt(app, '#info-sex .dialog-btn.primary');
    await app.tap('保存');
    expect(saved(app)[0].body).toMatchObject({ sex: '男', schooling: '本科', income: '5000-8000' });
  });

  // Columns after the title are the boxes, the free text, the value sent and the value shown. "其他"
  // is never sent as a hobby itself; alone it leaves nothing to send. An "&" typed in the free
  // text reads as a separator, so "读书&写字" shows as two hobbies. The last row shows that free text
  // counts without "其他" ticked and keeps its blanks.
  it.each<[string, string[], string, string, string]>([
    ['音乐 and 游戏 with an empty free text', ['音乐', '游戏'], '', '音乐&游戏', '音乐、游戏'],
    ['其他 alone', ['其他'], '', '', ''],
    ['a free text with "&"', ['旅游', '其他'], '读书&写字', '旅游&读书、写字', '旅游、读书、写字'],
    ['a free text with blanks around it', ['社交'], ' 爬山 ', '社交& 爬山 ', '社交、 爬山 '],
  ])('the hobbies dialog: %s', async (_case, boxes, free, sent, shown) => {
    // The profile has no hobbies, so the dialog starts with no box ticked and each tap below ticks
    // one.
    const app = await openOn('edit-userdetail', { errcode: 0, info: { sex: '男' } });
    await app.tap('hobbies');
    for (const name of boxes) await tapAt(app, `#info-hobbies input[value="${name}"]`);
    await app.type('hobbies_other', free);
    await tapAt(app, '#info-hobbies .dialog-btn.primary');
    expect(value(app, 'hobbies')).toBe(shown);
    await app.tap('保存');
    // An empty result means the key is missing from the body, not that an empty string is sent.
    expect(saved(app)[0].body!.hobbies).toBe(sent === '' ? undefined : sent);
  });

  it('"取消" in the hobbies dialog sets nothing to save', async () => {
    const app = await openOn('edit-userdetail');
    await app.tap('hobbies');
    await tapAt(app, '#info-hobbies input[value="社交"]');
    await tapAt(app, '#info-hobbies .dialog-btn:not(.primary)');
    expect(value(app, 'hobbies')).toBe('音乐、旅游');
    await app.tap('保存');
    // The field still shows the stored hobbies, but neither they nor the box ticked before "取消"
    // are sent.
    expect(saved(app)[0].body!.hobbies).toBeUndefined();
  });

  it('the birthday picker: titled, opened on the birthday shown; a chosen day goes in without leading zeros; cancelling changes nothing', async () => {
    const app = await openOn('edit-userdetail');
    const shown = value(app, 'birthday');
    await app.tap('birthday');
    expect(app.platform.pickers.dateRequests.map((r) => r.options)).toEqual([expect.objectContaining({ title: '选择生日', ...(shown ? { initial: shown } : {}) })]);
    // The picker answers with padded numbers, and the screen drops the zeros: "2001-03-09" becomes
    // "2001-3-9".
    app.platform.pickers.answerDate('2001-03-09');
    await app.advance(0);
    expect(value(app, 'birthday')).toBe('2001-3-9');
    await app.tap('birthday');
    // Index 0 is the second request, because an answered request leaves the list.
    expect(app.platform.pickers.dateRequests[0].options.initial).toBe('2001-3-9');
    // A null answer stands for a picker closed without a choice.
    app.platform.pickers.answerDate(null);
    await app.advance(0);
    expect(value(app, 'birthday')).toBe('2001-3-9');
  });

  it('the picker closes with the screen', async () => {
    const app = await openOn('edit-userdetail');
    await app.tap('birthday');
    await app.tap('eu_goBack');
    expect(app.at).toBe('user-detail');
    // An open picker would still be listed here, so the empty list shows that leaving the screen
    // withdrew it.
    expect(app.platform.pickers.dateRequests).toEqual([]);
  });

  // The profile request hangs, so no stored value fills the fields. The three blanks typed as
  // professional count as empty, which leaves nothing to save.
  it('every field blank and no hobbies chosen: "保存" opens user-detail without a request', async () => {
    const app = await openOn('edit-userdetail', { hang: true });
    await app.type('professional', '   ');
    await app.tap('保存');
    expect(saved(app)).toEqual([]);
    expect(app.at).toBe('user-detail');
  });

  // A time-out and a network failure share one text when saving, unlike when the profile is read.
  // In each case the user stays on the edit screen and no success toast appears.
  it.each<[string, ScriptedReply | Rec, number, string | null, string]>([
    ['a refusal', { errcode: 340 }, 0, '不好意思，请求失败了！', 'edit-userdetail'],
    ['a time-out', { hang: true }, 10_000, '网络异常，请您检查网络后重新保存！', 'edit-userdetail'],
    ['a network failure', { fail: 'unreachable' }, 0, '网络异常，请您检查网络后重新保存！', 'edit-userdetail'],
  ])('saving meets %s', async (_case, reply, wait, text, at) => {
    const app = await openOn('edit-userdetail');
    // Queued after the screen has opened, so the save receives this reply and not the profile
    // request.
    app.server.replyWith(DETAIL, reply);
    await app.tap('保存');
    await app.advance(wait);
    expect(app.prompt()).toBe(text);
    expect(app.at).toBe(at);
    expect(app.toasts()).toEqual([]);
  });

  it('a 301 on saving renews and saves again with the new token and a fresh event id', async () => {
    const app = await openOn('edit-userdetail');
    app.server.replyWith(DETAIL, { errcode: 301 }).route(TOKEN, signInReply({}, 'tok-renewed'));
    await app.tap('保存');
    const puts = saved(app);
    expect(puts.map((r) => new URL(r.url).searchParams.get('token'))).toEqual(['tok-first', 'tok-renewed']);
    // The repeated save is a new request with its own event id, not the first body sent again.
    expect(puts[0].body!.eventid).not.toBe(puts[1].body!.eventid);
    expect(app.at).toBe('user-detail');
  });
});
