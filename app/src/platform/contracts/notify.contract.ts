/*
 * States what any notification implementation must do, as cases run against a subject that pairs
 * the real `Notify` with two probes. Each case posts or listens through `notify`, then reads the
 * outcome back through `standing` or the listener. Nothing here builds a subject; the caller of
 * `run` supplies it.
 */
import type { Notify, NotifyExtra } from '../notify';
import { check, same, type ContractCase } from './harness';

/** `standing()` lists the app's notifications on show (title and content); `tapStanding()` taps the one on show. */
export interface NotifySubject {
  notify: Notify;
  standing(): Promise<Array<{ title: string; content: string }>>;
  tapStanding(): Promise<void>;
}

/**
 * Title and screen are fixed, so only the content and id tell two posts apart.
 */
const alarm = (content: string, id: string) => ({ title: '报警提示', content, sound: 'sound/5110.mp3', extra: { screen: 'message-warning', id } });

export const notifyContract: Array<ContractCase<NotifySubject>> = [
  {
    name: 'a post replaces the standing notification, so one stands',
    async run({ notify, standing }) {
      await notify.post(alarm('非法移动', '1'));
      await notify.post(alarm('越界', '2'));
      same(await standing(), [{ title: '报警提示', content: '越界' }], 'standing notifications');
    },
  },
  {
    name: 'a tap gives the listener the extra data of the tapped notification',
    async run({ notify, tapStanding, standing }) {
      const seen: NotifyExtra[] = [];
      const stop = notify.onTap((extra) => seen.push(extra));
      await notify.post(alarm('设备断电', '3'));
      await tapStanding();
      stop();
      // Comparing the whole list also proves the listener ran exactly once for one tap.
      same(seen, [{ screen: 'message-warning', id: '3' }], 'extra data');
      // The tap must take the notification away, not just report it.
      same(await standing(), [], 'standing after the tap');
    },
  },
  {
    name: 'the permission reads as one of its three states',
    async run({ notify }) {
      const state = await notify.permission();
      check(['granted', 'denied', 'prompt'].includes(state), `unknown permission state ${state}`);
    },
  },
];
