/*
 * Behaviour cases for any `Http` implementation, sent to the three addresses the subject supplies.
 * They fix the line between an answer and a failure: whatever status the server gives resolves,
 * while no connection or an abort rejects.
 */
import type { Http } from '../http';
import { check, same, type ContractCase } from './harness';

/**
 * `echoUrl` answers a POST with HTTP 200 and a JSON object; `missingUrl` answers
 * HTTP 404; `deadUrl` cannot be reached.
 */
export interface HttpSubject {
  http: Http;
  echoUrl: string;
  missingUrl: string;
  deadUrl: string;
}

/**
 * A JSON POST used by the cases; the 404 case overrides parts of it.
 */
const request = (url: string) => ({ method: 'POST' as const, url, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"a":1}' });

export const httpContract: Array<ContractCase<HttpSubject>> = [
  {
    name: 'a reply comes back with its status and text',
    async run({ http, echoUrl }) {
      const response = await http.send(request(echoUrl), new AbortController().signal);
      same(response.status, 200, 'status');
      check(typeof JSON.parse(response.text) === 'object', 'text is the JSON body');
    },
  },
  {
    name: 'an HTTP error status resolves with that status rather than failing',
    async run({ http, missingUrl }) {
      // The overrides follow the spread so that they win; the body goes because fetch refuses a
      // GET that carries one.
      const response = await http.send({ ...request(missingUrl), method: 'GET', body: undefined }, new AbortController().signal);
      same(response.status, 404, 'status');
    },
  },
  {
    name: 'an unreachable server rejects',
    async run({ http, deadUrl }) {
      let rejected = false;
      // Turns the rejection into a flag; a request that resolves leaves it false and fails the
      // check below.
      await http.send(request(deadUrl), new AbortController().signal).catch(() => (rejected = true));
      check(rejected, 'did not reject');
    },
  },
  {
    name: 'an aborted request rejects',
    async run({ http, echoUrl }) {
      const controller = new AbortController();
      // Not awaited yet, so the abort comes while the request is still pending.
      const pending = http.send(request(echoUrl), controller.signal);
      controller.abort();
      let rejected = false;
      await pending.catch(() => (rejected = true));
      check(rejected, 'did not reject');
    },
  },
];
