import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { Value } from 'typebox/value';
import {
  CONTROL_CHARACTER,
  CONTROL_CHARACTER_MESSAGE,
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_KEY_FORM,
  type Envelope,
  type TSchema,
} from '@liting/api';
import type { AppContext } from '../context.js';
import { oneTransaction } from '../db/immediate.js';
import type { Tx } from '../db/index.js';
import { AuthError, BizError } from '../errors.js';
import type { KeyHolder } from '../repositories/idempotency.js';
import { answerOnce } from './idempotency.js';
import { announcedBytes, BodyBudget, dropBody } from './inflight.js';

// The one way a request of either app is handled: who calls (from the headers, before the body is
// read), the input checked against the contract, the handler, the answer checked against the
// contract, and an action sent with an Idempotency-Key answered once. The owner's routes and the
// console's differ only in the `Door` they pass; an endpoint that answers a file, only in how its
// answers are written.

/** An answer that needs more than `data`: its own `msg`, or fields beside `data`. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg = 'ok',
    readonly extra: Record<string, unknown> = {},
    /** Response headers, e.g. a cookie. */
    readonly headers: Record<string, string> = {},
  ) {}
}

/**
 * The writes of an action, which the registrar runs in one transaction (BEGIN IMMEDIATE on SQLite)
 * together with what an Idempotency-Key needs: the key, the writes and the answer that a repeat
 * gets commit once. The handler checks what it can before it returns one (the slow payment password
 * among it), so that the transaction holds the write lock only for the writes. Inside `run`, a
 * transaction opened on `tx` is part of this one.
 */
export class Write<T> {
  constructor(
    readonly run: (tx: Tx) => Promise<T>,
    readonly after: {
      /** Once the writes have committed, never when they did not (an SMS about them, say); must not throw. */
      committed?: () => void;
      /** When they did not commit: what the handler made outside the transaction goes again (stored pictures). */
      undone?: () => Promise<void>;
    } = {},
  ) {}
}

/** A download: its bytes and the names to save it under. */
export interface FileAnswer {
  body: Buffer;
  /** The name to save it under (any characters), and a plain ASCII one for older programs. */
  name: string;
  plain: string;
  /** Another content type than the endpoint's (the CSV form of an XLSX download). */
  type?: string;
  /** Headers beside the file (the number of what it records). */
  headers?: Record<string, string>;
}

/** What the registrar needs of an endpoint, of the owner's contract or the console's. */
export interface EndpointShape {
  method: 'GET' | 'POST';
  path: string;
  input: TSchema;
  data: TSchema;
  bodyLimit?: number;
  idempotent?: true;
  /** A multipart body, read by the handler itself: no JSON input to check. */
  multipart?: boolean;
  /** The content type of the file it answers instead of JSON. */
  file?: string;
}

/** Who may call one endpoint: one for the owner's app, one for the console. */
export interface Door<C> {
  /** The caller behind the request's token (null where the endpoint needs none), or the refusal to answer at once. */
  admit(token: string | undefined, req: FastifyRequest): Promise<{ caller: C | null } | { refused: Envelope<''> }>;
  /** Whose Idempotency-Keys the caller's are. */
  keysOf(caller: C): KeyHolder;
  /** Large bodies count against the caller's bytes in flight, and his address's (the app's pictures). */
  budgetOf?: (caller: C) => string;
}

