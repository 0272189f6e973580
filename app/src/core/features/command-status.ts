/**
 * The status line under a command screen's status row: what became of the
 * last command sent from it, as the server follows it to the terminal
 * (`vehicle/cmdstate`, by the `cmdid` of the command's reply). Asked once a
 * second while the command is open, for at most its time-to-live (the
 * reply's `cmdttl`) and a short grace for the trip to the server; never
 * after the screen closed (its timers and replies end with it).
 *
 * | state from the server    | line                     | asks again |
 * |--------------------------|--------------------------|------------|
 * | just accepted / `queued` | "已发送"                 | yes        |
 * | `handed` (time)          | "车辆已收到 hh:mm:ss"    | yes        |
 * | `acked`, result `done`   | "已执行"                 | no         |
 * | `acked`, result `failed` | "车辆拒绝执行"           | no         |
 * | `expired`                | "未送达，已取消"         | no         |
 *
 * A reply without a `cmdid` (a server that does not follow commands) leaves
 * the line empty. A failed or refused state request changes nothing; the next
 * second asks again.
 */
import { parseLocalDateTime, pad2 } from '../protocol/time';
import { Reply } from '../protocol/reply-codes';
import type { TimerId } from '../../platform';
import type { Screen } from '../runtime/runtime';
import { element } from '../runtime/widgets';

export const COMMAND_STATUS_TEXT = {
  sent: '已发送',
  handed: '车辆已收到',
  done: '已执行',
  refused: '车辆拒绝执行',
  expired: '未送达，已取消',
} as const;

export const COMMAND_POLL_MS = 1000;
/** Asked this long past the time-to-live, so an expiry the server just reached is still heard. */
export const COMMAND_GRACE_MS = 2000;
/** Used when a reply names no time-to-live. */
const DEFAULT_TTL_S = 120;

export type CommandOutcome = 'done' | 'refused' | 'expired';

export interface CommandStatus {
  readonly line: HTMLElement;
  /** Follows the command a successful reply names; ends the one followed before. */
  follow(reply: Readonly<Record<string, unknown>>, onEnd?: (outcome: CommandOutcome) => unknown): void;
}

/** "hh:mm:ss" of a server time text, or "" when it does not read. */
function clockText(serverTime: unknown): string {
  const at = typeof serverTime === 'string' ? parseLocalDateTime(serverTime) : null;
  return at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}` : '';
}

export function commandStatus(screen: Screen, id: string): CommandStatus {
  const line = element('p', { id, class: 'command-status', role: 'status', 'aria-live': 'polite' });
  let timer: TimerId | null = null;
  /** Bumped by each new command, so a late answer about an earlier one is dropped. */
  let generation = 0;

  const stop = () => {
    screen.cancel(timer);
    timer = null;
  };

  return {
    line,
    follow(reply, onEnd) {
      stop();
      const cmdid = typeof reply.cmdid === 'string' && reply.cmdid !== '' ? reply.cmdid : null;
      line.dataset.state = cmdid ? 'queued' : '';
      line.textContent = cmdid ? COMMAND_STATUS_TEXT.sent : '';
      if (!cmdid) return;
      const mine = ++generation;
      const ttlMs = (typeof reply.cmdttl === 'number' && reply.cmdttl > 0 ? reply.cmdttl : DEFAULT_TTL_S) * 1000;
      const until = screen.now() + ttlMs + COMMAND_GRACE_MS;
      let asking = false;
      const end = (outcome: CommandOutcome) => {
        stop();
        line.dataset.state = outcome;
        line.textContent = COMMAND_STATUS_TEXT[outcome];
        void onEnd?.(outcome);
      };
      timer = screen.every(COMMAND_POLL_MS, () => {
        if (screen.now() > until) return stop();
        if (asking) return;
        asking = true;
        screen.request(
          { route: 'GET /api/v1.0/vehicle/cmdstate', fields: { cmdid } },
          (outcome) => {
            asking = false;
            if (mine !== generation || outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return;
            const { state, result, handedtime } = outcome.reply;
            if (state === 'acked') return end(result === 'failed' ? 'refused' : 'done');
            if (state === 'expired') return end('expired');
            if (state === 'handed') {
              line.dataset.state = 'handed';
              line.textContent = `${COMMAND_STATUS_TEXT.handed} ${clockText(handedtime)}`.trim();
            }
          },
          { renew: true },
        );
      });
    },
  };
}
