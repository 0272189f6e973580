/*
 * Runs the system, alarm and fault message screens through one set of checks, then tests what
 * differs between them. `KINDS` holds what varies per screen, and `openCentre` starts a new app
 * with the first reply already scripted, so tests share no server state. The shared cases cover
 * replies, tabs, date chips and token renewal. The later ones cover overlapping requests and the
 * text of each kind of row. Time is the harness's clock, so delays and midnight are reached by
 * advancing it.
 */
import { describe, expect, it } from 'vitest';
import { signInReply, SIGNED_IN, startApp } from '../../testing/harness';
import type { ScriptedReply } from '../../platform/fake';

type App = Awaited<ReturnType<typeof startApp>>;
type Rec = Record<string, unknown>;

/**
 * Months count from zero here, so this is 15 June 2026, 10:00 local time; the `2026-6-14` to
 * `2026-6-16` queries below follow from it.
 */
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const TOKEN = '/api/v1.0/token';

/**
 * For each screen: its route, the id of its list, the reply field that holds the records, a record
 * that makes exactly one row, that row's text, and the prompt for an error code with no handling
 * of its own. A new screen added here joins the tests that loop over `NAMES`, though counts and
 * field orders written out below would need updating too.
 */
const KINDS = {
  message: {
    path: '/api/v1.0/vehicle/msgs',
    list: 'ms_sysmessage',
    field: 'msgs',
    record: { createdatetime: '2026-06-15 09:00:00', content: '系统维护通知' },
    rowText: '系统维护通知',
    refused: '网络异常，请您检查网络后刷新',
  },
  'message-warning': {
    path: '/api/v1.0/vehicle/alarms',
    list: 'mw_warmessage',
    field: 'alarms',
    record: { alarmid: 'a1', datetime: '2026-06-15 09:00:00', alarmtype: 3 },
    rowText: '越界',
    refused: '亲，您的驾驶技术太棒了，没有任何报警信息！',
  },
  'message-fault': {
    path: '/api/v1.0/vehicle/errs',
    list: 'mf_faultmessage',
    field: 'errs',
    record: { datetime: '2026-06-15 09:00:00', err01: 0, err02: 1, err03: 0, err04: 0, err05: 0, err06: 0 },
    rowText: 'VCU类故障',
    refused: '不好意思，请求失败了！',
  },
} as const;
type Kind = keyof typeof KINDS;
const NAMES = Object.keys(KINDS) as Kind[];

/**
 * `first` answers the request that opening the screen sends, so it is scripted before `open`.
 */
async function openCentre(name: Kind, first?: ScriptedReply | Rec, start = START): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start });
  if (first) app.server.replyWith(KINDS[name].path, first);
  await app.open(name);
  return app;
}

const rows = (app: App, name: Kind) => Array.from(app.get(KINDS[name].list).querySelectorAll('.msg-row'), (r) => r.querySelector('.msg-text')!.textContent);
/**
 * Read apart from the row texts, because an alarm row can have a time and an empty text.
 */
const times = (app: App, name: Kind) => Array.from(app.get(KINDS[name].list).querySelectorAll('.msg-time-text'), (t) => t.textContent);
const noticeShown = (app: App) => !app.get('mes_nomessage').hidden;

