import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { PatientEndpoint, PatientEndpoints } from '../../contract/patient';
import type { LoginLimits } from '../accounts/loginLimits';
import type { Sessions } from '../accounts/sessions';
import type { Database } from '../db/database';
import type { PictureSigner } from '../content/signedPictures';
import type { PickupCodes } from '../shop/pickupCodes';
import type { ArticleCleaner } from '../content/articleHtml';
import type { Envelope, SchemaPart } from '../envelope';
import type { PreparedReply } from './pages';
import type { Fields } from './fields';

// What each domain's patient routes are given and give back.

/** What a handler is given: the request's checked parts and, behind a login, the patient. */
export interface PatientCall<E extends PatientEndpoint> {
  body: SchemaPart<E['body']>;
  query: SchemaPart<E['query']>;
  /** 0 on a public call. */
  patientId: number;
  request: FastifyRequest;
}

/** A call's route: how its members are named when one is wrong, its own hooks, and its handler. */
export interface PatientRoute<E extends PatientEndpoint> {
  fields?: Fields;
  /** Before the body is read: a count of attempts that malformed ones must not escape. */
  onRequest?: (request: FastifyRequest) => Promise<void>;
  /** After the login is checked, before the schema sees the body. */
  preValidation?: (request: FastifyRequest) => Promise<void>;
  /** The whole reply, whose message some calls word themselves, or one prepared beforehand. */
  handler(call: PatientCall<E>): Promise<Envelope<Static<E['reply']>> | PreparedReply>;
}

export type PatientRoutes = { [K in keyof PatientEndpoints]: PatientRoute<PatientEndpoints[K]> };

/** The routes of some of the calls, as one domain gives them. */
export type RoutesOf<K extends keyof PatientEndpoints> = Pick<PatientRoutes, K>;

/** What the patient API hands every domain's routes. */
export interface PatientDeps {
  db: Database;
  sessions: Sessions;
  /** The patients' login and registration limits. */
  limits: LoginLimits;
  /** scrypt's N for new password hashes, as a power of two. */
  passwordHashCost: number;
  /** The orders' pickup codes, shown to the patient who owns them. */
  pickupCodes: PickupCodes;
  /** The article rules with the server's frame hosts, applied to every body served. */
  cleanArticle: ArticleCleaner;
  /** Signs the addresses of the pictures of a patient's own cases. */
  pictures: PictureSigner;
}
