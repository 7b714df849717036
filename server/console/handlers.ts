import type { PictureSigner } from '../content/signedPictures';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { ConsoleEndpoint, ConsoleEndpoints, PageQuery } from '../../contract/console';
import type { LoginLimits } from '../accounts/loginLimits';
import type { Database } from '../db/database';
import type { PageAt } from '../db/paged';
import type { PickupDesk } from '../shop/orders';
import { ApiError, messages, type SchemaPart } from '../envelope';
import type { StaffMember, StaffSessions } from '../staff/sessions';

// What each domain's console handlers are given, and the small rules every one of them shares.

/** What a handler is given: the request's checked parts, and who makes the change. */
export interface Call<E extends ConsoleEndpoint> {
  body: SchemaPart<E['body']>;
  query: SchemaPart<E['query']>;
  /** The path's `:id`; 0 on a path without one. */
  id: number;
  /** The member of staff as the author of changes; on a public route the id is 0. */
  actor: { kind: 'staff'; id: number };
  staff: StaffMember;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ConsoleHandlers = {
  [K in keyof ConsoleEndpoints]: (
    call: Call<ConsoleEndpoints[K]>,
  ) => Promise<Static<ConsoleEndpoints[K]['reply']>>;
};

/** The handlers of some of the routes, as one domain gives them. */
export type HandlersOf<K extends keyof ConsoleEndpoints> = Pick<ConsoleHandlers, K>;

/** What the console's API hands every domain's handlers. */
export interface ConsoleDeps {
  db: Database;
  sessions: StaffSessions;
  /** The console login's limits, counted apart from the patients'. */
  limits: LoginLimits;
  /** The patient API's base, that picture paths are joined to. */
  basePath: string;
  /** Where uploaded pictures are kept. */
  picturesDir: string;
  /** scrypt's N for new password hashes, as a power of two. */
  passwordHashCost: number;
  /** Where the orders' pickup codes are checked. */
  pickup: PickupDesk;
  /** Signs the addresses of the pictures of patients' own cases. */
  pictures: PictureSigner;
}

// The largest id either database keeps; a longer one names nothing and must not reach a query.
const idMax = 2 ** 31 - 1;

/** A path's or a query's id; refused with 404 when it can name nothing. */
export function idOf(text: string): number {
  const id = Number(text);
  if (!Number.isSafeInteger(id) || id < 1 || id > idMax) throw new ApiError(404, messages.notFound);
  return id;
}

export function pageOf(query: PageQuery): PageAt {
  const size = Number(query.pageSize ?? '20');
  const page = Math.max(1, Math.min(Number(query.page ?? '1'), 1_000_000));
  return { offset: (page - 1) * size, limit: size };
}

/** The record, or the 404 of one that does not exist. */
export const found = <T>(value: T | null): T => {
  if (value === null) throw new ApiError(404, messages.notFound);
  return value;
};
