import { type FastifyInstance, type FastifySchemaValidationError, type FastifyServerOptions } from 'fastify';
import { HttpError } from '../errors.js';
import { MSG_BAD_REQUEST } from '../validate.js';

/**
 * How the route schemas are checked. Values are never converted (`{name: true}` stays a refusal, never "true");
 * query texts are parsed by code. `verbose` keeps the failing schema with each error, for its `errorMessage`.
 */
export const ajvOptions: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, verbose: true },
  // `errorMessage` is an annotation: it refuses nothing itself.
  plugins: [(ajv) => ajv.addKeyword('errorMessage')],
};

/** The `errorMessage` of the schema an error comes from (see `ErrorMessage`), for the keyword that failed. */
function messageOf(error: FastifySchemaValidationError): string | undefined {
  const schema: unknown = 'parentSchema' in error ? error.parentSchema : undefined;
  if (typeof schema !== 'object' || schema === null || !('errorMessage' in schema)) return undefined;
  const annotated: unknown = schema.errorMessage;
  if (typeof annotated === 'string') return annotated;
  if (typeof annotated !== 'object' || annotated === null) return undefined;
  const forKeyword: unknown = Object.entries(annotated).find(([keyword]) => keyword === error.keyword)?.[1];
  return typeof forKeyword === 'string' ? forKeyword : undefined;
}

/** A refusal by a route schema: the first failing schema's own message, else "Geçersiz istek." (400 either way). */
export function schemaError(errors: FastifySchemaValidationError[]): Error {
  const message = errors.map(messageOf).find((m) => m !== undefined);
  return new HttpError(400, message ?? MSG_BAD_REQUEST);
}

/** The last value of each repeated query key, as the routes have always read a query. */
function lastValues(query: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) out[k] = Array.isArray(v) ? v[v.length - 1] : v;
  return out;
}

/**
 * Brings each request to the shape its schemas describe, before they are checked: a repeated query key
 * counts with its last value, and a route with a body schema reads an absent (or JSON null) body as `{}`.
 */
export function requestShapes(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const query = req.query;
    if (typeof query === 'object' && query !== null && Object.values(query).some(Array.isArray)) {
      req.query = lastValues(query);
    }
    if ((req.body === undefined || req.body === null) && req.routeOptions.schema?.body) req.body = {};
  });
}

/**
 * Route options of a route that checks access before it reads its body: the body schema is checked with
 * the rest, but its refusal waits for `checkedBody`, so that a caller without access is told so first,
 * whatever the body holds.
 */
export const afterAccess = { attachValidation: true } as const;

/** The body of an `afterAccess` route, once its schema has passed it; its refusal (400) otherwise. */
export function checkedBody<B>(req: { body: B; validationError?: Error }): B {
  if (req.validationError) throw req.validationError;
  return req.body;
}
