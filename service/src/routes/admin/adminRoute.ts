import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_FORM } from '@liting/api';
import type { AdminDataOf, AdminEndpoint, AdminInputOf } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { resolveOperator, type OperatorCaller } from '../../auth/operatorSessions.js';
import type { Actor } from '../../repositories/audit.js';
import { operatorKeys } from '../../repositories/idempotency.js';
import { answerMoveOnce, answerOnce } from '../../domain/idempotency.js';
import { Answer, describeInvalid, envelope, MoneyMove } from '../../route.js';
import { moneyTransaction } from '../../db/immediate.js';
import type { Tx } from '../../db/index.js';

export const NO_RIGHT = '没有权限';
export const CHANGE_PASSWORD_FIRST = '请先修改密码';
export const ENROL_TOTP_FIRST = '请先绑定动态口令';

/** Roles that must use an authenticator when the console requires one. */
export const TOTP_ROLES = new Set(['admin', 'finance']);

/** The signed-in operator of a console call, with what an audit entry needs. */
export interface Operator extends OperatorCaller {
  actor: Actor;
}

type Handler<E extends AdminEndpoint> = (input: AdminInputOf<E>, op: Operator, req: FastifyRequest) => Promise<AdminDataOf<E> | Answer<AdminDataOf<E>>>;
type MoveHandler<E extends AdminEndpoint> = (input: AdminInputOf<E>, op: Operator, req: FastifyRequest) => Promise<MoneyMove<AdminDataOf<E>>>;
type PublicHandler<E extends AdminEndpoint> = (input: AdminInputOf<E>, req: FastifyRequest) => Promise<AdminDataOf<E> | Answer<AdminDataOf<E>>>;

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h !== '' && h !== 'null' ? h : undefined;
}

/** Whether the operator must still choose a password or set up an authenticator before he may work. */
export function pendingStep(op: OperatorCaller, requireTotp: boolean): string | null {
  if (op.mustChangePassword) return CHANGE_PASSWORD_FIRST;
  if (requireTotp && TOTP_ROLES.has(op.role) && !op.totpEnabled) return ENROL_TOTP_FIRST;
  return null;
}

function register<E extends AdminEndpoint>(
  app: FastifyInstance,
  ctx: AppContext,
  e: E,
  run: (input: unknown, req: FastifyRequest) => Promise<unknown>,
  moves = false,
): void {
  const input = Compile(e.input);
  const output = ctx.cfg.checkAnswers ? Compile(e.data) : undefined;
  app.route({
    method: e.method,
    url: e.path,
    bodyLimit: e.bodyLimit,
    // The session and the role are checked before the body is read: a caller without the right
    // cannot make the service parse megabytes.
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (e.access === 'public') return;
      const caller = await resolveOperator(ctx.db, tokenOf(req), ctx.clock.now());
      if (!caller) return reply.code(200).send(envelope(-1, '请先登录', ''));
      if (!e.roles.includes(caller.role as never)) return reply.code(200).send(envelope(0, NO_RIGHT, ''));
      const step = e.beforeReady ? null : pendingStep(caller, ctx.cfg.consoleRequireTotp);
      if (step) return reply.code(200).send(envelope(0, step, ''));
      req.operator = {
        ...caller,
        actor: { operatorId: caller.operatorId, username: caller.username, name: caller.name, role: caller.role, ip: req.ip },
      };
    },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      let converted: unknown = {};
      if (!e.multipart) {
        const raw: unknown = e.method === 'GET' ? req.query : (req.body ?? {});
        try {
          converted = Value.Convert(e.input, Value.Clone(raw));
        } catch {
          return envelope(0, '参数格式不正确', '');
        }
        if (!input.Check(converted)) return envelope(0, describeInvalid(input, converted, e.input), '');
      }
      const wrap = (result: unknown) => {
        const answer = result instanceof Answer ? result : new Answer(result);
        if (output && !output.Check(answer.data)) {
          req.log.error({ path: e.path, errors: [...output.Errors(answer.data)].slice(0, 3) }, 'answer does not match the contract');
          void reply.code(500);
          throw new Error('answer does not match the contract');
        }
        return { code: 1, msg: answer.msg, data: answer.data };
      };
      const inMove = <T>(fn: (tx: Tx) => Promise<T>) => moneyTransaction(ctx.db, ctx.engine, fn);
      const once = async () => {
        const result = await run(converted, req);
        return result instanceof MoneyMove ? inMove(async (tx) => wrap(await result.run(tx))) : wrap(result);
      };
      const key = req.headers[IDEMPOTENCY_HEADER.toLowerCase()];
      if (!e.idempotent || !req.operator || key === undefined) return once();
      if (typeof key !== 'string' || !IDEMPOTENCY_KEY_FORM.test(key)) return envelope(0, '请求标识不正确，请重新操作', '');
      // A repeat of the same action (a retried request, a second click) gets the first answer.
      const action = { key, path: e.path, input: converted, now: ctx.clock.now() };
      const operatorId = req.operator.operatorId;
      if (!moves) return answerOnce(operatorKeys(ctx.db, operatorId), action, once);
      // A money move commits once, with its key and its answer.
      return answerMoveOnce((db) => operatorKeys(db, operatorId), ctx.db, `operator:${operatorId}`, action, inMove, async () => {
        const result = await run(converted, req);
        return result instanceof MoneyMove ? { move: async (tx: Tx) => wrap(await result.run(tx)) } : { answer: wrap(result) };
      });
    },
  });
}

/** Registers one console endpoint that needs an operator session with one of its roles. */
export function adminRoute<E extends AdminEndpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: Handler<E>): void {
  if (e.access !== 'operator') throw new Error(`${e.path} is public: use publicAdminRoute`);
  register(app, ctx, e, (input, req) => (handler as (i: unknown, op: Operator, r: FastifyRequest) => Promise<unknown>)(input, req.operator!, req));
}

/**
 * Registers a console money move: the handler checks what it can and returns the move, which runs
 * in one transaction with the operator's Idempotency-Key and the answer stored under it.
 */
export function adminMoneyRoute<E extends AdminEndpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: MoveHandler<E>): void {
  if (e.access !== 'operator') throw new Error(`${e.path} is public: use publicAdminRoute`);
  register(app, ctx, e, (input, req) => (handler as (i: unknown, op: Operator, r: FastifyRequest) => Promise<unknown>)(input, req.operator!, req), true);
}

/** Registers a console endpoint that needs no session (sign-in). */
export function publicAdminRoute<E extends AdminEndpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: PublicHandler<E>): void {
  if (e.access !== 'public') throw new Error(`${e.path} needs an operator: use adminRoute`);
  register(app, ctx, e, (input, req) => (handler as (i: unknown, r: FastifyRequest) => Promise<unknown>)(input, req));
}

export { Answer };
