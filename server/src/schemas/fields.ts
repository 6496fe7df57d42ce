// Request bodies, queries and forms as TypeBox schemas: a route's schema checks its input,
// answers every fault at once in Polish field by field (one 422 list of {loc, msg, type}), and
// is the handler's type. The field builders carry the rules all our forms share: texts are kept
// trimmed, identifiers arrive as numbers or digit text and reach the handler as numbers, and a
// form's numbers arrive as text.
import {
  Ajv,
  type ErrorObject,
  type FuncKeywordDefinition,
  type SchemaValidateFunction,
} from 'ajv';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaCompiler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import {
  ApiError,
  checkText,
  invalid,
  notFound,
  parseId,
  type FieldError,
  type TextRule,
} from '../errors.js';
import { EMAIL_RE } from '../panel/forms.js';

/** The API's routes with their schemas as the handlers' types. */
export type TypedApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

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
  rule<{ required?: boolean }>('identifier', (o, v, label, put) => {
    if (v === null)
      return o.required ? [{ msg: `${label}: pole jest wymagane`, type: 'missing' }] : undefined;
    const n = parseId(v);
    if (n === null) return [{ msg: `${label}: nieprawidłowy identyfikator`, type: 'id_type' }];
    put(n);
  }),
  rule<{ nonEmpty?: boolean }>('identifiers', (o, v, label, put) => {
    if (!Array.isArray(v)) return;
    if (o.nonEmpty && v.length === 0)
      return [{ msg: `${label}: lista nie może być pusta`, type: 'too_short' }];
    if (v.length > MAX_IDS)
      return [{ msg: `${label}: za dużo elementów (maks. ${MAX_IDS})`, type: 'too_long' }];
    const ids = v.map(parseId);
    const bad = ids.flatMap((n, index) =>
      n === null ? [{ msg: `${label}: nieprawidłowy identyfikator`, type: 'id_type', index }] : [],
    );
    if (bad.length) return bad;
    put(ids);
  }),
  // A text taken as sent (a password): only an empty one is refused.
  rule<true>('filled', (_, v, label) => {
    if (v === '') return [{ msg: `${label}: pole jest wymagane`, type: 'missing' }];
  }),
  // A form sends its numbers as text, perhaps with a decimal comma; an empty one is not given.
  rule<{ min: number; max: number; form?: boolean }>('range', (o, v, label, put) => {
    let n = v;
    if (o.form && typeof v === 'string') {
      if (v.trim() === '') return put(null);
      n = Number(v.trim().replace(',', '.'));
      if (!Number.isFinite(n)) return [{ msg: `${label}: oczekiwano liczby`, type: 'number_type' }];
    }
    if (typeof n !== 'number') return;
    if (n < o.min || n > o.max)
      return [{ msg: `${label}: wartość spoza zakresu ${o.min}–${o.max}`, type: 'range' }];
    put(n);
  }),
  // A day of the calendar, perhaps with a time; kept as given (trimmed), an empty one as null.
  rule<true>('isoDate', (_, v, label, put) => {
    if (typeof v !== 'string') return;
    const r = checkText(v, { label, max: 40 });
    if ('msg' in r) return [r];
    if (r.value === '') return put(null);
    if (!isoDay(r.value))
      return [{ msg: `${label}: oczekiwano daty w formacie ISO 8601`, type: 'datetime_type' }];
    put(r.value);
  }),
];

/** Whether a text starts with a real YYYY-MM-DD day (no 30 February) and parses as a date. */
function isoDay(t: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}/.test(t) || Number.isNaN(Date.parse(t))) return false;
  const [y, m, d] = t.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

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

/** A text that may be left out but, when sent, not emptied; kept trimmed. */
export const keptText = (label: string, o: TextOptions = {}) =>
  Type.Optional(requiredText(label, o));

/** A text taken as sent, untrimmed (a password); must be given and not empty. */
export const secret = (label: string) =>
  Type.Unsafe<string>({ type: 'string', title: label, filled: true });

/** One of a few words; an absent or null one is left to the handler's default. */
export const choice = <T extends string>(label: string, values: readonly T[]) =>
  Type.Optional(
    Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...values, null], title: label }),
  );

/** One of a few words that may be left out but, when sent, not emptied. */
export const keptChoice = <T extends string>(label: string, values: readonly T[]) =>
  Type.Optional(Type.Unsafe<T>({ type: 'string', enum: [...values], title: label }));

