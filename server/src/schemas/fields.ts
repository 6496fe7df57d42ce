// Request bodies as TypeBox schemas: a route's schema checks its body, answers every fault at
// once in Polish field by field (the same 422 list the hand-read forms answer), and is the
// handler's type. The field builders carry the rules all our forms share: texts are kept
// trimmed, identifiers arrive as numbers or digit text and reach the handler as numbers.
import {
  Ajv,
  type ErrorObject,
  type FuncKeywordDefinition,
  type SchemaValidateFunction,
} from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';
import {
  checkText,
  invalid,
  notFound,
  parseId,
  type FieldError,
  type TextRule,
} from '../errors.js';
import { EMAIL_RE } from '../panel/forms.js';

/** The most members an identifier list may have. */
const MAX_IDS = 1000;

interface Meta {
  /** The field's Polish name in messages. */
  title?: string;
  type?: string | string[];
  enum?: unknown[];
  properties?: Record<string, Meta>;
}

type Problem = { msg: string; type: string; index?: number };

/** A keyword whose checks answer Polish problems and may rewrite the value they checked. */
function rule<O>(
  keyword: string,
  check: (o: O, value: unknown, label: string, put: (v: unknown) => void) => Problem[] | void,
): FuncKeywordDefinition {
  const validate: SchemaValidateFunction = (o: O, data: unknown, parent, cxt) => {
    const put = (v: unknown) => {
      if (cxt) (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = v;
    };
    const problems = check(o, data, (parent as Meta | undefined)?.title ?? '', put);
    if (!problems?.length) return true;
    validate.errors = problems.map((p) => ({ keyword, params: p }));
    return false;
  };
  return { keyword, modifying: true, errors: true, validate };
}

const KEYWORDS = [
  // Applies to text only: anything else is answered by the type.
  rule<TextOptions & { required?: boolean }>('trimmedText', (o, v, label, put) => {
    if (typeof v !== 'string') return;
    const r = checkText(v, { ...o, label });
    if ('msg' in r) return [r];
    if (o.email && r.value && !EMAIL_RE.test(r.value))
      return [{ msg: `${label}: nieprawidłowy adres`, type: 'value_error' }];
    put(r.value);
  }),
  // A body that names exactly one of the keys, e.g. one switch to flip.
  rule<{ keys: readonly string[]; label: string }>('oneKeyOf', (o, v) => {
    if (!v || typeof v !== 'object') return;
    const keys = Object.keys(v);
    if (keys.length === 1 && o.keys.includes(keys[0])) return;
    const msg = `${o.label}: podaj dokładnie jeden klucz (${o.keys.join(', ')})`;
    return [{ msg, type: 'value_error' }];
  }),
  rule<true>('identifier', (_, v, label, put) => {
    if (v === null) return;
    const n = parseId(v);
    if (n === null) return [{ msg: `${label}: nieprawidłowy identyfikator`, type: 'id_type' }];
    put(n);
  }),
  rule<true>('identifiers', (_, v, label, put) => {
    if (!Array.isArray(v)) return;
    if (v.length > MAX_IDS)
      return [{ msg: `${label}: za dużo elementów (maks. ${MAX_IDS})`, type: 'too_long' }];
    const ids = v.map(parseId);
    const bad = ids.flatMap((n, index) =>
      n === null ? [{ msg: `${label}: nieprawidłowy identyfikator`, type: 'id_type', index }] : [],
    );
    if (bad.length) return bad;
    put(ids);
  }),
];

// Every problem at once, with the schema beside each (for its label); nothing coerced, so a
// number sent as text stays a fault of its field. Not strict: our fields are nullable unions.
const ajv = new Ajv({ allErrors: true, verbose: true, strict: false, coerceTypes: false });
for (const k of KEYWORDS) ajv.addKeyword(k);

// ---- field builders ---------------------------------------------------------------------------

type TextOptions = Omit<TextRule, 'required'> & {
  /** The text, when not empty, is an e-mail address. */
  email?: boolean;
};

/** A text that must be given and not blank; kept trimmed. */
export const requiredText = (label: string, o: TextOptions = {}) =>
  Type.Unsafe<string>({ type: 'string', title: label, trimmedText: { ...o, required: true } });

/** A text that may be left out or null; kept trimmed, blank as empty. */
export const text = (label: string, o: TextOptions = {}) =>
  Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], title: label, trimmedText: o }),
  );

