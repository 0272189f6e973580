/** Facts about the phone, read once when the app starts. */
export interface DeviceFacts {
  /** Operating system name as the platform gives it, e.g. "android", "ios". */
  systemType: string;
  systemVersion: string;
  model: string;
  deviceName: string;
  /** Screen size in the platform's screen units. */
  screenWidth: number;
  screenHeight: number;
  appVersion: string;
}

export interface Device {
  facts(): Promise<DeviceFacts>;
}

export function isIos(facts: DeviceFacts): boolean {
  return facts.systemType.toLowerCase() === 'ios';
}

export function isAndroid(facts: DeviceFacts): boolean {
  return facts.systemType.toLowerCase() === 'android';
}