/** An identifier, as a number or its digits; answered as a number. */
export const id = (label: string) =>
  Type.Optional(Type.Unsafe<number | null>({ title: label, identifier: {} }));

/** An identifier that must be given. */
export const requiredId = (label: string) =>
  Type.Unsafe<number>({ title: label, identifier: { required: true } });

/**
 * A number within bounds that may be left out or null. From a form it comes as text: answered
 * as a number, an empty one as null.
 */
export const num = (label: string, min: number, max: number, o: { form?: boolean } = {}) =>
  Type.Optional(
    Type.Unsafe<number | null>({
      type: o.form ? ['number', 'string', 'null'] : ['number', 'null'],
      title: label,
      range: { min, max, form: o.form },
    }),
  );

/** A number within bounds that must be given. */
export const requiredNum = (label: string, min: number, max: number) =>
  Type.Unsafe<number>({ type: 'number', title: label, range: { min, max } });

/** A date (ISO 8601, perhaps with a time) that may be left out; an empty one is null. */
export const date = (label: string) =>
  Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], title: label, isoDate: true }),
  );

/** Yes or no; a null is refused as not given. */
export const flag = (label: string) => Type.Optional(Type.Boolean({ title: label }));

/** A list of identifiers, answered as numbers in the order sent. */
export const ids = (label: string, o: { nonEmpty?: boolean } = {}) =>
  Type.Unsafe<number[]>({ type: 'array', title: label, identifiers: o });

/** A path naming one record by its identifier; anything but one answers 404. */
export const IdPath = Type.Object({ id: Type.String() });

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
    const values = (schema.enum ?? []).filter((v) => v !== null && v !== '').join(', ');
    return { loc, msg: `${label}: dozwolone wartości: ${values}`, type: 'enum' };
  }
  return { loc, msg: `${label}: nieprawidłowa wartość`, type: e.keyword };
}

type Judged = { value: unknown } | { error: ApiError };

/** The check of one schema for a part of a request, answering as the route's checks do. */
function judge(schema: TSchema, httpPart: string | undefined): (data: unknown) => Judged {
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
}

/**
 * The compiler of a route's schemas. A body answers every problem at once in one 422, in the
 * order of the schema's fields, and reaches the handler as the checks left it (trimmed,
 * identifiers as numbers). A path whose identifier is not one names nothing: 404.
 */
export const checked: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) =>
  judge(schema, httpPart);

const bodyChecks = new WeakMap<TSchema, (data: unknown) => Judged>();

/**
 * A body checked by its schema where the handler says, not before it: for writes that first
 * answer a retry under their key, or a form read part by part. The same answers as `checked`;
 * the value is changed in place as the checks leave it.
 */
export function readBody<S extends TSchema>(schema: S, data: unknown): Static<S> {
  let check = bodyChecks.get(schema);
  if (!check) bodyChecks.set(schema, (check = judge(schema, 'body')));
  const r = check(data);
  if ('error' in r) throw r.error;
  return r.value as Static<S>;
}

/**
 * The problems of one request's input, answered together as one 422: those of its schema and
 * those the handler finds beyond it (a record that is not there, fields that go together).
 */
export class Problems {
  readonly errors: FieldError[] = [];

  constructor(private where = 'body') {}

  add(key: string | (string | number)[], msg: string, type: string): void {
    this.errors.push({ loc: [this.where, ...[key].flat()], msg, type });
  }

  /**
   * The body by its schema, its problems kept here: a field refused is left out of the value, so
   * the handler's own checks look only at good ones. A body wrong as a whole is answered at once.
   */
  read<S extends TSchema>(schema: S, data: unknown): Partial<Static<S>> {
    try {
      return readBody(schema, data);
    } catch (err) {
      const detail = err instanceof ApiError ? err.detail : null;
      if (!Array.isArray(detail) || detail.some((e) => e.loc.length < 2)) throw err;
      const value = { ...(data as Record<string, unknown>) };
      for (const e of detail) delete value[String(e.loc[1])];
      this.errors.push(...detail);
      return value as Partial<Static<S>>;
    }
  }

  /** Throws the problems found as one 422 answer. */
  done(): void {
    if (this.errors.length) throw invalid(this.errors);
  }
}
