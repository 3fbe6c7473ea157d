import Type, { type Static, type TObject, type TSchema } from 'typebox';

/** Who may call an endpoint: `token` needs a valid session, `public` needs none. */
export type Access = 'token' | 'public';

export interface Endpoint<I extends TSchema = TSchema, D extends TSchema = TSchema, A extends Access = Access> {
  method: 'GET' | 'POST';
  path: string;
  access: A;
  /** The app sends the stored token with this call even when the service does not need it. */
  sendsToken: boolean;
  /** Query (GET) or JSON body (POST). */
  input: I;
  /** The `data` of a successful answer. */
  data: D;
  /** Largest accepted request body in bytes, when above the service default. */
  bodyLimit?: number;
  /** Creates a record or moves money: the app sends an `Idempotency-Key` and the service answers a repeat once. */
  idempotent?: true;
  /**
   * A file to download instead of a JSON answer (`data` is then unused): on success HTTP 200 with this
   * content type; a refusal is the envelope as JSON with a status other than 200 (401 for `code` -1).
   */
  file?: string;
}

export function endpoint<I extends TSchema, D extends TSchema, A extends Access>(
  e: Omit<Endpoint<I, D, A>, 'sendsToken'> & { sendsToken?: boolean },
): Endpoint<I, D, A> {
  return { ...e, input: plainTextOnly(e.input), sendsToken: e.sendsToken ?? e.access === 'token' };
}

/**
 * Text that an owner types never holds control characters (NUL and the rest of C0, DEL, C1); line
 * breaks and tabs are text. PostgreSQL cannot store a NUL at all, and the others only hide or garble
 * what staff read later.
 */
const CONTROL_CLASS = '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]';
export const PLAIN_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
export const CONTROL_CHARACTER_MESSAGE = '内容含有无法识别的控制字符，请删除后再提交';
/** Whether a text holds a control character that no input may carry. */
export const CONTROL_CHARACTER = new RegExp(CONTROL_CLASS, 'u');

/** A field's own pattern with the plain-text rule in front: no control character anywhere, and the pattern somewhere. */
const NO_CONTROL_FIRST = `^(?![\\s\\S]*${CONTROL_CLASS})[\\s\\S]*?`;
const plainAnd = (pattern: string): string => `${NO_CONTROL_FIRST}(?:${pattern})`;

/** A field's own pattern, without the plain-text rule in front of it; undefined for plain text alone. */
export function ownPatternOf(pattern: string): string | undefined {
  if (pattern === PLAIN_TEXT) return undefined;
  return pattern.startsWith(NO_CONTROL_FIRST) ? pattern.slice(NO_CONTROL_FIRST.length + 3, -1) : pattern;
}

/**
 * Gives every string of an input schema the plain-text rule: the plain-text pattern where it has no
 * pattern of its own, and in front of its own pattern where it has one (a pattern such as "\\S" lets
 * control characters through). Shared field schemas are met more than once: each gets the rule once.
 */
export function plainTextOnly<S extends TSchema>(schema: S): S {
  const node = schema as {
    type?: unknown;
    pattern?: unknown;
    properties?: Record<string, TSchema>;
    items?: unknown;
    anyOf?: TSchema[];
    allOf?: TSchema[];
  };
  if (node.type === 'string') {
    if (node.pattern === undefined) node.pattern = PLAIN_TEXT;
    else if (typeof node.pattern === 'string' && node.pattern !== PLAIN_TEXT && !node.pattern.startsWith(NO_CONTROL_FIRST))
      node.pattern = plainAnd(node.pattern);
  }
  for (const child of Object.values(node.properties ?? {})) plainTextOnly(child);
  if (node.items && typeof node.items === 'object') plainTextOnly(node.items as TSchema);
  for (const child of [...(node.anyOf ?? []), ...(node.allOf ?? [])]) plainTextOnly(child);
  return schema;
}

declare const sentForm: unique symbol;

/**
 * A field schema that the app may fill in a wider form `W` than the schema accepts: the service
 * converts what it can (a numeric text to its number) and refuses the rest with the field's message.
 * Only the types change; the schema is the same object.
 */
export type Sent<S extends TSchema, W> = S & { readonly [sentForm]: W };

export function sentAs<W>(): <S extends TSchema>(schema: S) => Sent<S, W> {
  return (schema) => schema as Sent<typeof schema, W>;
}

type SentKeys<P> = { [K in keyof P]: typeof sentForm extends keyof P[K] ? K : never }[keyof P];
type SentValue<S> = S extends { readonly [sentForm]: infer W } ? W : never;
type Flat<T> = { [K in keyof T]: T[K] };
type SentInput<I extends TSchema> =
  I extends TObject<infer P>
    ? SentKeys<P> extends never
      ? Static<I>
      : Flat<Omit<Static<I>, SentKeys<P>> & { [K in keyof Pick<Static<I>, SentKeys<P> & keyof Static<I>>]: SentValue<P[K & keyof P]> }>
    : Static<I>;

/** What a caller may send: the schema's type, widened where a field says so (`sentAs`). */
export type InputOf<E> = E extends Endpoint<infer I, TSchema, Access> ? SentInput<I> : never;
/** The input as the service's handler receives it, converted and checked against the schema. */
export type CheckedInputOf<E> = E extends Endpoint<infer I, TSchema, Access> ? Static<I> : never;
export type DataOf<E> = E extends Endpoint<TSchema, infer D, Access> ? Static<D> : never;

/** Every answer of the service. `code` 1 success, 0 business failure, -1 not signed in. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T | '';
  /** Only the version answer carries these beside `data`: the package's address and its SHA-256 (hex). */
  url?: string;
  sha256?: string;
}

export const NoInput = Type.Object({});
export const Empty = Type.Literal('');

/** A mobile number as typed; the service checks its form itself. */
export const Tel = Type.String({ minLength: 1, maxLength: 20, message: '手机号码有误，请重填' });
/** An SMS code as typed; the service checks it against the one it sent. */
export const SmsCode = Type.String({ maxLength: 10, message: '验证码错误或已过期' });
/** Money sent as a text with two decimals, e.g. "1280.00". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });
/** An identifier that the app may send as a number or a numeric text. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647, message: '记录不存在' });
export const Page = Type.Integer({ minimum: 0, maximum: 100000, message: '页码不正确' });
/** 2 homestay, 1 long-term rent. */
export const RentType = Type.Union([Type.Literal(1), Type.Literal(2)], { message: '租赁类型不正确，请先选择民宿或长租' });

export { Type };
export type { Static, TSchema };
