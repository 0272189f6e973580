/** The texts of sharing that several screens show (README: "Texts of our own"). */
import type { VehicleRole } from '../protocol/account-vehicles';

export const ROLE_NAME: Readonly<Record<VehicleRole, string>> = { owner: '车主', driver: '用车', viewer: '查看' };

export const SHARING_TEXT = {
  /** A member's request for a vehicle whose share ended. */
  accessEnded: '您对该车辆的使用权限已结束！',
  /** A viewer's tap on a command. */
  viewerCannotControl: '您只有查看权限，不能控制车辆！',
  /** A member's change of the vehicle's settings. */
  ownerOnlySettings: '只有车主可以更改车辆设置！',
} as const;
