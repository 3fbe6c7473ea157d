import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminDataOf, AdminEndpoint, AdminInputOf } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import type { Tx } from '../../db/index.js';
import { resolveOperator, type OperatorCaller } from '../../auth/operatorSessions.js';
import type { Actor, AuditFact } from '../../repositories/audit.js';
import { auditedIn } from '../../domain/audit.js';
import { endpoint, envelope, Write, type Answer, type Door, type FileAnswer } from '../../http/endpoint.js';

export const NO_RIGHT = '没有权限';
export const CHANGE_PASSWORD_FIRST = '请先修改密码';
export const ENROL_TOTP_FIRST = '请先绑定动态口令';

/** Roles that must use an authenticator when the console requires one. */
export const TOTP_ROLES = new Set(['admin', 'finance']);

/** The signed-in operator of a console call, with what an audit entry needs. */
export interface Operator extends OperatorCaller {
  actor: Actor;
}

type Result<E extends AdminEndpoint> = AdminDataOf<E> | Answer<AdminDataOf<E>> | Write<AdminDataOf<E>>;
type Handler<E extends AdminEndpoint> = (input: AdminInputOf<E>, op: Operator, req: FastifyRequest) => Promise<Result<E>>;
type PublicHandler<E extends AdminEndpoint> = (input: AdminInputOf<E>, req: FastifyRequest) => Promise<Result<E>>;

/** Whether the operator must still choose a password or set up an authenticator before he may work. */
export function pendingStep(op: OperatorCaller, requireTotp: boolean): string | null {
  if (op.mustChangePassword) return CHANGE_PASSWORD_FIRST;
  if (requireTotp && TOTP_ROLES.has(op.role) && !op.totpEnabled) return ENROL_TOTP_FIRST;
  return null;
}

/** The console: an operator session with one of the endpoint's roles, ready to work; none for sign-in. */
function operatorDoor(ctx: AppContext, e: AdminEndpoint): Door<Operator> {
  return {
    admit: async (token, req) => {
      if (e.access === 'public') return { caller: null };
      const caller = await resolveOperator(ctx.db, token, ctx.clock.now(), ctx.cfg.consoleSessionMaxMs, !e.background);
      if (!caller) return { refused: envelope(-1, '请先登录', '') };
      if (!e.roles.includes(caller.role as never)) return { refused: envelope(0, NO_RIGHT, '') };
      const step = e.beforeReady ? null : pendingStep(caller, ctx.cfg.consoleRequireTotp);
      if (step) return { refused: envelope(0, step, '') };
      const actor = { operatorId: caller.operatorId, username: caller.username, name: caller.name, role: caller.role, ip: req.ip };
      return { caller: { ...caller, actor } };
    },
    keysOf: (op) => ({ caller: 'operator', id: op.operatorId }),
  };
}

/** Registers one console endpoint that needs an operator session with one of its roles. */
export function adminRoute<E extends AdminEndpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: Handler<E>): void {
  if (e.access !== 'operator') throw new Error(`${e.path} is public: use publicAdminRoute`);
  const run = handler as (input: unknown, op: Operator, req: FastifyRequest) => Promise<unknown>;
  endpoint(app, ctx, e, operatorDoor(ctx, e), (input, op, req) => run(input, op!, req));
}

/** Registers a console endpoint that answers a file (an export) to an operator with one of its roles. */
export function adminFileRoute<E extends AdminEndpoint>(
  app: FastifyInstance,
  ctx: AppContext,
  e: E,
  handler: (input: AdminInputOf<E>, op: Operator, req: FastifyRequest) => Promise<FileAnswer>,
): void {
  if (e.access !== 'operator' || !e.file) throw new Error(`${e.path} is no operator's download`);
  const run = handler as (input: unknown, op: Operator, req: FastifyRequest) => Promise<FileAnswer>;
  endpoint(app, ctx, e, operatorDoor(ctx, e), (input, op, req) => run(input, op!, req));
}

/** Registers a console endpoint that needs no session (sign-in). */
export function publicAdminRoute<E extends AdminEndpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: PublicHandler<E>): void {
  if (e.access !== 'public') throw new Error(`${e.path} needs an operator: use adminRoute`);
  const run = handler as (input: unknown, req: FastifyRequest) => Promise<unknown>;
  endpoint(app, ctx, e, operatorDoor(ctx, e), (input, _op, req) => run(input, req));
}

type AuditedWriteFn<T> = (tx: Tx, at: number) => Promise<AuditFact & { result: T }>;

/**
 * A console write with its audit entry, for the registrar to commit in one transaction with the
 * request's Idempotency-Key; `answer` makes the route's answer of the write's result.
 */
export function auditedWrite<T>(ctx: Pick<AppContext, 'clock'>, op: Operator, fn: AuditedWriteFn<T>): Write<T>;
export function auditedWrite<T, R>(ctx: Pick<AppContext, 'clock'>, op: Operator, fn: AuditedWriteFn<T>, answer: (result: T) => R): Write<R>;
export function auditedWrite<T>(
  ctx: Pick<AppContext, 'clock'>,
  op: Operator,
  fn: AuditedWriteFn<T>,
  answer = (result: T): unknown => result,
): Write<unknown> {
  return new Write(async (tx) => answer(await auditedIn(tx, op.actor, ctx.clock.now(), fn)));
}
