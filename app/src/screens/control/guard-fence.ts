import '../../styles/guard.css';
import { alarmSettingScreen, fenceRadius } from './parts/alarm-setting';

/** The electronic fence: a circle of the chosen radius around the vehicle's position as read on opening. */
export const guardFence = alarmSettingScreen({
  type: '3',
  onPicture: 'guardFence',
  switchField: 'alarmcenteruse',
  usesPosition: true,
  fenceMap: true,
  slider: { min: 200, max: 5000, captions: ['围栏半径：200', '5000米'], follow: '围栏半径：', read: (info) => fenceRadius(info.alarmcenter) },
  members: (v) => ({ switch: v.switch, lon: v.lon, lat: v.lat, length: v.slider }),
  texts: { offline: '设备当前不在线，请您稍后重新设置！', failed: '设置失败，请您重新设置！' },
});
