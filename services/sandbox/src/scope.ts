import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Ctx, type LogEntry, type LostAnswer, type Params, pathOf, queryOf, sendJson } from './context';
import { type Area, contentTypeOf, defaultErrorAnswer, failureAnswer, notFoundAnswer } from './errors';
import { limitRate } from './rateLimits';

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's line in the request log; null for control requests. */
    logEntry: LogEntry | null;
    /** When the answer may leave (a performance.now() time); null: at once. */
    answerAt: number | null;
    /** The answer of this request is to be lost after it was served. */
    loseAnswer: LostAnswer | null;
    arrivedAt: number;
  }
}

/**
 * How a service reads a query parameter given more than once: Google's front ends join the values
 * with commas (`part=snippet&part=id` is `part=snippet,id`), PHP keeps the last, others the first.
 */
export type Repeated = 'first' | 'last' | 'join';

function readQuery(query: unknown, rule: Repeated): Params {
  return Object.fromEntries(
    Object.entries((query ?? {}) as Record<string, unknown>).map(([k, v]) => {
      if (!Array.isArray(v)) return [k, v === undefined ? undefined : String(v)];
      const values = v.map(String);
      return [
        k,
        rule === 'join' ? values.join(',') : rule === 'first' ? values[0] : values[values.length - 1],
      ];
    }),
  );
}

export interface ScopeOptions {
  ctx: Ctx;
  /** The service part whose error shapes this scope answers with. */
  area: Area;
  repeated: Repeated;
  /** When false, requests here are neither faulted nor delayed (the control routes). */
  faults?: boolean;
}

/** Answers an injected failure in place of the route, when one matches the request. */
function injectFault(ctx: Ctx, area: Area) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { faults } = ctx.config;
    if (faults.length === 0) return;
    const path = pathOf(req);
    const query = queryOf(req);
    const fault = faults.find(
      (f) =>
        (f.method === '*' || f.method === req.method) &&
        f.pattern.test(path) &&
        Object.entries(f.query).every(([k, re]) => query[k] !== undefined && re.test(query[k])),
    );
    if (!fault) return;
    fault.hits += 1;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return;
    }
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) ctx.config.faults = faults.filter((f) => f !== fault);
    }
    if (req.logEntry) req.logEntry.fault = fault.id;
    if (fault.lose) {
      // The route still runs: the service does the work, only its answer goes astray.
      req.loseAnswer = fault.lose;
      return;
    }
    const answer = defaultErrorAnswer(area, fault.status, fault.preset);
    const headers = { ...answer.headers, ...fault.headers };
    if (typeof fault.body === 'string') {
      reply.code(answer.status).headers(headers);
      return reply.type('text/plain; charset=utf-8').send(fault.body);
    }
    return sendJson(reply, answer.status, fault.body === undefined ? answer.body : fault.body, headers);
  };
}

/** Drops the answer of a request a fault marked: a reset closes the connection, a hang waits for the client to give up. */
async function loseAnswer(req: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (req.loseAnswer === null) return payload;
  const socket = req.raw.socket;
  if (req.loseAnswer === 'reset') socket.resetAndDestroy();
  else if (!socket.destroyed) await new Promise((resolve) => socket.once('close', resolve));
  return payload;
}

/**
 * One part of one service, as an encapsulated plugin: its own not-found and error answers, its
 * reading of repeated query parameters and its injected faults, so none of them is chosen by path.
 */
export function serviceScope(
  app: FastifyInstance,
  prefix: string,
  opts: ScopeOptions,
  routes: (scope: FastifyInstance) => void,
): void {
  const { ctx, area } = opts;
  void app.register(
    async (scope) => {
      // After the request log (a parent hook) has taken the query as it arrived.
      scope.addHook('preHandler', async (req) => {
        req.query = readQuery(req.query, opts.repeated);
      });
      if (opts.faults !== false) {
        scope.addHook('preHandler', limitRate(ctx, area));
        scope.addHook('preHandler', injectFault(ctx, area));
        scope.addHook('onSend', loseAnswer);
      }
      scope.setNotFoundHandler((_req, reply) => {
        const { status, body } = notFoundAnswer(area);
        return sendJson(reply, status, body, contentTypeOf(area));
      });
      scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
        const { status, body } = failureAnswer(area, err);
        if (!(err.statusCode && err.statusCode < 500) && process.env.SANDBOX_DEBUG) console.error(err);
        return sendJson(reply, status, body, contentTypeOf(area));
      });
      routes(scope);
    },
    { prefix },
  );
}
