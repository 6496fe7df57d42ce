// Failures carry a Polish "detail": a text, or for rejected input a list of {loc, msg, type}.

export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

export class ApiError extends Error {
  constructor(
    public status: number,
    public detail: string | FieldError[],
    /** Extra answer headers, e.g. Retry-After. */
    public headers: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.map((e) => e.msg).join(', '));
  }
}

export const notFound = (detail = 'Nie znaleziono') => new ApiError(404, detail);
export const forbidden = (detail = 'Brak uprawnień do tej operacji') => new ApiError(403, detail);
export const conflict = (detail: string) => new ApiError(409, detail);
export const unauthorized = (detail: string) => new ApiError(401, detail);
export const invalid = (errors: FieldError[]) => new ApiError(422, errors);
export const tooMany = (detail: string, retryAfter: number) =>
  new ApiError(429, detail, { 'retry-after': String(retryAfter) });

/** Largest identifier the store holds (PostgreSQL's integer); anything above names nothing. */
export const MAX_ID = 2_147_483_647;

/** Identifier from a path: anything but a plain positive integer the store can hold is unknown. */
export function pathId(value: unknown): number {
  const n = parseId(value);
  if (n === null) throw notFound();
  return n;
}

export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_ID)
    return value;
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) && Number(value) <= MAX_ID)
    return Number(value);
  return null;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  if (body && typeof body === 'object' && !Array.isArray(body))
    return body as Record<string, unknown>;
  throw invalid([{ loc: ['body'], msg: 'Oczekiwano obiektu JSON', type: 'model_type' }]);
}

/** How deep a body's objects and arrays may nest; no form of ours comes near it. */
export const MAX_DEPTH = 32;

// C0 control characters but tab, line feed and carriage return: no text of ours holds them, and
// PostgreSQL refuses NUL in text outright.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/**
 * The first problem of a request's input (body, query or path), before any of it is used: a
 * text with a control character (422 naming the field) or nesting beyond `MAX_DEPTH` (422).
 * Walked without recursion, so no depth of input can overflow the stack here.
 */
export function inputProblem(input: unknown, where: string): ApiError | null {
  const stack: [unknown, (string | number)[]][] = [[input, []]];
  while (stack.length) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return controlError(where, path);
    } else if (v && typeof v === 'object') {
      if (path.length >= MAX_DEPTH)
        return invalid([
          {
            loc: [where],
            msg: `Dane są zagnieżdżone zbyt głęboko (maks. ${MAX_DEPTH} poziomy)`,
            type: 'too_deep',
          },
        ]);
      if (Array.isArray(v)) v.forEach((x, i) => stack.push([x, [...path, i]]));
      else
        for (const [k, x] of Object.entries(v)) {
          if (CONTROL.test(k)) return controlError(where, [...path, k]);
          stack.push([x, [...path, k]]);
        }
    }
  }
  return null;
}

function controlError(where: string, path: (string | number)[]): ApiError {
  const name = path.map((p) => String(p).replace(/[\u0000-\u001f]/g, '?')).join('.') || where;
  return invalid([
    {
      loc: [where, ...path],
      msg: `${name}: tekst zawiera niedozwolone znaki sterujące`,
      type: 'control_character',
    },
  ]);
}

// Characters that take no room: a text of only these is as empty as a blank one.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200d\u2060\ufeff]/g;

export interface TextRule {
  required?: boolean;
  min?: number;
  /** 2000 unless given. */
  max?: number;
}

/**
 * A text as every form of ours keeps it: trimmed, and empty when only invisible characters are
 * left; `required` refuses it empty. The kept text, or the problem in Polish.
 */
export function checkText(
  v: string,
  o: TextRule & { label: string },
): { value: string } | { msg: string; type: string } {
  let t = v.trim();
  if (t.replace(INVISIBLE, '').trim() === '') t = '';
  if (o.required && t === '')
    return { msg: `${o.label}: pole nie może być puste`, type: 'missing' };
  if (o.min && t.length < o.min)
    return { msg: `${o.label}: co najmniej ${o.min} znaków`, type: 'string_too_short' };
  const max = o.max ?? 2000;
  if (t.length > max)
    return { msg: `${o.label}: za długi tekst (maks. ${max} znaków)`, type: 'string_too_long' };
  return { value: t };
}
