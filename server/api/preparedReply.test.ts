/*
 * Holds `PreparedReply`, which builds long lists in slices, to the output of Fastify's ordinary
 * serializing. Two routes share one response schema and build the same items from `n`, and their
 * bodies are compared as text. The injected requests name no accepted encoding, so nothing is
 * compressed.
 */
import { Type } from 'typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../envelope';
import { PreparedReply } from './pages';

// Items with what the serializer escapes or drops: quotes, line breaks, Chinese text, a field no
// schema names.
const item = (n: number) => ({
  id: n,
  title: `第${n}条 "引号" \\ 换行\n`,
  pics: n % 3 === 0 ? null : 'pictures/a.svg',
  secret: 'not in the reply',
});

/**
 * `success` comes after `data`, so there is text behind the list that must be cut from each slice
 * and put back once at the end.
 */
const envelope = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Union([
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        pics: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
    Type.Null(),
  ]),
  success: Type.Boolean(),
});

const app = Fastify();
app.get<{ Querystring: { n: string } }>(
  '/list',
  { schema: { response: { 200: envelope } } },
  (request, reply) =>
    new PreparedReply(ok(Array.from({ length: Number(request.query.n) }, (_, i) => item(i)))).send(
      request,
      reply,
    ),
);
app.get<{ Querystring: { n: string } }>('/plain', { schema: { response: { 200: envelope } } }, (request) =>
  ok(Array.from({ length: Number(request.query.n) }, (_, i) => item(i))),
);
beforeAll(() => app.ready());
afterAll(() => app.close());

describe('a prepared list reply', () => {
  // The counts sit around the slice size of 500. Up to 500 is serialized in one piece, 501 makes
  // slices of 500 and 1, and 2345 makes four full ones and one of 345.
  it.each([0, 1, 499, 500, 501, 1000, 2345])(
    'of %i items is byte for byte what the route serializes in one piece',
    async (n) => {
      const [prepared, plain] = await Promise.all([
        app.inject({ url: `/list?n=${n}` }),
        app.inject({ url: `/plain?n=${n}` }),
      ]);
      expect(prepared.statusCode).toBe(200);
      expect(prepared.body).toBe(plain.body);
      // Equal bodies alone could both be wrong in the same way, so the length is checked too.
      expect(prepared.json().data).toHaveLength(n);
    },
  );
});
