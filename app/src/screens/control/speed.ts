import '../../styles/guard.css';
import { alarmSettingScreen, speedLimit } from './parts/alarm-setting';

/** The speed limit: on or off, and the limit in km/h. Offline and refusal show the move alarm's texts. */
export const speed = alarmSettingScreen({
  type: '1',
  onPicture: 'guardSpeed',
  switchField: 'alarmspeeduse',
  slider: { min: 10, max: 80, captions: ['车速上限：10', '80公里/小时'], read: (info) => speedLimit(info.alarmspeed) },
  members: (v) => ({ switch: v.switch, speed: v.slider }),
  texts: { offline: '车辆当前不在线，请稍后设置！', failed: '设置失败，请重新设置！' },
});
