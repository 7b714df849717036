import type { FastifySchemaValidationError } from 'fastify';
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
  const name =
    error.keyword === 'required' ? String(params.missingProperty) : (error.instancePath.split('/')[1] ?? '');
  const field = fields[name];
  if (name === '' || field === undefined) {
    return error.instancePath === '' && error.keyword === 'type'
      ? messages.notJsonObject
      : messages.badRequest;
  }
  const said = field.say?.[error.keyword];
  if (said !== undefined) return said;
  switch (error.keyword) {
    case 'required':
      return `请输入${field.label}`;
    case 'minLength':
      return params.limit === 1 ? `请输入${field.label}` : `${field.label}至少${String(params.limit)}位`;
    case 'maxLength':
      return `${field.label}不能超过${String(params.limit)}个字符`;
    default:
      return `${field.label}格式错误`;
  }
}