export function envelope<T>(code: number, msg: string, data: T | ''): Envelope<T> {
  return { code, msg, data };
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The value an error's JSON pointer names inside the input. */
function valueAt(input: unknown, pointer: string): unknown {
  let at = input;
  for (const raw of pointer.split('/').slice(1)) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[raw.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return at;
}

/** The first schema complaint, in words an owner can act on. */
function describeInvalid(validator: Validator, value: unknown, schema: TSchema): string {
  const issues = [...validator.Errors(value)] as ValidationIssue[];
  const first = issues[0];
  if (!first) return '参数错误';
  // A control character in any field is said first, whatever else is wrong: it is what to remove.
  const control = issues.some((i) => {
    if (i.keyword !== 'pattern') return false;
    const text = valueAt(value, i.instancePath);
    return typeof text === 'string' && CONTROL_CHARACTER.test(text);
  });
  if (control) return CONTROL_CHARACTER_MESSAGE;
  // A field schema may carry its own message for the owner (`{ message: '…' }`).
  const top = first.instancePath.split('/')[1];
  const props = (schema as { properties?: Record<string, { message?: unknown }> }).properties;
  const own = top !== undefined ? props?.[top]?.message : undefined;
  if (typeof own === 'string') return own;
  if (first.keyword === 'required') {
    const missing = (first.params.requiredProperties as string[] | undefined)?.[0] ?? '';
    const ownMissing = props?.[missing]?.message;
    if (typeof ownMissing === 'string') return ownMissing;
  }
  // Every field of the contract carries its message; a field name or a type means nothing to an owner.
  return '参数格式不正确';
}

function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h !== '' && h !== 'null' ? h : undefined;
}

/** A JSON answer is read by the app: a refusal is an envelope like any other answer. */
const refuseInJson = (reply: FastifyReply, answer: Envelope<''>) => reply.code(200).send(answer);

/** A downloader sees only the status: a refusal comes with another than 200 (401 signed out, 400 refused) and the envelope as its body. */
const refuseDownload = (reply: FastifyReply, answer: Envelope<''>) => reply.code(answer.code === -1 ? 401 : 400).send(answer);

/** The caller each request came with, resolved from its headers before its body. */
const callers = new WeakMap<FastifyRequest, unknown>();
const budgets = new WeakMap<AppContext, BodyBudget>();

function budgetFor(ctx: AppContext): BodyBudget {
  let b = budgets.get(ctx);
  if (!b) budgets.set(ctx, (b = new BodyBudget()));
  return b;
}

/**
 * Registers one endpoint: checks the caller at the `door`, validates the query or body with its
 * schema, runs the handler and writes its answer, the envelope or the file. A handler of an
 * endpoint that creates a record or moves money returns its `Write`.
 */
export function endpoint<C>(
  app: FastifyInstance,
  ctx: AppContext,
  e: EndpointShape,
  door: Door<C>,
  handler: (input: unknown, caller: C | null, req: FastifyRequest) => Promise<unknown>,
): void {
  const input = Compile(e.input);
  const output = ctx.cfg.checkAnswers && !e.file ? Compile(e.data) : undefined;
  const refuse = e.file ? refuseDownload : refuseInJson;
  const budgetOf = door.budgetOf;
  const budget = budgetOf && e.bodyLimit !== undefined ? budgetFor(ctx) : undefined;
  const bodyLimit = e.bodyLimit;

  /** The handler's result as the envelope, checked against the contract where answers are checked. */
  const wrap = (req: FastifyRequest, reply: FastifyReply, result: unknown) => {
    const answer = result instanceof Answer ? result : new Answer(result);
    if (output && !output.Check(answer.data)) {
      req.log.error({ path: e.path, errors: [...output.Errors(answer.data)].slice(0, 3) }, 'answer does not match the contract');
      void reply.code(500);
      throw new Error('answer does not match the contract');
    }
    void reply.headers(answer.headers);
    return { code: 1, msg: answer.msg, data: answer.data, ...answer.extra };
  };

  const sendFile = (reply: FastifyReply, type: string, file: FileAnswer) =>
    reply
      .code(200)
      .headers(file.headers ?? {})
      .header('content-type', file.type ?? type)
      .header('content-disposition', `attachment; filename="${file.plain}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
      .header('cache-control', 'private, no-store')
      .send(file.body);

  /** Runs the handler and, when it returns writes, commits them: with the key when the request names one. */
  const answer = async (req: FastifyRequest, reply: FastifyReply, converted: unknown, caller: C | null) => {
    // The writes the handler returned, and whether they committed: what follows either way runs once.
    let writes: Write<unknown> | undefined;
    let committed = false;
    const inWrite = async <R>(fn: (tx: Tx) => Promise<R>): Promise<R> => {
      const done = await oneTransaction(ctx.db, ctx.engine, fn);
      committed = true;
      return done;
    };
    /** The handler's writes as the transaction runs them, answering with the envelope of their result. */
    const toCommit = (w: Write<unknown>) => {
      writes = w;
      return async (tx: Tx) => wrap(req, reply, await w.run(tx));
    };
    // Writes that committed apart from the key would let a repeat find the record made and the key free.
    const notAWrite = () => new Error(`${e.path} creates a record or moves money: its handler returns a Write`);
    try {
      const key = req.headers[IDEMPOTENCY_HEADER.toLowerCase()];
      if (!e.idempotent || !caller || key === undefined) {
        const result = await handler(converted, caller, req);
        if (result instanceof Write) return await inWrite(toCommit(result));
        if (e.idempotent) throw notAWrite();
        return wrap(req, reply, result);
      }
      if (typeof key !== 'string' || !IDEMPOTENCY_KEY_FORM.test(key)) return refuse(reply, envelope(0, '请求标识不正确，请重新操作', ''));
      return await answerOnce(
        ctx.db,
        door.keysOf(caller),
        { key, path: e.path, input: converted, now: ctx.clock.now() },
        inWrite,
        async () => {
          const result = await handler(converted, caller, req);
          if (!(result instanceof Write)) throw notAWrite();
          return toCommit(result);
        },
      );
    } finally {
      if (committed) writes?.after.committed?.();
      else await writes?.after.undone?.().catch((err: unknown) => req.log.warn({ err }, 'undoing an uncommitted action failed'));
    }
  };

  app.route({
    method: e.method,
    url: e.path.replace(/^\/+/, '/'),
    bodyLimit,
    // A file is compressed inside (a PDF); a known length lets the downloader tell how far it is.
    ...(e.file ? { compress: false as const } : {}),
    // The caller comes from the header, before a byte of the body is read: one without the right
    // costs no memory for what he sends.
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      const admitted = await door.admit(tokenOf(req), req);
      if ('refused' in admitted) {
        dropBody(reply);
        return refuse(reply, admitted.refused);
      }
      callers.set(req, admitted.caller);
    },
    ...(budget && budgetOf && bodyLimit !== undefined
      ? {
          preParsing: async (req: FastifyRequest, reply: FastifyReply) => {
            const caller = callers.get(req) as C | null | undefined;
            const refused = caller ? budget.reserve(req, budgetOf(caller), announcedBytes(req, bodyLimit)) : undefined;
            if (refused) {
              dropBody(reply);
              return reply.code(429).send(envelope(0, refused, ''));
            }
          },
          onResponse: async (req: FastifyRequest) => budget.release(req),
          onRequestAbort: async (req: FastifyRequest) => budget.release(req),
        }
      : {}),
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      let converted: unknown = {};
      if (!e.multipart) {
        const raw: unknown = e.method === 'GET' ? req.query : (req.body ?? {});
        try {
          converted = Value.Convert(e.input, Value.Clone(raw));
        } catch {
          // Cloning recurses: input nested thousands deep overflows the stack.
          return refuse(reply, envelope(0, '参数格式不正确', ''));
        }
        if (!input.Check(converted)) return refuse(reply, envelope(0, describeInvalid(input, converted, e.input), ''));
      }
      const caller = (callers.get(req) ?? null) as C | null;
      try {
        if (e.file) return sendFile(reply, e.file, (await handler(converted, caller, req)) as FileAnswer);
        return await answer(req, reply, converted, caller);
      } catch (err) {
        if (err instanceof BizError) return refuse(reply, envelope(0, err.message, ''));
        if (err instanceof AuthError) return refuse(reply, envelope(-1, err.message, ''));
        throw err;
      }
    },
  });
}
