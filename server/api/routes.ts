/*
 * Turns each call of the patient contract into a Fastify route. The contract gives the method,
 * path, schemas and access, while the domains give the handlers and hooks, all built from one
 * shared set of dependencies. A request passes the route's own `onRequest`, the login check, the
 * route's `preValidation` and the schema before its handler runs.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { patientEndpoints, type PatientEndpoint, type PatientEndpoints } from '../../contract/patient';
import { loginLimits, type LoginLimitOptions } from '../accounts/loginLimits';
import { accountRoutes } from '../accounts/patientRoutes';
import { bookingRoutes } from '../booking/patientRoutes';
import { closingRoutes } from '../accounts/closingRoutes';
import { contentRoutes } from '../content/patientRoutes';
import { emptyEnvelopeSchema, envelopeSchema } from '../envelope';
import { feedbackRoutes } from '../feedback/patientRoutes';
import { followUpRoutes } from '../followUps/patientRoutes';
import { healthFormRoutes } from '../healthForms/patientRoutes';
import { messageRoutes } from '../messages/patientRoutes';
import { prepareDecoy } from '../passwords';
import type { PictureSigner } from '../content/signedPictures';
import type { PickupCodes } from '../shop/pickupCodes';
import type { ArticleCleaner } from '../content/articleHtml';
import { shopRoutes } from '../shop/patientRoutes';
import type { PatientDeps, PatientRoute, PatientRoutes } from './handlers';
import { PreparedReply } from './pages';

/**
 * `buildServer` makes these and hands the same pickup codes, article cleaner and picture signer to
 * the console API.
 */
export interface PatientApiOptions {
  limits: LoginLimitOptions;
  /** scrypt's N for new password hashes, as a power of two. */
  passwordHashCost: number;
  pickupCodes: PickupCodes;
  cleanArticle: ArticleCleaner;
  pictures: PictureSigner;
}

/**
 * The patient API, from the calls of the patient contract. The login is checked before the body and
 * the query are, so a caller without one learns nothing of what they should be.
 */
export async function patientApi(app: FastifyInstance, options: PatientApiOptions): Promise<void> {
  // Both must already be on the app, so the database plugin has to be registered before this one.
  const { db, sessions } = app;
  const { passwordHashCost } = options;
  // `buildServer` ignores a failure of its own earlier call; awaited here, a failure stops the
  // start.
  await prepareDecoy(passwordHashCost);
  const deps: PatientDeps = {
    db,
    sessions,
    limits: loginLimits(db, options.limits),
    passwordHashCost,
    pickupCodes: options.pickupCodes,
    cleanArticle: options.cleanArticle,
    pictures: options.pictures,
  };
  // The type demands a route for every call of the contract, so a forgotten one fails to compile.
  // If two domains gave the same name, the later spread would win.
  const routes: PatientRoutes = {
    ...accountRoutes(deps),
    ...contentRoutes(deps),
    ...shopRoutes(deps),
    ...feedbackRoutes(deps),
    ...bookingRoutes(deps),
    ...healthFormRoutes(deps),
    ...closingRoutes(deps),
    ...messageRoutes(deps),
    ...followUpRoutes(deps),
  };

  for (const [name, endpoint] of Object.entries(patientEndpoints) as [
    keyof PatientEndpoints,
    PatientEndpoint,
  ][]) {
    // Inside the loop the compiler cannot pair a name with its own endpoint type, so the route is
    // widened; `PatientRoutes` has already checked each pair.
    const route = routes[name] as PatientRoute<PatientEndpoint>;
    const reply = endpoint.reply as TSchema & { type: string };
    // Hooks run in this order, so a route's own hook on a patient call can rely on
    // `request.patientId`.
    const preValidation = [
      ...(endpoint.access === 'patient' ? [sessions.requirePatient] : []),
      ...(route.preValidation ? [route.preValidation] : []),
    ];
    // The error handler sends its refusals with status 200 too, so the response schema also
    // serializes those. It reads `config.fields` to word a failed validation.
    const options: RouteOptions = {
      method: endpoint.method,
      url: endpoint.path,
      schema: {
        ...(endpoint.body && { body: endpoint.body }),
        ...(endpoint.query && { querystring: endpoint.query }),
        response: { 200: reply.type === 'null' ? emptyEnvelopeSchema : envelopeSchema(reply) },
      },
      config: { fields: route.fields },
      handler: async (request, reply) => {
        const answer = await route.handler({
          body: request.body,
          query: request.query,
          patientId: request.patientId,
          request,
        });
        // A prepared reply sends itself, compressed if it can be; a plain envelope is returned for
        // Fastify to serialize.
        return answer instanceof PreparedReply ? answer.send(request, reply) : answer;
      },
    };
    // Runs ahead of the login check, so it cannot use the patient's id.
    if (route.onRequest) options.onRequest = route.onRequest;
    if (preValidation.length > 0) options.preValidation = preValidation;
    app.route(options);
  }
}
