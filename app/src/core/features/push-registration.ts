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
