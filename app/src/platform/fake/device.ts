/*
 * Answers with a fresh copy, so callers cannot alter the given facts.
 */
import type { Device, DeviceFacts } from '../device';

export class FakeDevice implements Device {
  constructor(private readonly given: DeviceFacts) {}
  async facts(): Promise<DeviceFacts> {
    return { ...this.given };
  }
}
