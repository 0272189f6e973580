/*
 * Exercises a screen's event queue, timers, closing steps and expired-token handling by running
 * small ready steps inside a started app. Each test puts those steps into the real screen table,
 * scripts the fake server's answers, opens a screen and moves the clock on by hand. What ran is
 * then read from arrays the handlers fill, from the requests the server received and from the
 * stored values. Server answers have to be scripted before the screen that asks for them is opened
 * or tapped.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../../screens';
import { closeAndCheckLeaks, signInReply, startApp } from '../../testing/harness';
import type { Screen, ScreenModule, ScreenRegistry } from './runtime';

/** A registry whose `index` and `control` run the given ready steps. */
function registry(modules: Partial<Record<'index' | 'control', (screen: Screen) => unknown>>): ScreenRegistry {
  // A shallow copy, so replacing an entry below leaves the shared `SCREENS` as it is for other
  // tests.
  const out = { ...SCREENS };
  for (const [name, ready] of Object.entries(modules) as Array<['index' | 'control', (s: Screen) => unknown]>) {
    // `void` drops the promise of an async ready step, so the queue doesn't wait for it. A request
    // awaited there doesn't hold the thread; one awaited inside a tap handler does.
    const module: ScreenModule = { ready: (s) => void ready(s) };
    out[name] = { ...SCREENS[name], load: async () => module };
  }
  return out;
}

const INFO = 'GET /api/v1.0/vehicle/info' as const;
const INFO_PATH = '/api/v1.0/vehicle/info';
const TOKEN_PATH = '/api/v1.0/token';

describe('screen runtime', () => {
  it('a closed screen leaves no timer and never handles a late reply', async () => {
    const handled: string[] = [];
    const app = await startApp({
      screens: registry({
        index: (s) => {
          s.every(1000, () => handled.push('tick'));
          s.after(5000, () => handled.push('once'));
          s.request({ route: INFO }, () => handled.push('reply'));
        },
      }),
    });
    // Due at 3000 ms, while the screen closes after 1000 ms, so the reply is still on its way at
    // that moment.
    app.server.replyWith(INFO_PATH, { body: { errcode: 0 }, delayMs: 3000 });
    await app.open('index');
    await app.advance(1000);
    expect(handled).toEqual(['tick']);
    // Kept before the switch so that the closed screen can still be asked about its timers.
    const closing = app.screen;
    await app.open('control');
    expect(closing.pendingTimers()).toBe(0);
    // Goes well past the 3000 ms reply and the 5000 ms timer, so either would show up in `handled`
    // if closing had missed it.
    await app.advance(20000);
    expect(handled).toEqual(['tick']);
  });

  it('the leak check names a platform timer and a request that outlive their screen', async () => {
    const app = await startApp({
      screens: registry({
        index: (s) => {
          // work started around the screen's own bookkeeping: nothing ends it on close
          s.platform.clock.setInterval(() => undefined, 2000);
          // The signal comes from a controller of its own, so the abort in `close()` doesn't reach
          // this request.
          void s.platform.http.send({ method: 'GET', url: 'http://api.test/api/v1.0/vehicle/info', headers: {} }, new AbortController().signal);
        },
      }),
    });
    await app.open('index');
    await expect(closeAndCheckLeaks()).rejects.toThrow(
      'left behind by closed screens:\n  timer of closed screen index (due in 2000 ms, every 2000 ms)\n  waiting request GET /api/v1.0/vehicle/info of closed screen index',
    );
  });

  it('a synchronous request holds the queue; what arrived meanwhile runs after it, in order, and missed ticks run once', async () => {
    const log: string[] = [];
    const app = await startApp({
      screens: registry({
        index: (s) => {
          s.every(1000, () => log.push(`tick@${s.now() % 100000}`));
          const button = document.createElement('button');
          button.id = 'go';
          button.textContent = 'go';
          s.body.append(button);
          s.tap(button, async () => {
            log.push('sync start');
            // The queue runs one task at a time and awaits it, so this await keeps the other tap
            // and the ticks waiting.
            const outcome = await s.requestSync({ route: INFO });
            log.push(`sync done ${outcome?.kind}`);
          });
          const other = document.createElement('button');
          other.id = 'other';
          s.body.append(other);
          s.tap(other, () => log.push('other tap'));
        },
      }),
    });
    app.server.replyWith(INFO_PATH, { body: { errcode: 0 }, delayMs: 4500 });
    await app.open('index');
    await app.tap('go');
    await app.tap('other');
    await app.advance(4500);
    expect(log.filter((l) => !l.startsWith('tick@'))).toEqual(['sync start', 'sync done reply', 'other tap']);
    // About four ticks fall due during the 4500 ms hold. The first queues a task, the later ones
    // only raise its count, so one run stands for them.
    expect(log.filter((l) => l.startsWith('tick'))).toHaveLength(1);
    await app.advance(1000);
    // The merged run set the count back to 0, so the next tick queues a task again.
    expect(log.filter((l) => l.startsWith('tick'))).toHaveLength(2);
  });

  it('a time-out passes the hold', async () => {
    let result = '';
    // The `!` holds because `requestSync` resolves null only with `renew`, which isn't set here.
    const app = await startApp({ screens: registry({ index: async (s) => void (result = (await s.requestSync({ route: INFO }))!.kind) }) });
    app.server.replyWith(INFO_PATH, { hang: true });
    await app.open('index');
    await app.advance(10000);
    expect(result).toBe('failure');
  });

  it('a closing step can keep the screen open; a forced open closes it anyway', async () => {
    const app = await startApp({ screens: registry({ index: (s) => s.onClosing(() => false) }) });
    await app.open('index');
    expect(await app.runtime.open('control')).toBe(false);
    expect(app.at).toBe('index');
    // The closing step still runs and still returns false; `force` only makes `replace` ignore the
    // answer.
    await app.runtime.open('control', { force: true });
    expect(app.at).toBe('control');
  });
});

