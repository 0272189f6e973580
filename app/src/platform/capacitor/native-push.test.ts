/*
 * Runs NativePush against an in-memory plugin double, first through the shared push contract and
 * then on its own details. The double keeps listeners by event name, plays events to them through
 * `emit`, records register and unregister calls, and holds a list of delivered notifications.
 * Tests steer it with a permission answer and a token, where a null token stands for a refused
 * registration.
 */
import { describe, expect, it } from 'vitest';
import { pushContract } from '../contracts/push.contract';
import { NativePush, type PushNotificationsApi } from './native-push';
import { ProviderPush } from './push';

type Listener = (value: never) => void;

/** The phone's push plugin as this machine cannot run it: `register` answers with a token, events are played. */
function pluginDouble(receive = 'granted', token: string | null = 'fcm-token-0001') {
  const listeners = new Map<string, Set<Listener>>();
  const delivered: Array<{ data?: unknown }> = [];
  const calls: string[] = [];
  const emit = (event: string, value: unknown) => {
    // A copy is walked, so a listener that adds or removes others while the event plays does not
    // change who receives it.
    for (const l of [...(listeners.get(event) ?? [])]) l(value as never);
  };
  const plugin: PushNotificationsApi = {
    async checkPermissions() {
      return { receive };
    },
    async register() {
      calls.push('register');
      // The answer comes in a microtask, after `register` has returned. `subscribe` attaches both
      // registration listeners before it registers, so neither outcome is missed.
      queueMicrotask(() => (token ? emit('registration', { value: token }) : emit('registrationError', { error: 'no service' })));
    },
    async unregister() {
      calls.push('unregister');
    },
    async getDeliveredNotifications() {
      return { notifications: delivered };
    },
    async removeAllDeliveredNotifications() {
      delivered.length = 0;
    },
    async addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
  } as PushNotificationsApi;
  return { plugin, emit, delivered, calls };
}

describe('phone pushes through the plugin', () => {
  for (const c of pushContract) {
    it(c.name, async () => {
      const native = new NativePush(pluginDouble().plugin, true);
      // NativePush stores the alias alone, so the tags reported to the contract are derived from
      // it: one entry, or none while the alias is null.
      await c.run({ push: new ProviderPush(native), alias: () => native.alias, tags: () => (native.alias ? [native.alias] : []) });
    });
  }

  it.each([
    ['Android', true, { kind: 'fcm', address: 'fcm-token-0001' }],
    ['iOS', false, { kind: 'apns', address: 'fcm-token-0001' }],
  ])('subscribes on %s with the device token; unsubscribing unregisters it', async (_name, android, device) => {
    const double = pluginDouble();
    const push = new NativePush(double.plugin, android);
    expect(await push.subscribe()).toEqual(device);
    // The address comes from the token `subscribe` remembered; `unsubscribe` reads it before
    // clearing it.
    expect(await push.unsubscribe()).toEqual(device);
    expect(double.calls).toEqual(['register', 'unregister']);
  });

  it('gives no device without the permission, or when the service refuses the registration', async () => {
    // A denied permission returns before registering. In the next case the error event settles the
    // promise at once, so the test does not sit out the registration timeout.
    expect(await new NativePush(pluginDouble('denied').plugin, true).subscribe()).toBeNull();
    expect(await new NativePush(pluginDouble('granted', null).plugin, true).subscribe()).toBeNull();
  });

  it('reads pushed alarms as FCM (string data) and APNs (beside aps) carry them, taps and standing notifications', async () => {
    const double = pluginDouble();
    const push = new NativePush(double.plugin, true);
    const alarms: unknown[] = [];
    const taps: unknown[] = [];
    push.onAlarm((a) => alarms.push(a));
    push.onTap((e) => taps.push(e));
    // Waits until both plugin listeners are attached; an event emitted earlier could find nobody
    // listening.
    await push.init();
    double.emit('pushNotificationReceived', { data: { alarmid: 'al-1', alarmtype: '1', datetime: '2026-01-15 10:00:05', speed: '43.5', vehicle: 'Tolvane T3', screen: 'message-warning' } });
    // The nested `alarm` object is read in place of the outer data, and the null vehicle is left
    // out of the result. The message after this one has no `alarmid`, so it reaches no listener.
    double.emit('pushNotificationReceived', { data: { aps: {}, alarm: { alarmid: 'al-2', alarmtype: 2, datetime: '2026-01-15 10:01:00', vehicle: null } } });
    double.emit('pushNotificationReceived', { data: { other: 'x' } });
    expect(alarms).toEqual([
      { alarmid: 'al-1', alarmtype: 1, datetime: '2026-01-15 10:00:05', speed: 43.5, vehicle: 'Tolvane T3' },
      { alarmid: 'al-2', alarmtype: 2, datetime: '2026-01-15 10:01:00' },
    ]);
    double.emit('pushNotificationActionPerformed', { notification: { data: { alarmid: 'al-1', screen: 'message-warning' } } });
    expect(taps).toEqual([{ screen: 'message-warning', alarmid: 'al-1' }]);
    double.delivered.push({ data: { alarmid: 'al-9', alarmtype: '3' } });
    await push.markShown(['al-5']);
    // Joins the id standing in the phone with the one noted by `markShown`. Standing ids come
    // first, hence the sort before comparing.
    expect((await push.shownAlarms()).sort()).toEqual(['al-5', 'al-9']);
  });
});