/** One of a few words; an absent or null one is left to the handler's default. */
export const choice = <T extends string>(label: string, values: readonly T[]) =>
  Type.Optional(
    Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...values, null], title: label }),
  );

/** An identifier, as a number or its digits; answered as a number. */
export const id = (label: string) =>
  Type.Optional(Type.Unsafe<number | null>({ title: label, identifier: true }));

/** Yes or no; a null is refused as not given. */
export const flag = (label: string) => Type.Optional(Type.Boolean({ title: label }));

/** A list of identifiers, answered as numbers in the order sent. */
export const ids = (label: string) =>
  Type.Unsafe<number[]>({ type: 'array', title: label, identifiers: true });

// ---- the answer to a bad body ----------------------------------------------------------------

const TYPE_TEXT: Record<string, [string, string]> = {
  string: ['oczekiwano tekstu', 'string_type'],
  number: ['oczekiwano liczby', 'number_type'],
  integer: ['oczekiwano liczby', 'number_type'],
  boolean: ['oczekiwano wartości tak/nie', 'bool_type'],
  array: ['oczekiwano listy', 'list_type'],
};

function fieldError(e: ErrorObject, where: string): FieldError {
  const path = e.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const schema = (e.parentSchema ?? {}) as Meta;
  if (e.keyword === 'required') {
    const key = String(e.params.missingProperty);
    const label = schema.properties?.[key]?.title ?? key;
    return { loc: [where, ...path, key], msg: `${label}: pole jest wymagane`, type: 'missing' };
  }
  const p = e.params as Problem;
  const loc = [where, ...path];
  if (p.msg)
    return { loc: p.index === undefined ? loc : [...loc, p.index], msg: p.msg, type: p.type };
  if (!path.length) return { loc: [where], msg: 'Oczekiwano obiektu JSON', type: 'model_type' };
  const label = schema.title ?? path.join('.');
  if (e.keyword === 'type') {
    if (e.data === null) return { loc, msg: `${label}: pole jest wymagane`, type: 'missing' };
    const wanted = [schema.type].flat().find((t) => t !== 'null') ?? '';
    const [msg, type] = TYPE_TEXT[wanted] ?? ['nieprawidłowa wartość', 'type_error'];
    return { loc, msg: `${label}: ${msg}`, type };
  }
  if (e.keyword === 'enum') {
    const values = (schema.enum ?? []).filter((v) => v !== null).join(', ');
    return { loc, msg: `${label}: dozwolone wartości: ${values}`, type: 'enum' };
  }
  return { loc, msg: `${label}: nieprawidłowa wartość`, type: e.keyword };
}

/**
 * The compiler of a route's schemas. A body answers every problem at once in one 422, in the
 * order of the schema's fields, and reaches the handler as the checks left it (trimmed,
 * identifiers as numbers). A path whose identifier is not one names nothing: 404.
 */
export const checked: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = ajv.compile(schema);
  if (httpPart === 'params')
    return (data: unknown) => {
      const v = data as Record<string, unknown>;
      if (!check(v) || ('id' in v && parseId(v.id) === null)) return { error: notFound() };
      return { value: v };
    };
  const where = httpPart === 'querystring' ? 'query' : 'body';
  const order = Object.keys((schema as Meta).properties ?? {});
  const rank = (e: FieldError) => {
    const i = order.indexOf(String(e.loc[1]));
    return i < 0 ? order.length : i;
  };
  return (data: unknown) => {
    if (check(data)) return { value: data };
    const errors = (check.errors ?? []).map((e) => fieldError(e, where));
    // A body wrong as a whole is answered as that alone, not also field by field.
    const whole = errors.filter((e) => e.loc.length === 1);
    if (whole.length) return { error: invalid(whole.slice(0, 1)) };
    return { error: invalid(errors.sort((a, b) => rank(a) - rank(b))) };
  };
};
