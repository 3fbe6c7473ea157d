import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile, type Validator } from 'typebox/compile';
import { Value } from 'typebox/value';
import { CONTROL_CHARACTER_MESSAGE, IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_FORM, PLAIN_TEXT, type CheckedInputOf, type DataOf, type Endpoint, type Envelope, type TSchema } from '@liting/api';
import type { AppContext } from './context.js';
import { AuthError, BizError } from './errors.js';
import { resolveSession, type Session } from './auth/tokens.js';
import { announcedBytes, BodyBudget, dropBody } from './auth/inflight.js';
import { answerMoveOnce, answerOnce } from './domain/idempotency.js';
import { ownerKeys } from './repositories/idempotency.js';
import { moneyTransaction } from './db/immediate.js';
import type { Tx } from './db/index.js';

/** The owner a request comes from, and the database's version it read first (for the answer caches). */
export type Caller = Session;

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
 * A money move that the route runs in one transaction (BEGIN IMMEDIATE on SQLite) together with
 * what an Idempotency-Key needs: the key, the move and the answer that a repeat gets commit once.
 */
export class MoneyMove<T> {
  constructor(
    readonly run: (tx: Tx) => Promise<T>,
    /** Once the move has committed, never when it did not (an SMS about it, say); must not throw. */
    readonly committed?: () => void,
  ) {}
}

type MoveHandler<E extends Endpoint> = (input: CheckedInputOf<E>, caller: Caller, req: FastifyRequest) => Promise<MoneyMove<DataOf<E>>>;

type Handler<E extends Endpoint> = E['access'] extends 'token'
  ? (input: CheckedInputOf<E>, caller: Caller, req: FastifyRequest) => Promise<DataOf<E> | Answer<DataOf<E>>>
  : (input: CheckedInputOf<E>, caller: Caller | null, req: FastifyRequest) => Promise<DataOf<E> | Answer<DataOf<E>>>;

export function envelope<T>(code: number, msg: string, data: T | ''): Envelope<T> {
  return { code, msg, data };
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The first schema complaint, in words an owner can act on. */
export function describeInvalid(validator: Validator, value: unknown, schema?: TSchema): string {
  const first = [...validator.Errors(value)][0] as ValidationIssue | undefined;
  if (!first) return '参数错误';
  if (first.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT) return CONTROL_CHARACTER_MESSAGE;
  // A field schema may carry its own message for the owner (`{ message: '…' }`).
  const top = first.instancePath.split('/')[1];
  const props = (schema as { properties?: Record<string, { message?: unknown }> } | undefined)?.properties;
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

/** The session each request came with, resolved from its header before its body. */
const callers = new WeakMap<FastifyRequest, Caller | null>();
const budgets = new WeakMap<AppContext, BodyBudget>();

function budgetOf(ctx: AppContext): BodyBudget {
  let b = budgets.get(ctx);
  if (!b) budgets.set(ctx, (b = new BodyBudget()));
  return b;
}

function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h !== '' && h !== 'null' ? h : undefined;
}

/**
 * Registers one endpoint of the contract: validates the query or body with its schema,
 * resolves the session, runs the handler and wraps the result in the envelope.
 */
export function route<E extends Endpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: Handler<E>): void {
  register(app, ctx, e, handler, false);
}

/**
 * Registers an owner's money move: the handler checks what it can outside (the slow payment
 * password among it) and returns the move; the route runs it in one transaction with the key.
 */
export function moneyRoute<E extends Endpoint & { access: 'token' }>(app: FastifyInstance, ctx: AppContext, e: E, handler: MoveHandler<E>): void {
  register(app, ctx, e, handler as unknown as Handler<E>, true);
}

function register<E extends Endpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: Handler<E>, moves: boolean): void {
  const input = Compile(e.input);
  const output = ctx.cfg.checkAnswers ? Compile(e.data) : undefined;
  const budget = e.bodyLimit !== undefined ? budgetOf(ctx) : undefined;
  app.route({
    method: e.method,
    url: e.path.replace(/^\/+/, '/'),
    bodyLimit: e.bodyLimit,
    // The session comes from the header, before a byte of the body is read: a caller without one
    // costs no memory for what he sends.
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      const session = await resolveSession(ctx.db, ctx.engine, tokenOf(req), ctx.clock.now());
      if (e.access === 'token' && !session) {
        dropBody(reply);
        throw new AuthError();
      }
      callers.set(req, session);
    },
    ...(budget && e.bodyLimit !== undefined
      ? {
          preParsing: async (req: FastifyRequest, reply: FastifyReply) => {
            const caller = callers.get(req);
            const refused = caller ? budget.reserve(req, caller.ownerId, announcedBytes(req, e.bodyLimit!)) : undefined;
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
      const raw: unknown = e.method === 'GET' ? req.query : (req.body ?? {});
      let converted: unknown;
      try {
        converted = Value.Convert(e.input, Value.Clone(raw));
      } catch {
        // Cloning recurses: input nested thousands deep overflows the stack.
        return envelope(0, '参数格式不正确', '');
      }
      if (!input.Check(converted)) return envelope(0, describeInvalid(input, converted, e.input), '');
      const session = callers.get(req) ?? null;
      const wrap = (result: unknown) => {
        const answer = result instanceof Answer ? result : new Answer(result);
        if (output && !output.Check(answer.data)) {
          req.log.error({ path: e.path, errors: [...output.Errors(answer.data)].slice(0, 3) }, 'answer does not match the contract');
          void reply.code(500);
          throw new Error('answer does not match the contract');
        }
        void reply.headers(answer.headers);
        return { code: 1, msg: answer.msg, data: answer.data, ...answer.extra };
      };
      const prepare = () => (handler as (i: unknown, c: Caller | null, r: FastifyRequest) => Promise<unknown>)(converted, session, req);
      const inMove = <T>(fn: (tx: Tx) => Promise<T>) => moneyTransaction(ctx.db, ctx.engine, fn);
      const run = async () => {
        const result = await prepare();
        if (!(result instanceof MoneyMove)) return wrap(result);
        const answer = await inMove(async (tx) => wrap(await result.run(tx)));
        result.committed?.();
        return answer;
      };
      const key = req.headers[IDEMPOTENCY_HEADER.toLowerCase()];
      if (!e.idempotent || !session || key === undefined) return run();
      if (typeof key !== 'string' || !IDEMPOTENCY_KEY_FORM.test(key)) return envelope(0, '请求标识不正确，请重新操作', '');
      const action = { key, path: e.path, input: converted, now: ctx.clock.now() };
      const ownerId = session.ownerId;
      if (!moves) return answerOnce(ownerKeys(ctx.db, ownerId), action, run);
      // The move that ran in this request, if it ran (a repeat of the key gets the first answer only).
      let moved: MoneyMove<unknown> | undefined;
      const answer = await answerMoveOnce((db) => ownerKeys(db, ownerId), ctx.db, `owner:${ownerId}`, action, inMove, async () => {
        const result = await prepare();
        if (!(result instanceof MoneyMove)) return { answer: wrap(result) };
        return {
          move: async (tx: Tx) => {
            const done = wrap(await result.run(tx));
            moved = result;
            return done;
          },
        };
      });
      (moved as MoneyMove<unknown> | undefined)?.committed?.();
      return answer;
    },
  });
}

export { BizError, AuthError };
