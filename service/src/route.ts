import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CheckedInputOf, DataOf, Endpoint } from '@liting/api';
import type { AppContext } from './context.js';
import { AuthError } from './errors.js';
import { resolveSession, type Session } from './auth/tokens.js';
import { endpoint, envelope, type Answer, type Door, type FileAnswer, type Write } from './http/endpoint.js';

/** The owner a request comes from. */
export type Caller = Session;

type Result<E extends Endpoint> = DataOf<E> | Answer<DataOf<E>> | Write<DataOf<E>>;

type Handler<E extends Endpoint> = E['access'] extends 'token'
  ? (input: CheckedInputOf<E>, caller: Caller, req: FastifyRequest) => Promise<Result<E>>
  : (input: CheckedInputOf<E>, caller: Caller | null, req: FastifyRequest) => Promise<Result<E>>;

/** The owner's app: a session token, which a `public` endpoint takes when it comes and does without. */
function ownerDoor(ctx: AppContext, e: Endpoint): Door<Caller> {
  return {
    admit: async (token) => {
      const session = await resolveSession(ctx.db, token, ctx.clock.now());
      if (e.access === 'token' && !session) return { refused: envelope(-1, new AuthError().message, '') };
      return { caller: session };
    },
    keysOf: (c) => ({ caller: 'owner', id: c.ownerId }),
    budgetOf: (c) => `owner:${c.ownerId}`,
  };
}

/**
 * Registers one endpoint of the owner's contract. A handler that creates a record or moves money
 * checks what it can and returns its `Write`, which commits with the request's key.
 */
export function route<E extends Endpoint>(app: FastifyInstance, ctx: AppContext, e: E, handler: Handler<E>): void {
  if (e.file) throw new Error(`${e.path} answers a file: use fileRoute`);
  endpoint(app, ctx, e, ownerDoor(ctx, e), handler as (input: unknown, caller: Caller | null, req: FastifyRequest) => Promise<unknown>);
}

/**
 * Registers an endpoint of the owner's contract that answers a file: checked like the JSON ones, but
 * a downloader sees only the status, so a refusal comes with a status other than 200.
 */
export function fileRoute<E extends Endpoint<Endpoint['input'], Endpoint['data'], 'token'>>(
  app: FastifyInstance,
  ctx: AppContext,
  e: E,
  handler: (input: CheckedInputOf<E>, caller: Caller) => Promise<FileAnswer>,
): void {
  if (!e.file) throw new Error(`${e.path} answers no file`);
  endpoint(app, ctx, e, ownerDoor(ctx, e), handler as (input: unknown, caller: Caller | null) => Promise<FileAnswer>);
}
