// The service's settings from its environment (server/main.ts); a bad value stops the start
// with a line that names it, rather than running with a surprise.
import type { ServerOptions } from './context';
import { parseClientOrigins } from './cors';

type Env = Record<string, string | undefined>;

function positive(env: Env, name: string, scale: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n * scale;
}

function whole(env: Env, name: string): number | undefined {
  const n = positive(env, name, 1);
  if (n !== undefined && !Number.isInteger(n)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return n;
}

/** Session lifetimes, sign-in attempt limits and the client origins; unset ones keep their defaults. */
export function optionsFromEnv(env: Env): Partial<ServerOptions> {
  const signinLimits = {
    perAddress: whole(env, 'OV_SIGNIN_PER_ADDRESS'),
    perNumber: whole(env, 'OV_SIGNIN_PER_NUMBER'),
    windowMs: positive(env, 'OV_SIGNIN_WINDOW_MIN', 60_000),
  };
  const given = Object.fromEntries(Object.entries(signinLimits).filter(([, v]) => v !== undefined));
  return {
    sessionIdleMs: positive(env, 'OV_SESSION_IDLE_HOURS', 3600_000),
    sessionMaxMs: positive(env, 'OV_SESSION_MAX_DAYS', 24 * 3600_000),
    signinLimits: given,
    clientOrigins: parseClientOrigins(env.OV_CLIENT_ORIGINS),
  };
}
