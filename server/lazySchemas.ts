import AjvCompiler from '@fastify/ajv-compiler';
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = Required<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
>;
type AjvFunction = ReturnType<ReturnType<CompilersFactory['buildValidator']>>;
type SerializerCompiler = ReturnType<NonNullable<CompilersFactory['buildSerializer']>>;
type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };
type Serialize = ReturnType<SerializerCompiler>;

export interface LazySchemas {
  /** Fastify's `schemaController` option: its own compilers, each called on a schema's first use. */
  schemaController: { compilersFactory: CompilersFactory };
  /** Compiles every schema not used yet, so that a schema that cannot compile fails a test, not a request. */
  compileAll(): void;
}

/**
 * Fastify's own validator (ajv) and serializer (fast-json-stringify) compilers, with the same options,
 * deferred per schema to the first request that needs it: compiling the schemas of a hundred routes
 * at ready took most of a start, and a process serves only some of them soon after.
 */
export function lazySchemas(): LazySchemas {
  const pending = new Set<() => unknown>();
  const later = <F>(compile: () => F): (() => F) => {
    let compiled: F | undefined;
    const get = () => {
      if (compiled === undefined) {
        compiled = compile();
        pending.delete(get);
      }
      return compiled;
    };
    pending.add(get);
    return get;
  };

  const buildAjv = AjvCompiler();
  const buildValidator: CompilersFactory['buildValidator'] = (externalSchemas, options) => {
    // Making the ajv instance, with its formats, is itself a cost a start need not pay.
    let ajv: ReturnType<typeof buildAjv> | undefined;
    const compile: ReturnType<typeof buildAjv> = (route) =>
      (ajv ??= buildAjv(externalSchemas, options))(route);
    return (route) => {
      // Fastify lowercases the names of a header schema only for its own compiler, not for one given it.
      if (route.httpPart === 'headers') {
        throw new Error(`${route.method} ${route.url}: header schemas need Fastify's own compiler`);
      }
      const validate = later(() => compile(route) as Validate);
      // Fastify reads the ajv function's errors after a call, and hands it the parent when it has a
      // schemaEnv so that ajv may replace the root value: both are passed through as they stand.
      const check = ((data: unknown, context?: unknown) => {
        const real = validate();
        const outcome = context === undefined ? real(data) : real(data, context);
        check.errors = real.errors;
        return outcome;
      }) as Validate;
      Object.defineProperty(check, 'schemaEnv', { get: () => validate().schemaEnv });
      // Fastify uses no more of an ajv function than the call, its errors and its schemaEnv.
      return check as unknown as AjvFunction;
    };
  };

  const buildFjs = SerializerSelector();
  const buildSerializer: CompilersFactory['buildSerializer'] = (externalSchemas, options) => {
    const compile = buildFjs(externalSchemas, options);
    return (route) => {
      const serialize = later((): Serialize => compile(route));
      return (data: unknown) => serialize()(data);
    };
  };

  return {
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
    compileAll: () => {
      for (const compile of [...pending]) compile();
    },
  };
}
