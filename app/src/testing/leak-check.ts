import { afterEach } from 'vitest';
import { closeAndCheckLeaks } from './harness';

// Every app test ends with the open screen closed and no timer or request of a
// closed screen left on the fake platform.
afterEach(closeAndCheckLeaks);
