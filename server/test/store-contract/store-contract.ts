/**
 * One contract for every store: the same cases against SQLite and against a
 * real PostgreSQL (skipped, with one line from the test setup, when there is
 * none), each kind from a test file of its own so the two run side by side.
 * Cases live per repository beside this file; a new repository method gets
 * its cases in its repository's file, and the last case here fails while
 * some method has none (coverage.ts).
 */
import { describe, expect, it } from 'vitest';
import { CallRecorder } from './coverage.js';
import type { StoreKind } from './harness.js';
import { userContract } from './users.contract.js';
import { deviceReportContract, deviceTokenContract, smsContract, throttleContract, tokenContract } from './accounts.contract.js';
import { terminalContract } from './terminal.contract.js';
import { servicePointContract, trackContract } from './places.contract.js';
import { systemMessageContract } from './messages.contract.js';
import { memberContract } from './members.contract.js';
import { alarmSettingsContract, unlockCodeContract } from './alarms.contract.js';
import { memberProfileContract, vehicleSaleContract } from './member-records.contract.js';
import { tripContract } from './trips.contract.js';
import { healthContract } from './health.contract.js';
import { pushContract } from './push.contract.js';
import { shareContract } from './shares.contract.js';
import { shareLinkContract } from './share-links.contract.js';

export function storeContract(kind: StoreKind): void {
  describe.skipIf(!kind.available)(`${kind.name} store`, () => {
    const recorder = new CallRecorder();
    const open = () => recorder.open(() => kind.open());
    userContract(open);
    tokenContract(open);
    smsContract(open);
    deviceReportContract(open);
    deviceTokenContract(open);
    throttleContract(open);
    terminalContract(open);
    trackContract(open);
    servicePointContract(open);
    systemMessageContract(open);
    memberContract(open);
    alarmSettingsContract(open);
    unlockCodeContract(open);
    memberProfileContract(open);
    vehicleSaleContract(open);
    tripContract(open);
    healthContract(open);
    pushContract(open);
    shareContract(open);
    shareLinkContract(open);

    // Last: a repository method without a case above fails here.
    it('has a case for every repository method', () => {
      expect(recorder.uncalled()).toEqual([]);
    });
  });
}
