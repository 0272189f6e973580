/*
 * Checks that a `Device` reports its facts completely: text that is there and not empty, and a
 * screen with positive width and height.
 */
import type { Device } from '../device';
import { check, type ContractCase } from './harness';

export const deviceContract: Array<ContractCase<{ device: Device }>> = [
  {
    name: 'the facts name the system, its version, the model, a device name, a screen size and the app version',
    async run({ device }) {
      const facts = await device.facts();
      for (const key of ['systemType', 'systemVersion', 'model', 'deviceName', 'appVersion'] as const) {
        // An empty string fails just like a missing or non-text fact.
        check(typeof facts[key] === 'string' && facts[key].length > 0, `${key} is empty`);
      }
      check(facts.screenWidth > 0 && facts.screenHeight > 0, 'screen size is not positive');
    },
  },
];
