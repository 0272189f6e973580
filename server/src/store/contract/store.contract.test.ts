/**
 * One contract for every store: the same cases against SQLite and against a
 * real PostgreSQL (skipped, with one line from the test setup, when there is
 * none). Cases live per repository beside this file; a new repository method
 * gets its cases in its repository's file.
 */
import { describe } from 'vitest';
import { STORE_KINDS } from './harness.js';
import { userContract } from './users.contract.js';
import { deviceReportContract, smsContract, throttleContract, tokenContract } from './accounts.contract.js';
import { terminalContract } from './terminal.contract.js';
import { servicePointContract, trackContract } from './places.contract.js';
import { systemMessageContract } from './messages.contract.js';

for (const kind of STORE_KINDS) {
  describe.skipIf(!kind.available)(`${kind.name} store`, () => {
    const open = () => kind.open();
    userContract(open);
    tokenContract(open);
    smsContract(open);
    deviceReportContract(open);
    throttleContract(open);
    terminalContract(open);
    trackContract(open);
    servicePointContract(open);
    systemMessageContract(open);
  });
}
