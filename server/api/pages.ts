import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListQuery } from '../../contract/patient';
import { listPageSize } from '../../contract/rules';
import type { PageAt } from '../db/paged';
import type { Envelope } from '../envelope';

/** Which rows of an app's list the query asks for; null for the whole list, as older apps ask. */
export function pageAt(query: ListQuery | undefined): PageAt | null {
  if (query?.page === undefined && query?.size === undefined) return null;
  const limit = Number(query.size ?? listPageSize);
  return { offset: (Number(query.page ?? '1') - 1) * limit, limit };
}

/** Replies this small cost more to compress than they save, as @fastify/compress holds too. */
export const compressFrom = 1024;

/** The encodings replies go out in, the client's preferred first among those it accepts. */
export const replyEncodings = ['br', 'gzip'] as const;
type Encoding = (typeof replyEncodings)[number];

const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // The quality @fastify/compress uses on the fly: 11 takes a hundred times as long for a tenth less.
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/**
 * A reply made once and sent many times: serialized by the route's schema on its first sending and
 * compressed once per encoding, off the main thread, so that a list page that has not changed costs
 * neither again.
 */
export class PreparedReply {
  #envelope: Envelope<unknown> | null;
  #text: string | null = null;
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(envelope: Envelope<unknown>) {
    this.#envelope = envelope;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (this.#text === null) {
      this.#text = reply.serialize(this.#envelope) as string;
      this.#envelope = null;
    }
    const text = this.#text;
    reply.type('application/json; charset=utf-8');
    if (Buffer.byteLength(text) < compressFrom) return reply.send(text);
    reply.header('vary', 'accept-encoding');
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate<Encoding>(accepted, [...replyEncodings]) : null;
    if (encoding === null) return reply.send(text);
    let encoded = this.#encoded.get(encoding);
    if (encoded === undefined) {
      encoded = compressors[encoding](text);
      this.#encoded.set(encoding, encoded);
      encoded.catch(() => this.#encoded.delete(encoding));
    }
    const body = await encoded;
    return reply.header('content-encoding', encoding).send(body);
  }
}
