/*
 * Tests both notifiers: the phone one against a plugin double, through the shared contract and two
 * cases of its own, and the browser one through the banner it falls back to. The double keeps
 * standing notifications in a map by id, so a post under the same id replaces the earlier one, and
 * `tap` plays the stored extra to the registered listener.
 */
import { describe, expect, it } from 'vitest';
import { notifyContract } from '../contracts/notify.contract';
import { ALARM_CHANNEL, BrowserNotify, CapacitorNotify, nativeSound, NOTIFICATION_ID, type LocalNotificationsApi } from './notify';

type Scheduled = Parameters<LocalNotificationsApi['schedule']>[0]['notifications'][number];

/** The phone's plugin as this machine cannot run it: notifications by id, a tap plays the listener. */
function pluginDouble(display = 'prompt') {
  const shown = new Map<number, Scheduled>();
  const channels: unknown[] = [];
  let listener: ((action: { notification: { extra?: unknown } }) => void) | null = null;
  const plugin: LocalNotificationsApi = {
    async schedule({ notifications }) {
      for (const n of notifications) shown.set(n.id, n);
      return {};
    },
    async cancel({ notifications }) {
      for (const n of notifications) shown.delete(n.id);
    },
    async checkPermissions() {
      return { display };
    },
    async requestPermissions() {
      // Changes the parameter itself, so later `checkPermissions` calls also answer granted.
      display = 'granted';
      return { display };
    },
    async createChannel(channel) {
      channels.push(channel);
    },
    async addListener(_event, l) {
      listener = l;
      return {};
    },
  };
  const tap = () => {
    // Takes the first standing notification and removes it before the listener runs. At least one
    // must be standing, or reading its id throws.
    const [n] = shown.values();
    shown.delete(n.id);
    listener?.({ notification: { extra: n.extra } });
  };
  return { plugin, shown, channels, tap };
}

describe('notify contract (phone plugin)', () => {
  for (const c of notifyContract) {
    it(c.name, async () => {
      const double = pluginDouble();
      await c.run({
        notify: new CapacitorNotify(double.plugin, true),
        // The contract speaks of `content` where the plugin has `body`.
        standing: async () => [...double.shown.values()].map((n) => ({ title: n.title, content: n.body })),
        tapStanding: async () => double.tap(),
      });
    });
  }

  it('posts under one id with the native sound twin, through the alarm channel on Android', async () => {
    const double = pluginDouble('granted');
    await new CapacitorNotify(double.plugin, true).post({ title: '报警提示', content: '越界', sound: 'sound/5110.mp3', extra: { screen: 'message-warning' } });
    expect([...double.shown.values()]).toEqual([
      { id: NOTIFICATION_ID, title: '报警提示', body: '越界', sound: 'alarm_5110.wav', extra: { screen: 'message-warning' }, channelId: 'alarm' },
    ]);
    expect(double.channels).toEqual([ALARM_CHANNEL]);
    expect(nativeSound('sound/5110.mp3')).toBe('alarm_5110.wav');
  });

  it('asks only while the answer is still open', async () => {
    const double = pluginDouble('denied');
    // Had the plugin been asked, the double would have switched to granted, so getting denied back
    // shows that `requestPermissions` was not called.
    expect(await new CapacitorNotify(double.plugin, false).requestPermission()).toBe('denied');
  });
});

describe('the in-page banner of a browser without notification permission', () => {
  it('shows title, content and the time it came', async () => {
    // Built from local time parts and shown through local hours and minutes, so 09:07 holds in
    // whatever time zone the test runs.
    const at = new Date(2026, 5, 15, 9, 7, 30).getTime();
    // A sound lookup that gives null skips audio playback, leaving the banner as the only effect
    // to check.
    const notify = new BrowserNotify(() => null, () => at);
    await notify.post({ title: '报警提示', content: '越界', sound: 'sound/5110.mp3', extra: { screen: 'message-warning' } });
    const banner = document.querySelector('.notify-banner')!;
    expect([banner.querySelector('.notify-title')!.textContent, banner.querySelector('.notify-time')!.textContent, banner.querySelector('.notify-content')!.textContent]).toEqual([
      '报警提示',
      '09:07',
      '越界',
    ]);
    // The close button removes the banner without counting as a tap on the notification.
    banner.querySelector<HTMLElement>('.notify-close')!.click();
    expect(document.querySelector('.notify-banner')).toBeNull();
  });
});
