import type { Db } from './db/index';
import type { WxTickets } from './wxTicket';

export interface ServerOptions {
  /** development mode: the SMS outbox and the test-only endpoints are open */
  dev: boolean;
  /** folder of the built client to serve, if any */
  staticDir?: string;
  /** folder holding update packages with their detached signatures */
  packagesDir?: string;
  /** base64 Ed25519 public key that update packages must verify with */
  updateKey?: string;
  /** the clock; tests fix it */
  now?: () => Date;
  /** the page-size of paged lists */
  pageSize?: number;
  /** a session unused for this long ends (default 30 days) */
  sessionIdleMs?: number;
  /** a session ends this long after the sign-in, however much it is used (default 90 days) */
  sessionMaxMs?: number;
  /** attempts allowed on the sign-in and code-sending routes (defaults in limiter.ts) */
  signinLimits?: Partial<SigninLimits>;
  /** origins a client may be served from on another origin than the service ("https://app.example") */
  clientOrigins?: string[];
  /** hold every answer against the wire contract and fail the request on a drift (default: under the test runner) */
  checkAnswers?: boolean;
}

export interface SigninLimits {
  /** attempts from one client address within the window */
  perAddress: number;
  /** password attempts for one mobile number (or sign-ins of one WeChat open id) within the window */
  perNumber: number;
  windowMs: number;
}

export interface ServerContext {
  db: Db;
  opts: Required<Pick<ServerOptions, 'dev' | 'pageSize'>> & ServerOptions;
  now: () => Date;
  /**
   * Counts a sign-in or code attempt against the one set of budgets of this service (the sign-in
   * routes and the account routes share them); the refusal text when one is over its limit.
   */
  signinAttempt: (address: string, number?: string) => string | null;
  /** the tickets the development stand-in for WeChat's sign-in hands out */
  wxTickets: WxTickets;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's state and settings, for tests and the routes */
    ctx: ServerContext;
  }
}
