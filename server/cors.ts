// Which web origins may call the service from another origin than its own: the configured
// client origins, and in development mode any loopback origin (the Vite dev server, a client
// served from a second local port). Requests carry the token in a header, never a cookie, so
// no credentials are allowed.
import type { ServerOptions } from './context';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function allowedOrigin(opts: Pick<ServerOptions, 'dev' | 'clientOrigins'>, origin: string): boolean {
  if (opts.clientOrigins?.includes(origin)) return true;
  return opts.dev && LOOPBACK_ORIGIN.test(origin);
}

/**
 * The client origins from a comma-separated setting; each must be a bare origin
 * ("https://app.example.com", no path), or the service refuses to start.
 */
export function parseClientOrigins(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  return text.split(',').map((raw) => {
    const s = raw.trim();
    const u = URL.canParse(s) ? new URL(s) : null;
    if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.origin !== s) {
      throw new Error(`OV_CLIENT_ORIGINS: "${s}" is not an origin such as https://app.example.com`);
    }
    return s;
  });
}
