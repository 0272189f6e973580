/*
 * Configures the shared alarm-settings screen with a switch alone; without slider or position, the
 * submitted alarmset has one member.
 */
import '../../styles/guard.css';
import { alarmSettingScreen } from './parts/alarm-setting';

/** The move alarm: on or off. */
export const guardMove = alarmSettingScreen({
  type: '2',
  onPicture: 'guardMove',
  switchField: 'alarmmove',
  members: (v) => ({ switch: v.switch }),
  texts: { offline: '车辆当前不在线，请稍后设置！', failed: '设置失败，请重新设置！' },
});
