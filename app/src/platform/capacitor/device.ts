/*
 * Collects the device and app facts once per call, from the Capacitor plugins and the browser's
 * screen object.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import type { Device, DeviceFacts } from '../device';

declare const __APP_VERSION__: string;

export class CapacitorDevice implements Device {
  async facts(): Promise<DeviceFacts> {
    const info = await CapDevice.getInfo();
    // The typeof test does not throw when the build has not defined the constant, so the fallback
    // applies.
    let appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
    if (Capacitor.isNativePlatform()) {
      // In a native app the installed package's version replaces the build constant.
      appVersion = (await App.getInfo()).version;
    }
    return {
      systemType: info.operatingSystem,
      systemVersion: info.osVersion,
      model: info.model,
      // The web has no device name; the model and browser stand in for it.
      deviceName: info.name ?? `${info.manufacturer} ${info.model}`.trim(),
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      appVersion,
    };
  }
}
