import type { PictureSigner } from '../content/signedPictures';
import type { PictureStore } from '../content/pictureStore';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { ConsoleEndpoint, ConsoleEndpoints, PageQuery } from '../../contract/console';
import type { LoginLimits } from '../accounts/loginLimits';
import type { Database } from '../db/database';
import type { PageAt } from '../db/paged';
import type { ArticleCleaner } from '../content/articleHtml';
import type { PickupDesk } from '../shop/orders';
import { ApiError, messages, type SchemaPart } from '../envelope';
import type { StaffMember, StaffSessions } from '../staff/sessions';
import type { Sheet } from './spreadsheet';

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

/** An export's handler gives the sheet to stream; every other handler its reply's data. */
export type ConsoleHandlers = {
  [K in keyof ConsoleEndpoints]: (
    call: Call<ConsoleEndpoints[K]>,
  ) => Promise<ConsoleEndpoints[K] extends { download: true } ? Sheet : Static<ConsoleEndpoints[K]['reply']>>;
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
  pictureStore: PictureStore;
  /** scrypt's N for new password hashes, as a power of two. */
  passwordHashCost: number;
  /** Where the orders' pickup codes are checked. */
  pickup: PickupDesk;
  /** The hosts an article's frames may come from, which the console's editor applies too. */
  articleFrameHosts: readonly string[];
  /** The article rules with those hosts. */
  cleanArticle: ArticleCleaner;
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
  return {
    offset: (page - 1) * size,
    limit: size,
    ...(query.after === undefined ? {} : { after: query.after }),
  };
}

/** The record, or the 404 of one that does not exist. */
export const found = <T>(value: T | null): T => {
  if (value === null) throw new ApiError(404, messages.notFound);
  return value;
};

const said = { badDay: '日期不存在', badRange: '开始日期不能晚于结束日期' } as const;

/** A range of days as a list's filters give it, refused when a day does not exist or it ends before it starts. */
export function checkedRange(from?: string, to?: string): { from?: string; to?: string } {
  for (const day of [from, to]) {
    if (day !== undefined && new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day)
      throw new ApiError(400, said.badDay);
  }
  if (from !== undefined && to !== undefined && from > to) throw new ApiError(400, said.badRange);
  return { ...(from !== undefined && { from }), ...(to !== undefined && { to }) };
}
