import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListQuery } from '../../contract/patient';
import { listPageSize } from '../../contract/rules';
import type { PageAt } from '../db/paged';
import type { Envelope } from '../envelope';
import { nextTurn } from '../turns';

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

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // The quality @fastify/compress uses on the fly: 11 takes a hundred times as long for a tenth less.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/**
 * A reply made once and sent many times: serialized by the route's schema on its first sending and
 * compressed once per encoding, off the main thread, so that a list page that has not changed costs
 * neither again.
 */
export class PreparedReply {
  #envelope: Envelope<unknown> | null;
  #bytes: Promise<Buffer> | null = null;
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(envelope: Envelope<unknown>) {
    this.#envelope = envelope;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (this.#bytes === null) {
      const making = this.#encode(reply);
      this.#bytes = making;
      // Made again by the next sending: the envelope is let go only once it is made.
      making.catch(() => {
        if (this.#bytes === making) this.#bytes = null;
      });
    }
    const bytes = await this.#bytes;
    reply.type('application/json; charset=utf-8');
    if (bytes.length < compressFrom) return reply.send(bytes);
    reply.header('vary', 'accept-encoding');
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate<Encoding>(accepted, [...replyEncodings]) : null;
    if (encoding === null) return reply.send(bytes);
    let encoded = this.#encoded.get(encoding);
    if (encoded === undefined) {
      encoded = compressors[encoding](bytes);
      this.#encoded.set(encoding, encoded);
      encoded.catch(() => this.#encoded.delete(encoding));
    }
    const body = await encoded;
    return reply.header('content-encoding', encoding).send(body);
  }

  // Kept as bytes, encoded once: a long history's whole list takes tens of milliseconds to serialize
  // and as long again to encode, each time it is sent as text. A long list is serialized and encoded a
  // slice of items at a time, in turns of the event loop of their own, so that other requests are
  // answered between them.
  async #encode(reply: FastifyReply): Promise<Buffer> {
    const envelope = this.#envelope!;
    this.#envelope = null;
    const serialize = (data: unknown) => reply.serialize({ ...envelope, data }) as string;
    const items = envelope.data;
    if (!Array.isArray(items) || items.length <= sliceItems) return Buffer.from(serialize(items));
    // The envelope around no items: each slice's envelope is the same around its own items, so its
    // items are what lies between.
    const around = serialize([]);
    const parts: Buffer[] = [];
    let head = '';
    for (let from = 0; from < items.length; from += sliceItems) {
      await nextTurn();
      const text = serialize(items.slice(from, from + sliceItems));
      if (from === 0) head = around.slice(0, firstDifference(around, text));
      const tail = around.slice(head.length);
      // Not a list in an envelope as every list reply is: made whole, as it stands.
      if (!head.endsWith('[') || !tail.startsWith(']') || !text.startsWith(head) || !text.endsWith(tail))
        return Buffer.from(serialize(items));
      if (from > 0) parts.push(comma);
      parts.push(Buffer.from(text.slice(head.length, text.length - tail.length)));
    }
    return Buffer.concat([Buffer.from(head), ...parts, Buffer.from(around.slice(head.length))]);
  }
}

// A few milliseconds' serializing and encoding.
const sliceItems = 500;
const comma = Buffer.from(',');

function firstDifference(one: string, other: string): number {
  let at = 0;
  while (at < one.length && one[at] === other[at]) at += 1;
  return at;
}
