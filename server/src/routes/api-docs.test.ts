/*
 * Checks that the route schemas and the served OpenAPI document agree with the routes the app
 * registers. An onRoute hook, handed to makeTestApp, collects the route options, and the tests
 * compare that list with the schemas or with the document fetched over HTTP. Each test builds its
 * own app with the document on or off; `t` keeps it so that afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { makeTestApp, type TestApp } from '../../test/testing.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The routes as they register, but the file trees of the static plugin (`/media/*`, the built app). */
async function appWithRoutes(apiDocs: boolean) {
  const routes: RouteOptions[] = [];
  t = await makeTestApp({ apiDocs }, (app) =>
    app.addHook('onRoute', (route) => {
      // Fastify can add a HEAD twin to a GET route, which would put an entry in the list that no
      // route plugin declares.
      if (route.method !== 'HEAD' && !route.url.includes('*')) routes.push(route);
    }),
  );
  return { t, routes };
}

/**
 * Brings both spellings of a route to one form: GET `/a/:id` from Fastify and `/a/{id}` from the
 * document both become `get /a/{id}`.
 */
const key = (method: string, url: string) => `${method.toLowerCase()} ${url.replace(/:(\w+)/g, '{$1}')}`;

describe('route schemas and the OpenAPI document', () => {
  it('gives every route a reply schema', async () => {
    const { routes } = await appWithRoutes(false);
    // An empty list would pass the next check without testing anything.
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.filter((r) => r.schema?.response === undefined).map((r) => `${r.method as string} ${r.url}`)).toEqual([]);
  });

  it('is not served unless API_DOCS is on', async () => {
    const { t } = await appWithRoutes(false);
    expect((await t.call({ method: 'GET', url: '/docs/openapi.json' })).status).toBe(404);
  });

  it('documents every route with its request fields and replies', async () => {
    const { t, routes } = await appWithRoutes(true);
    const res = await t.call({ method: 'GET', url: '/docs/openapi.json' });
    expect(res.status).toBe(200);
    const doc = res.body as { openapi: string; paths: Record<string, Record<string, { responses?: Record<string, unknown> }>> };
    expect(doc.openapi).toBe('3.1.0');
    const documented = Object.entries(doc.paths).flatMap(([url, ops]) => Object.keys(ops).map((m) => key(m, url)));
    // Hidden routes, such as the document's own, are missing from the document on purpose, so they
    // are not expected there.
    const served = routes.filter((r) => !(r.schema as { hide?: boolean } | undefined)?.hide).map((r) => key(r.method as string, r.url));
    expect(documented.sort()).toEqual(served.sort());
    expect(served).toContain('get /api/v1.0/vehicle/history');
    for (const [url, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) expect(Object.keys(op.responses ?? {}), `${method} ${url}`).toContain('200');
    }
    // a request field and a reply field, as the schemas give them
    const history = doc.paths['/api/v1.0/vehicle/history'].get as unknown as { parameters: { name: string }[] };
    expect(history.parameters.map((p) => p.name)).toEqual(expect.arrayContaining(['imei', 'begintime', 'endtime', 'token']));
    expect(JSON.stringify(doc.paths['/api/v1.0/vehicle/history'].get.responses)).toContain('gpslist');
  });
});
