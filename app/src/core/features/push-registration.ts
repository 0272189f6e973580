import type { Push } from '../../platform';
import { quietly } from '../runtime/quietly';
import type { Screen } from '../runtime/runtime';

/** Push services that already carry the app's listener: one is enough per service. */
const listening = new WeakSet<Push>();

/**
 * Binds this phone to the vehicle terminal's IMEI (alias and only tag) at the
 * push service: on Android the service is initialised first. Runs on its own,
 * not awaited by the caller, so a push service that hangs or fails never holds
 * up the sign-in. Without an IMEI there is nothing to bind.
 */
export function registerPush(screen: Screen, imei: unknown): void {
  const id = typeof imei === 'string' || typeof imei === 'number' ? String(imei).trim() : '';
  if (id === '') return;
  const push = screen.platform.push;
  const android = screen.isAndroid;
  void (async () => {
    if (android) await quietly(() => push.init());
    if (!listening.has(push)) {
      listening.add(push);
      await quietly(() =>
        push.onMessage(() => {
          // Messages are shown by the push service itself; the app takes no action of its own.
        }),
      );
    }
    await quietly(() => push.setAliasAndTags(id, [id]));
  })();
}

/** The stored choice "位置随通知发送": "1" lets the alarm's position travel in the push (default off). */
export const PUSH_LOCATION_KEY = 'pushlocation';

/**
 * Registers this device with our server for alarm pushes while the app is
 * closed: the server's Web Push key, the platform's subscription with it
 * (null while notifications are not allowed: then nothing is sent), and the
 * device under the user's token with the terminal's IMEI as its alias.
 * Quiet like the push service's registration: a failure leaves the watcher.
 */
export function registerDevice(screen: Screen): void {
  const imei = screen.record.get('equipment');
  if (!imei) return;
  screen.request(
    { route: 'GET /api/v1.0/push/key' },
    (outcome) => {
      if (outcome.kind !== 'reply' || outcome.errcode !== 0 || typeof outcome.reply.publickey !== 'string') return;
      void screen.platform.push
        .subscribe(outcome.reply.publickey)
        .then((device) => {
          if (!device) return;
          screen.request(
            {
              route: 'POST /api/v1.0/push/register',
              fields: {
                kind: device.kind,
                address: device.address,
                ...(device.kind === 'webpush' ? { p256dh: device.p256dh, auth: device.auth } : {}),
                imei,
                withlocation: screen.record.get(PUSH_LOCATION_KEY) === '1' ? '1' : '0',
              },
            },
            () => undefined,
            { renew: true },
          );
        })
        .catch(() => undefined);
    },
    { renew: true },
  );
}

/**
 * Ends this device's push subscription (sign-out): the push service then
 * reports it gone at the server's next push, and the server drops it.
 */
export function unregisterDevice(screen: Screen): void {
  void screen.platform.push.unsubscribe().catch(() => undefined);
}

/**
 * The owner's choice "位置随通知发送": stored, and told to the server by
 * registering this device again (where notifications are allowed).
 */
export async function setPushLocation(screen: Screen, on: boolean): Promise<void> {
  await screen.record.set(PUSH_LOCATION_KEY, on ? '1' : '0');
  const permission = await screen.platform.notify.permission().catch(() => 'denied');
  if (permission === 'granted') registerDevice(screen);
}
