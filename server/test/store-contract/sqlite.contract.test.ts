/*
 * Runs the shared store cases against the SQLite store.
 */
import { sqliteKind } from './harness.js';
import { storeContract } from './store-contract.js';

storeContract(sqliteKind);
