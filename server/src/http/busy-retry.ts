import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { HttpError, isDatabaseBusy } from '../errors.ts';

export const DATABASE_BUSY = 'La base de datos está ocupada; inténtalo en unos segundos.';

/** Pauses between attempts of a request that found the database locked: about 2 s in all. */
export const BUSY_RETRY_DELAYS_MS = [100, 200, 400, 800, 500];

export const databaseBusy = () => new HttpError(503, DATABASE_BUSY, { headers: { 'Retry-After': '2' } });

/**
 * A statement that finds the database locked by another process waits only briefly (the wait
 * blocks the whole server) and fails; the request is then run again after a pause in which the
 * server serves everyone else. A failed statement leaves nothing behind: the writes of a route
 * are one transaction, rolled back whole. Multipart uploads are not run again (their body has
 * been read); they, and a request still refused after the last pause, answer 503.
 */
export function retryWhenBusy(app: FastifyInstance, sleep: (ms: number) => Promise<void>): void {
  app.addHook('onRoute', (route) => {
    const handler = route.handler as (
      this: FastifyInstance,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => unknown;
    // Not an async function: a handler that answers by itself (a file stream) and returns nothing
    // must stay the synchronous handler it was.
    const wrapped = function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply): unknown {
      const again = (error: unknown, attempt: number): Promise<unknown> => {
        if (!isDatabaseBusy(error)) throw error;
        const retriable = attempt < BUSY_RETRY_DELAYS_MS.length && !reply.sent && !request.isMultipart();
        if (!retriable) throw databaseBusy();
        request.log.warn({ attempt: attempt + 1 }, 'base de datos ocupada; se reintenta');
        return sleep(BUSY_RETRY_DELAYS_MS[attempt]).then(() => run(attempt + 1));
      };
      const run = (attempt: number): unknown => {
        let result: unknown;
        try {
          result = handler.call(this, request, reply);
        } catch (error) {
          return again(error, attempt);
        }
        return result instanceof Promise ? result.catch((error: unknown) => again(error, attempt)) : result;
      };
      return run(0);
    };
    route.handler = wrapped as RouteHandlerMethod;
  });
}
