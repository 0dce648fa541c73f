// Text answers go compressed when the browser accepts it, as the host in front of the platform's
// service does: the API's JSON and the drawn pictures. The built client has its compressed
// copies written at build time (static.ts); this is for what is made per request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes, compressing saves less than the work costs. */
export const MIN_COMPRESS_BYTES = 1024;

/** The encoding to send for an Accept-Encoding header: brotli before gzip; null for none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  // "br;q=0" refuses brotli; a weight above 0 or none accepts it
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .filter(([, q]) => !/^\s*q\s*=\s*0(\.0*)?\s*$/i.test(q ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

// made per request, so a middle level: most of the saving for a fraction of the time
export function compress(body: Buffer | string, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }) : gzipSync(body, { level: 6 });
}

/** Adds a field to the reply's Vary header, keeping those already named (the CORS origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const have = String(reply.getHeader('vary') ?? '');
  const names = have.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  if (!names.includes(field)) reply.header('vary', have ? `${have}, ${field}` : field);
}

/** Compresses the JSON answers of every route registered after it. */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < MIN_COMPRESS_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json') || reply.hasHeader('content-encoding')) return payload;
    addVary(reply, 'accept-encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(payload, encoding);
  });
}
