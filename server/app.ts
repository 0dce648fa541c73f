// The development service: a Fastify app factory. Tests call buildApp() and drive it with
// inject() or listen on a random port; server/main.ts runs it for people.
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import formbody from '@fastify/formbody';
import { existsSync } from 'node:fs';
import { openDb, type Db } from './db/index';
import { userByToken } from './auth';
import { Refusal, refuse } from './envelope';
import { allowedOrigin } from './cors';
import { validationMessage, wireNumberRefusal } from './schema';
import { registerStatic } from './static';
import { compressJsonReplies } from './compression';
import { registerSecurityHeaders } from './security';
import { signinLimiter } from './limiter';
import { maskSecrets, maskUrl } from './logMask';
import { wxTickets } from './wxTicket';
import { AnswerDrift, answerByContract } from './answers';
import type { ServerContext, ServerOptions } from './context';
import account from './routes/account';
import cooperation from './routes/cooperation';
import gate from './routes/gate';
import login from './routes/login';
import objstore from './routes/objstore';
import order from './routes/order';
import orderChange from './routes/orderChange';
import orderList from './routes/orderList';
import products from './routes/products';
import refund from './routes/refund';
import sys from './routes/sys';
import tiles from './routes/tiles';
import tour from './routes/tour';
import verify from './routes/verify';

/** The route groups, in the order they are registered (a group's hooks apply to the groups after it). */
const ROUTES: readonly ((app: FastifyInstance, ctx: ServerContext) => void | Promise<void>)[] = [
  account,
  cooperation,
  gate,
  login,
  objstore,
  order,
  orderChange,
  orderList,
  products,
  refund,
  sys,
  tiles,
  tour,
  verify,
];

export { maskUrl };

/** Where the log goes when not to standard output: tests read it. */
export interface LogStream {
  write(line: string): void;
}

export async function buildApp(
  options: Partial<ServerOptions> & { db?: Db; logger?: boolean; logStream?: LogStream } = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = options.db ?? (await openDb(':memory:', now()));
  const ctx: ServerContext = {
    db,
    now,
    opts: { dev: false, pageSize: 10, ...options },
    signinAttempt: signinLimiter(options.signinLimits, () => now().getTime()),
    wxTickets: wxTickets(() => now().getTime()),
  };
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? {
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, url: maskUrl(req.url) }),
            },
            // every record, whoever logs it: no secret field at any depth
            formatters: { log: (record: Record<string, unknown>) => maskSecrets(record) as Record<string, unknown> },
          }
        : false,
    bodyLimit: 2 * 1024 * 1024,
    // an empty text or null in a field that declares a default counts as not given
    ajv: { customOptions: { useDefaults: 'empty' } },
  });
  app.decorate('ctx', ctx);

  await app.register(formbody);
  // The client sends JSON text as "application/json;charset=UTF-8"; an empty body is an empty record.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('请求内容不是有效的 JSON'), undefined);
    }
  });

  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    const t = req.headers.token;
    req.user = userByToken(db, Array.isArray(t) ? t[0] : t);
    // An installed or packaged client runs on another origin than the service.
    const origin = req.headers.origin;
    if (origin && allowedOrigin(ctx.opts, origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-headers', 'content-type, token');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('vary', 'origin');
    }
  });
  app.options('/*', async (_req, reply) => reply.code(204).send());
  // numbers as they arrived, before the validator's type conversion reads "Infinity" as one
  app.addHook('preValidation', async (req) => {
    const refusal = wireNumberRefusal(req);
    if (refusal) throw new Refusal(refusal);
  });
  registerSecurityHeaders(app, { staticDir: options.staticDir });
  // before the routes, so every JSON answer of theirs gets it
  compressJsonReplies(app);

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.message, err.code));
    if (err instanceof AnswerDrift) return reply.code(500).send(refuse(err.message));
    if ((err as FastifyError).validation) return reply.code(200).send(refuse(validationMessage(err as FastifyError, req)));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status < 500) return reply.code(status).send(refuse((err as Error).message));
    req.log.error({ err: (err as Error).message }, 'internal error');
    return reply.code(500).send(refuse('服务内部错误'));
  });

  answerByContract(app, { check: options.checkAnswers ?? process.env.VITEST !== undefined });
  for (const register of ROUTES) await register(app, ctx);

  if (options.staticDir && existsSync(options.staticDir)) {
    await registerStatic(app, { root: options.staticDir });
  }
  app.setNotFoundHandler((req, reply) => reply.code(404).send(refuse('没有这个接口：' + maskUrl(req.url))));
  return app;
}
