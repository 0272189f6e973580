/**
 * Fastify's own schema compilers (ajv for requests, fast-json-stringify for
 * replies), with what they compiled kept for the test process: every test
 * builds a fresh app from the same route schemas, and compiling them is most
 * of an app's start. A schema is known by its JSON together with the part or
 * status it serves and the compiler options, so a compiled function is only
 * reused where the default compiler would have made the same one.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;

const buildDefaultValidator = AjvCompiler() as ValidatorFactory;
const buildDefaultSerializer = SerializerSelector() as SerializerFactory;
const validators = new Map<string, unknown>();
const serializers = new Map<string, unknown>();

/** A route's schema with the part, status and content type it serves; not the route's own method and address. */
function schemaKey(context: string, route: object): string {
  return `${context}|${JSON.stringify({ ...route, method: undefined, url: undefined })}`;
}

function remembered<T>(cache: Map<string, unknown>, key: string, make: () => T): T {
  if (!cache.has(key)) cache.set(key, make());
  return cache.get(key) as T;
}

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const compile = buildDefaultValidator(externalSchemas, options);
  const context = JSON.stringify([externalSchemas, options]);
  return (route) => remembered(validators, schemaKey(context, route), () => compile(route));
};

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  const compile = buildDefaultSerializer(externalSchemas, options);
  const context = JSON.stringify([externalSchemas, options]);
  return (route) => remembered(serializers, schemaKey(context, route), () => compile(route));
};

/** For `buildApp`'s `schemaController`. */
export const CACHED_COMPILERS: NonNullable<FastifyServerOptions['schemaController']> = { compilersFactory: { buildValidator, buildSerializer } };
