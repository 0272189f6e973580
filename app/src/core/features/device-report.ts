import type { DeviceFacts } from '../../platform';
import type { Screen } from '../runtime/runtime';
import { formatLocalDateTime } from '../protocol/time';
import { Reply } from '../protocol/reply-codes';

export const DEVICE_REPORT_REFUSED_TEXT = '不好意思，登录失败了！';

/** The phone's facts as the device report sends them; the time in the slash form. */
export function deviceReportFields(device: DeviceFacts, now: number): Record<string, string> {
  return {
    phonemodel: device.model,
    phonename: device.deviceName,
    phonesystem: device.systemType,
    phonever: device.systemVersion,
    resolution: `${device.screenWidth}*${device.screenHeight}`,
    appversion: device.appVersion,
    lastdatetime: formatLocalDateTime(now, '/'),
  };
}

/**
 * Reports this phone for the user just signed in (stored `userid` and `token`)
 * and opens `index` when the server accepts it. An expired token is renewed and
 * the report sent again with a fresh time. A refusal or failure keeps the
 * screen with its text; what the sign-in stored stays either way.
 */
export function sendDeviceReport(screen: Screen): void {
  screen.request(
    () => ({ route: 'POST /api/v1.0/member_ms', fields: deviceReportFields(screen.platform.device, screen.now()) }),
    (outcome) => {
      if (outcome.kind === 'failure') {
        screen.showFailure('signIn', outcome);
        return;
      }
      if (outcome.errcode === Reply.OK) {
        void screen.open('index');
        return;
      }
      screen.prompt(DEVICE_REPORT_REFUSED_TEXT);
    },
    { renew: true },
  );
}