describe('token renewal', () => {
  const signedIn = { userid: '7001', token: 'old-token', loginid: '13912345678', password: 'AbCdEfGhIjc2VjcmV0', thereisno: '0' };

  // `outcomes` gets an entry only when the request's handler runs, so an empty array means the
  // operation ended silently.
  async function withInfoRequest(stored: Record<string, string>) {
    const outcomes: string[] = [];
    const app = await startApp({
      stored,
      screens: registry({ index: (s) => s.request({ route: INFO }, (o) => outcomes.push(o.kind === 'reply' ? String(o.errcode) : o.failure), { renew: true }) }),
    });
    return { app, outcomes };
  }

  it('301: renews once, then repeats the operation with the new token and a new event id', async () => {
    const { app, outcomes } = await withInfoRequest(signedIn);
    // Answers are used up in order: 301 for the first send, 0 for the repeat.
    app.server.replyWith(INFO_PATH, { errcode: 301 }, { errcode: 0 });
    app.server.replyWith(TOKEN_PATH, signInReply({}, 'new-token'));
    await app.open('index');
    expect(outcomes).toEqual(['0']);
    const [first, second] = app.server.sent(INFO_PATH);
    expect(first.query.token).toBe('old-token');
    expect(second.query.token).toBe('new-token');
    expect(second.query.eventid).not.toBe(first.query.eventid);

    const renewal = app.server.last(TOKEN_PATH)!;
    expect(renewal.body).toMatchObject({ pwd: signedIn.password, type: '1', style: '0' });
    expect(String(renewal.body!.login).slice(10)).toBe(btoa('13912345678'));
    expect(app.stored('token')).toBe('new-token');
    // Renewal stores the token and the flag only.
    expect(app.stored('userid')).toBe('7001');
  });

  it('with the credentials marked refused, no renewal request is made and the operation ends silently', async () => {
    const { app, outcomes } = await withInfoRequest({ ...signedIn, thereisno: '1' });
    app.server.route(INFO_PATH, { errcode: 301 });
    await app.open('index');
    expect(app.server.sent(TOKEN_PATH)).toHaveLength(0);
    expect(outcomes).toEqual([]);
    // Three is the first send plus `MAX_RENEWAL_REPEATS` (2) repeats; a 301 on the third ends the
    // operation without calling the handler.
    expect(app.server.sent(INFO_PATH).length).toBeLessThanOrEqual(3);
  });

  it('302 at renewal marks the credentials refused and opens login without repeating', async () => {
    const { app, outcomes } = await withInfoRequest(signedIn);
    app.server.replyWith(INFO_PATH, { errcode: 301 });
    app.server.replyWith(TOKEN_PATH, { errcode: 302 });
    await app.open('index');
    expect(app.stored('thereisno')).toBe('1');
    expect(app.at).toBe('login');
    // A refused renewal returns before the next attempt, so the first send stays the only one.
    expect(app.server.sent(INFO_PATH)).toHaveLength(1);
    expect(outcomes).toEqual([]);
  });

  it('a renewal that times out stores and shows nothing', async () => {
    const { app } = await withInfoRequest(signedIn);
    app.server.route(INFO_PATH, { errcode: 301 });
    app.server.route(TOKEN_PATH, { hang: true });
    await app.open('index');
    await app.advance(60000);
    expect(app.stored('token')).toBe('old-token');
    // A time-out is not a refusal, so the flag keeps its value.
    expect(app.stored('thereisno')).toBe('0');
    expect(app.prompt()).toBeNull();
  });

  it('two requests that meet 301 together share one renewal', async () => {
    const outcomes: string[] = [];
    const app = await startApp({
      stored: signedIn,
      screens: registry({
        index: (s) => {
          for (let i = 0; i < 2; i++) s.request({ route: INFO }, (o) => outcomes.push(o.kind === 'reply' ? String(o.errcode) : o.failure), { renew: true });
        },
      }),
    });
    // Both requests go out with the old token, so the two 301s come before the two repeats.
    app.server.replyWith(INFO_PATH, { errcode: 301 }, { errcode: 301 }, { errcode: 0 }, { errcode: 0 });
    app.server.route(TOKEN_PATH, signInReply({}, 'new-token'));
    await app.open('index');
    // The first 301 holds the queue while it renews. When the second is handled, the stored token
    // already differs from the one it was sent with, so `renewFor` answers 'renewed' without
    // another request.
    expect(app.server.sent(TOKEN_PATH)).toHaveLength(1);
    expect(outcomes).toEqual(['0', '0']);
  });
});