describe('the message centre, on each of its screens', () => {
  // Each case opens with one row on the list, then "刷新" meets the reply.
  const cases = (k: Kind) => {
    const { field, record, rowText, refused } = KINDS[k];
    // Columns are the case name, the reply to 刷新, the rows left afterwards, whether the notice
    // shows, and the prompt. Code 302 clears the list and shows the notice, while 999 and network
    // failures keep the old row and prompt. An empty list with code 0 clears the rows without the
    // notice, on the fault screen too: its notice needs records that give no row.
    return [
      ['0 with rows', { errcode: 0, [field]: [record, record] }, [rowText, rowText], false, null],
      ['0 with no rows', { errcode: 0, [field]: [] }, [], false, null],
      ['302', { errcode: 302 }, [], true, null],
      ['999', { errcode: 999 }, [rowText], false, refused],
      ['a time-out', { hang: true }, [rowText], false, '请求超时，请您检查网络后刷新页面！'],
      ['unreachable', { fail: 'unreachable' }, [rowText], false, '网络异常，请您检查网络后刷新页面！'],
    ] as const;
  };
  for (const name of NAMES) {
    it.each(cases(name))(`${name}: %s`, async (_what, reply, expectedRows, notice, prompt) => {
      const { path, field, record } = KINDS[name];
      const app = await openCentre(name, { errcode: 0, [field]: [record] });
      app.server.replyWith(path, reply as ScriptedReply | Rec);
      await app.tap('刷新');
      // A reply that hangs produces its prompt after the request times out, so the clock has to
      // move ten seconds; the other replies need no waiting.
      if ('hang' in reply) await app.advance(10_000);
      expect(rows(app, name)).toEqual(expectedRows);
      expect(noticeShown(app)).toBe(notice);
      expect(app.prompt()).toBe(prompt);
    });
  }

  it.each(NAMES)('%s: the tab bar marks its own tab and opens the others afresh at "全部"', async (name) => {
    const app = await openCentre(name, { errcode: 302 });
    const current = app.mount.querySelector('.msg-tab.current')!;
    expect(current.getAttribute('data-target')).toBe(name);
    expect(Array.from(app.mount.querySelectorAll('.msg-tab'), (t) => t.textContent)).toEqual(['系统消息', '报警消息', '故障消息']);
    const other = NAMES.find((n) => n !== name)!;
    await app.tap(`.msg-tab[data-target="${other}"]`);
    expect(app.at).toBe(other);
    // "全部" runs from yesterday to tomorrow, and the dates carry no leading zeros.
    expect(app.server.last(KINDS[other].path)!.query).toMatchObject({ begindate: '2026-6-14', enddate: '2026-6-16' });
  });

  it.each(NAMES)('%s: the chip of the asked range looks chosen; "刷新" keeps the choice', async (name) => {
    const app = await openCentre(name, { errcode: 302 });
    // A standing answer for the requests that the two taps below send.
    app.server.route(KINDS[name].path, { errcode: 302 });
    const chosen = () => Array.from(app.mount.querySelectorAll('.msg-chip.chosen[aria-pressed="true"]'), (c) => c.textContent);
    expect(chosen()).toEqual(['全部']);
    await app.tap('昨天');
    expect(chosen()).toEqual(['昨天']);
    await app.tap('刷新');
    expect(chosen()).toEqual(['昨天']);
    expect(app.server.last(KINDS[name].path)!.query.begindate).toBe('2026-6-14');
  });

  it('each kind of row carries its own icon: alarm rows a bell, not the guard\'s tick', async () => {
    const icons: Record<string, string | undefined> = {};
    for (const name of NAMES) {
      const { field, record } = KINDS[name];
      const app = await openCentre(name, { errcode: 0, [field]: [record] });
      icons[name] = app.mount.querySelector('.msg-kind svg')?.outerHTML;
    }
    // Three different drawings, so no two kinds share an icon; the path fragment on the next line
    // belongs to the bell.
    expect(new Set(Object.values(icons)).size).toBe(3);
    expect(icons['message-warning']).toContain('M10 21h4');
  });

  it('message-fault: records that all read zero show "没有任何消息"; one real fault among them shows its row', async () => {
    const zero = { datetime: '2026-06-15 09:03:00', err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };
    // Both records are dropped for having no fault, which leaves no rows and brings up the notice.
    const app = await openCentre('message-fault', { errcode: 0, errs: [zero, zero] });
    expect(rows(app, 'message-fault')).toEqual([]);
    expect(noticeShown(app)).toBe(true);
    expect(app.get('mes_nomessage').textContent).toBe('没有任何消息');
    // One record with a fault is enough to hide the notice again, and the all-zero record beside
    // it still gets no row.
    app.server.replyWith(KINDS['message-fault'].path, { errcode: 0, errs: [zero, KINDS['message-fault'].record] });
    await app.tap('刷新');
    expect(rows(app, 'message-fault')).toEqual(['VCU类故障']);
    expect(noticeShown(app)).toBe(false);
  });

  it('sends each screen\'s fields in order: enddate before begindate, the maker only on system messages', async () => {
    const order: Record<string, string[]> = {};
    for (const name of NAMES) {
      const app = await openCentre(name, { errcode: 302 });
      // Object keys keep insertion order and `toEqual` compares arrays by position, so a changed
      // field order fails here even if the values are right.
      order[name] = Object.keys(app.server.last(KINDS[name].path)!.query);
    }
    expect(order).toEqual({
      message: ['eventid', 'userid', 'token', 'enddate', 'begindate', 'manufacturerid', 'counts'],
      'message-warning': ['eventid', 'userid', 'vin', 'token', 'enddate', 'begindate', 'counts'],
      'message-fault': ['eventid', 'userid', 'vin', 'token', 'enddate', 'begindate', 'counts'],
    });
  });

  // On 1 March yesterday lies in another month, so its date depends on the year's length: 29
  // February in 2028, 28 in 2026.
  it.each([
    ['a leap year', 2028, '2028-2-29'],
    ['a common year', 2026, '2026-2-28'],
  ])('on 1 March in %s, the chips ask for their days', async (_what, year, lastOfFebruary) => {
    const app = await openCentre('message-warning', { errcode: 302 }, new Date(year, 2, 1, 8, 0, 0).getTime());
    const path = KINDS['message-warning'].path;
    // Reads the latest request at the moment of the call, so it can be used again after each tap.
    const asked = () => {
      const q = app.server.last(path)!.query;
      return [q.begindate, q.enddate, q.counts];
    };
    expect(asked()).toEqual([lastOfFebruary, `${year}-3-2`, '0']);
    app.server.route(path, { errcode: 302 });
    await app.tap('昨天');
    // `enddate` is the day after the last one wanted: yesterday alone is asked as 28 February to 1
    // March, and today alone as 1 to 2 March.
    expect(asked()).toEqual([lastOfFebruary, `${year}-3-1`, '0']);
    await app.tap('当天');
    expect(asked()).toEqual([`${year}-3-1`, `${year}-3-2`, '0']);
    await app.tap('刷新');
    // Refreshing repeats the range chosen last, 当天, rather than going back to 全部.
    expect(asked()).toEqual([`${year}-3-1`, `${year}-3-2`, '0']);
    await app.tap('全部');
    expect(asked()).toEqual([lastOfFebruary, `${year}-3-2`, '0']);
  });

  it('makes the dates when each request is built: a screen left open over midnight asks for the new days', async () => {
    // Starts on 31 December 2026 at 23:59. Two minutes later it is 1 January 2027, so dates worked
    // out when the screen opened would give the wrong day, month and year.
    const app = await openCentre('message-fault', { errcode: 302 }, new Date(2026, 11, 31, 23, 59, 0).getTime());
    app.server.route(KINDS['message-fault'].path, { errcode: 302 });
    await app.advance(120_000);
    await app.tap('当天');
    expect(app.server.last(KINDS['message-fault'].path)!.query).toMatchObject({ begindate: '2027-1-1', enddate: '2027-1-2' });
  });

  it.each(NAMES)('%s: 301 renews and asks again for the same choice with the new token', async (name) => {
    const { path } = KINDS[name];
    const app = await openCentre(name, { errcode: 302 });
    app.server.route(TOKEN, signInReply({}, 'tok-renewed'));
    // Two replies in order: the 301 that triggers the renewal, then the answer to the repeated
    // request.
    app.server.replyWith(path, { errcode: 301 }, { errcode: 302 });
    await app.tap('昨天');
    // The last two requests only; the one sent on opening comes before them.
    const [refused, repeated] = app.server.sent(path).slice(-2);
    expect(refused.query.token).toBe('tok-first');
    expect(repeated.query).toMatchObject({ token: 'tok-renewed', begindate: '2026-6-14', enddate: '2026-6-15' });
    // The repeat is a request in its own right, with a new `eventid` as well as the new token, but
    // the dates of the choice stay the same.
    expect(repeated.query.eventid).not.toBe(refused.query.eventid);
    expect(noticeShown(app)).toBe(true);
  });

  it.each(['message-warning', 'message-fault'] as const)('%s: a slow reply to an earlier choice is dropped for the later one', async (name) => {
    const { path, field, record } = KINDS[name];
    const app = await openCentre(name, { errcode: 302 });
    // The replies arrive in reverse: 昨天 would bring three rows after 3 seconds, 当天 one row after
    // half a second. A single row at the end shows that the late reply did not overwrite the newer
    // one.
    app.server.replyWith(path, { body: { errcode: 0, [field]: [record, record, record] }, delayMs: 3000 }, { body: { errcode: 0, [field]: [record] }, delayMs: 500 });
    await app.tap('昨天');
    await app.tap('当天');
    await app.advance(5000);
    expect(rows(app, name)).toHaveLength(1);
  });

  it('message: the screen waits for its reply before it takes the next tap', async () => {
    const { path } = KINDS.message;
    const app = await openCentre('message', { errcode: 302 });
    app.server.replyWith(path, { body: { errcode: 0, msgs: [KINDS.message.record] }, delayMs: 3000 }, { errcode: 302 });
    await app.tap('昨天');
    await app.tap('当天');
    // One request from opening and one from 昨天; the tap on 当天 has sent nothing yet.
    expect(app.server.sent(path)).toHaveLength(2);
    await app.advance(3000);
    // The waiting tap was held, not lost: its request goes out once the slow reply is in, and its
    // `begindate` of the 15th shows that it is 当天.
    expect(app.server.sent(path)).toHaveLength(3);
    expect(app.server.last(path)!.query.begindate).toBe('2026-6-15');
    expect(noticeShown(app)).toBe(true);
  });

  it('fault rows: own code, all zero, two classes, all six', async () => {
    const zero = { err01: 0, err02: 0, err03: 0, err04: 0, err05: 0, err06: 0 };
    const app = await openCentre('message-fault', {
      errcode: 0,
      errs: [
        { datetime: '2026-06-15 09:04:00', ...zero, errcode: 5, err03: 1 },
        { datetime: '2026-06-15 09:03:00', ...zero },
        { datetime: '2026-06-15 09:02:00', ...zero, err01: 1, err04: 1 },
        { datetime: '2026-06-15 09:01:00', err01: 1, err02: 1, err03: 1, err04: 1, err05: 1, err06: 1 },
      ],
    });
    // Four records give three rows. The first has its own `errcode`, which gives the plain 故障 and
    // hides its `err03` class; the all-zero one is dropped; the others list their classes in the
    // order `err01` to `err06`.
    expect(rows(app, 'message-fault')).toEqual(['故障', 'BMS类故障、控制器故障', 'BMS类故障、VCU类故障、ECU类故障、控制器故障、GPS类故障、中控盒类故障']);
    // The missing 09:03 confirms that it is the all-zero record that was left out.
    expect(times(app, 'message-fault')).toEqual(['2026-06-15 09:04:00', '2026-06-15 09:02:00', '2026-06-15 09:01:00']);
    expect(app.mount.querySelectorAll('.msg-marker-red')).toHaveLength(3);
  });

  it('alarm rows by type: 1 with 45, 7 with its time only, "2" as text', async () => {
    const app = await openCentre('message-warning', {
      errcode: 0,
      alarms: [
        { datetime: '2026-06-15 09:03:00', alarmtype: 1, speed: 45 },
        { datetime: '2026-06-15 09:02:00', alarmtype: 7 },
        { datetime: '2026-06-15 09:01:00', alarmtype: '2' },
      ],
    });
    // Type 1 adds the speed to its text. Type 7 has no text, yet its row and time stay. The type
    // sent as the text `2` is matched like a number.
    expect(rows(app, 'message-warning')).toEqual(['超速:行驶速度为45', '', '非法移动']);
    expect(times(app, 'message-warning')).toEqual(['2026-06-15 09:03:00', '2026-06-15 09:02:00', '2026-06-15 09:01:00']);
  });

  it('system rows show server text as text, with grey markers', async () => {
    const app = await openCentre('message', { errcode: 0, msgs: [{ createdatetime: '2026-06-15 09:00:00', content: '<b>保养</b>提醒' }] });
    expect(rows(app, 'message')).toEqual(['<b>保养</b>提醒']);
    // The tags must appear as characters in the row; a `b` element here would mean that server
    // text had been parsed as markup.
    expect(app.get('ms_sysmessage').querySelector('b')).toBeNull();
    expect(app.mount.querySelectorAll('.msg-marker-grey')).toHaveLength(1);
  });
});
