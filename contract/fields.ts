import { Type, type TSchema } from 'typebox';
import { controlBesideLinesPattern, controlCharacterPattern, passwordMaxLength, phonePattern } from './rules';

/*
 * The fields every door takes in: the console's API validates with these schemas, the admin command's
 * import checks its files with them and the console's forms read their limits and required marks from
 * them, so a limit is written once. `failureText` words a refusal the same way at every door.
 *
 * The schemas are plain JSON Schema, as ajv and TypeBox both read it. Two rules have a fixed form, so that
 * a refusal can be told from its keyword alone: a value that is required holds a character other than a
 * blank (`pattern: presentPattern`), and `not` refuses the characters no stored text may hold, and is used
 * for nothing else.
 */

/** The pattern of a value that must be given: it holds something other than blanks. */
export const presentPattern = '\\S';

export interface TextRules {
  /** The most characters it may hold, counted in code points as both validators count them. */
  max: number;
  /** A text of several lines, which keeps its tabs and line breaks. */
  lines?: boolean;
  /** It may be empty or blank, as a search may; otherwise it is a value that is required. */
  blank?: boolean;
}

/**
 * A text a person types. Control characters, line and paragraph separators and the marks that set a text's
 * direction are refused (tabs and line breaks only in a text of several lines); so is an empty or blank
 * one unless `blank` allows it.
 */
export function Text({ max, lines = false, blank = false }: TextRules) {
  return Type.String({
    maxLength: max,
    ...(blank ? {} : { pattern: presentPattern }),
    // Typed, so that a value of another kind is refused as such and not for its characters.
    not: { type: 'string', pattern: lines ? controlBesideLinesPattern : controlCharacterPattern },
  });
}

const phoneRules = { pattern: phonePattern.source, maxLength: 11, description: '11位手机号' };

/** A mainland mobile number. */
export const Phone = Type.String(phoneRules);

/** A mainland mobile number that must be given: an empty one is refused as missing, not as malformed. */
export const GivenPhone = Type.String({ minLength: 1, ...phoneRules });

/**
 * A password: any characters, as the person chose them, `min` of them at least. The bound keeps one
 * request from buying seconds of hashing.
 */
export const Password = ({ min = 1 } = {}) => Type.String({ minLength: min, maxLength: passwordMaxLength });

/** The id of a stored record, as a body names it. */
export const RecordId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The id of a stored record, as a query's text names it. */
export const RecordIdText = Type.String({ pattern: '^[0-9]{1,15}$' });

/** A picture path as the records keep it, "pictures/…"; no part of it can be "..". */
export const PicturePath = Type.String({
  maxLength: 200,
  pattern: '^pictures/[A-Za-z0-9_-][A-Za-z0-9._-]*(/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$',
  description: 'pictures/ 下的相对路径，如 pictures/case-1.svg',
});

/** The clinic's wall time, "yyyy-MM-dd HH:mm:ss". */
export const WallTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  description: 'yyyy-MM-dd HH:mm:ss 格式的时间，如 2025-03-01 10:00:00',
});

/** A whole number of points, from none up to what any account could hold unless told otherwise. */
export const Points = ({ minimum = 0, maximum = 1_000_000_000 } = {}) => Type.Integer({ minimum, maximum });

/** A value refused by a schema, as ajv and TypeBox report it. */
export interface Failure {
  keyword: string;
  params: Record<string, unknown>;
  /** The schema that refused it, where the door knows it: its bounds and description make the words. */
  schema?: TSchema;
}

/** A validator's report of one refusal, with where in the schema it was made ("#/properties/pics/anyOf/0"). */
export interface SchemaError extends Failure {
  schemaPath: string;
}

const isNull = (error: SchemaError) => error.keyword === 'type' && error.params.type === 'null';

/** The schema at a JSON pointer into `root`, as a validator's error names it. */
function schemaAt(root: TSchema, pointer: string): TSchema | undefined {
  let schema: unknown = root;
  for (const part of pointer.split('/').slice(1)) {
    schema =
      typeof schema === 'object' && schema !== null ? (schema as Record<string, unknown>)[part] : undefined;
  }
  return typeof schema === 'object' && schema !== null ? (schema as TSchema) : undefined;
}

/**
 * Of the errors a validator made at one place in a value of `root`, the one that says what is wrong, with
 * the schema that made it: a value that may be null fails as its other branch does, and a choice of
 * constants fails as a whole rather than once for each constant.
 */
export function tellingFailure(root: TSchema, errors: readonly SchemaError[]): Failure | undefined {
  const choice = errors.find((error) => error.keyword === 'anyOf');
  const others = errors.filter((error) => error !== choice && !isNull(error));
  const telling = choice && !errors.some(isNull) ? choice : (others[0] ?? errors[0]);
  return telling && { ...telling, schema: schemaAt(root, telling.schemaPath) };
}

const kinds: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数',
  boolean: 'true 或 false',
  object: 'JSON对象',
  array: '数组',
  null: 'null',
};

const member = (schema: TSchema | undefined, key: string): unknown =>
  (schema as Record<string, unknown> | undefined)?.[key];

/**
 * What is wrong, in Chinese. With the field's label it is a sentence for a form or a reply ("请输入标题",
 * "标题不能包含控制字符", else "标题格式错误"); without one it is the part after a path that names the
 * field, as the import reports it ("news[2].title: 不能为空"), and says what the value must be.
 */
export function failureText({ keyword, params, schema }: Failure, label?: string): string {
  const name = label ?? '';
  const missing = label === undefined ? '不能为空' : `请输入${label}`;
  const limit = String(params.limit);
  const description = member(schema, 'description');
  switch (keyword) {
    case 'required':
      return missing;
    case 'minLength':
      return Number(params.limit) <= 1 ? missing : `${name}至少${limit}位`;
    case 'maxLength':
      return `${name}不能超过${limit}个字符`;
    case 'not':
      return `${name}不能包含控制字符`;
    case 'pattern':
      if (params.pattern === presentPattern) return missing;
      if (typeof description === 'string') {
        return label === undefined ? `须为${description}` : `请输入${description}`;
      }
      break;
  }
  if (label !== undefined) return `${label}格式错误`;
  return wordsOf(keyword, params, schema);
}

// Without a label the words say what the value must be, from the schema where the door knows it.
function wordsOf(keyword: string, params: Record<string, unknown>, schema: TSchema | undefined): string {
  const [minimum, maximum, type] = ['minimum', 'maximum', 'type'].map((key) => member(schema, key));
  const limit = String(params.limit);
  switch (keyword) {
    case 'type':
      return `须为${kinds[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
    case 'maximum':
      if (typeof minimum === 'number' && typeof maximum === 'number') {
        return `须为${minimum}到${maximum}的${type === 'integer' ? '整数' : '数'}`;
      }
      return keyword === 'minimum' ? `不能小于${limit}` : `不能大于${limit}`;
    case 'minItems':
      return `至少${limit}项`;
    case 'maxItems':
      return `不能超过${limit}项`;
    case 'anyOf': {
      const choices = (member(schema, 'anyOf') as TSchema[] | undefined)?.map((branch) =>
        member(branch, 'const'),
      );
      if (choices?.every((choice) => choice !== undefined)) return `须为${choices.join('、')}之一`;
      return '格式错误';
    }
    default:
      return '格式错误';
  }
}
