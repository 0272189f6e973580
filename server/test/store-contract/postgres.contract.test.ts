/*
 * Runs the shared store cases against PostgreSQL, skipping them where none is available.
 */
import { postgresKind } from './harness.js';
import { storeContract } from './store-contract.js';

storeContract(postgresKind);
