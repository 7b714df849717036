import type { FormRule } from 'antd';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { failureText, tellingFailure } from '../../contract/fields';

/** A form field's rules, read from the schema of the member it fills. */
export interface FieldRules {
  rules: FormRule[];
  /** The most characters its input takes, where the schema sets it. */
  maxLength?: number;
}

// The first branch that limits the text's length: a text that may be null keeps its limit there.
function maxLengthOf(schema: TSchema): number | undefined {
  const { maxLength, anyOf } = schema as { maxLength?: unknown; anyOf?: TSchema[] };
  if (typeof maxLength === 'number') return maxLength;
  return anyOf?.map(maxLengthOf).find((limit) => limit !== undefined);
}

/** The bounds of a number input, from the schema of the number it fills. */
export function rangeOf(schema: TSchema): { min?: number; max?: number } {
  const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
  return { min: minimum, max: maximum };
}

/**
 * The antd rules of a member of a request, from its schema and in the words the server would use. It is
 * required when neither an empty text nor none would do; whatever else the schema refuses, the form refuses
 * first. The forms send a text without the blanks around it, so that is what is checked; an empty field
 * that is not required is left to the form (a blank remark is sent as none).
 */
export function fieldRules(schema: TSchema, label: string): FieldRules {
  const required = !Value.Check(schema, '') && !Value.Check(schema, null);
  const refusal = (value: unknown): string | undefined => {
    const sent = typeof value === 'string' ? value.trim() : value;
    if (sent === undefined || sent === null || sent === '') return undefined;
    const failure = tellingFailure(schema, Value.Errors(schema, sent));
    return failure && failureText(failure, label);
  };
  const rules: FormRule[] = [
    {
      validator: async (_rule, value: unknown) => {
        const said = refusal(value);
        if (said !== undefined) throw new Error(said);
      },
    },
  ];
  if (required) {
    const message = failureText({ keyword: 'required', params: {} }, label);
    rules.unshift({ required: true, whitespace: true, message });
  }
  return { rules, maxLength: maxLengthOf(schema) };
}
