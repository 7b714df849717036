import type { FastifySchemaValidationError } from 'fastify';
import { failureText } from '../../contract/fields';
import { messages } from '../envelope';

/** How a request member is named to the patient, and what to say when one of its rules fails. */
export interface Field {
  label: string;
  /** Texts by the schema keyword that failed; the others are made from the label. */
  say?: Partial<Record<string, string>>;
}

export type Fields = Record<string, Field>;

declare module 'fastify' {
  interface FastifyContextConfig {
    fields?: Fields;
  }
}

/** The Chinese text naming what is wrong with a request that failed its schema. */
export function describeInvalid(error: FastifySchemaValidationError, fields: Fields = {}): string {
  const { params } = error;
  // A member inside a list, like "/records/0/recordContent", is named by its own key.
  const key = error.instancePath.split('/').findLast((part) => part !== '' && !/^\d+$/.test(part));
  const name = error.keyword === 'required' ? String(params.missingProperty) : (key ?? '');
  const field = fields[name];
  if (name === '' || field === undefined) {
    return error.instancePath === '' && error.keyword === 'type'
      ? messages.notJsonObject
      : messages.badRequest;
  }
  return field.say?.[error.keyword] ?? failureText(error, field.label);
}

/** How a list's page and size are named when one is wrong. */
export const pageFields: Fields = {
  page: { label: '页码', say: { pattern: '页码须为从1起的整数' } },
  size: { label: '每页条数', say: { pattern: '每页条数须为1到50的整数' } },
};
