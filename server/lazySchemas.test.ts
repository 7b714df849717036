/*
 * Checks that schemas compiled on first use answer the same as schemas compiled at ready. The same
 * three routes are registered on two Fastify apps, one with Fastify's default compilers and one
 * with those of `lazySchemas`, and each request goes to both: the eager app's status and body are
 * the expected answer, so no reply is written out by hand. A third app shows that a header schema
 * stops the start. The last suite builds the whole server on a fresh database and compiles its
 * schemas without sending a request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { defaultSettings } from './settings';
import { lazySchemas } from './lazySchemas';
import { freshDatabase, testPasswordHashCost } from './test/harness';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Fastify's default ajv options remove fields that `additionalProperties: false` forbids rather
 * than refuse them, so the case with `extra: 1` compares two accepted replies, not two errors.
 */
const order = Type.Object(
  {
    name: Type.String({ minLength: 2, maxLength: 8 }),
    count: Type.Integer({ minimum: 1 }),
    note: Type.Optional(Type.String({ default: '无' })),
  },
  { additionalProperties: false },
);
const answer = Type.Object({ name: Type.String(), count: Type.Integer(), note: Type.String() });

// One route that meets every part a compiler handles: a body with a default, a query, a scalar body
// that ajv coerces at the root, and a reply schema that leaves fields out.
function routes(app: FastifyInstance) {
  app.post(
    '/orders',
    { schema: { body: order, querystring: Type.Object({ page: Type.Optional(Type.Integer()) }) } },
    async (request) => ({ ...(request.body as object), page: (request.query as { page?: number }).page }),
  );
  app.post('/count', { schema: { body: Type.Integer() } }, async (request) => ({
    type: typeof request.body,
  }));
  // The handler's object breaks its reply schema on purpose: `count` is the text '3', which the
  // serializer must write as the number 3, and `secret` has no place in the schema and must not go
  // out.
  app.get('/answer', { schema: { response: { 200: answer } } }, async () => ({
    name: '种植',
    count: '3',
    note: '复查',
    secret: 'not in the schema',
  }));
}

/**
 * `ready()` is where the eager app compiles its schemas; the lazy one leaves ready with them
 * pending, so its first injected request to a route does the work.
 */
async function serverWith(lazy: boolean) {
  const app = Fastify(lazy ? { schemaController: lazySchemas().schemaController } : {});
  routes(app);
  await app.ready();
  return app;
}

describe('route schemas compiled on their first request', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  beforeAll(async () => {
    [eager, lazy] = await Promise.all([serverWith(false), serverWith(true)]);
  });
  afterAll(async () => {
    await Promise.all([eager.close(), lazy.close()]);
  });

  it.each([
    ['a valid body, given its default', 'POST', '/orders', { name: '种植', count: 2 }],
    ['a valid body and query', 'POST', '/orders?page=3', { name: '种植', count: 2, note: '加急' }],
    ['a body missing a field', 'POST', '/orders', { name: '种植' }],
    ['a name too short', 'POST', '/orders', { name: '种', count: 2 }],
    ['a field the schema does not have', 'POST', '/orders', { name: '种植', count: 2, extra: 1 }],
    ['a query of the wrong type', 'POST', '/orders?page=x', { name: '种植', count: 2 }],
    ['a scalar body coerced at its root', 'POST', '/count', '5'],
    ['a scalar body that cannot be', 'POST', '/count', 'five'],
    ['a reply the schema trims and coerces', 'GET', '/answer', undefined],
  ] as const)('answers %s exactly as compiling at ready does', async (_case, method, url, body) => {
    // The scalar bodies are stringified too: '5' travels as a quoted JSON string, so the integer
    // schema has to coerce it at the root. Where the case has no body, `payload` is left out
    // altogether.
    const request = { method, url, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) };
    const headers = { 'content-type': 'application/json' };
    const [expected, actual] = await Promise.all([
      eager.inject({ ...request, headers }),
      lazy.inject({ ...request, headers }),
    ]);
    expect({ status: actual.statusCode, body: actual.json<unknown>() }).toEqual({
      status: expected.statusCode,
      body: expected.json<unknown>(),
    });
  });

  it('stops the start on a header schema, whose names only Fastify’s own compiler lowercases', async () => {
    const app = Fastify({ schemaController: lazySchemas().schemaController });
    app.get('/x', { schema: { headers: Type.Object({ 'X-Token': Type.String() }) } }, async () => ({}));
    // The refusal comes from `ready()`, before a request could reach the route with a header name
    // that does not match.
    await expect(app.ready()).rejects.toThrow(/GET \/x: header schemas need Fastify's own compiler/);
    await app.close();
  });
});

describe("the server's route schemas", () => {
  it('all compile, though a start leaves each to its first request', async () => {
    const db = await freshDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvela-schemas-'));
    const { app, compileSchemas } = await buildServer({
      settings: {
        ...defaultSettings,
        ...db.settings,
        distDir: path.join(dir, 'dist'),
        dataDir: path.join(dir, 'data'),
        passwordHashCost: testPasswordHashCost,
      },
    });
    try {
      expect(compileSchemas).not.toThrow();
    } finally {
      // The app is closed before the database under it is dropped and its folders are removed, and
      // this runs even when a schema fails to compile.
      await app.close();
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
