// The object store's stand-in: upload tokens (each good for one upload under one object name,
// for a few minutes), the multipart upload, and the stored pictures under the file host.
// Only real JPEG, PNG and WebP content is stored, read from its first bytes, whatever the name
// or the claimed type say; it is served with the type it really has (and, like every answer of
// the service, nosniff: server/security.ts), so a stored file can never be taken for a page.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { requireUser } from '../auth';
import { ok } from '../envelope';
import { keepUploadToken, spendUploadToken, storedObject, storeObject } from '../db/accountInfo';
import { MultipartError, parseMultipart, sniffPicture } from '../multipart';

export const UPLOAD_TOKEN_TTL_MS = 10 * 60_000;
/** the largest picture stored; the body may be a little larger for the form around it */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
const FORM_SLACK = 16 * 1024;
/** stored objects live under this folder of the file host */
export const OBJECT_FOLDER = 'up/';

const OBJECT_KEY = /^up\/\d{8}\/[0-9a-f]{20}\.[A-Za-z0-9]{1,8}$/;
const PathParams = Type.Object({ '*': Type.String({ maxLength: 200 }) });

function refuseUpload(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

export default function objstore(fastify: FastifyInstance, ctx: ServerContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const nowMs = () => ctx.now().getTime();

  // the body stays raw: the upload handler reads it with its own limits
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.get('/api/qiniu/token', async (req) => {
    const user = requireUser(req);
    const day = ctx.now().toISOString().slice(0, 10).replace(/-/g, '');
    const key = `${OBJECT_FOLDER}${day}/${randomBytes(10).toString('hex')}`;
    const token = randomBytes(24).toString('base64url');
    keepUploadToken(db, token, key, user.id, nowMs() + UPLOAD_TOKEN_TTL_MS);
    return ok([{ token, key, prefix: `${req.headers.host ?? 'localhost'}/files` }]);
  });

  app.post('/objstore/upload', { bodyLimit: UPLOAD_MAX_BYTES + FORM_SLACK }, async (req, reply) => {
    if (!Buffer.isBuffer(req.body)) return refuseUpload(reply, 400, 'expected a multipart form');
    let form;
    try {
      form = parseMultipart(req.body, req.headers['content-type']);
    } catch (e) {
      if (e instanceof MultipartError) return refuseUpload(reply, 400, e.message);
      throw e;
    }
    const token = form.fields.token ?? '';
    const key = form.fields.key ?? '';
    const file = form.files.find((f) => f.name === 'file');
    if (!token || !key || !file) return refuseUpload(reply, 400, 'token, key and file are needed');
    if (!OBJECT_KEY.test(key)) return refuseUpload(reply, 400, 'bad object name');
    const use = spendUploadToken(db, token, key, nowMs());
    if (!use.ok) {
      req.log.warn({ why: use.why }, 'upload token refused');
      return refuseUpload(reply, 401, `upload token refused (${use.why})`);
    }
    if (file.data.length > UPLOAD_MAX_BYTES) return refuseUpload(reply, 413, 'file too large');
    const kind = sniffPicture(file.data);
    if (!kind) return refuseUpload(reply, 415, 'only JPEG, PNG and WebP pictures are stored');
    if (storedObject(db, key)) return refuseUpload(reply, 409, 'object exists');
    storeObject(db, key, kind.type, file.data, use.userId, nowMs());
    return { key, size: file.data.length, type: kind.type };
  });

  app.get(`/files/${OBJECT_FOLDER}*`, { schema: { params: PathParams } }, async (req, reply) => {
    const key = OBJECT_FOLDER + req.params['*'];
    const obj = OBJECT_KEY.test(key) ? storedObject(db, key) : undefined;
    if (!obj) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // an object name is never reused, so its content never changes
    return reply.type(obj.content_type).header('cache-control', 'public, max-age=31536000, immutable').send(obj.body);
  });
}
