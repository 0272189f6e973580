import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

/**
 * Every browser test file walks against a server and database of its own,
 * started before its first test and stopped after its last, so the files run
 * side by side and no walk meets what another one changed.
 */
let current: TestServer | null = null;

beforeAll(async () => {
  current = await startTestServer();
});

afterAll(async () => {
  await current?.stop();
  current = null;
});

/** The server of the running test file. */
export function testServer(): TestServer {
  if (!current) throw new Error('the test server is not running (outside a test?)');
  return current;
}
