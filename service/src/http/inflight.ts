import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Large bodies (pictures) one owner, and one address, may have on their way at once. */
export const OWNER_BYTES_IN_FLIGHT = 40 * 1024 * 1024;
export const ADDRESS_BYTES_IN_FLIGHT = 100 * 1024 * 1024;
export const OWNER_BUSY = '上一次提交还在上传，请稍后再试';
export const ADDRESS_BUSY = '同时上传的内容过多，请稍后再试';

/**
 * Bytes of large request bodies being received, by caller (an owner) and by address. A body is
 * reserved at its announced length (its route's limit when it announces none) before a byte of it
 * is read, and released when the answer has gone or the client gave up.
 */
export class BodyBudget {
  private readonly callers = new Map<string, number>();
  private readonly addresses = new Map<string, number>();
  private readonly releases = new WeakMap<FastifyRequest, () => void>();

  constructor(
    private readonly perOwner = OWNER_BYTES_IN_FLIGHT,
    private readonly perAddress = ADDRESS_BYTES_IN_FLIGHT,
  ) {}

  /** The refusal's message, or undefined once the bytes are reserved for this request. */
  reserve(req: FastifyRequest, caller: string, bytes: number): string | undefined {
    const owner = this.callers.get(caller) ?? 0;
    const address = this.addresses.get(req.ip) ?? 0;
    if (owner + bytes > this.perOwner) return OWNER_BUSY;
    if (address + bytes > this.perAddress) return ADDRESS_BUSY;
    add(this.callers, caller, bytes);
    add(this.addresses, req.ip, bytes);
    let released = false;
    this.releases.set(req, () => {
      if (released) return;
      released = true;
      add(this.callers, caller, -bytes);
      add(this.addresses, req.ip, -bytes);
    });
    return undefined;
  }

  release(req: FastifyRequest): void {
    this.releases.get(req)?.();
  }
}

function add<K>(m: Map<K, number>, key: K, bytes: number): void {
  const next = (m.get(key) ?? 0) + bytes;
  if (next <= 0) m.delete(key);
  else m.set(key, next);
}

/** The body a request announces; a chunked one may be as large as its route allows. */
export function announcedBytes(req: FastifyRequest, limit: number): number {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
}

/** A refused request's body is not wanted: the connection closes rather than read it to its end. */
export function dropBody(reply: FastifyReply): void {
  void reply.header('connection', 'close');
}

export const SERVICE_BUSY = '服务繁忙，请稍后再试';

/**
 * Beyond `max` open connections a new one gets one answer, 503 with the envelope, and is closed;
 * one that sends nothing is dropped after a moment. (The server's own cap would close it silently.)
 */
export function capConnections(app: FastifyInstance, max: number): void {
  let open = 0;
  const surplus = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => open--);
    if (open > max) {
      surplus.add(socket);
      socket.setTimeout(2000, () => socket.destroy());
    }
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!surplus.has(req.raw.socket)) return;
    dropBody(reply);
    return reply.code(503).header('retry-after', '5').send({ code: 0, msg: SERVICE_BUSY, data: '' });
  });
}
