import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';
import type { CheckedInputOf, Endpoint } from '@liting/api';
import type { AppContext } from './context.js';
import { AuthError, BizError } from './errors.js';
import { resolveSession } from './auth/tokens.js';
import { describeInvalid, envelope, type Caller } from './route.js';

export interface FileAnswer {
  body: Buffer;
  /** The name to save it under (any characters), and a plain ASCII one for older programs. */
  name: string;
  plain: string;
}

/**
 * Registers an endpoint of the contract that answers a file: validated and signed in like the JSON
 * ones, but a downloader sees only the status, so a refusal comes with a status other than 200
 * (401 signed out, 400 refused) and the envelope as its body.
 */
export function fileRoute<E extends Endpoint<Endpoint['input'], Endpoint['data'], 'token'>>(
  app: FastifyInstance,
  ctx: AppContext,
  e: E,
  handler: (input: CheckedInputOf<E>, caller: Caller) => Promise<FileAnswer>,
): void {
  const input = Compile(e.input);
  const type = e.file;
  if (!type) throw new Error(`${e.path} answers no file`);
  app.route({
    method: e.method,
    url: e.path,
    // A PDF is compressed inside; a known length lets the downloader tell the owner how far it is.
    compress: false,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const h = req.headers.authorization;
      const session = await resolveSession(ctx.db, ctx.engine, typeof h === 'string' && h !== '' && h !== 'null' ? h : undefined, ctx.clock.now());
      if (!session) return reply.code(401).send(envelope(-1, new AuthError().message, ''));
      let converted: unknown;
      try {
        converted = Value.Convert(e.input, Value.Clone(req.query));
      } catch {
        return reply.code(400).send(envelope(0, '参数格式不正确', ''));
      }
      if (!input.Check(converted)) return reply.code(400).send(envelope(0, describeInvalid(input, converted, e.input), ''));
      let file: FileAnswer;
      try {
        file = await handler(converted as CheckedInputOf<E>, session);
      } catch (err) {
        if (err instanceof BizError) return reply.code(400).send(envelope(0, err.message, ''));
        throw err;
      }
      return reply
        .code(200)
        .header('content-type', type)
        .header('content-disposition', `attachment; filename="${file.plain}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
        .header('cache-control', 'private, no-store')
        .send(file.body);
    },
  });
}
