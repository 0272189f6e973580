/**
 * Test support: the server's own route table, read from the app as it
 * registers its routes, so the attacker tests cover a route added later
 * without anyone listing it.
 */
import type { FastifyInstance } from 'fastify';

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  maxLength?: number;
}

export interface RouteEntry {
  method: string;
  url: string;
  /** Where the request's fields go, with their schema. */
  part: 'body' | 'querystring' | null;
  schema: JsonSchema | null;
  /** The role on the named vehicle the route declares it needs, or null. */
  role: string | null;
}

/** Hooks into the app before it is ready; the table fills while the routes register. */
export function recordRoutes(app: FastifyInstance): RouteEntry[] {
  const table: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || route.url.includes('*')) continue;
      const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema };
      const part = schema.body ? 'body' : schema.querystring ? 'querystring' : null;
      const role = (route.config as { vehicleRole?: string } | undefined)?.vehicleRole ?? null;
      table.push({ method, url: route.url, part, schema: part ? (schema[part] ?? null) : null, role });
    }
  });
  return table;
}

/** The names of the fields a route declares. */
export function fieldsOf(route: RouteEntry): string[] {
  return Object.keys(route.schema?.properties ?? {});
}
