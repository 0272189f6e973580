import '../../styles/guard.css';
import { submitButton, switchControl, type SwitchControl } from './parts/alarm-setting';
import { replyRecord } from '../../core/protocol/api';
import { Reply } from '../../core/protocol/reply-codes';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { element } from '../../core/runtime/widgets';

const MOTOR_REFUSED = '请求异常，请刷新页面！';
const NOT_OPEN = '该功能暂未开放！';

/** Soft anti-theft reads off only for 0 or "0"; anything else (null, missing, "") is on. */
export function softAntiTheftOn(alarm: unknown): boolean {
  return alarm !== 0 && alarm !== '0';
}

/** getCartInfo: the motor-info record must be there before the vehicle info is asked for. */
function getCartInfo(screen: Screen, control: SwitchControl): void {
  screen.request(
    { route: 'GET /api/v1.0/vehicle/motorinfo' },
    (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      if (outcome.errcode !== Reply.OK) return screen.prompt(MOTOR_REFUSED);
      getGuardAgainstTheftInfo(screen, control);
    },
    { renew: true },
  );
}

function getGuardAgainstTheftInfo(screen: Screen, control: SwitchControl): void {
  screen.request(
    { route: 'GET /api/v1.0/vehicle/info' },
    (outcome) => {
      if (outcome.kind === 'failure') return screen.showFailure('refresh', outcome);
      if (outcome.errcode === Reply.OK) control.set(softAntiTheftOn(replyRecord(outcome.reply.info).alarm));
    },
    { renew: true },
  );
}

/** The soft anti-theft, shown and chosen; submitting it is not open yet and sends nothing. */
export const guardSoft: ScreenModule = {
  ready(screen) {
    const control = switchControl(screen, 'guardSoft');
    const submit = submitButton('gs_sat');
    const body = element('div', { class: 'guard' });
    body.append(control.picture, control.options, submit);
    screen.body.append(body);
    screen.tap(submit, () => screen.prompt(NOT_OPEN));
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    getCartInfo(screen, control);
  },
};
