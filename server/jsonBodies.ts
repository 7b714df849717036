import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, messages } from './envelope';

/** How deep objects and arrays may nest in a request body; nothing the app or console sends comes near. */
export const maxJsonDepth = 32;

// Counted over the raw text before JSON.parse, so a body nested 500,000 deep costs one pass of a
// cheap loop rather than the parser's recursion and the tree it would build.
function tooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/**
 * The first fault of a parsed body's texts, keys included, or null: a key that would reach an
 * object's prototype once merged, or a lone surrogate, which SQLite would store as broken bytes and
 * PostgreSQL as a replacement character.
 */
function faultOf(value: unknown): string | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : messages.brokenText;
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value)) {
    for (const item of value) {
      const fault = faultOf(item);
      if (fault !== null) return fault;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (key === '__proto__') return messages.protoKey;
    if (key === 'constructor' && item !== null && typeof item === 'object' && 'prototype' in item) {
      return messages.protoKey;
    }
    if (!key.isWellFormed()) return messages.brokenText;
    const fault = faultOf(item);
    if (fault !== null) return fault;
  }
  return null;
}

/** A body that fails here is refused with its own message and never reaches a route. */
function parseBody(text: string): unknown {
  if (tooDeep(text, maxJsonDepth)) throw new ApiError(400, messages.tooDeep);
  // JSON.parse makes "__proto__" an own key and touches no prototype; faultOf refuses it after.
  const value: unknown = JSON.parse(text);
  const fault = faultOf(value);
  if (fault !== null) throw new ApiError(400, fault);
  return value;
}

/** Reads every JSON body by the rules above, in place of Fastify's own reader. */
export function readJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (
      _request: FastifyRequest,
      body: string | Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      const text = String(body);
      if (text.trim() === '') {
        done(new ApiError(400, messages.badJson));
        return;
      }
      try {
        done(null, parseBody(text));
      } catch (error) {
        done(error instanceof ApiError ? error : new ApiError(400, messages.badJson));
      }
    },
  );
}
